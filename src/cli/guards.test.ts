// @vitest-environment node
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { cliIo, tcpPrinter, workDir, type TcpPrinter } from '../../test/helpers/cli_run';
import { pdfWithoutPages, whitePng } from '../../test/helpers/hostile_files';
import { fixturePath } from '../../test/helpers/print_env';
import { nodeFileStoreFs } from '../platform/node/file_store';
import { NodePdfiumRenderer } from '../platform/node/pdfium_renderer';
import { main } from './main';

const work = workDir('brimvale-cli-guards-');
let n = 0;
const freshConfig = () => join(work, `config-${++n}`);
const printers: TcpPrinter[] = [];
async function printer() {
  const p = await tcpPrinter({ shortStatus: 0 });
  printers.push(p);
  return p;
}
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(printers.splice(0).map((p) => p.close()));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function run(config: string, args: string[], hook?: (text: string) => void) {
  const r = cliIo(config, work);
  const io = hook ? { ...r.io, stderr: (t: string) => (hook(t), r.io.stderr(t)) } : r.io;
  const code = await main(args, io);
  return { code, out: r.stdout(), err: r.stderr() };
}

function settingsFile(config: string, values: Record<string, unknown>): void {
  mkdirSync(config, { recursive: true });
  writeFileSync(join(config, 'settings.json'), JSON.stringify({ format: 'brimvale-printer-settings', version: 1, values }));
}
const storedValues = (config: string) => JSON.parse(readFileSync(join(config, 'settings.json'), 'utf8')).values;

/** A copy of the receipt in its own folder, so each case can point at it in its own way. */
function ownReceipt(name: string): string {
  const dir = join(work, name);
  mkdirSync(join(dir, 'sub'), { recursive: true });
  const file = join(dir, 'fatura.pdf');
  writeFileSync(file, readFileSync(fixturePath('receipt_80mm.pdf')));
  return file;
}

describe('an output that is a file the user owns', () => {
  const logo = join(work, 'logo.png');
  writeFileSync(logo, readFileSync(fixturePath('logo_alpha.png')));

  it.each([
    ['--bytes naming the input', (f: string) => ['--bytes', f], 'yazdırılan dosyayla'],
    ['--bytes through dir/../dir', (f: string) => ['--bytes', join(f, '..', 'sub', '..', 'fatura.pdf')], 'yazdırılan dosyayla'],
    ['--bytes through a symbolic link', (f: string) => (symlinkSync(f, f + '.lnk'), ['--bytes', f + '.lnk']), 'yazdırılan dosyayla'],
    ['--bytes through a dangling link to the settings file', (f: string, c: string) => (mkdirSync(c, { recursive: true }), symlinkSync(join(c, 'settings.json'), f + '.cfg'), ['--bytes', f + '.cfg']), 'ayar dosyasıyla'],
    ['--bytes naming a hard link of the input', (f: string) => (linkSync(f, f + '.hard'), ['--bytes', f + '.hard']), 'yazdırılan dosyayla'],
    ['--bytes naming the footer picture', () => ['--footer', logo, '--bytes', logo], 'alt logo resmiyle'],
    ['--bytes naming the settings file', (_f: string, c: string) => (settingsFile(c, {}), ['--bytes', join(c, 'settings.json')]), 'ayar dosyasıyla'],
  ])('%s is refused before the printer gets a connection', async (name, args, what) => {
    const file = ownReceipt(`owned-${name.replace(/\W+/g, '-')}`);
    const config = freshConfig();
    const before = readFileSync(file);
    const logoBefore = readFileSync(logo);
    const tcp = await printer();
    const r = await run(config, [file, '--printer', tcp.address, ...args(file, config)]);
    expect(r.code).toBe(2);
    expect(r.err).toContain(`Hata: --bytes dosyası ${what} aynı (`);
    expect(tcp.connections).toBe(0);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(readFileSync(logo).equals(logoBefore)).toBe(true);
    if (existsSync(join(config, 'settings.json'))) expect(readFileSync(join(config, 'settings.json'), 'utf8')).toMatch(/^\{/);
  });

  it.each([
    ['--out naming the input', (f: string) => ['--out', f], '--out dosyası yazdırılan dosyayla aynı'],
    ['--out and --bytes naming one file', (f: string) => ['--out', f + '.x', '--bytes', f + '.x'], '--bytes dosyası --out dosyasıyla aynı'],
  ])('%s on the virtual printer is refused and the input keeps its bytes', async (name, args, text) => {
    const file = ownReceipt(`owned-${name.replace(/\W+/g, '-')}`);
    const before = readFileSync(file);
    const r = await run(freshConfig(), [file, '--printer', 'sim:ps242', ...args(file)]);
    expect(r.code).toBe(2);
    expect(r.err).toContain(text);
    expect(r.err).not.toContain('→');
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('a footer picture that cannot be used', () => {
  const pdfBytes = readFileSync(fixturePath('receipt_80mm.pdf'));
  const footers: [string, string, () => Uint8Array, string][] = [
    ['random bytes', 'random.png', () => Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) & 0xff), 'resim olarak okunamadı'],
    ['a text file', 'note.png', () => new TextEncoder().encode('bu bir resim değil\n'), 'resim olarak okunamadı'],
    ['a PDF', 'invoice.png', () => pdfBytes, 'resim olarak okunamadı'],
    ['a picture bomb', 'bomb.png', () => whitePng(20_000, 20_000), 'Görüntü çok büyük: 20000 × 20000 piksel'],
  ];

  const paperHeight = (err: string) => Number(/\(576 × (\d+) nokta\)/.exec(err)![1]);

  it.each(footers)('(%s) is a warning on stderr and in the error log; the print goes on without it', async (_name, fileName, make, reason) => {
    const footer = join(work, fileName);
    writeFileSync(footer, make());
    const config = freshConfig();
    const r = await run(config, [fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242', '--footer', footer, '--out', 'footer-paper.png']);
    expect(r.code).toBe(0);
    expect(r.err).toContain(`Uyarı: Alt logo resmi kullanılamıyor (${footer}: ${reason}`);
    expect(r.err).toContain('baskı alt logo olmadan yapılıyor.');
    const plain = await run(freshConfig(), [fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242', '--footer', 'none', '--out', 'footer-paper.png']);
    expect(paperHeight(r.err)).toBe(paperHeight(plain.err));
    const errors = await run(config, ['logs', '--errors']);
    expect(errors.out).toContain('UYARI · Footer');
    expect(errors.out).toContain(reason);
  });

  it.each(footers)('(%s) is refused by config set, which stores nothing', async (_name, fileName, make, reason) => {
    const footer = join(work, 'set-' + fileName);
    writeFileSync(footer, make());
    const config = freshConfig();
    const r = await run(config, ['config', 'set', '--footer', footer]);
    expect(r.code).toBe(2);
    expect(r.err).toContain(`Hata: --footer resmi kullanılamaz: ${footer} (${reason}`);
    expect(existsSync(join(config, 'settings.json'))).toBe(false);
  });
});

it("the set-up sent at connect is this run's profile", async () => {
  const r = await run(freshConfig(), [fixturePath('receipt_80mm.pdf'), '--width', '384', '--bytes', 'width-384.bin']);
  expect(r.code).toBe(0);
  const sizes = [...readFileSync(join(work, 'width-384.bin')).toString('latin1').matchAll(/SIZE ([\d.]+) mm/g)].map((m) => m[1]);
  // The connect's set-up and the job: all 48 mm, none of the default 72 mm.
  expect(sizes.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sizes)).toEqual(new Set(['48']));
});

describe('input files beyond what the tool reads', () => {
  it.each([
    ['a PDF over 256 MB', 'big.pdf', '%PDF-1.4\n', 257 * 1024 * 1024, 'PDF dosyası çok büyük: big.pdf 257,0 MB (en çok 256,0 MB yazdırılabilir).'],
    ['a 3 GB PDF', 'huge.pdf', '%PDF-1.4\n', 3 * 1024 ** 3, 'PDF dosyası çok büyük: huge.pdf 3072,0 MB (en çok 256,0 MB yazdırılabilir).'],
    ['a picture over 64 MB', 'big.png', '\x89PNG\r\n\x1a\n', 65 * 1024 * 1024, 'Resim dosyası çok büyük: big.png 65,0 MB (en çok 64,0 MB yazdırılabilir).'],
  ])('%s is refused with its size before it is read', async (_name, fileName, head, size, text) => {
    const file = join(work, fileName);
    writeFileSync(file, head, 'latin1');
    truncateSync(file, size); // sparse: nothing is written to the disk
    try {
      const tcp = await printer();
      const r = await run(freshConfig(), [fileName, '--printer', tcp.address]);
      expect(r.code).toBe(1);
      expect(r.err).toBe(`Hata: ${text}\n`);
      expect(tcp.connections).toBe(0);
    } finally {
      rmSync(file, { force: true });
    }
  });

  it('a page too tall to render is refused with its size', async () => {
    const doc = await PDFDocument.create();
    doc.addPage([226, 14400]);
    writeFileSync(join(work, 'tall.pdf'), await doc.save());
    const tcp = await printer();
    const r = await run(freshConfig(), ['tall.pdf', '--printer', tcp.address]);
    expect(r.code).toBe(1);
    expect(r.err).toContain('Hata: 1. sayfa çok büyük: 226 × 14400 pt, 576 nokta genişlikte 36701 nokta boyunda olur (en çok 32767 nokta');
    expect(tcp.connections).toBe(0);
  });

  it('a PDF rewritten while it is read says so, not that it has no page', async () => {
    const file = join(work, 'rewritten.pdf');
    writeFileSync(file, readFileSync(fixturePath('receipt_80mm.pdf')));
    const open = NodePdfiumRenderer.prototype.open;
    vi.spyOn(NodePdfiumRenderer.prototype, 'open').mockImplementation(async function (this: NodePdfiumRenderer, path: string) {
      writeFileSync(path, pdfWithoutPages());
      return open.call(this, path);
    });
    const r = await run(freshConfig(), [file, '--printer', 'sim:ps242']);
    expect(r.code).toBe(1);
    expect(r.err).toBe('Hata: Dosya okunurken değişti: ' + file + '. Başka bir program dosyayı yazıyor olabilir; yazma bitince tekrar yazdırın.\n');
  });

  it('a PDF rewritten while it prints is printed as it was read, and said so', async () => {
    const file = join(work, 'rewritten-later.pdf');
    writeFileSync(file, readFileSync(fixturePath('receipt_80mm.pdf')));
    const r = await run(freshConfig(), [file, '--printer', 'sim:ps242'], (t) => {
      if (t.includes(' → ')) writeFileSync(file, pdfWithoutPages());
    });
    expect(r.code).toBe(0);
    expect(r.err).toContain('Yazdırıldı: 1 sayfa');
    expect(r.err).toContain(`Uyarı: ${file} yazdırma sırasında değişti; yazdırılan, dosyanın okunduğu andaki hali.`);
  });
});

describe('usage mistakes', () => {
  it.each([[['--printer', 'sim']], [[]], [['--width', '576', '-v']]])('%j without a file is a usage error on stderr', async (args) => {
    const r = await run(freshConfig(), args);
    expect(r.code).toBe(2);
    expect(r.out).toBe('');
    expect(r.err).toBe(
      'Hata: Yazdırılacak dosya verilmedi.\nKullanım: brimvale-print DOSYA.pdf|DOSYA.png|DOSYA.jpg [seçenekler]\nYardım için: brimvale-print --help\n',
    );
  });

  it.each([
    [['config', 'set', '--printer', '/dev/rfcomm0\nx'], '/dev/rfcomm0\\x0ax'],
    [[fixturePath('receipt_80mm.pdf'), '--printer', '/dev/rfcomm0\nx'], '/dev/rfcomm0\\x0ax'],
    [[fixturePath('receipt_80mm.pdf'), '--printer', 'tcp://127.0.0.1:9100\u001b[2J'], 'tcp://127.0.0.1:9100\\x1b[2J'],
    [['status', '--printer', 'sim\u202e'], 'sim\\u202e'],
  ])('a printer address with a control character is refused: %j', async (args, shown) => {
    const config = freshConfig();
    const r = await run(config, args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(`Hata: --printer adresinde kontrol karakteri olamaz: "${shown}"`);
    expect(existsSync(config)).toBe(false);
  });
});

describe('the settings file', () => {
  it.each([
    ['PDF settings', 'pdf_print_settings_v2', '{"conversionMode":"sierra","bottomPaddingMm":"geniş"}'],
    ['a printer profile', 'printer_profile_sim:PS-242', '{"printerAddress":"sim:PS-242","printWidthDots":"geniş"}'],
    ['a printer profile that is no JSON', 'printer_profile_sim:PS-242', '{"printerAddress":'],
  ])('a malformed value inside the stored %s is moved aside with a warning; the rest stays in use', async (_name, key, text) => {
    const config = freshConfig();
    settingsFile(config, {
      saved_printer_address: { t: 'string', v: 'sim:PS-242' },
      saved_printer_name: { t: 'string', v: 'PS-242' },
      [key]: { t: 'string', v: text },
    });
    const r = await run(config, [fixturePath('receipt_80mm.pdf')]);
    expect(r.code).toBe(0);
    expect(r.err).toContain(`Uyarı: ayar dosyasında okunamayan ayarlar kenara alındı (${key}); diğer ayarlar kullanılıyor.`);
    expect(r.err).toContain('PS-242 (sim:PS-242) · 576 nokta');
    const aside = readdirSync(config).filter((f) => f.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(config, aside[0]!), 'utf8')).values[key].v).toBe(text);
    const values = storedValues(config);
    expect(values[key]).toBeUndefined();
    expect(values.saved_printer_address).toEqual({ t: 'string', v: 'sim:PS-242' });
  });

  it('that cannot be written: the print succeeds and says its logs were not kept', async () => {
    const config = freshConfig();
    settingsFile(config, { saved_printer_address: { t: 'string', v: 'sim:PS-242' }, saved_printer_name: { t: 'string', v: 'PS-242' } });
    const before = readFileSync(join(config, 'settings.json'), 'utf8');
    // The folder refuses new files, as a read-only one does (these tests may run as root).
    const denied = () => Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }));
    vi.spyOn(nodeFileStoreFs, 'createExclusive').mockImplementation(denied);
    vi.spyOn(nodeFileStoreFs, 'writeDurable').mockImplementation(denied);
    const r = await run(config, [fixturePath('receipt_80mm.pdf')]);
    expect(r.code).toBe(0);
    expect(r.err).toContain('Yazdırıldı: 1 sayfa');
    expect(r.err).toContain(
      `Uyarı: ayar klasörüne yazılamadı; bu çalıştırmanın logları kaydedilmedi. Ayar dosyası yazılamadı: ${join(config, 'settings.json')} (erişim izni yok)`,
    );
    expect(readFileSync(join(config, 'settings.json'), 'utf8')).toBe(before);
  });
});
