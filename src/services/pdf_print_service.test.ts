// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ImageConverter } from '../core/image/image_converter';
import { RasterJobEncoder } from '../core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { SimPermissions } from '../platform/sim/permissions';
import { ascii } from '../../test/helpers/link_env';
import {
  directJob,
  drive,
  driveFailure,
  exactMatch,
  fixturePath,
  jobRows,
  lastDarkRow,
  paperVersusJob,
  printEnv,
  progressLog,
  renderPage,
  savePrinter,
} from '../../test/helpers/print_env';
import { AppErrorLogService } from './app_error_log_service';
import { AppSetupService } from './app_setup_service';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrintHistoryService } from './print_history_service';
import type { FileSource } from '../platform/ports';
import { PdfPrintService } from './pdf_print_service';
import { PdfPrintSettingsService } from './pdf_print_settings_service';
import { PrintDebugLogService } from './print_debug_log_service';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NO_FOOTER = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '' });
const profile576 = (protocol = PrinterProtocol.tspl) =>
  PrinterProfile.receiptOnly('x', protocol === PrinterProtocol.tspl ? 'PS-242' : 'DPP-350', 576, { protocol });

let workDir: string;
let threePages: string;

beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'pdf-print-'));
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 3; i++) {
    const page = doc.addPage([227, 300]);
    page.drawText('Sayfa ' + i, { x: 20, y: 250, size: 24, font });
  }
  threePages = join(workDir, 'three.pdf');
  writeFileSync(threePages, await doc.save());
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

function print(path: string, settings: PdfPrintSettings, options: Parameters<PdfPrintService['printPdfWithSettings']>[3] = {}) {
  const log = progressLog();
  const done = drive(PdfPrintService.instance.printPdfWithSettings(path, log.listener, settings, options));
  return { done, records: log.records };
}

describe('a receipt on the virtual printers', () => {
  it.each([
    { printer: 'PS-242' as const, protocol: PrinterProtocol.tspl, invertBitmap: true },
    { printer: 'DPP-350' as const, protocol: PrinterProtocol.escPos, invertBitmap: false },
  ])('$printer prints the page exactly as converted directly, trimmed and padded', async ({ printer, protocol, invertBitmap }) => {
    const env = await printEnv();
    const target = printer === 'PS-242' ? env.ps242 : env.dpp350;
    await savePrinter(target);
    const settings = NO_FOOTER.copyWith({ invertBitmap });
    await print(fixturePath('receipt_80mm.pdf'), settings).done;

    const picture = await renderPage('receipt_80mm.pdf', 1);
    const job = directJob(picture, settings, profile576(protocol));
    expect(target.pages).toHaveLength(1);
    expect(paperVersusJob(target.pages[0]!, job)).toEqual(exactMatch(job));

    // Height: down to the last dark row of the untrimmed page, then 5 mm (40 rows) of paper.
    const untrimmed = ImageConverter.toMonochrome(picture.clone(), settings.conversionMode, 576, { autoCropBottom: false });
    const contentRows = lastDarkRow(untrimmed) + 1;
    expect(contentRows).toBeGreaterThan(100);
    expect(contentRows).toBeLessThan(untrimmed.height);
    expect(job.heightDots).toBe(contentRows + 40);
    const sent = ascii(target.receivedBytes());
    if (protocol === PrinterProtocol.tspl) {
      expect(sent).toContain(`SIZE 72 mm,${Math.ceil((contentRows + 40) / 8) + 10} mm\r\n`);
    } else {
      const rasterRows = target.pages[0]!.elements.filter((e) => e.kind === 'raster').reduce((n, e) => n + e.height, 0);
      expect(rasterRows).toBe(contentRows + 40);
    }
    expect(env.renderer.openDocuments).toBe(0);
    expect(env.renderer.pagesClosed).toBe(env.renderer.pagesFetched);
  });

  it('the RE310B with a saved 576-dot profile prints the same paper as the PS-242', async () => {
    const env = await printEnv();
    await savePrinter(env.re310b);
    await drive(
      (await import('./printer_profile_service')).PrinterProfileService.instance.save(
        PrinterProfile.receiptOnly(env.re310b.address, env.re310b.name, 576),
      ),
    );
    await print(fixturePath('receipt_80mm.pdf'), NO_FOOTER).done;
    const job = directJob(await renderPage('receipt_80mm.pdf', 1), NO_FOOTER, profile576());
    expect(paperVersusJob(env.re310b.pages[0]!, job)).toEqual(exactMatch(job));
  });
});

describe('the platform is told of the job', () => {
  it('each page done is told, and the job ends once, also after a failure', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const told: string[] = [];
    const begin = vi.spyOn(BluetoothPrinterService.instance, 'beginJob').mockImplementation((total) => {
      told.push(`begin ${total}`);
      return { progress: (page, of) => told.push(`${page}/${of}`), finish: () => told.push('finish') };
    });
    const outcome = await print(threePages, NO_FOOTER).done;
    expect(outcome).toEqual({ delivery: 'confirmed', maybePrintedTwice: [] });
    expect(told).toEqual(['begin 3', '1/3', '2/3', '3/3', 'finish']);

    told.length = 0;
    env.ps242.setCondition({ paperOut: true });
    await driveFailure(PdfPrintService.instance.printPdfWithSettings(threePages, () => {}, NO_FOOTER));
    expect(told).toEqual(['begin 3', 'finish']);
    expect(begin).toHaveBeenCalledTimes(2);
  });

  it('the printed file is held from the start until its entry in "Son baskılar" is made, also after a failure', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const held: string[] = [];
    const files = env.files as FileSource;
    files.retain = (path) => void held.push('retain ' + path);
    files.release = (path) => void held.push('release ' + path);
    const record = vi.spyOn(PrintHistoryService.instance, 'record').mockImplementation(async (r) => {
      held.push('record ' + r.result);
      return null as never;
    });
    await print(threePages, NO_FOOTER).done;
    env.ps242.setCondition({ paperOut: true });
    await driveFailure(PdfPrintService.instance.printPdfWithSettings(threePages, () => {}, NO_FOOTER));
    expect(held).toEqual([
      `retain ${threePages}`, 'record printed', `release ${threePages}`,
      `retain ${threePages}`, 'record failed', `release ${threePages}`,
    ]);
    expect(record).toHaveBeenCalledTimes(2);
  });
});

describe('page ranges and cuts', () => {
  it('cuts after page 1 only, and trims the top of the first page of the range only', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const settings = NO_FOOTER.copyWith({ cutBetweenPages: true, cutFirstPageTop: true });
    await print(fixturePath('invoice_a4_2pages.pdf'), settings).done;

    const pages = env.ps242.pages;
    expect(pages).toHaveLength(2);
    expect(env.ps242.cuts).toHaveLength(1);
    expect(env.ps242.cuts[0]!.y).toBeGreaterThan(pages[0]!.paperY);
    expect(env.ps242.cuts[0]!.y).toBeLessThanOrEqual(pages[1]!.paperY);
    expect(ascii(env.ps242.receivedBytes()).split('CUT\r\n')).toHaveLength(2);

    const first = directJob(await renderPage('invoice_a4_2pages.pdf', 1), settings, profile576());
    const second = directJob(await renderPage('invoice_a4_2pages.pdf', 2), settings.copyWith({ cutFirstPageTop: false }), profile576());
    expect(paperVersusJob(pages[0]!, first)).toEqual(exactMatch(first));
    expect(paperVersusJob(pages[1]!, second)).toEqual(exactMatch(second));
  });

  it.each([
    { range: { fromPage: 2, toPage: 2 }, printed: [2] },
    { range: { fromPage: 0, toPage: null }, printed: [1, 2] },
    { range: { fromPage: 9, toPage: null }, printed: [2] },
    { range: { fromPage: 2, toPage: 1 }, printed: [2] },
  ])('range $range prints pages $printed', async ({ range, printed }) => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const settings = NO_FOOTER.copyWith({ cutBetweenPages: true });
    const { done, records } = print(fixturePath('invoice_a4_2pages.pdf'), settings, range);
    await done;
    expect(env.ps242.pages).toHaveLength(printed.length);
    expect(env.ps242.cuts).toHaveLength(printed.length - 1);
    expect(records.find((r) => r.message === 'Sayfa okunuyor')!.totalPages).toBe(printed.length);
    const job = directJob(await renderPage('invoice_a4_2pages.pdf', printed[0]!), settings, profile576());
    expect(paperVersusJob(env.ps242.pages[0]!, job)).toEqual(exactMatch(job));
  });
});

describe('preview of a page', () => {
  it.each([ImageConversionMode.floydSteinberg, ImageConversionMode.threshold127])(
    'is the job the print sends for that page of the range (%s, top trim on the first, footer on the last)',
    async (mode) => {
      const env = await printEnv();
      await savePrinter(env.ps242);
      const settings = PdfPrintSettings.defaults.copyWith({ conversionMode: mode, cutFirstPageTop: true, footerLogoPath: '__brimvale__' });
      await print(fixturePath('invoice_a4_2pages.pdf'), settings, { fromPage: 1, toPage: 2 }).done;
      const { platform } = await import('../platform/platform');
      const doc = await drive(platform().pdf.open(fixturePath('invoice_a4_2pages.pdf')));
      try {
        for (const n of [1, 2]) {
          const job = await drive(PdfPrintService.instance.previewPageJob(doc, n, settings, { fromPage: 1, toPage: 2 }));
          expect(paperVersusJob(env.ps242.pages[n - 1]!, job)).toEqual(exactMatch(job));
        }
        // Alone in its range, page 2 gets the top trim and the footer too: a different picture.
        const alone = await drive(PdfPrintService.instance.previewPageJob(doc, 2, settings, { fromPage: 2, toPage: 2 }));
        const inRange = await drive(PdfPrintService.instance.previewPageJob(doc, 2, settings, { fromPage: 1, toPage: 2 }));
        expect(alone.heightDots).not.toBe(inRange.heightDots);
      } finally {
        await doc.close();
      }
    },
  );

  it.each([
    { width: null, dots: 576 },
    { width: 384, dots: 384 },
  ])('with no printer saved is made for the setup width ($dots dots) and asks nothing of the link', async ({ width, dots }) => {
    const env = await printEnv();
    if (width !== null) await AppSetupService.instance.saveDefaultWidthDots(width);
    const { platform } = await import('../platform/platform');
    const doc = await drive(platform().pdf.open(fixturePath('receipt_80mm.pdf')));
    try {
      const job = await drive(PdfPrintService.instance.previewPageJob(doc, 1, NO_FOOTER, { fromPage: 1, toPage: 1 }));
      const picture = await renderPage('receipt_80mm.pdf', 1, dots);
      const expected = directJob(picture, NO_FOOTER, PrinterProfile.receiptOnly('', '', dots));
      expect(jobRows(job)).toEqual(jobRows(expected));
      expect(job.profile.printerAddress).toBe('');
    } finally {
      await doc.close();
    }
    expect(env.serial.connections).toHaveLength(0);
  });
});

describe('footer under the last page of the range', () => {
  const assetPath = (name: string) => join(__dirname, '../../assets', name);
  // The untrimmed page shows the footer's full height, blank strip included.
  const base = NO_FOOTER.copyWith({ autoCropBottom: false });

  it.each([
    { footer: '', logo: null as string | null, rows: 0 },
    { footer: '__brimvale__', logo: assetPath('brimvale_yazilim_logo.png'), rows: null },
    { footer: '__velkaro__', logo: assetPath('velkaro_logo.png'), rows: null },
    { footer: fixturePath('logo_alpha.png'), logo: fixturePath('logo_alpha.png'), rows: null },
    { footer: join(tmpdir(), 'no-such-logo-' + process.pid + '.png'), logo: null, rows: 0 },
    { footer: fixturePath('not_a_picture.png'), logo: fixturePath('not_a_picture.png'), rows: 20 },
  ])('footer "$footer"', async ({ footer, logo, rows }) => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const settings = base.copyWith({ footerLogoPath: footer });
    await print(fixturePath('invoice_a4_2pages.pdf'), settings).done;

    const page1 = await renderPage('invoice_a4_2pages.pdf', 1);
    const page2 = await renderPage('invoice_a4_2pages.pdf', 2);
    const footerPicture = logo ? await drive(ImageConverter.buildBrimvaleFooter(new Uint8Array(readFileSync(logo)), 576, env.codec)) : null;
    const decodedLogo = rows === null ? (await drive(env.codec.decode(new Uint8Array(readFileSync(logo!)))))! : null;
    const expectedRows = rows ?? Math.round((552 * decodedLogo!.height) / decodedLogo!.width) + 12;
    expect(footerPicture?.height ?? 0).toBe(expectedRows);

    const first = directJob(page1, settings, profile576());
    const last = directJob(page2, settings, profile576(), footerPicture);
    expect(first.heightDots).toBe(page1.height + 40);
    expect(last.heightDots).toBe(page2.height + expectedRows + 40);
    expect(paperVersusJob(env.ps242.pages[0]!, first)).toEqual(exactMatch(first));
    expect(paperVersusJob(env.ps242.pages[1]!, last)).toEqual(exactMatch(last));
  });

  it('goes under page 1 when the range ends there', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const settings = base.copyWith({ footerLogoPath: '__brimvale__' });
    await print(fixturePath('invoice_a4_2pages.pdf'), settings, { toPage: 1 }).done;
    const footer = await drive(
      ImageConverter.buildBrimvaleFooter(new Uint8Array(readFileSync(join(__dirname, '../../assets/brimvale_yazilim_logo.png'))), 576, env.codec),
    );
    const job = directJob(await renderPage('invoice_a4_2pages.pdf', 1), settings, profile576(), footer);
    expect(env.ps242.pages).toHaveLength(1);
    expect(paperVersusJob(env.ps242.pages[0]!, job)).toEqual(exactMatch(job));
  });

  it('decodes each packaged logo once for two prints at one width', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const decode = vi.spyOn(env.codec, 'decode');
    const receipt = fixturePath('receipt_80mm.pdf');
    await print(receipt, NO_FOOTER.copyWith({ footerLogoPath: '__brimvale__' })).done;
    await print(receipt, NO_FOOTER.copyWith({ footerLogoPath: '__brimvale__' })).done;
    expect(decode).toHaveBeenCalledTimes(1);
    await print(receipt, NO_FOOTER.copyWith({ footerLogoPath: '__velkaro__' })).done;
    await print(receipt, NO_FOOTER.copyWith({ footerLogoPath: '__velkaro__' })).done;
    expect(decode).toHaveBeenCalledTimes(2);
    expect(env.ps242.pages).toHaveLength(4);
  });

  it('prepareFooter builds the footer ahead: the print decodes no logo; a picked file changed since is built anew', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const receipt = fixturePath('receipt_80mm.pdf');
    const picked = join(tmpdir(), `picked-logo-${process.pid}.png`);
    writeFileSync(picked, readFileSync(fixturePath('logo_alpha.png')));
    try {
      const decode = vi.spyOn(env.codec, 'decode');
      for (const footerLogoPath of ['__brimvale__', picked]) {
        const settings = NO_FOOTER.copyWith({ footerLogoPath });
        await PdfPrintService.instance.prepareFooter(settings);
        const before = decode.mock.calls.length;
        await print(receipt, settings).done;
        expect(decode.mock.calls.length, footerLogoPath).toBe(before);
      }
      writeFileSync(picked, readFileSync(join(__dirname, '../../assets/velkaro_logo.png')));
      const before = decode.mock.calls.length;
      await print(receipt, NO_FOOTER.copyWith({ footerLogoPath: picked })).done;
      expect(decode.mock.calls.length).toBe(before + 1);
      expect(env.ps242.pages).toHaveLength(3);
    } finally {
      rmSync(picked, { force: true });
    }
  });

  it('"" reads no asset and no file', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    // The developer logo is read once at the start of every print whatever the footer.
    await PdfPrintService.instance._ensureLogoLoaded();
    const asset = vi.spyOn(env.files, 'readAsset');
    const file = vi.spyOn(env.files, 'readFile');
    await print(fixturePath('receipt_80mm.pdf'), NO_FOOTER).done;
    expect(asset).not.toHaveBeenCalled();
    // Only the printed file itself, kept for a reprint in "Son baskılar".
    expect(file.mock.calls).toEqual([[fixturePath('receipt_80mm.pdf')]]);
  });
});

describe('progress', () => {
  it('one page: 2, 8, 14, then 18 … 100 while sending, then 100 "Tamamlandı"', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const { done, records } = print(fixturePath('receipt_80mm.pdf'), NO_FOOTER);
    await done;
    expect(records.slice(0, 3).map((r) => [r.percent, r.message, r.currentPage, r.totalPages])).toEqual([
      [2, 'Sayfa okunuyor', 1, 1],
      [8, 'Görüntü işleniyor', 1, 1],
      [14, 'Yazıcı için hazırlanıyor', 1, 1],
    ]);
    const sending = records.slice(3, -1);
    expect(sending.length).toBeGreaterThan(3);
    expect(sending.every((r) => r.message === 'Gönderiliyor' && r.sentBytes !== null && r.totalBytes !== null)).toBe(true);
    expect(sending[0]!.percent).toBe(18);
    expect(sending[0]!.sentBytes).toBe(0);
    expect(sending.at(-1)!.percent).toBe(100);
    expect(sending.at(-1)!.sentBytes).toBe(sending.at(-1)!.totalBytes);
    const percents = sending.map((r) => r.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const last = records.at(-1)!;
    expect([last.percent, last.message, last.currentPage, last.totalPages, last.sentBytes, last.totalBytes]).toEqual([
      100, 'Tamamlandı', null, null, null, null,
    ]);
  });

  it('three pages: the second page starts at 34 and is encoded at 38', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const { done, records } = print(threePages, NO_FOOTER);
    await done;
    const at = (message: string) => records.filter((r) => r.message === message).map((r) => [r.currentPage, r.percent]);
    expect(at('Sayfa okunuyor')).toEqual([[1, 1], [2, 34], [3, 67]]);
    expect(at('Yazıcı için hazırlanıyor')).toEqual([[1, 5], [2, 38], [3, 71]]);
    const sendingPage2 = records.filter((r) => r.message === 'Gönderiliyor' && r.currentPage === 2).map((r) => r.percent);
    expect(sendingPage2[0]).toBe(39);
    expect(sendingPage2.at(-1)).toBe(67);
    expect(env.ps242.pages).toHaveLength(3);
  });
});

describe('fast invoice mode', () => {
  it('prints with the black/white threshold whatever the settings say, and logs nothing', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const settings = NO_FOOTER.copyWith({ conversionMode: ImageConversionMode.floydSteinberg });
    await print(fixturePath('receipt_80mm.pdf'), settings, { fastInvoiceMode: true }).done;
    const picture = await renderPage('receipt_80mm.pdf', 1);
    const job = directJob(picture, settings.copyWith({ conversionMode: ImageConversionMode.blackWhite }), profile576());
    expect(paperVersusJob(env.ps242.pages[0]!, job)).toEqual(exactMatch(job));
    // Not what Floyd–Steinberg gives, so the threshold really was swapped.
    expect(paperVersusJob(env.ps242.pages[0]!, directJob(picture, settings, profile576())).differing).toBeGreaterThan(0);

    await drive(PrintDebugLogService.instance.ensureLoaded());
    expect(PrintDebugLogService.instance.entries).toHaveLength(0);
    expect(await env.store.getString('print_debug_logs_v1')).toBeNull();
    expect(env.consoleLines).toEqual([]);
  });

  it('a normal print logs each page under the file name, whatever the path separators', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const path = fixturePath('invoice_a4_2pages.pdf');
    const windowsStyle = path.replaceAll('/', '\\');
    // The renderer reads the real file; the service only sees the path text.
    const open = env.renderer.open.bind(env.renderer);
    vi.spyOn(env.renderer, 'open').mockImplementation((p: string) => open(p === windowsStyle ? path : p));
    await print(windowsStyle, NO_FOOTER).done;
    const entries = PrintDebugLogService.instance.entries;
    expect(entries).toHaveLength(2);
    expect(entries.every((e) => e.body.includes('invoice_a4_2pages.pdf'))).toBe(true);
    expect(entries.some((e) => e.body.includes('\\'))).toBe(false);
    // Each page's pixel counts go to the console ahead of its log entry.
    const mono = env.consoleLines.filter((l) => l.startsWith('PDF mono '));
    expect(mono.map((l) => l.split(':')[0])).toEqual(Array(2).fill(['PDF mono blackRatio', 'PDF mono blackPixels', 'PDF mono whitePixels']).flat());
    expect(env.consoleLines.indexOf(mono[0]!)).toBeLessThan(env.consoleLines.findIndex((l) => l.startsWith('[PDF sayfa 1]')));
  });

  it('a log that cannot be stored does not stop the print; the failure lands in the error log', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const real = env.store.setString.bind(env.store);
    vi.spyOn(env.store, 'setString').mockImplementation(async (key, value) => {
      if (key === 'print_debug_logs_v1') throw new Error('disk dolu');
      return real(key, value);
    });
    await print(fixturePath('receipt_80mm.pdf'), NO_FOOTER).done;
    expect(env.ps242.pages).toHaveLength(1);
    const errors = AppErrorLogService.instance.entries;
    expect(errors.map((e) => [e.context, e.message])).toContainEqual(['Platform', 'disk dolu']);
  });

  it('a picture file never gets a footer or a cut, and uses the black/white threshold', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const stored = PdfPrintSettings.defaults.copyWith({
      conversionMode: ImageConversionMode.atkinson,
      footerLogoPath: '__brimvale__',
      cutBetweenPages: true,
    });
    await drive(PdfPrintSettingsService.instance.save(stored));
    const log = progressLog();
    await drive(PdfPrintService.instance.printImageFile(fixturePath('photo_exif6.jpg'), log.listener));

    expect(env.ps242.pages).toHaveLength(1);
    expect(env.ps242.cuts).toHaveLength(0);
    const bytes = new Uint8Array(readFileSync(fixturePath('photo_exif6.jpg')));
    const [job] = await drive(
      RasterJobEncoder.fromImageBytes(bytes, false, stored.copyWith({ conversionMode: ImageConversionMode.blackWhite }), profile576(), env.codec),
    );
    expect(paperVersusJob(env.ps242.pages[0]!, job!)).toEqual(exactMatch(job!));
    expect(log.records[0]).toMatchObject({ percent: 8, message: 'Görsel hazırlanıyor' });
    expect(log.records[1]).toMatchObject({ percent: 10, message: 'Gönderiliyor', sentBytes: 0, currentPage: null });
    expect(log.records.at(-2)).toMatchObject({ percent: 100, message: 'Gönderiliyor' });
    expect(log.records.at(-1)).toMatchObject({ percent: 100, message: 'Tamamlandı', sentBytes: null });
    expect(PrintDebugLogService.instance.entries).toHaveLength(0);
  });
});

describe('failures', () => {
  const bitmapsSent = (env: Awaited<ReturnType<typeof printEnv>>) =>
    [env.ps242, env.re310b, env.dpp350].reduce((n, p) => n + p.commands.filter((c) => c.name === 'BITMAP' || c.name === 'GS v 0').length, 0);

  it.each([
    {
      name: 'permissions refused',
      setup: () => printEnv({ permissions: new SimPermissions({ defaultAnswer: 'denied' }) }),
      file: 'receipt_80mm.pdf',
      message: 'Bluetooth izinleri verilmedi.',
      opened: 0,
    },
    { name: 'no saved printer', setup: () => printEnv(), file: 'receipt_80mm.pdf', message: 'Kayıtlı yazıcı bulunamadı.', opened: 0 },
    { name: 'a truncated PDF', file: 'corrupt_truncated.pdf', message: 'PDF açılamadı: dosya bozuk ya da PDF değil.', opened: 0 },
    { name: 'a page rendering to nothing', twist: 'null' as const, message: 'PDF sayfa 2 render edilemedi.', opened: 1 },
    { name: 'a page failing to render', twist: 'throw' as const, message: 'PDF sayfa 2 render edilemedi.', opened: 1 },
    { name: 'a page of the wrong size', twist: 'wrongSize' as const, message: 'PDF sayfa 2 görüntüye çevrilemedi.', opened: 1 },
    { name: 'a page without rows', twist: 'empty' as const, message: 'PDF sayfa 2 görüntüye çevrilemedi.', opened: 1 },
  ])('$name: "$message", the document closed', async ({ setup, file, twist, message, opened }) => {
    let env: Awaited<ReturnType<typeof printEnv>>;
    if (setup) {
      env = await setup();
    } else {
      env = await printEnv();
      await savePrinter(env.ps242);
    }
    if (twist) {
      env.renderer.twist = twist;
      env.renderer.twistPage = 2;
    }
    const error = await driveFailure(
      PdfPrintService.instance.printPdfWithSettings(fixturePath(file ?? 'invoice_a4_2pages.pdf'), () => {}, NO_FOOTER, {
        fromPage: 2,
      }),
    );
    expect(error.message).toBe(message);
    expect(env.renderer.opened).toHaveLength(opened);
    expect(env.renderer.openDocuments).toBe(0);
    expect(env.renderer.pagesClosed).toBe(env.renderer.pagesFetched);
    expect(bitmapsSent(env)).toBe(0);
  });

  it('a later page failing leaves the pages before it printed, and closes everything', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    env.renderer.twist = 'null';
    env.renderer.twistPage = 2;
    const error = await driveFailure(PdfPrintService.instance.printPdfWithSettings(fixturePath('invoice_a4_2pages.pdf'), () => {}, NO_FOOTER));
    expect(error.message).toBe('PDF sayfa 2 render edilemedi.');
    expect(env.ps242.pages).toHaveLength(1);
    expect(env.renderer.openDocuments).toBe(0);
    expect(env.renderer.pagesClosed).toBe(2);
  });

  it('a document without pages fails with a range error and is closed', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    env.renderer.pageCountOverride = 0;
    const error = await driveFailure(PdfPrintService.instance.printPdfWithSettings(fixturePath('receipt_80mm.pdf'), () => {}, NO_FOOTER));
    expect(error).toBeInstanceOf(RangeError);
    expect(env.renderer.openDocuments).toBe(0);
    expect(bitmapsSent(env)).toBe(0);
  });

  it('a file that is no picture fails with "Görüntü okunamadı." before anything is sent, not even the set-up', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const error = await driveFailure(PdfPrintService.instance.printImageFile(fixturePath('not_a_picture.png'), () => {}));
    expect(error.message).toBe('Görüntü okunamadı.');
    expect(bitmapsSent(env)).toBe(0);
    expect(env.ps242.totalReceived).toBe(0);
  });

  it('getPageCount counts and closes', async () => {
    const env = await printEnv();
    expect(await drive(PdfPrintService.instance.getPageCount(fixturePath('invoice_a4_2pages.pdf')))).toBe(2);
    expect(env.renderer.openDocuments).toBe(0);
  });
});
