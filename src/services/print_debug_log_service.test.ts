// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Picture } from '../core/image/picture';
import { RasterJobEncoder } from '../core/raster/raster_print_job';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { PrinterProfile } from '../models/printer_profile';
import { MemoryStore } from '../platform/sim/memory_store';
import { installTestPlatform } from '../../test/helpers/platform';
import { linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrintDebugEntry, PrintDebugLogService } from './print_debug_log_service';

const KEY = 'print_debug_logs_v1';

function setup(initial: Record<string, string> = {}) {
  const store = new MemoryStore(initial);
  const lines: string[] = [];
  installTestPlatform({ store, console: { log: (l) => lines.push(l) } });
  return { store, lines, log: PrintDebugLogService.instance };
}

afterEach(() => {
  vi.useRealTimers();
});

const profile = PrinterProfile.receiptOnly('AA:BB', 'PS-242', 576, { density: 10, direction: 1 });

function storedArray(store: MemoryStore): { timestamp: string; tag: string; body: string }[] {
  return JSON.parse(String(store.peek(KEY)?.value));
}

describe('entry bodies', () => {
  it('a text test lists the profile and link state line by line', async () => {
    const { log } = setup();
    await log.logTest(profile.copyWith({ gapMm: 2.5 }), 'Kısa test');
    expect(log.entries[0]!.tag).toBe('Kısa test');
    expect(log.entries[0]!.body.split('\n')).toEqual([
      '=== TEST DEBUG ===',
      'test: Kısa test',
      'printer: PS-242',
      'connected: false',
      'initVerified: false',
      'widthDots: 576',
      'widthBytes: 72',
      'direction: 1',
      'density: 10',
      'speed: 4',
      'gapMm: 2.5',
      '==================',
    ]);
  });

  it('reads the link state from the link: connected and verified after a connect, neither after losing it', async () => {
    const env = linkEnv();
    const log = PrintDebugLogService.instance;
    const link = BluetoothPrinterService.instance;
    const linkLines = () => log.entries.at(-1)!.body.split('\n').filter((l) => /^(connected|initVerified): /.test(l));
    await settle(link.connect(env.re310b.address, env.re310b.name));
    await settle(log.logTest(profile, 'Kısa test'));
    expect(linkLines()).toEqual(['connected: true', 'initVerified: true']);
    env.re310b.dropLink();
    await settle(log.logTest(profile, 'Kısa test'));
    expect(linkLines()).toEqual(['connected: false', 'initVerified: false']);
  });

  it.each([
    [576, 72],
    [574, 72],
    [577, 73],
  ])('width %i dots gives widthBytes %i; a 0 mm gap reads 0.0', async (dots, bytes) => {
    const { log } = setup();
    await log.logTest(PrinterProfile.receiptOnly('a', 'RE310B', dots), 'Uzun test');
    expect(log.entries[0]!.body).toContain(`\nwidthBytes: ${bytes}\n`);
    expect(log.entries[0]!.body).toContain('\ngapMm: 0.0\n');
  });

  it('the white bitmap test', async () => {
    const { log } = setup();
    await log.logBitmapTest('Bitmap A (0x00=beyaz)', '0x00', 'beyaz kağıt', profile);
    expect(log.entries[0]!.body.split('\n')).toEqual([
      '=== BITMAP TEST ===',
      'test: Bitmap A (0x00=beyaz)',
      'fill: 0x00 (raw, invert yok)',
      'beklenen: beyaz kağıt',
      'printer: PS-242',
      'connected: false',
      'widthDots: 576',
      'widthBytes: 72',
      'heightDots: 80',
      'not: A siyah çıkarsa → invertBitmap=true gerekir',
      '==================',
    ]);
  });

  function pageJob(collectStats: boolean, settings: PdfPrintSettings) {
    // 576 × 100, the top 25 rows black: 14 400 black pixels before the padding.
    const pic = Picture.filled(576, 100, 3, 255, 255, 255);
    pic.data.fill(0, 0, 576 * 25 * 3);
    return RasterJobEncoder.fromImage(pic, collectStats, settings, profile)[0]!;
  }

  it('a PDF job with statistics', async () => {
    const { log } = setup();
    const settings = new PdfPrintSettings({ autoCropBottom: false, bottomPaddingMm: 10 });
    const job = pageJob(true, settings);
    await log.logPdfJob('fatura.pdf', job, 2, 3, profile, settings);
    expect(log.entries[0]!.tag).toBe('PDF sayfa 2');
    expect(log.entries[0]!.body.split('\n')).toEqual([
      '=== PRINT DEBUG ===',
      'printer: PS-242',
      'connected: false',
      'initVerified: false',
      'widthDots: 576',
      'widthBytes: 72',
      'direction: 1',
      'density: 10',
      'speed: 4',
      'gapMm: 0.0',
      'dither: ' + settings.conversionMode.label,
      'invertBitmap: true (job: true)',
      'wireFormat: byte^0xFF',
      'bottomPaddingMm: 10',
      'blackRatio: 13.9%',
      'blackPixels: 14400',
      'whitePixels: 89280',
      'image: 576 x 180',
      'stripeHeight: 150',
      'stripeCount: 2',
      'SIZE: 72 mm x 50 mm',
      'page: 2 / 3',
      'file: fatura.pdf',
      '===================',
    ]);
  });

  it('a PDF job without statistics shows one n/a line and the raw wire format', async () => {
    const { log } = setup();
    const settings = new PdfPrintSettings({ invertBitmap: false, bottomPaddingMm: 0 });
    await log.logPdfJob('a.pdf', pageJob(false, settings), 1, 1, profile, settings);
    const body = log.entries[0]!.body;
    expect(body).toContain('\nwireFormat: raw\nbottomPaddingMm: 0\nblackRatio: n/a\nimage: ');
    expect(body).not.toContain('blackPixels');
  });
});

describe('the bounded, stored list', () => {
  it('keeps 40 entries: the 41st drops the oldest, and the store holds the same 40', async () => {
    const { log, store } = setup();
    for (let i = 1; i <= 41; i++) await log.add('t' + i, 'b' + i);
    expect(log.entries.map((e) => e.tag)).toEqual(Array.from({ length: 40 }, (_, i) => 't' + (i + 2)));
    expect(storedArray(store).map((e) => e.tag)).toEqual(log.entries.map((e) => e.tag));
  });

  it('a stored array of 45 loads 45; the next add leaves 40', async () => {
    const stored = Array.from({ length: 45 }, (_, i) => ({ timestamp: '2024-03-05T10:00:00.000', tag: 'x' + i, body: '' }));
    const { log } = setup({ [KEY]: JSON.stringify(stored) });
    await log.ensureLoaded();
    expect(log.entries).toHaveLength(45);
    await log.add('new', 'body');
    expect(log.entries).toHaveLength(40);
    expect(log.entries.at(-1)!.tag).toBe('new');
    expect(log.entries[0]!.tag).toBe('x6');
  });

  it.each([
    ['not JSON', '{oops', []],
    ['not an array', '{"tag":"a"}', []],
    ['a bad element ends the reading', '[{"tag":"a"},{"tag":7},{"tag":"c"}]', ['a']],
    ['a non-object element ends it too', '[{"tag":"a"},"b",{"tag":"c"}]', ['a']],
    ['only a body: tag "log"', '[{"body":"x"}]', ['log']],
  ])('stored value %s', async (_label, raw, tags) => {
    const { log } = setup({ [KEY]: raw });
    await log.ensureLoaded();
    expect(log.entries.map((e) => e.tag)).toEqual(tags);
  });

  it('after an unreadable value the first add stores a one-entry array', async () => {
    const { log, store } = setup({ [KEY]: 'not json' });
    await log.add('a', 'b');
    expect(storedArray(store)).toHaveLength(1);
  });

  it('clear empties the log and removes the key', async () => {
    const { log, store } = setup();
    await log.add('a', 'b');
    await log.clear();
    expect(log.entries).toHaveLength(0);
    expect(store.has(KEY)).toBe(false);
  });

  it('overlapping first loads read the store once', async () => {
    const { log, store } = setup({ [KEY]: '[]' });
    await Promise.all([log.ensureLoaded(), log.ensureLoaded(), log.add('a', 'b')]);
    expect(store.readCount(KEY)).toBe(1);
  });

  it('a failing store read is passed on and the stored log is not overwritten', async () => {
    const stored = JSON.stringify([{ timestamp: '2024-03-05T10:00:00.000', tag: 'eski', body: '' }]);
    const { log, store } = setup({ [KEY]: stored });
    store.failNext('getString', new Error('okunamadı'));
    await expect(log.add('yeni', 'b')).rejects.toThrow('okunamadı');
    expect(store.peek(KEY)?.value).toBe(stored);
    await log.add('yeni', 'b');
    expect(log.entries.map((e) => e.tag)).toEqual(['eski', 'yeni']);
  });

  it('writes each addition to the debug console', async () => {
    const { log, lines } = setup();
    await log.add('Kısa test', 'satır');
    expect(lines).toEqual(['[Kısa test]\nsatır']);
  });

  it('entries handed out do not change with later additions', async () => {
    const { log } = setup();
    await log.add('a', '1');
    const copy = log.entries;
    await log.add('b', '2');
    expect(copy).toHaveLength(1);
  });
});

describe('texts and times', () => {
  it('allText puts the newest entry first, with headers keeping leading zeros', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { log, store } = setup();
    vi.setSystemTime(new Date(2024, 2, 5, 9, 5, 3));
    await log.add('A', 'a-body');
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9));
    await log.add('Kısa test', 'b-body');
    expect(log.allText).toBe('[2024-03-05 14:07:09] Kısa test\nb-body\n\n[2024-03-05 09:05:03] A\na-body');
    expect(storedArray(store)[0]).toEqual({ timestamp: '2024-03-05T09:05:03.000', tag: 'A', body: 'a-body' });
  });

  it('an empty log gives the empty text', () => {
    const { log } = setup();
    expect(log.allText).toBe('');
  });

  it('a timestamp with a zone shows the UTC clock; a bad one becomes now', () => {
    expect(PrintDebugEntry.fromJson({ timestamp: '2024-03-05T14:07:09.123456Z', tag: 't' }).header).toBe(
      '[2024-03-05 14:07:09] t',
    );
    const before = Date.now();
    const e = PrintDebugEntry.fromJson({ timestamp: 'dün', tag: 't' });
    expect(e.timestamp.getTime()).toBeGreaterThanOrEqual(before);
  });
});
