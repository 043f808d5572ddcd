import { FormatError } from '../errors';
import { MonoImageStats } from '../image/luminance_util';
import type { MonochromeOptions } from '../image/image_converter';
import { OneBitConverter, type GreyPlane, type OneBitPage } from '../image/one_bit';
import { Picture, type PictureDecoder } from '../image/picture';
import type { PdfPrintSettings } from '../../models/pdf_print_settings';
import type { PrinterProfile } from '../../models/printer_profile';
import type { RasterLanguage } from './raster_language';
import { escPosLanguage, languageOf } from './languages';
import { latin1 } from './raster_language';
import { fillBits, findBars, type Bar } from './bars';

/** Rows per BITMAP command / raster block. */
export const STRIPE_ROWS = 150;
/** Blank runs this long or longer are left out when blank skipping is on (1 mm at 203 dpi). */
export const MIN_SKIPPED_ROWS = 8;
/** Rows of a band whose blank columns are left out (TSPL). */
export const COLUMN_BAND_ROWS = 8;

/** One horizontal band of a page: `rows` rows of packed bits, 1 = dark, leftmost pixel in bit 7. */
export class RasterStripe {
  constructor(
    readonly y: number,
    readonly rows: number,
    readonly data: Uint8Array,
    /** First byte column of a band narrower than the page (blank skipping); 0 otherwise. */
    readonly xBytes = 0,
    /** Bytes per row of this band; the page's when null. */
    readonly widthBytes: number | null = null,
  ) {}
}

export interface RasterPrintJobFields {
  profile: PrinterProfile;
  widthDots: number;
  heightDots: number;
  widthBytes: number;
  widthMm: number;
  bitmap: Uint8Array;
  cutAfter: boolean;
  stripes: readonly RasterStripe[];
  printHeightDots: number;
  stats: MonoImageStats | null;
  invertBitmap: boolean;
  /** Leave blank bands out of the bytes; the printed page stays the same. */
  skipBlank?: boolean;
  /**
   * With blank skipping, rules and solid blocks go as the printer's own bars where its language
   * has them, their dots left blank in the bitmap (on unless said otherwise).
   */
  bars?: boolean;
}

/** Bytes a job was written as where it was made (the PDF worker), handed over with it. */
const writtenElsewhere = new WeakMap<RasterPrintJob, Uint8Array>();

/** Keeps `bytes` as what `job.toBytes()` gives: the same job was written so in another thread. */
export function keepJobBytes(job: RasterPrintJob, bytes: Uint8Array): void {
  writtenElsewhere.set(job, bytes);
}

/** One printable page; writes itself as TSPL or ESC/POS bytes as the profile's protocol says. */
export class RasterPrintJob implements RasterPrintJobFields {
  readonly profile: PrinterProfile;
  readonly widthDots: number;
  readonly heightDots: number;
  readonly widthBytes: number;
  readonly widthMm: number;
  readonly bitmap: Uint8Array;
  readonly cutAfter: boolean;
  readonly stripes: readonly RasterStripe[];
  readonly printHeightDots: number;
  readonly stats: MonoImageStats | null;
  readonly invertBitmap: boolean;
  readonly skipBlank: boolean;
  readonly bars: boolean;

  constructor(fields: RasterPrintJobFields) {
    this.profile = fields.profile;
    this.widthDots = fields.widthDots;
    this.heightDots = fields.heightDots;
    this.widthBytes = fields.widthBytes;
    this.widthMm = fields.widthMm;
    this.bitmap = fields.bitmap;
    this.cutAfter = fields.cutAfter;
    this.stripes = Object.freeze([...fields.stripes]);
    this.printHeightDots = fields.printHeightDots;
    this.stats = fields.stats;
    this.invertBitmap = fields.invertBitmap;
    this.skipBlank = fields.skipBlank ?? false;
    this.bars = fields.bars ?? true;
  }

  copyWith(changes: Partial<RasterPrintJobFields>): RasterPrintJob {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new RasterPrintJob({ ...this.fields(), ...defined });
  }

  private fields(): RasterPrintJobFields {
    return {
      profile: this.profile,
      widthDots: this.widthDots,
      heightDots: this.heightDots,
      widthBytes: this.widthBytes,
      widthMm: this.widthMm,
      bitmap: this.bitmap,
      cutAfter: this.cutAfter,
      stripes: this.stripes,
      printHeightDots: this.printHeightDots,
      stats: this.stats,
      invertBitmap: this.invertBitmap,
      skipBlank: this.skipBlank,
      bars: this.bars,
    };
  }

  /** The complete bytes for the printer in the profile's language, as one contiguous array. */
  toBytes(): Uint8Array {
    // A copy (copyWith) is a job of its own and is written afresh.
    return writtenElsewhere.get(this) ?? this._encode(languageOf(this.profile.protocol));
  }

  /** The ESC/POS raster form: reset, line spacing 0, GS v 0 blocks, default spacing, feed 3, cut. */
  _toEscPosBytes(): Uint8Array {
    return this._encode(escPosLanguage);
  }

  private _encode(language: RasterLanguage): Uint8Array {
    if (!this.skipBlank) return this._write(language, this.stripes, []).toBytes();
    const rows = this._rows();
    const plain = this._write(language, this._bandsWithoutBlanks(language, rows), []);
    if (!this.bars || !language.drawsBars) return plain.toBytes();
    const apart = this._barsApart(rows, this._storedBlank(language));
    if (apart.bars.length === 0) return plain.toBytes();
    // Bars over a picture free few whole bytes of it: then the job without them is the shorter.
    // Only the one sent is joined into bytes.
    const barred = this._write(language, this._bandsWithoutBlanks(language, apart.rows), apart.bars);
    return (barred.length < plain.length ? barred : plain).toBytes();
  }

  private _write(language: RasterLanguage, bands: readonly RasterStripe[], bars: readonly Bar[]): ByteWriter {
    const out = new ByteWriter(this.invertBitmap);
    out.command(language.jobHeader(this));
    for (const band of bands) {
      if (band.data.length === 0) {
        out.command(language.skipRows(band.rows));
        continue;
      }
      out.command(language.stripeHead(band.y, band.widthBytes ?? this.widthBytes, band.rows, band.xBytes * 8));
      out.data(band.data);
      out.command(language.stripeTail);
    }
    // After every band: a band overwrites what lies under it, a bar only adds dots.
    for (const b of bars) out.command(language.barCommand(b.x, b.y, b.width, b.height));
    out.command(language.trailer);
    if (this.cutAfter) out.command(language.cut);
    return out;
  }

  /**
   * The page as bands of at most `STRIPE_ROWS` rows, with every run of at least `MIN_SKIPPED_ROWS`
   * rows that print nothing (on the wire, after inversion) turned into a band without data: left
   * out, or fed past, as the language says. Shorter blank runs stay inside their band, where they
   * cost fewer bytes than a band head.
   */
  _bandsWithoutBlanks(language: RasterLanguage, rows: readonly Uint8Array[] = this._rows()): RasterStripe[] {
    const wb = this.widthBytes;
    const storedBlank = this._storedBlank(language);
    const blank = rows.map((row) => isBlankRow(row, storedBlank));
    const bands: RasterStripe[] = [];
    let y = 0;
    while (y < rows.length) {
      let end = y;
      while (end < rows.length && blank[end]) end++;
      if (end - y >= MIN_SKIPPED_ROWS) {
        bands.push(new RasterStripe(y, end - y, new Uint8Array(0)));
        y = end;
        continue;
      }
      // Content: up to the next long blank run, in bands of at most STRIPE_ROWS rows.
      end = y;
      while (end < rows.length && end - y < STRIPE_ROWS) {
        if (blank[end]) {
          let run = end;
          while (run < rows.length && blank[run]) run++;
          if (run - end >= MIN_SKIPPED_ROWS) break;
          end = Math.min(run, y + STRIPE_ROWS);
        } else {
          end++;
        }
      }
      if (language.bandsCarryX) {
        for (let top = y; top < end; top += COLUMN_BAND_ROWS) {
          for (const band of columnBands(rows, top, Math.min(end, top + COLUMN_BAND_ROWS), wb, storedBlank)) {
            // Full-width bands one under another join again, so a page without blank columns
            // costs no more band heads than without skipping.
            const prev = bands[bands.length - 1];
            if (
              prev &&
              band.widthBytes === wb &&
              prev.widthBytes === wb &&
              prev.data.length > 0 &&
              prev.y + prev.rows === band.y &&
              prev.rows + band.rows <= STRIPE_ROWS
            ) {
              const data = new Uint8Array(prev.data.length + band.data.length);
              data.set(prev.data);
              data.set(band.data, prev.data.length);
              bands[bands.length - 1] = new RasterStripe(prev.y, prev.rows + band.rows, data, 0, wb);
            } else {
              bands.push(band);
            }
          }
        }
      } else {
        const data = new Uint8Array((end - y) * wb);
        for (let r = y; r < end; r++) data.set(rows[r]!, (r - y) * wb);
        bands.push(new RasterStripe(y, end - y, data));
      }
      y = end;
    }
    return bands;
  }

  /** The stored byte of eight dots that print nothing, after the inversion on the wire. */
  private _storedBlank(language: RasterLanguage): number {
    return (this.invertBitmap ? ~language.blankByte : language.blankByte) & 0xff;
  }

  /** The page's rows, views into its stripes. */
  private _rows(): Uint8Array[] {
    const wb = this.widthBytes;
    const rows: Uint8Array[] = [];
    for (const stripe of this.stripes) {
      for (let r = 0; r < stripe.rows; r++) rows.push(stripe.data.subarray(r * wb, (r + 1) * wb));
    }
    return rows;
  }

  /** The page's bars, and its rows with the dots of those bars printing nothing. */
  _barsApart(rows: readonly Uint8Array[], storedBlank: number): { rows: Uint8Array[]; bars: Bar[] } {
    const wb = this.widthBytes;
    const dark = new Uint8Array(rows.length * wb);
    rows.forEach((row, y) => dark.set(row, y * wb));
    if (storedBlank !== 0) xorBytes(dark, 0, dark.length, storedBlank);
    const bars = findBars(dark, this.widthDots, rows.length, wb);
    if (bars.length === 0) return { rows: [...rows], bars };
    const mask = new Uint8Array(dark.length);
    const crossed = new Uint8Array(rows.length);
    for (const b of bars) {
      fillBits(mask, wb, b);
      crossed.fill(1, b.y, b.y + b.height);
    }
    // Rows no bar crosses stay as they are; the others are written into one buffer.
    const out: Uint8Array[] = [...rows];
    const apart = dark;
    for (let y = 0; y < rows.length; y++) {
      if (crossed[y] === 0) continue;
      const o = y * wb;
      const row = rows[y]!;
      for (let i = 0; i < wb; i++) {
        const m = mask[o + i]!;
        apart[o + i] = (row[i]! & ~m) | (storedBlank & m);
      }
      out[y] = apart.subarray(o, o + wb);
    }
    return { rows: out, bars };
  }

  /** One byte per character: the low 8 bits of each UTF-16 code unit. */
  static _latin1(text: string): Uint8Array {
    return latin1(text);
  }
}

/** Collects command and bitmap-data pieces; data goes out complemented when asked. */
class ByteWriter {
  private readonly parts: { bytes: Uint8Array; data: boolean }[] = [];
  private total = 0;

  constructor(private readonly invertData: boolean) {}

  /** Bytes written so far. */
  get length(): number {
    return this.total;
  }

  command(bytes: Uint8Array): void {
    this.parts.push({ bytes, data: false });
    this.total += bytes.length;
  }

  data(bytes: Uint8Array): void {
    this.parts.push({ bytes, data: true });
    this.total += bytes.length;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.total);
    let o = 0;
    for (const { bytes, data } of this.parts) {
      out.set(bytes, o);
      if (data && this.invertData) xorBytes(out, o, o + bytes.length, 0xff);
      o += bytes.length;
    }
    return out;
  }
}

export class RasterJobEncoder {
  private constructor() {}

  /**
   * One page picture to exactly one job: monochrome, bottom padding, 150-row stripes. With
   * `collectStats` the job carries its pixel counts; writing them anywhere is the caller's part.
   */
  static fromImage(
    picture: Picture,
    collectStats: boolean,
    settings: PdfPrintSettings,
    profile: PrinterProfile,
  ): RasterPrintJob[] {
    const p = profile.ensureReceiptMode();
    const padding = RasterJobEncoder._paddingRows(settings, p);
    // One pass to packed bits; the padding rows come white with it.
    const page = OneBitConverter.convert(picture, settings.conversionMode, p.printWidthDots, RasterJobEncoder._options(settings), padding);
    return [RasterJobEncoder._job(page, padding, collectStats, settings, p)];
  }

  /**
   * `fromImage` of a page given as its grey plane at the print width (its levels may be changed
   * in place), with `options` in place of the settings' own conversion options when given (the
   * brightness already applied, say). `stretch`: the plane's contrast stretch when known.
   */
  static fromGrey(
    grey: GreyPlane,
    collectStats: boolean,
    settings: PdfPrintSettings,
    profile: PrinterProfile,
    options: MonochromeOptions = RasterJobEncoder._options(settings),
    stretch: Uint8Array | null = null,
  ): RasterPrintJob {
    const p = profile.ensureReceiptMode();
    const padding = RasterJobEncoder._paddingRows(settings, p);
    const page = OneBitConverter.convertGrey(grey, settings.conversionMode, options, padding, stretch);
    return RasterJobEncoder._job(page, padding, collectStats, settings, p);
  }

  static _paddingRows(settings: PdfPrintSettings, profile: PrinterProfile): number {
    return settings.bottomPaddingMm > 0 ? settings.bottomPaddingMm * profile.dpi.dotsPerMm : 0;
  }

  static _options(settings: PdfPrintSettings): MonochromeOptions {
    return {
      autoCropBottom: settings.autoCropBottom,
      cropAroundFrame: settings.cropAroundFrame,
      cutFirstPageTop: settings.cutFirstPageTop,
      brightness: settings.brightness,
    };
  }

  /** A converted page as its job: `padding` white rows under it, 150-row stripes. */
  private static _job(page: OneBitPage, padding: number, collectStats: boolean, settings: PdfPrintSettings, p: PrinterProfile): RasterPrintJob {
    const w = page.width;
    const h = page.height + padding;
    const widthBytes = page.widthBytes;
    const stats = collectStats ? new MonoImageStats(page.black, w * h - page.black) : null;
    const stripes: RasterStripe[] = [];
    for (let y = 0; y < h; y += STRIPE_ROWS) {
      const rows = Math.min(STRIPE_ROWS, h - y);
      stripes.push(new RasterStripe(y, rows, page.bits.subarray(y * widthBytes, (y + rows) * widthBytes)));
    }
    return new RasterPrintJob({
      profile: p,
      widthDots: w,
      heightDots: h,
      widthBytes,
      widthMm: w / p.dpi.dotsPerMm,
      bitmap: new Uint8Array(0),
      cutAfter: false,
      stripes,
      printHeightDots: h,
      stats,
      invertBitmap: settings.invertBitmap,
      skipBlank: settings.skipBlank ?? languageOf(p.protocol).skipsBlankByDefault,
    });
  }

  /**
   * With `autoCropBottom` on, the page cut off under the last row its conversion prints dark, so
   * that a footer joined next goes right under the content instead of under the page's blank tail
   * (the trim of the joined picture would stop at the footer). Otherwise, for a page that prints
   * nothing or one not at the print width, the page itself.
   */
  static withoutBlankTail(picture: Picture, settings: PdfPrintSettings, profile: PrinterProfile): Picture {
    const width = profile.printWidthDots;
    if (!settings.autoCropBottom || picture.width !== width) return picture;
    // The same mode, the same dark rows: the trim the encoder would make of the page alone.
    const rows = OneBitConverter.trimmedHeight(picture, settings.conversionMode, width, settings.brightness);
    return rows < picture.height ? picture.crop(0, 0, width, rows) : picture;
  }

  /** Decodes the bytes with `codec` (format by content) and continues as `fromImage`. */
  static async fromImageBytes(
    bytes: Uint8Array,
    collectStats: boolean,
    settings: PdfPrintSettings,
    profile: PrinterProfile,
    codec: PictureDecoder,
  ): Promise<RasterPrintJob[]> {
    return RasterJobEncoder.fromImage(await RasterJobEncoder.decodePicture(bytes, codec), collectStats, settings, profile);
  }

  /** The picture in `bytes`, or a FormatError in Turkish when there is none. */
  static async decodePicture(bytes: Uint8Array, codec: PictureDecoder): Promise<Picture> {
    let picture: Picture | null;
    try {
      picture = await codec.decode(bytes);
    } catch (e) {
      // A codec's own worded refusal (a picture too large to decode) keeps its words.
      if (e instanceof FormatError) throw e;
      picture = null;
    }
    if (!picture || picture.width <= 0 || picture.height <= 0) throw new FormatError('Görüntü okunamadı.');
    return picture;
  }
}

/** True when every byte of the row is `blank`. */
function isBlankRow(row: Uint8Array, blank: number): boolean {
  for (let i = 0; i < row.length; i++) if (row[i] !== blank) return false;
  return true;
}

/** bytes[from, to) ^= value, four bytes a word where they line up. */
function xorBytes(bytes: Uint8Array, from: number, to: number, value: number): void {
  let i = from;
  const start = (bytes.byteOffset + i) & 3;
  if (to - i >= 16) {
    for (let head = start === 0 ? 0 : 4 - start; head > 0; head--, i++) bytes[i]! ^= value;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (to - i) >> 2);
    const wide = value * 0x01010101;
    for (let k = 0; k < words.length; k++) words[k]! ^= wide;
    i += words.length << 2;
  }
  for (; i < to; i++) bytes[i]! ^= value;
}

/** About what the head of one more BITMAP costs on the wire ("BITMAP x,y,w,h,0," and CR LF). */
const BAND_HEAD_BYTES = 24;

/**
 * Rows [top, end) as bands over the byte columns that print something, split where leaving a blank
 * gap out saves more than the head of another band costs (the cheapest split, found exactly).
 */
function columnBands(rows: readonly Uint8Array[], top: number, end: number, wb: number, storedBlank: number): RasterStripe[] {
  // A byte column is used when any of the rows prints in it (read row by row).
  const any = new Uint8Array(wb);
  for (let r = top; r < end; r++) {
    const row = rows[r]!;
    for (let c = 0; c < wb; c++) if (row[c] !== storedBlank) any[c] = 1;
  }
  const used: number[] = [];
  for (let c = 0; c < wb; c++) if (any[c]) used.push(c);
  const k = used.length;
  if (k === 0) return [];
  const height = end - top;
  // best[m]: the fewest bytes for the first m used columns; from[m]: where its last band starts.
  // A band from used column j to m − 1 costs best[j] − used[j]·height plus what depends on m
  // alone, so the best start is the running minimum of the first (the first j that reaches it).
  const best: number[] = [0];
  const from: number[] = [0];
  let lowest = Infinity;
  let lowestAt = 0;
  for (let m = 1; m <= k; m++) {
    const j = m - 1;
    const candidate = best[j]! - used[j]! * height;
    if (candidate < lowest) {
      lowest = candidate;
      lowestAt = j;
    }
    best[m] = lowest + BAND_HEAD_BYTES + (used[m - 1]! + 1) * height;
    from[m] = lowestAt;
  }
  const spans: [number, number][] = [];
  for (let m = k; m > 0; m = from[m]!) spans.unshift([used[from[m]!]!, used[m - 1]!]);
  return spans.map(([start, last]) => {
    const width = last - start + 1;
    const data = new Uint8Array(height * width);
    for (let r = top; r < end; r++) data.set(rows[r]!.subarray(start, start + width), (r - top) * width);
    return new RasterStripe(top, height, data, start, width);
  });
}
