/**
 * TSPL for a printer that does not read it (ESC/POS): the text is drawn here as a TSC printer
 * would print it, and the drawn paper becomes one raster job in the printer's own language. What
 * cannot be drawn exactly is refused before a byte goes: the printer would otherwise print
 * something else than the screen promised.
 */
import { PrintRefusedError } from '../errors';
import { RasterPrintJob, RasterStripe, STRIPE_ROWS } from '../raster/raster_print_job';
import { languageOf } from '../raster/languages';
import type { TsplText } from '../tspl/tspl_text_encoding';
import type { PrinterProfile } from '../../models/printer_profile';
import { runTspl } from './tspl_preview';

/** The refusal of a command that cannot be drawn for this printer; nothing was sent. */
export function undrawableMessage(problem: string): string {
  return `Bu yazıcı TSPL okumaz; komut çizilemedi: ${problem}. Hiçbir şey gönderilmedi.`;
}

export const NOTHING_TO_PRINT = 'Bu TSPL kağıda hiçbir şey basmıyor; hiçbir şey gönderilmedi.';

/**
 * `text` drawn for `profile`'s printer and framed as one raster job of its language: the paper
 * from the top down to the last printed dot (the blank tail of a label or a form feed is left to
 * the language's own feed), with a cut where the TSPL asked for one. Fails with a Turkish
 * `StateError` for a command that cannot be drawn, a character the code page lacks, or a text
 * that prints nothing.
 */
export function tsplAsRasterJob(text: TsplText, profile: PrinterProfile): Promise<RasterPrintJob> {
  return tsplBytesAsRasterJob(text.toBytes(), profile);
}

/**
 * A job already in bytes (a label, whose QR goes as UTF-8 beside its Windows-1254 text). With
 * `wholeLabel` the blank tail stays, so labels printed one under another keep their length.
 */
export async function tsplBytesAsRasterJob(bytes: Uint8Array, profile: PrinterProfile, wholeLabel = false): Promise<RasterPrintJob> {
  const p = profile.ensureReceiptMode();
  const paper = await runTspl(bytes, { dotsPerMm: p.dpi.dotsPerMm, widthDots: p.printWidthDots });
  const problem = paper.problems[0] ?? paper.approximations[0];
  if (problem !== undefined) throw new PrintRefusedError(undrawableMessage(problem));
  const dots = paper.roll.dots;
  let last = dots.height;
  while (last > 0 && dots.countDots(last - 1, last) === 0) last--;
  if (last === 0) throw new PrintRefusedError(NOTHING_TO_PRINT);
  const height = wholeLabel ? dots.height : last;
  const widthBytes = dots.rowBytes;
  const bits = dots.packedRows(0, height);
  const stripes: RasterStripe[] = [];
  for (let y = 0; y < height; y += STRIPE_ROWS) {
    const rows = Math.min(STRIPE_ROWS, height - y);
    stripes.push(new RasterStripe(y, rows, bits.subarray(y * widthBytes, (y + rows) * widthBytes)));
  }
  return new RasterPrintJob({
    profile: p,
    widthDots: dots.width,
    heightDots: height,
    widthBytes,
    widthMm: dots.width / p.dpi.dotsPerMm,
    bitmap: new Uint8Array(0),
    cutAfter: paper.cut,
    stripes,
    printHeightDots: height,
    stats: null,
    // Drawn dots are dots: sent in the polarity the language prints, whatever the PDF setting.
    invertBitmap: languageOf(p.protocol).invertByDefault,
    skipBlank: true,
  });
}
