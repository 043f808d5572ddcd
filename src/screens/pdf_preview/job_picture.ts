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
  const negative = job.invertBitmap !== languageOf(job.profile.protocol).invertByDefault;
  const picture = Picture.white(w, job.heightDots);
  const data = picture.data;
  for (const stripe of job.stripes) {
    for (let r = 0; r < stripe.rows; r++) {
      const row = stripe.y + r;
      for (let x = 0; x < w; x++) {
        const byte = stripe.data[r * job.widthBytes + (x >> 3)]!;
        if (((byte & (0x80 >> (x & 7))) !== 0) !== negative) {
          const o = (row * w + x) * 3;
          data[o] = 0;
          data[o + 1] = 0;
          data[o + 2] = 0;
        }
      }
    }
  }
  return picture;
}
