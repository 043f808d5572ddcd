import { Picture } from '../../core/image/picture';
import type { RasterPrintJob } from '../../core/raster/raster_print_job';
import { languageOf } from '../../core/raster/languages';

/**
 * A job's rows as the printer will print them, one pixel per dot: its bits (1 = dark) as sent,
 * read the way the printer's language reads them (a TSC printer prints a dot for a 0 bit), so an
 * inversion setting that does not suit the printer shows as the negative it prints.
 */
export function jobPicture(job: RasterPrintJob): Picture {
  const w = job.widthDots;
  const h = job.heightDots;
  const negative = job.invertBitmap !== languageOf(job.profile.protocol).invertByDefault;
  // RGBA, as the canvas takes it: a word a pixel, opaque white or opaque black.
  const data = new Uint8Array(w * h * 4);
  const words = new Uint32Array(data.buffer);
  const white = 0xffffffff;
  const black = new Uint32Array(Uint8Array.of(0, 0, 0, 255).buffer)[0]!;
  words.fill(white);
  // A set bit is a dot, or in the negative a row's paper.
  const [paper, dot] = negative ? [black, white] : [white, black];
  for (const stripe of job.stripes) {
    for (let r = 0; r < stripe.rows; r++) {
      const row = (stripe.y + r) * w;
      const bits = r * job.widthBytes;
      if (negative) words.fill(paper, row, row + w);
      for (let x = 0; x < w; x++) {
        const byte = stripe.data[bits + (x >> 3)]!;
        if (byte !== 0 && (byte & (0x80 >> (x & 7))) !== 0) words[row + x] = dot;
      }
    }
  }
  return new Picture(w, h, 4, data);
}
