import { FormatError } from './format_error';
import { normalizeBrightness } from './brightness';

/** How a grey page becomes black and white; stored by member name. */
export class ImageConversionMode {
  static readonly blackWhite = new ImageConversionMode('blackWhite', 0, 'Siyah / Beyaz', 'Metin ve tablolar için; hızlı ve net');
  static readonly floydSteinberg = new ImageConversionMode(
    'floydSteinberg',
    1,
    'Gri tonlar noktalı',
    'Fotoğraf ve gölgeler için önerilir (Floyd-Steinberg)',
  );
  static readonly atkinson = new ImageConversionMode('atkinson', 2, 'Açık tonlar noktalı', 'Logo ve çizgi çizimler için (Atkinson)');
  static readonly burkes = new ImageConversionMode('burkes', 3, 'Yumuşak noktalı', 'Yumuşak gri geçişler (Burkes)');
  static readonly sierra = new ImageConversionMode('sierra', 4, 'İnce noktalı', 'Gri tonların ayrıntısını korur (Sierra)');
  static readonly drawingFilter = new ImageConversionMode(
    'drawingFilter',
    5,
    'Çizim filtresi',
    'Kenarları vurgular; şema ve çizimler için',
  );
  static readonly bestContrast = new ImageConversionMode(
    'bestContrast',
    6,
    'En iyi kontrast',
    'Soluk faturaları koyulaştırır; tablolar için',
  );
  static readonly bayerMatrix = new ImageConversionMode('bayerMatrix', 7, 'Desenli noktalı', 'Düzenli nokta deseni (Bayer)');
  static readonly resizeOnly = new ImageConversionMode(
    'resizeOnly',
    8,
    'Yalnızca yeniden boyutlandır',
    'En az işlem; yalnızca ölçekler',
  );
  static readonly threshold127 = new ImageConversionMode(
    'threshold127',
    9,
    'Sabit eşik',
    'Klasik siyah-beyaz, orta gri sınırı (eşik 127)',
  );
  /** Text thresholded, pictures and gradients dithered, shaded boxes lightly textured. */
  static readonly mixedPage = new ImageConversionMode(
    'mixedPage',
    10,
    'Karma sayfa',
    'Metin net, resim ve geçişler noktalı, gri zeminler hafif dokulu',
  );

  static readonly values: readonly ImageConversionMode[] = [
    ImageConversionMode.blackWhite,
    ImageConversionMode.floydSteinberg,
    ImageConversionMode.atkinson,
    ImageConversionMode.burkes,
    ImageConversionMode.sierra,
    ImageConversionMode.drawingFilter,
    ImageConversionMode.bestContrast,
    ImageConversionMode.bayerMatrix,
    ImageConversionMode.resizeOnly,
    ImageConversionMode.threshold127,
    ImageConversionMode.mixedPage,
  ];

  /** The mode of a first start, of a missing or unknown stored name. */
  static get defaultMode(): ImageConversionMode {
    return ImageConversionMode.mixedPage;
  }

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    readonly description: string,
  ) {}

  /** Exact, case-sensitive name match; anything else is the default mode. */
  static fromValue(value: string | null | undefined): ImageConversionMode {
    if (value) {
      for (const mode of ImageConversionMode.values) {
        if (mode.name === value) return mode;
      }
    }
    return ImageConversionMode.defaultMode;
  }

  toString(): string {
    return 'ImageConversionMode.' + this.name;
  }
}

export const FOOTER_NONE = '';
export const FOOTER_BRIMVALE = '__brimvale__';
export const FOOTER_VELKARO = '__velkaro__';

/** The padding choices the settings screens offer, in millimetres. */
export const BOTTOM_PADDING_CHOICES_MM: readonly number[] = [0, 3, 5, 10, 20];

/**
 * Before a printer is known, the inversion of the usual printer's language: TSPL prints a dot for
 * a 0 bit, so its bitmaps go complemented.
 */
const DEFAULT_INVERT_BITMAP = true;

export interface PdfPrintSettingsFields {
  conversionMode: ImageConversionMode;
  cutFirstPageTop: boolean;
  cropAroundFrame: boolean;
  autoCropBottom: boolean;
  cutBetweenPages: boolean;
  bottomPaddingMm: number;
  invertBitmap: boolean;
  footerLogoPath: string;
  /**
   * Leave blank paper out of the bytes (TSPL: white stripes, and rules drawn as bars; ESC/POS:
   * white bands become feeds); null leaves it to the printer's language (on for TSPL only).
   */
  skipBlank: boolean | null;
  /** "Açıklık" in percent (−50 darker … +50 lighter); 0 prints the page as it is. */
  brightness: number;
}

/** How rendered pages become the one-bit pictures the printer receives. */
export class PdfPrintSettings implements PdfPrintSettingsFields {
  readonly conversionMode: ImageConversionMode;
  readonly cutFirstPageTop: boolean;
  readonly cropAroundFrame: boolean;
  readonly autoCropBottom: boolean;
  readonly cutBetweenPages: boolean;
  readonly bottomPaddingMm: number;
  readonly invertBitmap: boolean;
  readonly footerLogoPath: string;
  readonly skipBlank: boolean | null;
  readonly brightness: number;

  constructor(fields: Partial<PdfPrintSettingsFields> = {}) {
    this.conversionMode = fields.conversionMode ?? ImageConversionMode.defaultMode;
    this.cutFirstPageTop = fields.cutFirstPageTop ?? false;
    this.cropAroundFrame = fields.cropAroundFrame ?? false;
    this.autoCropBottom = fields.autoCropBottom ?? true;
    this.cutBetweenPages = fields.cutBetweenPages ?? false;
    this.bottomPaddingMm = fields.bottomPaddingMm ?? 5;
    this.invertBitmap = fields.invertBitmap ?? DEFAULT_INVERT_BITMAP;
    this.footerLogoPath = fields.footerLogoPath ?? FOOTER_VELKARO;
    this.skipBlank = fields.skipBlank === undefined ? null : fields.skipBlank;
    this.brightness = normalizeBrightness(fields.brightness ?? 0);
  }

  /** The one shared record of defaults (first start, missing or damaged record). */
  static readonly defaults: PdfPrintSettings = new PdfPrintSettings();

  get isBrimvaleFooter(): boolean {
    return this.footerLogoPath === FOOTER_BRIMVALE;
  }

  get isVelkaroFooter(): boolean {
    return this.footerLogoPath === FOOTER_VELKARO;
  }

  get isCustomFooter(): boolean {
    const p = this.footerLogoPath;
    return p !== FOOTER_NONE && p !== FOOTER_BRIMVALE && p !== FOOTER_VELKARO;
  }

  /** An omitted value keeps the receiver's; "" for footerLogoPath means no footer. */
  copyWith(fields: Partial<PdfPrintSettingsFields> = {}): PdfPrintSettings {
    return new PdfPrintSettings({
      conversionMode: fields.conversionMode ?? this.conversionMode,
      cutFirstPageTop: fields.cutFirstPageTop ?? this.cutFirstPageTop,
      cropAroundFrame: fields.cropAroundFrame ?? this.cropAroundFrame,
      autoCropBottom: fields.autoCropBottom ?? this.autoCropBottom,
      cutBetweenPages: fields.cutBetweenPages ?? this.cutBetweenPages,
      bottomPaddingMm: fields.bottomPaddingMm ?? this.bottomPaddingMm,
      invertBitmap: fields.invertBitmap ?? this.invertBitmap,
      footerLogoPath: fields.footerLogoPath ?? this.footerLogoPath,
      skipBlank: fields.skipBlank === undefined ? this.skipBlank : fields.skipBlank,
      brightness: fields.brightness ?? this.brightness,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PdfPrintSettings)) return false;
    return (
      other.conversionMode === this.conversionMode &&
      other.cutFirstPageTop === this.cutFirstPageTop &&
      other.cropAroundFrame === this.cropAroundFrame &&
      other.autoCropBottom === this.autoCropBottom &&
      other.cutBetweenPages === this.cutBetweenPages &&
      other.bottomPaddingMm === this.bottomPaddingMm &&
      other.invertBitmap === this.invertBitmap &&
      other.footerLogoPath === this.footerLogoPath &&
      other.skipBlank === this.skipBlank &&
      other.brightness === this.brightness
    );
  }

  toJson(): Record<string, unknown> {
    return {
      conversionMode: this.conversionMode.name,
      cutFirstPageTop: this.cutFirstPageTop,
      cropAroundFrame: this.cropAroundFrame,
      autoCropBottom: this.autoCropBottom,
      cutBetweenPages: this.cutBetweenPages,
      bottomPaddingMm: this.bottomPaddingMm,
      invertBitmap: this.invertBitmap,
      footerLogoPath: this.footerLogoPath,
      // Read by earlier versions, which knew only on and off.
      skipBlank: this.skipBlank === true,
      skipBlankChoice: this.skipBlank === null ? 'auto' : this.skipBlank ? 'on' : 'off',
      brightness: this.brightness,
    };
  }

  /**
   * Missing or null keys take their defaults; a value of the wrong JSON type throws a FormatError,
   * so the store can fall back to the default record.
   */
  static fromJson(map: Record<string, unknown>): PdfPrintSettings {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new FormatError('PdfPrintSettings: JSON nesnesi bekleniyordu.');
    }
    const padding = readInt(map, 'bottomPaddingMm');
    return new PdfPrintSettings({
      conversionMode: ImageConversionMode.fromValue(readString(map, 'conversionMode')),
      cutFirstPageTop: readBool(map, 'cutFirstPageTop') ?? false,
      cropAroundFrame: readBool(map, 'cropAroundFrame') ?? false,
      autoCropBottom: readBool(map, 'autoCropBottom') ?? true,
      cutBetweenPages: readBool(map, 'cutBetweenPages') ?? false,
      bottomPaddingMm: padding === null ? 5 : BOTTOM_PADDING_CHOICES_MM.includes(padding) ? padding : 5,
      invertBitmap: readBool(map, 'invertBitmap') ?? DEFAULT_INVERT_BITMAP,
      footerLogoPath: readString(map, 'footerLogoPath') ?? FOOTER_VELKARO,
      skipBlank: readSkipBlank(map),
      brightness: normalizeBrightness(readInt(map, 'brightness') ?? 0),
    });
  }
}

/**
 * "skipBlankChoice" when stored; before it, "skipBlank" false was only the old default (the
 * paper is proven the same either way), so it now leaves the choice to the printer's language.
 */
function readSkipBlank(map: Record<string, unknown>): boolean | null {
  const choice = readString(map, 'skipBlankChoice');
  if (choice === 'on') return true;
  if (choice === 'off') return false;
  if (choice === 'auto') return null;
  return readBool(map, 'skipBlank') === true ? true : null;
}

function wrongType(key: string, expected: string, value: unknown): FormatError {
  return new FormatError(`PdfPrintSettings: "${key}" ${expected} olmalı, ${JSON.stringify(value)} bulundu.`);
}

function readBool(map: Record<string, unknown>, key: string): boolean | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw wrongType(key, 'boolean', v);
  return v;
}

function readString(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw wrongType(key, 'metin', v);
  return v;
}

function readInt(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'tamsayı', v);
  return v;
}
