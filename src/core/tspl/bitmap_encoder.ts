import { FormatError } from '../errors';
import { MonoImageStats } from '../image/luminance_util';
import { OneBitConverter } from '../image/one_bit';
import { Picture, type PictureDecoder } from '../image/picture';
import type { PdfPrintSettings } from '../../models/pdf_print_settings';
import type { PrinterProfile } from '../../models/printer_profile';
import { RasterLanguage } from './raster_language';
import { latin1 } from './tspl_setup';

/** Rows per BITMAP command / raster block. */
export const STRIPE_ROWS = 150;

/** One horizontal band of a page: `rows` rows of packed bits, 1 = dark, leftmost pixel in bit 7. */
export class TsplBitmapStripe {
  constructor(
    readonly y: number,
    readonly rows: number,
    readonly data: Uint8Array,
  ) {}
}

export interface TsplPrintJobFields {
  profile: PrinterProfile;
  widthDots: number;
  heightDots: number;
  widthBytes: number;
  widthMm: number;
  bitmap: Uint8Array;
  cutAfter: boolean;
  stripes: readonly TsplBitmapStripe[];
  printHeightDots: number;
  stats: MonoImageStats | null;
  invertBitmap: boolean;
}

/** One printable page; writes itself as TSPL or ESC/POS bytes as the profile's protocol says. */
export class TsplPrintJob implements TsplPrintJobFields {
  readonly profile: PrinterProfile;
  readonly widthDots: number;
  readonly heightDots: number;
  readonly widthBytes: number;
  readonly widthMm: number;
  readonly bitmap: Uint8Array;
  readonly cutAfter: boolean;
  readonly stripes: readonly TsplBitmapStripe[];
  readonly printHeightDots: number;
  readonly stats: MonoImageStats | null;
  readonly invertBitmap: boolean;

  constructor(fields: TsplPrintJobFields) {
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
  }

  copyWith(changes: Partial<TsplPrintJobFields>): TsplPrintJob {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new TsplPrintJob({ ...this.fields(), ...defined });
  }

  private fields(): TsplPrintJobFields {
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
    };
  }

  /** The complete bytes for the printer in the profile's language, as one contiguous array. */
  toBytes(): Uint8Array {
    return this._encode(RasterLanguage.of(this.profile.protocol));
  }

  /** The ESC/POS raster form: reset, line spacing 0, GS v 0 blocks, default spacing, feed 3, cut. */
  _toEscPosBytes(): Uint8Array {
    return this._encode(RasterLanguage.escPos);
  }

  private _encode(language: RasterLanguage): Uint8Array {
    const out = new ByteWriter(this.invertBitmap);
    out.command(language.jobHeader(this));
    for (const stripe of this.stripes) {
      out.command(language.stripeHead(stripe.y, this.widthBytes, stripe.rows));
      out.data(stripe.data);
      out.command(language.stripeTail);
    }
    out.command(language.trailer);
    if (this.cutAfter) out.command(language.cut);
    return out.toBytes();
  }

  /** One byte per character: the low 8 bits of each UTF-16 code unit. */
  static _latin1(text: string): Uint8Array {
    return latin1(text);
  }
}

/** Collects command and bitmap-data pieces; data goes out complemented when asked. */
class ByteWriter {
  private readonly parts: { bytes: Uint8Array; data: boolean }[] = [];
  private length = 0;

  constructor(private readonly invertData: boolean) {}

  command(bytes: Uint8Array): void {
    this.parts.push({ bytes, data: false });
    this.length += bytes.length;
  }

  data(bytes: Uint8Array): void {
    this.parts.push({ bytes, data: true });
    this.length += bytes.length;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let o = 0;
    for (const { bytes, data } of this.parts) {
      if (data && this.invertData) {
        for (let i = 0; i < bytes.length; i++) out[o + i] = bytes[i]! ^ 0xff;
      } else {
        out.set(bytes, o);
      }
      o += bytes.length;
    }
    return out;
  }
}

export class TsplBitmapEncoder {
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
  ): TsplPrintJob[] {
    const p = profile.ensureReceiptMode();
    const padding = settings.bottomPaddingMm > 0 ? settings.bottomPaddingMm * p.dpi.dotsPerMm : 0;
    // One pass to packed bits; the padding rows come white with it.
    const page = OneBitConverter.convert(
      picture,
      settings.conversionMode,
      p.printWidthDots,
      {
        autoCropBottom: settings.autoCropBottom,
        cropAroundFrame: settings.cropAroundFrame,
        cutFirstPageTop: settings.cutFirstPageTop,
      },
      padding,
    );
    const w = page.width;
    const h = page.height + padding;
    const widthBytes = page.widthBytes;
    const stats = collectStats ? new MonoImageStats(page.black, w * h - page.black) : null;
    const stripes: TsplBitmapStripe[] = [];
    for (let y = 0; y < h; y += STRIPE_ROWS) {
      const rows = Math.min(STRIPE_ROWS, h - y);
      stripes.push(new TsplBitmapStripe(y, rows, page.bits.subarray(y * widthBytes, (y + rows) * widthBytes)));
    }
    return [
      new TsplPrintJob({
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
      }),
    ];
  }

  /** Decodes the bytes with `codec` (format by content) and continues as `fromImage`. */
  static async fromImageBytes(
    bytes: Uint8Array,
    collectStats: boolean,
    settings: PdfPrintSettings,
    profile: PrinterProfile,
    codec: PictureDecoder,
  ): Promise<TsplPrintJob[]> {
    let picture: Picture | null;
    try {
      picture = await codec.decode(bytes);
    } catch (e) {
      // A codec's own worded refusal (a picture too large to decode) keeps its words.
      if (e instanceof FormatError) throw e;
      picture = null;
    }
    if (!picture || picture.width <= 0 || picture.height <= 0) throw new FormatError('Görüntü okunamadı.');
    return TsplBitmapEncoder.fromImage(picture, collectStats, settings, profile);
  }

  /** White rows under the page: paddingMm × dots per millimetre of them. */
  static _appendBottomPadding(picture: Picture, profile: PrinterProfile, paddingMm: number): Picture {
    if (paddingMm <= 0) return picture;
    const extra = paddingMm * profile.dpi.dotsPerMm;
    const padded = Picture.white(picture.width, picture.height + extra);
    padded.drawPicture(picture, 0, 0);
    return padded;
  }
}
