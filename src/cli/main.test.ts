// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Picture } from '../core/image/picture';
import { ImageConversionMode, PdfPrintSettings } from '../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { FileStore } from '../platform/node/file_store';
import { NodeImageCodec } from '../platform/node/image_codec';
import { cliIo, tcpPrinter } from '../../test/helpers/cli_run';
import { pdfWithoutPages, whitePng } from '../../test/helpers/hostile_files';
import { NodePdfiumRenderer } from '../platform/node/pdfium_renderer';
import { drive, fixturePath, printEnv, savePrinter } from '../../test/helpers/print_env';
import { BluetoothPrinterService } from '../services/bluetooth_printer_service';
import { PdfPrintService } from '../services/pdf_print_service';
import { PdfPrintSettingsService } from '../services/pdf_print_settings_service';
import { parseArgs, parsePages, UsageError } from './args';
import { main } from './main';
import { progressLine, ProgressBar } from './progress_bar';
import { PrintProgress } from '../models/print_progress';

let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'brimvale-cli-'));
});

afterAll(() => {
  rmSync(work, { recursive: true, force: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function io(configDir: string) {
  const run = cliIo(configDir, work);
  return { cli: run.io, stdout: run.stdout, stderr: run.stderr };
}

/** The values of a settings file, by key. */
function storedValues(config: string): Record<string, { t: string; v: string }> {
  return JSON.parse(readFileSync(join(config, 'settings.json'), 'utf8')).values;
}

let runCount = 0;
function freshDir(name: string): string {
  return join(work, `${name}-${++runCount}`);
}

/** Dark/light of every pixel, as the paper PNG and the paper picture both show it. */
function darkness(p: Picture): Uint8Array {
  const out = new Uint8Array(p.width * p.height);
  for (let i = 0, s = 0; i < out.length; i++, s += p.channels) out[i] = p.data[s]! < 128 ? 1 : 0;
  return out;
}

describe('printing the receipt', () => {
  it('writes the virtual paper and the bytes exactly as the print service prints them', async () => {
    const config = freshDir('config');
    const run = io(config);
    const code = await main(
      [fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242', '--out', 'paper.png', '--bytes', 'job.bin'],
      run.cli,
    );
    // Outputs land relative to the working directory given.
    const pngPath = join(work, 'paper.png');
    const binPath = join(work, 'job.bin');
    try {
      expect(run.stderr()).toContain('100% Tamamlandı');
      expect(code).toBe(0);
      const png = new Uint8Array(readFileSync(pngPath));
      const sent = new Uint8Array(readFileSync(binPath));
      const cliPaper = (await new NodeImageCodec().decode(png))!;

      // The same print through the service on a fresh virtual PS-242, with the stored defaults.
      const env = await printEnv();
      await savePrinter(env.ps242);
      // The tool asks once after connecting whether the printer answers status, and then has
      // every page confirmed; the service does the same once it knows.
      await drive(BluetoothPrinterService.instance.ensureConnected());
      await drive(BluetoothPrinterService.instance.probeStatus());
      const settings = await drive(PdfPrintSettingsService.instance.load());
      await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath('receipt_80mm.pdf'), () => {}, settings));
      const paper = env.ps242.paperPicture();

      expect([cliPaper.width, cliPaper.height]).toEqual([paper.width, paper.height]);
      expect(Buffer.compare(darkness(cliPaper), darkness(paper))).toBe(0);
      expect(Buffer.compare(sent, env.ps242.receivedBytes())).toBe(0);
      // The settings file gained the print debug log entry and the print's line in Son baskılar, nothing else.
      expect(Object.keys(storedValues(config))).toEqual(['print_debug_logs_v1', 'print_history']);
    } finally {
      rmSync(pngPath, { force: true });
      rmSync(binPath, { force: true });
    }
  });

  it('uses the stored printer, profile and settings, lets flags override them, and writes nothing back', async () => {
    const config = freshDir('config');
    const store = new FileStore({ dir: config });
    await store.setString('saved_printer_address', 'sim:DPP-350');
    await store.setString('saved_printer_name', 'DPP-350');
    const profile = PrinterProfile.receiptOnly('sim:DPP-350', 'DPP-350', 384, { protocol: PrinterProtocol.escPos });
    await store.setString('printer_profile_sim:DPP-350', profile.toJsonText());
    const stored = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '', invertBitmap: false, conversionMode: ImageConversionMode.sierra });
    await store.setString('pdf_print_settings_v2', JSON.stringify(stored.toJson()));
    const before = storedValues(config);

    const run = io(config);
    const code = await main([fixturePath('receipt_80mm.pdf'), '--mode', 'blackWhite', '--width', '576', '--bytes', 'out.bin', '-v'], run.cli);
    expect(run.stderr()).toContain('DPP-350 (sim:DPP-350) · 576 nokta · ESC/POS');
    expect(code).toBe(0);
    // Verbose: the print debug log lines reach stderr, naming the mode of this run.
    expect(run.stderr()).toContain('Siyah / Beyaz');
    const sent = readFileSync(join(work, 'out.bin'));
    // ESC/POS raster, 72 bytes (576 dots) wide, data not inverted: a white row is all 0x00.
    expect(sent.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(sent.includes(Buffer.from([0x1d, 0x76, 0x30, 0x00, 72, 0]))).toBe(true);
    const { print_debug_logs_v1: log, print_history: history, ...rest } = storedValues(config);
    expect(JSON.parse(history!.v)).toMatchObject([{ fileName: 'receipt_80mm.pdf', result: 'printed' }]);
    expect(rest).toEqual(before);
    expect(JSON.parse(log.v)).toHaveLength(1);
  });
});

describe('reading the PDF', () => {
  /** Every document the run opens and closes, through the real renderer. */
  function watchDocuments() {
    const opened: string[] = [];
    let closed = 0;
    const open = NodePdfiumRenderer.prototype.open;
    vi.spyOn(NodePdfiumRenderer.prototype, 'open').mockImplementation(async function (this: NodePdfiumRenderer, path: string) {
      const doc = await open.call(this, path);
      opened.push(path);
      const close = doc.close.bind(doc);
      doc.close = async () => {
        closed++;
        await close();
      };
      return doc;
    });
    return { opened, closed: () => closed };
  }

  it.each([
    { args: ['--pages', '2'], code: 0 },
    { args: ['--pages', '3'], code: 2 },
  ])('opens the file once and closes it ($args → exit $code)', async ({ args, code }) => {
    const docs = watchDocuments();
    const run = io(freshDir('config'));
    expect(await main([fixturePath('invoice_a4_2pages.pdf'), '--printer', 'sim:ps242', ...args], run.cli)).toBe(code);
    expect(docs.opened).toEqual([fixturePath('invoice_a4_2pages.pdf')]);
    expect(docs.closed()).toBe(1);
  });
});

describe('failures and usage', () => {
  it.each([
    { args: ['missing.pdf'], code: 1, text: 'Hata: Dosya bulunamadı: missing.pdf' },
    { args: [fixturePath('corrupt_truncated.pdf')], code: 1, text: 'Hata: PDF açılamadı: ' },
    { args: [fixturePath('not_a_picture.png')], code: 1, text: 'Hata: Görüntü okunamadı.' },
    { args: [fixturePath('products_tr_1254.csv')], code: 2, text: 'products_tr_1254.csv bir ürün listesi: etiketleri için brimvale-print label --csv ' },
    { args: [fixturePath('receipt_80mm.pdf'), '--pages', '3'], code: 2, text: 'belgede 1 sayfa var' },
    { args: [fixturePath('receipt_80mm.pdf'), '--printer', '/dev/null', '--out', 'x.png'], code: 2, text: '--out yalnızca sanal yazıcıyla' },
    { args: [fixturePath('receipt_80mm.pdf'), '--printer', 'sim:nope'], code: 2, text: 'Sanal yazıcı bulunamadı' },
    { args: [fixturePath('receipt_80mm.pdf'), '--mode', 'sepia'], code: 2, text: 'Geçersiz --mode: "sepia"' },
    { args: [fixturePath('receipt_80mm.pdf'), '--colour'], code: 2, text: 'Bilinmeyen seçenek: --colour' },
    { args: [fixturePath('receipt_80mm.pdf'), '--printer', 'tcp://printer:99999'], code: 2, text: 'Geçersiz ağ yazıcısı adresi' },
  ])('$args → exit $code', async ({ args, code, text }) => {
    const run = io(freshDir('config'));
    expect(await main(args, run.cli)).toBe(code);
    expect(run.stderr()).toContain(text);
  });

  it.each([
    ['a PNG of 20000 × 20000', () => whitePng(20_000, 20_000), 'hostile.png', 'Hata: Görüntü çok büyük: 20000 × 20000 piksel (en çok 50 milyon piksel yazdırılabilir).'],
    ['a PNG cut in half', () => readFileSync(fixturePath('logo_alpha.png')).subarray(0, 2500), 'cut.png', 'Hata: Görüntü okunamadı.'],
    ['a JPEG cut in half', () => readFileSync(fixturePath('photo_exif6.jpg')).subarray(0, 20_000), 'cut.jpg', 'Hata: Görüntü okunamadı.'],
    ['a PDF without a page', () => pdfWithoutPages(1), 'nopage.pdf', 'Hata: PDF belgesinde yazdırılacak sayfa yok.'],
  ])('%s is refused and nothing reaches the paper', async (_name, make, name, text) => {
    const file = join(work, name);
    writeFileSync(file, make());
    const run = io(freshDir('config'));
    expect(await main([file, '--out', 'hostile-paper.png'], run.cli)).toBe(1);
    expect(run.stderr()).toContain(text);
    expect(run.stderr()).not.toContain('Kağıt:');
    expect(existsSync(join(work, 'hostile-paper.png'))).toBe(false);
  });

  it('a printer that cannot be reached fails with the Turkish link wording', async () => {
    const config = freshDir('config');
    const run = io(config);
    // A TCP port on this machine that nobody listens on.
    const code = await main([fixturePath('receipt_80mm.pdf'), '--printer', 'tcp://127.0.0.1:1'], run.cli);
    expect(code).toBe(1);
    expect(run.stderr()).toContain('Hata: Ağ yazıcısına bağlanılamadı (tcp://127.0.0.1:1).');
    expect(run.stderr()).not.toContain('eslestir');
  }, 60_000);

  it('--help shows the Turkish help on stdout', async () => {
    const run = io(freshDir('config'));
    expect(await main(['--help'], run.cli)).toBe(0);
    expect(run.stdout()).toContain('Kullanım:');
    expect(run.stdout()).toContain('--no-invert');
  });
});

describe('status and list', () => {
  it('status of the virtual RE310B reads its TSC status', async () => {
    const run = io(freshDir('config'));
    expect(await main(['status'], run.cli)).toBe(0);
    expect(run.stdout()).toContain('Yazıcı: RE310B (sim:RE310B)');
    expect(run.stdout()).toContain('Durum: Hazır');
  });

  it('list shows the virtual printers under their short names', async () => {
    const run = io(freshDir('config'));
    expect(await main(['list'], run.cli)).toBe(0);
    for (const alias of ['sim:re310b', 'sim:ps242', 'sim:dpp350']) expect(run.stdout()).toContain(alias + '\t');
  });
});

describe('arguments', () => {
  it.each([
    ['2-3', { from: 2, to: 3 }],
    ['2', { from: 2, to: 2 }],
    ['2-', { from: 2, to: null }],
    ['-3', { from: null, to: 3 }],
  ])('--pages %s', (text, range) => {
    expect(parsePages(text)).toEqual(range);
  });

  it.each(['0', '3-2', 'a', '-', '1-2-3'])('--pages %s is refused', (text) => {
    expect(() => parsePages(text)).toThrow(UsageError);
  });

  it('reads every print option, with = or as the next argument', () => {
    const cmd = parseArgs([
      'x.pdf', '--printer=COM5', '--width', '576', '--protocol', 'escpos', '--mode', 'bestcontrast',
      '--pages', '2-3', '--padding', '10', '--no-invert', '--cut', '--skip-blank', '--out', 'p.png', '--bytes=j.bin',
    ]);
    expect(cmd).toMatchObject({
      kind: 'print', file: 'x.pdf', printer: 'COM5', profile: { printWidthDots: 576, protocol: PrinterProtocol.escPos },
      mode: ImageConversionMode.bestContrast, pages: { from: 2, to: 3 }, padding: 10, invert: false, cut: true,
      skipBlank: true, out: 'p.png', bytes: 'j.bin',
    });
    expect(parseArgs(['x.pdf'])).toMatchObject({ invert: null, cut: null, skipBlank: null, printer: null });
    expect(parseArgs(['x.pdf', '--no-skip-blank'])).toMatchObject({ skipBlank: false });
  });

  it.each([
    [['x.pdf', '--padding', '7']],
    [['x.pdf', '--width', '0']],
    [['x.pdf', '--protocol', 'zpl']],
    [['x.pdf', '--width']],
    [['status', '--cut']],
    [['x.pdf', '--skip-blank', '--no-skip-blank']],
    [['x.pdf', 'y.pdf']],
  ])('%j is a usage error', (argv) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });
});

describe('progress output', () => {
  it('shows bar, percent, phase, page and bytes', () => {
    const line = progressLine(
      new PrintProgress({ percent: 50, message: 'Gönderiliyor', currentPage: 2, totalPages: 3, sentBytes: 1536, totalBytes: 4096 }),
    );
    expect(line).toBe('[############------------]  50% Gönderiliyor · sayfa 2/3 · 1,5 KB / 4,0 KB');
  });

  it('without a terminal writes a line per phase and every 20 % of a send', () => {
    const lines: string[] = [];
    const bar = new ProgressBar((t) => lines.push(t), false);
    for (const percent of [18, 20, 30, 38, 45, 60, 100]) {
      bar.update(new PrintProgress({ percent, message: 'Gönderiliyor', currentPage: 1, totalPages: 1, sentBytes: 0, totalBytes: 1 }));
    }
    bar.update(new PrintProgress({ percent: 100, message: 'Tamamlandı' }));
    bar.finish();
    expect(lines.map((l) => l.match(/(\d+)% (\S+)/)!.slice(1).join(' '))).toEqual([
      '18 Gönderiliyor',
      '38 Gönderiliyor',
      '60 Gönderiliyor',
      '100 Gönderiliyor',
      '100 Tamamlandı',
    ]);
  });
});

// The bytes file of a failed run is still written.
it('writes --bytes also when the print fails', async () => {
  const tcp = await tcpPrinter({ hangUpAfter: 2000 });
  try {
    const run = io(freshDir('config'));
    const bin = join(work, 'failed.bin');
    writeFileSync(bin, 'old');
    expect(await main([fixturePath('receipt_80mm.pdf'), '--printer', tcp.address, '--bytes', bin], run.cli)).toBe(1);
    // The set-up and the start of the page went out before the printer hung up.
    expect(readFileSync(bin).toString('latin1')).toContain('SIZE');
  } finally {
    await tcp.close();
  }
});

it('a file that is no picture is refused before the printer gets a byte', async () => {
  const tcp = await tcpPrinter();
  try {
    const run = io(freshDir('config'));
    expect(await main([fixturePath('not_a_picture.png'), '--printer', tcp.address], run.cli)).toBe(1);
    expect(run.stderr()).toContain('Hata: Görüntü okunamadı.');
    expect(tcp.connections).toBe(0);
  } finally {
    await tcp.close();
  }
});

describe('the built footer kept between runs', () => {
  it('the second run prints the footer the first built and kept; a changed picture is built anew', async () => {
    const config = freshDir('config');
    const footer = join(work, 'shop_logo.png');
    const kept = () => (existsSync(join(config, 'footers')) ? readdirSync(join(config, 'footers')).filter((n) => n.endsWith('.bin')) : []);
    const paper = async (out: string) => {
      const run = io(config);
      const code = await main([fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242', '--footer', footer, '--out', out], run.cli);
      expect(code, run.stderr()).toBe(0);
      const png = join(work, out);
      try {
        return (await new NodeImageCodec().decode(new Uint8Array(readFileSync(png))))!;
      } finally {
        rmSync(png, { force: true });
      }
    };
    try {
      writeFileSync(footer, whitePng(300, 60));
      const first = await paper('first.png');
      expect(kept()).toHaveLength(1);
      const second = await paper('second.png');
      expect(kept()).toHaveLength(1);
      expect([second.width, second.height]).toEqual([first.width, first.height]);
      expect(Buffer.compare(darkness(second), darkness(first))).toBe(0);
      // Another picture under the same name: its own footer, and its logo on the paper.
      writeFileSync(footer, readFileSync(fixturePath('logo_alpha.png')));
      const changed = await paper('changed.png');
      expect(kept()).toHaveLength(2);
      expect(Buffer.compare(darkness(changed), darkness(first))).not.toBe(0);
    } finally {
      rmSync(footer, { force: true });
    }
  });
});
