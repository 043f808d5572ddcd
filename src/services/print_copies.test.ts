// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsplBuilder } from '../core/tspl/tspl_builder';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { clampCopies } from '../models/print_copies';
import { PrintProgress } from '../models/print_progress';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import type { PrintedPage } from '../platform/sim/virtual_printer';
import { ascii } from '../../test/helpers/link_env';
import { directJob, drive, exactMatch, fixturePath, paperVersusJob, printEnv, progressLog, renderPage, savePrinter } from '../../test/helpers/print_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PdfPrintService } from './pdf_print_service';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NO_FOOTER = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '' });
type Env = Awaited<ReturnType<typeof printEnv>>;
const LANGUAGES = [
  { language: 'TSPL', printer: (env: Env) => env.ps242, invertBitmap: true },
  { language: 'ESC/POS', printer: (env: Env) => env.dpp350, invertBitmap: false },
];

function samePaper(a: PrintedPage, b: PrintedPage): boolean {
  if (a.widthDots !== b.widthDots || a.heightDots !== b.heightDots) return false;
  const x = a.packedRows();
  const y = b.packedRows();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

describe.each(LANGUAGES)('copies on $language', ({ printer, invertBitmap }) => {
  it('a 2-page document with 2 copies prints collated: pages 1, 2, 1, 2, each confirmed', async () => {
    const env = await printEnv();
    const target = printer(env);
    await savePrinter(target);
    const settings = NO_FOOTER.copyWith({ invertBitmap });
    const sends: Promise<string>[] = [];
    const sendRaw = BluetoothPrinterService.instance.sendRaw.bind(BluetoothPrinterService.instance);
    vi.spyOn(BluetoothPrinterService.instance, 'sendRaw').mockImplementation((bytes, options) => {
      const sent = sendRaw(bytes, options);
      sends.push(sent);
      return sent;
    });
    const log = progressLog();
    const outcome = await drive(
      PdfPrintService.instance.printPdfWithSettings(fixturePath('invoice_a4_2pages.pdf'), log.listener, settings, { copies: 2 }),
    );
    expect(outcome).toEqual({ delivery: 'confirmed', maybePrintedTwice: [] });
    // One job per page of every copy, each confirmed by the printer.
    expect(await Promise.all(sends)).toEqual(['confirmed', 'confirmed', 'confirmed', 'confirmed']);
    const pages = target.pages;
    expect(pages).toHaveLength(4);
    const first = directJob(await renderPage('invoice_a4_2pages.pdf', 1), settings, PrinterProfile.receiptOnly('x', 'x', 576, { protocol: target.language === 'tspl' ? PrinterProtocol.tspl : PrinterProtocol.escPos }));
    expect(paperVersusJob(pages[0]!, first)).toEqual(exactMatch(first));
    expect(samePaper(pages[0]!, pages[1]!)).toBe(false);
    expect(samePaper(pages[0]!, pages[2]!)).toBe(true);
    expect(samePaper(pages[1]!, pages[3]!)).toBe(true);

    // The percent runs once over the four pages; each record names its copy and page.
    const renders = log.records.filter((r) => r.message === 'Sayfa okunuyor').map((r) => [r.copyText, r.percent]);
    expect(renders).toEqual([
      ['Kopya 1/2 · sayfa 1/2', 1],
      ['Kopya 1/2 · sayfa 2/2', 26],
      ['Kopya 2/2 · sayfa 1/2', 51],
      ['Kopya 2/2 · sayfa 2/2', 76],
    ]);
    const percents = log.records.map((r) => r.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(log.records.at(-1)).toMatchObject({ percent: 100, message: 'Tamamlandı', currentCopy: null });
  });

  it('a picture with 3 copies sends its one job three times on one link, the progress counting all three', async () => {
    const env = await printEnv();
    const target = printer(env);
    await savePrinter(target);
    const connect = vi.spyOn(BluetoothPrinterService.instance, 'ensureReady');
    const log = progressLog();
    const outcome = await drive(PdfPrintService.instance.printImageFile(fixturePath('photo_exif6.jpg'), log.listener, { copies: 3 }));
    expect(outcome.delivery).toBe('confirmed');
    expect(connect).toHaveBeenCalledTimes(1);
    expect(target.pages).toHaveLength(3);
    expect(samePaper(target.pages[0]!, target.pages[2]!)).toBe(true);
    const sending = log.records.filter((r) => r.message === 'Gönderiliyor');
    expect([...new Set(sending.map((r) => r.copyText))]).toEqual(['Kopya 1/3', 'Kopya 2/3', 'Kopya 3/3']);
    // Copy 2 starts a third of the way along the 10 … 100 of the send.
    expect(sending.find((r) => r.currentCopy === 2)!.percent).toBe(40);
    const percents = log.records.map((r) => r.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(log.records.at(-1)).toMatchObject({ percent: 100, message: 'Tamamlandı' });
  });
});

describe('copies of a label and of a cut document', () => {
  it('a product label with 3 copies is one page the printer repeats: PRINT 1,3', async () => {
    const env = await printEnv();
    const profile = PrinterProfile.receiptOnly(env.re310b.address, env.re310b.name, 640);
    const text = TsplBuilder.productLabel('8690123456789', '129,90 TL', profile, 'ABC-001', 'Ürün', 40, 3);
    expect(text.text.trimEnd().split('\r\n').at(-1)).toBe('PRINT 1,3');
    env.re310b.receive(text.toBytes());
    expect(env.re310b.pages).toHaveLength(1);
    expect(env.re310b.pages[0]!.copies).toBe(3);
    // One copy is today's label, byte for byte.
    expect(ascii(TsplBuilder.productLabel('1', '', profile, '', 'a', 40).toBytes())).toContain('PRINT 1,1\r\n');
  });

  it('with cuts between pages, copies are cut apart too, and nothing is cut after the last', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const settings = NO_FOOTER.copyWith({ cutBetweenPages: true });
    await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath('receipt_80mm.pdf'), () => {}, settings, { copies: 3 }));
    expect(env.ps242.pages).toHaveLength(3);
    expect(env.ps242.cuts).toHaveLength(2);
  });
});

describe('the copies count', () => {
  it.each([
    [1, 1],
    [0, 1],
    [-4, 1],
    [2.7, 2],
    [99, 99],
    [100, 99],
    [Number.NaN, 1],
    [null, 1],
  ])('%s reads as %s', (given, kept) => {
    expect(clampCopies(given)).toBe(kept);
  });

  it.each([
    [{ currentCopy: 2, totalCopies: 3, currentPage: 4, totalPages: 14 }, 'Kopya 2/3 · sayfa 4/14 · Gönderiliyor · %45'],
    [{ currentCopy: 2, totalCopies: 3 }, 'Kopya 2/3 · Gönderiliyor · %45'],
    [{ currentPage: 4, totalPages: 14 }, 'Gönderiliyor · %45'],
    [{ currentCopy: 1, totalCopies: 1, currentPage: 1, totalPages: 2 }, 'Gönderiliyor · %45'],
  ])('status line of %o', (fields, line) => {
    expect(new PrintProgress({ percent: 45, message: 'Gönderiliyor', ...fields }).statusLine).toBe(line);
  });
});
