// @vitest-environment node
/**
 * Blank skipping changes the bytes, never the paper: every fixture printed with and without it on
 * the virtual printers of both languages gives the same paper, dot for dot, from fewer bytes.
 */
import { describe, expect, it } from 'vitest';
import { resetAllSingletons } from '../src/core/singletons';
import { escPosLanguage, tsplLanguage } from '../src/core/raster/languages';
import { PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PdfPrintService } from '../src/services/pdf_print_service';
import { drive, fixturePath, printEnv, savePrinter } from './helpers/print_env';

type PrinterName = 'PS-242' | 'DPP-350';

/** The paper and the bytes of one print on a fresh virtual printer. */
async function printOn(name: PrinterName, file: string, settings: PdfPrintSettings) {
  resetAllSingletons();
  const env = await printEnv();
  const printer = name === 'PS-242' ? env.ps242 : env.dpp350;
  await savePrinter(printer);
  printer.clearRecords();
  await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath(file), () => {}, settings));
  const paper = printer.paperPicture();
  return { paper, bytes: printer.receivedBytes().length, commands: printer.commands.map((c) => c.name) };
}

describe('blank skipping', () => {
  it.each([
    // The largest share of the bytes that may remain: TSPL also leaves out blank columns, ESC/POS
    // only feeds past blank rows (a table's rules run through every row of the long invoice).
    ['receipt_80mm.pdf', 'PS-242', true, 0.8],
    ['receipt_80mm.pdf', 'DPP-350', false, 0.8],
    ['invoice_a4_2pages.pdf', 'PS-242', true, 0.6],
    // TSPL without inversion prints a negative: no row is blank on the paper, nothing is left out.
    ['invoice_a4_2pages.pdf', 'PS-242', false, 1],
    // Its last page's blank tail is trimmed before the footer, so less is left to skip.
    ['invoice_a4_2pages.pdf', 'DPP-350', false, 0.85],
    ['invoice_a4_long.pdf', 'PS-242', true, 0.75],
    ['invoice_a4_long.pdf', 'DPP-350', false, 0.95],
  ] as const)('%s on the %s (inverted %s): the same paper from at most %s of the bytes', async (file, name, invertBitmap, share) => {
    const settings = PdfPrintSettings.defaults.copyWith({ invertBitmap, footerLogoPath: '__brimvale__' });
    const plain = await printOn(name, file, settings.copyWith({ skipBlank: false }));
    const skipped = await printOn(name, file, settings.copyWith({ skipBlank: true }));

    expect([skipped.paper.width, skipped.paper.height]).toEqual([plain.paper.width, plain.paper.height]);
    expect(Buffer.compare(Buffer.from(skipped.paper.data), Buffer.from(plain.paper.data))).toBe(0);
    if (share < 1) expect(skipped.bytes).toBeLessThan(plain.bytes * share);
    else expect(skipped.bytes).toBeLessThanOrEqual(plain.bytes);
    if (name === 'DPP-350') expect(skipped.commands).toContain('ESC J');
  });

  it('ESC/POS feeds long blank runs in steps of at most 255 rows; TSPL needs nothing for them', () => {
    expect(Array.from(escPosLanguage.skipRows(600))).toEqual([0x1b, 0x4a, 255, 0x1b, 0x4a, 255, 0x1b, 0x4a, 90]);
    expect(tsplLanguage.skipRows(600)).toHaveLength(0);
  });
});
