/**
 * One PDF page's print job from its rendered picture, and the job in a form that crosses to
 * another thread: the PDF worker makes the job where the pixels are, and only its bits come back.
 */
import { applyBrightness, brightnessCurve } from '../../models/brightness';
import { ImageConverter } from '../image/image_converter';
import { contrastStretchMapOf, levelCounts } from '../image/mixed_page';
import { greyOfPicture, OneBitConverter, usesContrastStretch, type GreyPlane } from '../image/one_bit';
import { MonoImageStats } from '../image/luminance_util';
import { Picture } from '../image/picture';
import type { PdfPrintSettings } from '../../models/pdf_print_settings';
import type { PrinterProfile } from '../../models/printer_profile';
import { keepJobBytes, RasterJobEncoder, RasterStripe, RasterPrintJob } from './raster_print_job';

/** How a page came out of the renderer before it could become a job. */
export type PageRenderFailure = 'none' | 'unusable';

/** A rendered page must be exactly the size asked for and hold its pixels. */
export function isUsablePicture(picture: Picture, width: number, height: number): boolean {
  return (
    picture.width === width &&
    picture.height === height &&
    width > 0 &&
    height > 0 &&
    picture.data.length === width * height * picture.channels
  );
}

/**
 * The page with the footer under it (when given), as exactly one job. With "Oto kırp" the page's
 * blank tail goes before the footer is joined, so the footer follows the content and the bottom
 * padding follows the footer.
 */
export function composePageJob(
  picture: Picture,
  footer: Picture | null,
  settings: PdfPrintSettings,
  profile: PrinterProfile,
  collectStats: boolean,
): RasterPrintJob {
  // (A page with alpha is joined to its footer on black, as the pictures always were.)
  if (picture.width === profile.printWidthDots && picture.width > 0 && (!footer || !picture.hasAlpha)) {
    const grey = greyOfPicture(picture);
    return composeGreyPageJob({ data: grey, width: picture.width, height: picture.height }, footer, settings, profile, collectStats);
  }
  const page = footer ? ImageConverter.concatenateVertically(RasterJobEncoder.withoutBlankTail(picture, settings, profile), footer) : picture;
  return RasterJobEncoder.fromImage(page, collectStats, settings, profile)[0]!;
}

/**
 * `composePageJob` of a page given as its grey plane at the print width (`greyOfPicture`'s levels;
 * they are changed in place). The page is greyed once: the blank tail is found on this plane and
 * the footer's grey rows are written under the rows kept, into the plane's spare rows when it has
 * room for them, so the joined page is never made as a picture. `levels`: the plane's
 * `levelCounts` when the renderer made them; the contrast stretch then needs no pass of its own,
 * and the last page's is made from the page's counts for the trim and for the joined page alike.
 */
export function composeGreyPageJob(
  page: GreyPlane,
  footer: Picture | null,
  settings: PdfPrintSettings,
  profile: PrinterProfile,
  collectStats: boolean,
  levels: Uint32Array | null = null,
): RasterPrintJob {
  const w = page.width;
  const h = page.height;
  const options = RasterJobEncoder._options(settings);
  // Without a crop the brightness goes on the page once, for the trim and the conversion alike;
  // a crop works on the levels before it, so the trim then looks at a brightened copy.
  const early = !settings.cropAroundFrame && !settings.cutFirstPageTop;
  const pageLevels = page.data.subarray(0, w * h);
  // The level counts of the page as converted (brightened), for modes that stretch.
  let counts: Uint32Array | null = null;
  if (early) {
    applyBrightness(pageLevels, settings.brightness);
    if (usesContrastStretch(settings.conversionMode)) counts = levels ? brightenedCounts(levels, settings.brightness) : levelCounts(pageLevels);
  }
  const done = { ...options, brightness: early ? 0 : settings.brightness };
  if (!footer) return RasterJobEncoder.fromGrey(page, collectStats, settings, profile, done, counts && contrastStretchMapOf(counts));
  let rows = h;
  if (settings.autoCropBottom) {
    const trimmed = early ? pageLevels : pageLevels.slice();
    if (!early) applyBrightness(trimmed, settings.brightness);
    rows = OneBitConverter.trimmedHeightOfGrey({ data: trimmed, width: w, height: h }, settings.conversionMode, counts && contrastStretchMapOf(counts));
  }
  const bottom = footerGrey(footer, w);
  const height = rows + footer.height;
  let data = page.data;
  if (data.length < w * height) {
    data = new Uint8Array(w * height);
    data.set(page.data.subarray(0, w * rows));
  }
  // The rows cut off leave the counts; the footer's come in.
  if (counts && rows < h) subtractCounts(counts, levelCounts(pageLevels.subarray(w * rows)));
  data.set(bottom, w * rows);
  const footerLevels = data.subarray(w * rows, w * height);
  if (early) applyBrightness(footerLevels, settings.brightness);
  if (counts) levelCounts(footerLevels, counts);
  return RasterJobEncoder.fromGrey({ data, width: w, height }, collectStats, settings, profile, done, counts && contrastStretchMapOf(counts));
}

/** Level counts after the brightness curve. */
function brightenedCounts(levels: Uint32Array, brightness: number): Uint32Array {
  const curve = brightnessCurve(brightness);
  if (!curve) return levels.slice();
  const out = new Uint32Array(256);
  for (let v = 0; v < 256; v++) out[curve[v]!]! += levels[v]!;
  return out;
}

function subtractCounts(counts: Uint32Array, gone: Uint32Array): void {
  for (let v = 0; v < 256; v++) counts[v]! -= gone[v]!;
}

/** The grey rows the footer adds under a page `width` wide, as joining the pictures would give them. */
function footerGrey(footer: Picture, width: number): Uint8Array {
  const joined = ImageConverter.concatenateVertically(new Picture(width, 0, 3, new Uint8Array(0)), footer);
  return greyOfPicture(joined);
}

/** A job without its profile: plain data and one byte buffer, so it can be posted and transferred. */
export interface PackedPageJob {
  readonly widthDots: number;
  readonly heightDots: number;
  readonly widthBytes: number;
  readonly widthMm: number;
  readonly printHeightDots: number;
  readonly invertBitmap: boolean;
  readonly skipBlank: boolean;
  readonly bars: boolean;
  readonly cutAfter: boolean;
  readonly stats: readonly [number, number] | null;
  readonly stripes: readonly { y: number; rows: number; xBytes: number; widthBytes: number | null; length: number }[];
  readonly bits: Uint8Array;
  /** The job's bytes for the printer (toBytes), when the print asked for them. */
  readonly wire?: Uint8Array;
}

export function packPageJob(job: RasterPrintJob): PackedPageJob {
  let total = 0;
  for (const s of job.stripes) total += s.data.length;
  const bits = new Uint8Array(total);
  let at = 0;
  for (const s of job.stripes) {
    bits.set(s.data, at);
    at += s.data.length;
  }
  return {
    widthDots: job.widthDots,
    heightDots: job.heightDots,
    widthBytes: job.widthBytes,
    widthMm: job.widthMm,
    printHeightDots: job.printHeightDots,
    invertBitmap: job.invertBitmap,
    skipBlank: job.skipBlank,
    bars: job.bars,
    cutAfter: job.cutAfter,
    stats: job.stats ? [job.stats.black, job.stats.white] : null,
    stripes: job.stripes.map((s) => ({ y: s.y, rows: s.rows, xBytes: s.xBytes, widthBytes: s.widthBytes, length: s.data.length })),
    bits,
  };
}

/** The job again, its stripes views into the one buffer, with the profile it was made for. */
export function unpackPageJob(packed: PackedPageJob, profile: PrinterProfile): RasterPrintJob {
  let at = 0;
  const stripes = packed.stripes.map((s) => {
    const data = packed.bits.subarray(at, at + s.length);
    at += s.length;
    return new RasterStripe(s.y, s.rows, data, s.xBytes, s.widthBytes);
  });
  const job = new RasterPrintJob({
    profile: profile.ensureReceiptMode(),
    widthDots: packed.widthDots,
    heightDots: packed.heightDots,
    widthBytes: packed.widthBytes,
    widthMm: packed.widthMm,
    bitmap: new Uint8Array(0),
    cutAfter: packed.cutAfter,
    stripes,
    printHeightDots: packed.printHeightDots,
    stats: packed.stats ? new MonoImageStats(packed.stats[0], packed.stats[1]) : null,
    invertBitmap: packed.invertBitmap,
    skipBlank: packed.skipBlank,
    bars: packed.bars,
  });
  if (packed.wire) keepJobBytes(job, packed.wire);
  return job;
}

/** A picture as plain data for a message, and back. */
export interface PlainPicture {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly data: Uint8Array;
}

export function pictureFromPlain(plain: PlainPicture): Picture {
  return new Picture(plain.width, plain.height, plain.channels, plain.data);
}
