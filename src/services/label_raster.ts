/**
 * A label for a printer that does not read TSPL: the label job's bytes drawn by the TSPL
 * interpreter, the drawn label sent as one raster job in the printer's language. What cannot be
 * drawn is refused before a byte goes.
 */
import { StateError } from '../core/errors';
import { languageOf } from '../core/raster/languages';
import { RasterPrintJob, RasterStripe, STRIPE_ROWS } from '../core/raster/raster_print_job';
import type { PrinterProfile } from '../models/printer_profile';

export async function labelRasterBytes(bytes: Uint8Array, profile: PrinterProfile): Promise<Uint8Array> {
  const p = profile.ensureReceiptMode();
  const { drawTspl } = await import('../core/paper/tspl_preview');
  const drawn = await drawTspl(bytes, { dotsPerMm: p.dpi.dotsPerMm, widthDots: p.printWidthDots });
  if (drawn.problems.length > 0) throw new StateError(`Etiket çizilemedi: ${drawn.problems[0]}. Hiçbir şey gönderilmedi.`);
  const page = drawn.pages[0];
  if (!page) throw new StateError('Etiket kağıda hiçbir şey basmıyor; hiçbir şey gönderilmedi.');
  // The whole label, blank tail included, so labels keep their length one under another.
  const width = Math.min(page.width, p.printWidthDots);
  const widthBytes = (width + 7) >> 3;
  const bits = new Uint8Array(widthBytes * page.height);
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < width; x++) {
      if (page.data[(y * page.width + x) * page.channels]! < 128) bits[y * widthBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  const stripes: RasterStripe[] = [];
  for (let y = 0; y < page.height; y += STRIPE_ROWS) {
    const rows = Math.min(STRIPE_ROWS, page.height - y);
    stripes.push(new RasterStripe(y, rows, bits.subarray(y * widthBytes, (y + rows) * widthBytes)));
  }
  return new RasterPrintJob({
    profile: p,
    widthDots: width,
    heightDots: page.height,
    widthBytes,
    widthMm: width / p.dpi.dotsPerMm,
    bitmap: new Uint8Array(0),
    cutAfter: false,
    stripes,
    printHeightDots: page.height,
    stats: null,
    // Drawn dots are dots: sent in the polarity the language prints.
    invertBitmap: languageOf(p.protocol).invertByDefault,
    skipBlank: true,
  }).toBytes();
}
