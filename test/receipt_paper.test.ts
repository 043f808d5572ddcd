// @vitest-environment node
/**
 * The 80 mm receipt as it comes out of the virtual printers: which way up a person reads it, and
 * how much paper lies between its last line and the footer.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageConverter } from '../src/core/image/image_converter';
import type { Picture } from '../src/core/image/picture';
import { FOOTER_BRIMVALE, FOOTER_VELKARO, ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { platform } from '../src/platform/platform';
import type { VirtualPrinter } from '../src/platform/sim/virtual_printer';
import { PdfPrintService } from '../src/services/pdf_print_service';
import { PrinterProfileService } from '../src/services/printer_profile_service';
import { drive, exactMatch, fixturePath, jobRows, paperVersusJob, printEnv, progressLog, renderPage, savePrinter } from './helpers/print_env';
import { readText } from './helpers/paper_reading';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const RECEIPT = 'receipt_80mm.pdf';
const NO_FOOTER = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '' });

async function printReceipt(printer: VirtualPrinter, settings: PdfPrintSettings): Promise<void> {
  await savePrinter(printer);
  await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath(RECEIPT), progressLog().listener, settings));
}

const darkRow = (p: Picture, y: number) => {
  for (let x = 0; x < p.width; x++) if (p.data[(y * p.width + x) * p.channels] === 0) return true;
  return false;
};
const rowText = (p: Picture, y: number) => {
  let s = '';
  for (let x = 0; x < p.width; x++) s += p.data[(y * p.width + x) * p.channels] === 0 ? '#' : '.';
  return s;
};
/** Rows [from, to) of a one-bit picture, one string a row. */
const rows = (p: Picture, from: number, to: number) => Array.from({ length: to - from }, (_, i) => rowText(p, from + i));

/** The receipt's first text line in its own one-bit page: the first band of dark rows. */
async function firstTextLine(settings: PdfPrintSettings) {
  const mono = ImageConverter.toMonochrome(await renderPage(RECEIPT, 1), settings.conversionMode, 576, { autoCropBottom: false });
  let top = 0;
  while (!darkRow(mono, top)) top++;
  let end = top;
  while (darkRow(mono, end)) end++;
  return { top, lines: rows(mono, top, end) };
}

describe('the PS-242 paper reads as it comes out of the printer', () => {
  it('with the recommended profile (180°, DIRECTION 1) the receipt reads upright, its first line at the top', async () => {
    const env = await printEnv();
    const recommended = await PrinterProfileService.instance.loadOrDefault(env.ps242.address, env.ps242.name);
    expect(recommended.direction).toBe(1);
    await printReceipt(env.ps242, NO_FOOTER);
    expect(env.ps242.tspl!.direction).toBe(1);

    const paper = env.ps242.paperPicture();
    const first = await firstTextLine(NO_FOOTER);
    let top = 0;
    while (!darkRow(paper, top)) top++;
    expect(top).toBe(first.top);
    expect(rows(paper, top, top + first.lines.length)).toEqual(first.lines);
  });

  it.each([
    // The head of the PS-242 is mounted the other way round: its DIRECTION 0 comes out upside down.
    { printer: 'ps242' as const, direction: '0', upright: false },
    { printer: 'ps242' as const, direction: '1', upright: true },
    { printer: 're310b' as const, direction: '0', upright: true },
    { printer: 're310b' as const, direction: '1', upright: false },
  ])('the $printer at DIRECTION $direction: a text line reads upright: $upright', async ({ printer, direction, upright }) => {
    const env = await printEnv();
    const target = env[printer];
    const w = target.widthDots;
    const text = 'FIS NO 42';
    // Font "3" is 16 × 24 dots; the line sits at the top of a 20 mm page.
    target.receive(new TextEncoder().encode(`SIZE ${w / 8} mm,20 mm\r\nDIRECTION ${direction}\r\nCLS\r\nTEXT 8,8,"3",0,1,1,"${text}"\r\nPRINT 1\r\n`));
    const page = target.lastPage!;
    expect(target.errors).toEqual([]);
    const upper = readText(page, 8, 8, text.length, '3');
    // Turned by 180°: the line is at the bottom right, and reads only when turned back.
    const turnedBack = { dot: (x: number, y: number) => page.dot(w - 1 - x, page.heightDots - 1 - y) };
    const lower = readText(turnedBack, 8, 8, text.length, '3');
    expect({ upper, lower }).toEqual(upright ? { upper: text, lower: expect.not.stringContaining(text) } : { upper: expect.not.stringContaining(text), lower: text });
  });
});

describe('"Oto kırp" trims the page before the footer goes under it', () => {
  it.each([
    { footer: FOOTER_VELKARO, paddingMm: 5 },
    { footer: FOOTER_VELKARO, paddingMm: 0 },
    { footer: FOOTER_BRIMVALE, paddingMm: 20 },
  ])('the receipt with footer $footer and $paddingMm mm padding: the footer follows the last line, the padding the footer', async ({ footer, paddingMm }) => {
    const settings = PdfPrintSettings.defaults.copyWith({ footerLogoPath: footer, bottomPaddingMm: paddingMm });
    expect(settings.autoCropBottom).toBe(true);
    const env = await printEnv();
    await printReceipt(env.ps242, settings);
    const paper = env.ps242.paperPicture();

    // The content: the receipt trimmed on its own, which the paper starts with, row for row.
    const rendered = await renderPage(RECEIPT, 1);
    const page = ImageConverter.toMonochrome(rendered.clone(), settings.conversionMode, 576, { autoCropBottom: true });
    expect(page.height).toBeLessThan(rendered.height - 200);
    // The last row is sharpened next to the footer's first row instead of blank paper.
    expect(rows(paper, 0, page.height - 1)).toEqual(rows(page, 0, page.height - 1));
    expect(darkRow(paper, page.height - 1)).toBe(true);

    let footerTop = page.height;
    while (footerTop < paper.height && !darkRow(paper, footerTop)) footerTop++;
    expect(footerTop).toBeLessThan(paper.height);
    expect(footerTop - page.height).toBeLessThanOrEqual((paddingMm + 2) * 8);

    // The print preview's page is the printed one, and ends in the padding right under the footer.
    const doc = await drive(platform().pdf.open(fixturePath(RECEIPT)));
    const job = await drive(PdfPrintService.instance.previewPageJob(doc, 1, settings, { fromPage: 1, toPage: 1 }));
    await doc.close();
    expect(paperVersusJob(env.ps242.lastPage!, job)).toEqual(exactMatch(job));
    const bits = jobRows(job);
    const dark = (y: number) => bits.subarray(y * job.widthBytes, (y + 1) * job.widthBytes).some((b) => b !== 0);
    let last = job.heightDots - 1;
    while (!dark(last)) last--;
    expect(job.heightDots - 1 - last).toBe(paddingMm * 8);
    expect(last).toBeGreaterThan(footerTop);
  });

  it('with "Oto kırp" off the receipt and its footer keep every byte and the whole page', async () => {
    // The earlier default mode, every stripe sent: the bytes as they were pinned.
    const settings = PdfPrintSettings.defaults.copyWith({ autoCropBottom: false, conversionMode: ImageConversionMode.bestContrast, skipBlank: false });
    const env = await printEnv();
    await printReceipt(env.ps242, settings);
    const sha = createHash('sha256').update(env.ps242.receivedBytes()).digest('hex').slice(0, 16);
    expect(sha).toBe('6eb86ad94fb11798');
    const untrimmed = (await renderPage(RECEIPT, 1)).height;
    expect(env.ps242.lastPage!.heightDots).toBeGreaterThan(untrimmed + 5 * 8);
  });
});
