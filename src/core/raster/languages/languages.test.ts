// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { greyPicture } from '../../../../test/helpers/pictures';
import { ImageConversionMode, PdfPrintSettings } from '../../../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../../../models/printer_profile';
import { VirtualPrinter } from '../../../platform/sim/virtual_printer';
import { RasterJobEncoder, type RasterPrintJob } from '../raster_print_job';
import { escPosLanguage, languageOf, tsplLanguage } from './index';

/**
 * Both profiles are 576 dots wide, like the page and the virtual printer, so a pixel and its
 * printed dot share the same coordinates.
 */
const profiles = {
  tspl: PrinterProfile.receiptOnly('T', 'RE310B', 576),
  escPos: PrinterProfile.receiptOnly('E', 'DPP-350', 576, { protocol: PrinterProtocol.escPos }),
};
const printerFor = (language: 'tspl' | 'escPos') => new VirtualPrinter({ name: language, address: language, language, widthDots: 576 });

/** A diagonal band and a block, 160 rows so the page takes two stripes. */
const page = () => greyPicture(576, 160, (x, y) => (Math.abs(x - 3 * y) < 6 || (x > 500 && y > 120) ? 0 : 255));

function jobFor(protocol: PrinterProtocol, invertBitmap: boolean): RasterPrintJob {
  // Cropping off and no bottom padding keep the job at the page's 160 rows. With `skipBlank` off,
  // blank rows are sent as raster too, so no feeds show up among the commands checked below.
  const settings = PdfPrintSettings.defaults.copyWith({
    conversionMode: ImageConversionMode.blackWhite,
    autoCropBottom: false,
    bottomPaddingMm: 0,
    invertBitmap,
    skipBlank: false,
  });
  const profile = protocol === PrinterProtocol.escPos ? profiles.escPos : profiles.tspl;
  return RasterJobEncoder.fromImage(page(), false, settings, profile)[0]!;
}

/** Dots of the printed page that differ from the job's dark pixels. */
function differing(printer: VirtualPrinter, job: RasterPrintJob): number {
  const printed = printer.pages[0]!;
  let n = 0;
  for (let y = 0; y < job.heightDots; y++) {
    // The stripes must cover each row from 0 to `heightDots - 1`; a row outside them would leave
    // `stripe` undefined and throw on the next read.
    const stripe = job.stripes.find((s) => y >= s.y && y < s.y + s.rows)!;
    for (let x = 0; x < job.widthDots; x++) {
      // Rows count from the stripe's own top and the leftmost dot is the high bit: x = 10 reads
      // byte 1 with mask 0x20. A set bit is taken as dark for both languages, whatever
      // `invertBitmap` says.
      const dark = (stripe.data[(y - stripe.y) * job.widthBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
      if (dark !== printed.dot(x, y)) n++;
    }
  }
  return n;
}

describe('RasterLanguage', () => {
  it.each([
    ['tspl', PrinterProtocol.tspl, 0, true],
    ['escPos', PrinterProtocol.escPos, 1, false],
  ] as const)('%s: prints dot for dot with its default inversion, a negative with the other', (language, protocol, darkBit, invert) => {
    const lang = languageOf(protocol);
    // A language that prints 0 bits dark needs the inversion on by default, one that prints 1 bits
    // dark needs it off.
    expect([lang.darkBit, lang.invertByDefault]).toEqual([darkBit, invert]);

    const right = printerFor(language);
    const job = jobFor(protocol, lang.invertByDefault);
    right.receive(job.toBytes());
    expect(right.errors).toEqual([]);
    expect(right.pages).toHaveLength(1);
    // Keeps a blank page from passing as a match. The picture has 4678 dark pixels: 1753 in the
    // band and 75 × 39 = 2925 in the block.
    expect(right.pages[0]!.countDots()).toBeGreaterThan(1000);
    expect(differing(right, job)).toBe(0);

    const wrong = printerFor(language);
    wrong.receive(jobFor(protocol, !lang.invertByDefault).toBytes());
    // Compared with the correctly inverted job, so a true negative differs in all 92160 dots; a
    // smaller count would mean that part of the page ignored the setting.
    expect(differing(wrong, job)).toBe(576 * 160);
  });

  it('frames a cut page in each language as its printer reads it', () => {
    const tspl = printerFor('tspl');
    tspl.receive(jobFor(PrinterProtocol.tspl, true).copyWith({ cutAfter: true }).toBytes());
    expect(tspl.commands.map((c) => c.name)).toEqual([
      'SIZE', 'GAP', 'DIRECTION', 'SPEED', 'DENSITY', 'CODEPAGE', 'REFERENCE', 'OFFSET', 'CLS', 'BITMAP', 'BITMAP', 'PRINT', 'CUT',
    ]);
    const escPos = printerFor('escPos');
    escPos.receive(jobFor(PrinterProtocol.escPos, false).copyWith({ cutAfter: true }).toBytes());
    // ESC 2 in the trailer undoes the zero line spacing that the header set with ESC 3, and the
    // trailer's feed comes before the cut.
    expect(escPos.commands.map((c) => c.name)).toEqual(['ESC @', 'ESC 3', 'GS v 0', 'GS v 0', 'ESC 2', 'ESC d', 'GS V']);
    expect([tspl.cuts.length, escPos.cuts.length]).toEqual([1, 1]);
  });

  it('sets a TSPL printer up for receipts and describes it; an ESC/POS printer is only reset', () => {
    const tspl = printerFor('tspl');
    const setup = tsplLanguage.setup(profiles.tspl);
    tspl.receive(setup.bytes);
    expect(tspl.errors).toEqual([]);
    expect(tspl.commands.map((c) => c.name)).toContain('CODEPAGE');
    expect(tspl.pages).toHaveLength(0);
    // The width comes from the profile: 576 dots at 8 dots per mm make 72 mm.
    expect(setup.lines[0]).toBe('SIZE 72 mm × 300 mm');

    const esc = escPosLanguage.setup(profiles.escPos);
    expect(Array.from(esc.bytes)).toEqual([0x1b, 0x40]);
    expect(esc.lines).toEqual(['ESC @ (ESC/POS Sıfırlama)']);
  });

  it('only TSPL answers status, with ESC ! ? and ESC ! S', () => {
    const status = tsplLanguage.status!;
    expect([Array.from(status.short), Array.from(status.long)]).toEqual([
      [0x1b, 0x21, 0x3f],
      [0x1b, 0x21, 0x53],
    ]);
    const printer = printerFor('tspl');
    printer.receive(status.short);
    printer.receive(status.long);
    expect(printer.commands.map((c) => c.name)).toEqual(['ESC ! ?', 'ESC ! S']);
    // Null here means only that there is no short and long question pair; `readStatus` of the
    // ESC/POS language still reads DLE EOT answers.
    expect(escPosLanguage.status).toBeNull();
  });

  it("the stored settings' default inversion is the default printer's, so a first print is no negative", () => {
    // Ties two defaults kept in different models: changing the default protocol or the stored
    // inversion alone fails here.
    expect(PdfPrintSettings.defaults.invertBitmap).toBe(languageOf(PrinterProfile.defaults().protocol).invertByDefault);
  });
});
