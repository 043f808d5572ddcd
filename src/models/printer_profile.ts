/**
 * The settings record of one printer, its enumerations, the built-in presets and the receipt widths.
 *
 * JSON: `fromJson` reads a map. A map from `JSON.parse` cannot tell 4.0 from 4, so stored text is read
 * with `fromJsonText` (which decodes reals as `JsonReal`) and written with `toJsonText` (gapMm and
 * blackMarkMm as 0.0, 3.0). `toJson` itself returns plain numbers.
 */
import { FormatError } from './format_error';
import { JsonReal, decodeJson, encodeJson, formatReal } from './json';

// ---------------------------------------------------------------- enumerations

export class PrinterDpi {
  static readonly dpi203 = new PrinterDpi('dpi203', 8, '203dpi (1mm = 8dots)', 203);
  static readonly dpi304 = new PrinterDpi('dpi304', 12, '304dpi (1mm = 12dots)', 304);
  static readonly values: readonly PrinterDpi[] = [PrinterDpi.dpi203, PrinterDpi.dpi304];

  private constructor(
    readonly name: string,
    readonly dotsPerMm: number,
    readonly label: string,
    /** The number stored in the JSON record. */
    readonly jsonValue: number,
  ) {}

  toString(): string {
    return 'PrinterDpi.' + this.name;
  }
}

export class PrinterMediaType {
  static readonly receiptContinuous = new PrinterMediaType('receiptContinuous', 'Sürekli fiş kağıdı (80mm fatura)', false);
  static readonly labelGap = new PrinterMediaType('labelGap', 'Etiket — boşluklu (GAP)', false);
  static readonly labelBlackMark = new PrinterMediaType('labelBlackMark', 'Etiket — siyah işaret (BLINE)', true);
  static readonly values: readonly PrinterMediaType[] = [
    PrinterMediaType.receiptContinuous,
    PrinterMediaType.labelGap,
    PrinterMediaType.labelBlackMark,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** Position the media by black mark (BLINE) instead of by gap. */
    readonly usesBlackMark: boolean,
  ) {}

  /** Exact, case-sensitive member name; anything else is continuous receipt paper. */
  static fromValue(value: string | null | undefined): PrinterMediaType {
    return PrinterMediaType.values.find((m) => m.name === value) ?? PrinterMediaType.receiptContinuous;
  }

  toString(): string {
    return 'PrinterMediaType.' + this.name;
  }
}

/** The printer languages by member name; a table keyed by it must name every language. */
export type PrinterProtocolName = 'tspl' | 'escPos';

export class PrinterProtocol {
  static readonly tspl = new PrinterProtocol('tspl', 'TSPL (TSC/Label)');
  static readonly escPos = new PrinterProtocol('escPos', 'ESC/POS (Fiş/Thermal)');
  static readonly values: readonly PrinterProtocol[] = [PrinterProtocol.tspl, PrinterProtocol.escPos];

  private constructor(
    readonly name: PrinterProtocolName,
    readonly label: string,
  ) {}

  /** Exact, case-sensitive member name; anything else is TSPL. */
  static fromValue(value: string | null | undefined): PrinterProtocol {
    return PrinterProtocol.values.find((p) => p.name === value) ?? PrinterProtocol.tspl;
  }

  toString(): string {
    return 'PrinterProtocol.' + this.name;
  }
}

/** A built-in printer setup. Every preset stands for direction 0 and density 8. */
export class PrinterPreset {
  static readonly re310bReceipt80 = new PrinterPreset(
    're310bReceipt80', 'RE310B — 80mm fatura (önerilen)', 're310b_fis_80', 640,
    PrinterMediaType.receiptContinuous, 0, 4, PrinterProtocol.tspl,
  );
  static readonly re310bReceipt58 = new PrinterPreset(
    're310bReceipt58', 'RE310B — 58mm fiş', 're310b_fis_58', 384,
    PrinterMediaType.receiptContinuous, 0, 4, PrinterProtocol.tspl,
  );
  static readonly re310bLabel72 = new PrinterPreset(
    're310bLabel72', 'RE310B — 72mm etiket', 're310b_etiket_72', 576,
    PrinterMediaType.labelGap, 2, 4, PrinterProtocol.tspl,
  );
  static readonly ps242Invoice80 = new PrinterPreset(
    'ps242Invoice80', 'PS-242 — 80mm fatura (önerilen)', 'ps242_fatura_80', 576,
    PrinterMediaType.receiptContinuous, 0, 3, PrinterProtocol.tspl,
  );
  static readonly ps242Receipt58 = new PrinterPreset(
    'ps242Receipt58', 'PS-242 — 58mm dar fiş', 'ps242_fis_58', 384,
    PrinterMediaType.receiptContinuous, 0, 3, PrinterProtocol.tspl,
  );
  static readonly datecsDpp350 = new PrinterPreset(
    'datecsDpp350', 'Datecs DPP-350 — 80mm fiş (ESC/POS)', 'datecs_dpp350', 576,
    PrinterMediaType.receiptContinuous, 0, 3, PrinterProtocol.escPos,
  );
  static readonly afandaMtp3 = new PrinterPreset(
    'afandaMtp3', 'Afanda MTP-3 / MTP-3F0B3 — 80mm fiş (ESC/POS)', 'afanda_mtp3', 576,
    PrinterMediaType.receiptContinuous, 0, 3, PrinterProtocol.escPos,
  );
  static readonly values: readonly PrinterPreset[] = [
    PrinterPreset.re310bReceipt80,
    PrinterPreset.re310bReceipt58,
    PrinterPreset.re310bLabel72,
    PrinterPreset.ps242Invoice80,
    PrinterPreset.ps242Receipt58,
    PrinterPreset.datecsDpp350,
    PrinterPreset.afandaMtp3,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly id: string,
    readonly widthDots: number,
    readonly mediaType: PrinterMediaType,
    readonly gapMm: number,
    readonly speed: number,
    readonly protocol: PrinterProtocol,
  ) {}

  toString(): string {
    return 'PrinterPreset.' + this.name;
  }
}

// ---------------------------------------------------------------- receipt widths

export class ReceiptWidthPreset {
  constructor(
    readonly dots: number,
    readonly mmLabel: string,
    readonly description: string,
    readonly recommended: boolean,
  ) {}

  get buttonLabel(): string {
    return `${this.dots} dot`;
  }
}

/** The selectable widths in screen order; 576 first as the fallback and starting point. */
export const receiptWidthPresets: readonly ReceiptWidthPreset[] = Object.freeze([
  new ReceiptWidthPreset(576, '72 mm', 'PS-242 fatura (önerilen)', true),
  new ReceiptWidthPreset(640, '80 mm', 'RE310B 80mm tam genişlik', false),
  new ReceiptWidthPreset(512, '64 mm', '68 mm rulo', false),
  new ReceiptWidthPreset(384, '48 mm', '58 mm dar fiş', false),
]);

// ---------------------------------------------------------------- the profile

export interface PrinterProfileFields {
  printerAddress: string;
  printerName: string;
  profileName: string;
  dpi: PrinterDpi;
  printWidthDots: number;
  mediaType: PrinterMediaType;
  speed: number;
  density: number;
  gapMm: number;
  blackMarkMm: number;
  direction: number;
  protocol: PrinterProtocol;
}

/** The JSON record of a profile, keys in stored order. */
// A type alias (not an interface) so that it is assignable to the plain map `fromJson` takes.
export type PrinterProfileJson = {
  printerAddress: string;
  printerName: string;
  profileName: string;
  dpi: number;
  printWidthDots: number;
  mediaType: string;
  speed: number;
  density: number;
  gapMm: number;
  blackMarkMm: number;
  direction: number;
  protocol: string;
};

const ps242Fragments = ['PS-242', 'PS242', 'PS-242A'];
const afandaFragments = ['AFANDA', 'MTP-3', 'MTP3', 'MTP-3F0B3', 'MTP-3F0B', 'MTP-II', 'MTP-III', 'MTP', 'GOOJPRT', 'JINGPU'];
const datecsFragments = ['DATECS', 'DPP', 'DPP-350', 'DPP350'];

function nameContainsAny(name: string | null | undefined, fragments: readonly string[]): boolean {
  // toUpperCase is locale-independent: a small i becomes a plain I even on a Turkish phone.
  const upper = (name ?? '').toUpperCase();
  return fragments.some((f) => upper.includes(f));
}

export class PrinterProfile implements PrinterProfileFields {
  readonly printerAddress: string;
  readonly printerName: string;
  readonly profileName: string;
  readonly dpi: PrinterDpi;
  readonly printWidthDots: number;
  readonly mediaType: PrinterMediaType;
  readonly speed: number;
  readonly density: number;
  readonly gapMm: number;
  readonly blackMarkMm: number;
  readonly direction: number;
  readonly protocol: PrinterProtocol;

  constructor(fields: Readonly<PrinterProfileFields>) {
    this.printerAddress = fields.printerAddress;
    this.printerName = fields.printerName;
    this.profileName = fields.profileName;
    this.dpi = fields.dpi;
    this.printWidthDots = fields.printWidthDots;
    this.mediaType = fields.mediaType;
    this.speed = fields.speed;
    this.density = fields.density;
    this.gapMm = fields.gapMm;
    this.blackMarkMm = fields.blackMarkMm;
    this.direction = fields.direction;
    this.protocol = fields.protocol;
  }

  /** The receipt profile screens and services make for a printer: continuous paper, no gap. */
  static receiptOnly(
    printerAddress: string,
    printerName: string,
    widthDots: number,
    options: { density?: number; direction?: number; protocol?: PrinterProtocol } = {},
  ): PrinterProfile {
    return new PrinterProfile({
      printerAddress,
      printerName,
      profileName: `fis_${widthDots}`,
      dpi: PrinterDpi.dpi203,
      printWidthDots: widthDots,
      mediaType: PrinterMediaType.receiptContinuous,
      speed: 4,
      density: options.density ?? 8,
      gapMm: 0,
      blackMarkMm: 3,
      direction: options.direction ?? 0,
      protocol: options.protocol ?? PrinterProtocol.tspl,
    });
  }

  static fromPreset(preset: PrinterPreset): PrinterProfile {
    return new PrinterProfile({
      printerAddress: '',
      printerName: 'TSC',
      profileName: preset.id,
      dpi: PrinterDpi.dpi203,
      printWidthDots: preset.widthDots,
      mediaType: preset.mediaType,
      speed: preset.speed,
      density: 8,
      gapMm: preset.gapMm,
      blackMarkMm: 3,
      direction: 0,
      protocol: preset.protocol,
    });
  }

  /** The profile for the generic name "TSC", which is always the RE310B 80 mm preset. */
  static defaults(): PrinterProfile {
    const name = 'TSC';
    const preset = PrinterProfile.isAfandaPrinter(name)
      ? PrinterPreset.afandaMtp3
      : PrinterProfile.isDatecsPrinter(name)
        ? PrinterPreset.datecsDpp350
        : PrinterPreset.re310bReceipt80;
    return PrinterProfile.fromPreset(preset);
  }

  static isPs242Printer(name: string | null | undefined): boolean {
    return nameContainsAny(name, ps242Fragments);
  }

  static isAfandaPrinter(name: string | null | undefined): boolean {
    return nameContainsAny(name, afandaFragments);
  }

  static isDatecsPrinter(name: string | null | undefined): boolean {
    return nameContainsAny(name, datecsFragments);
  }

  /** Starting density and direction for a printer without a stored profile. */
  static hintsForPrinterName(name: string | null | undefined): { density: number; direction: number } {
    return PrinterProfile.isPs242Printer(name) ? { density: 8, direction: 1 } : { density: 8, direction: 0 };
  }

  /** Exact match only; an unknown width gives the first (576) entry. */
  static receiptWidthForDots(dots: number): ReceiptWidthPreset {
    return receiptWidthPresets.find((p) => p.dots === dots) ?? receiptWidthPresets[0]!;
  }

  copyWith(changes: Partial<Readonly<PrinterProfileFields>>): PrinterProfile {
    return new PrinterProfile({ ...this.fields(), ...definedOnly(changes) });
  }

  /** Continuous receipt paper without gap; the same object when it already is. */
  ensureReceiptMode(): PrinterProfile {
    if (this.mediaType === PrinterMediaType.receiptContinuous && this.gapMm === 0) return this;
    return this.copyWith({ mediaType: PrinterMediaType.receiptContinuous, gapMm: 0 });
  }

  get receiptPrintWarning(): string | null {
    if (this.mediaType === PrinterMediaType.labelGap) {
      return 'Etiket (GAP) modu seçili. Fiş yazdırmak için «Sürekli fiş kağıdı» seçin.';
    }
    if (this.mediaType === PrinterMediaType.labelBlackMark) {
      return 'Siyah işaret modu seçili. Fiş için «Sürekli fiş kağıdı» kullanın.';
    }
    if (this.gapMm > 0) {
      return 'GAP ' + formatReal(this.gapMm) + 'mm ayarlı. Fiş yazıcısı için GAP 0 olmalı.';
    }
    return null;
  }

  get profileMismatchWarning(): string | null {
    const lines: string[] = [];
    if (this.printWidthDots < 576) {
      lines.push('Fatura için ' + 576 + ' dot önerilir (şu an ' + this.printWidthDots + ' dot).');
    }
    if (PrinterProfile.isPs242Printer(this.printerName) && this.density < 8) {
      lines.push('PS-242 için koyuluk en az 8 önerilir.');
    }
    return lines.length === 0 ? null : lines.join('\n');
  }

  toJson(): PrinterProfileJson {
    return {
      printerAddress: this.printerAddress,
      printerName: this.printerName,
      profileName: this.profileName,
      dpi: this.dpi === PrinterDpi.dpi304 ? 304 : 203,
      printWidthDots: this.printWidthDots,
      mediaType: this.mediaType.name,
      speed: this.speed,
      density: this.density,
      gapMm: this.gapMm,
      blackMarkMm: this.blackMarkMm,
      direction: this.direction,
      protocol: this.protocol.name,
    };
  }

  /** The stored JSON text: keys in order, gapMm and blackMarkMm written as reals (0.0, 3.0). */
  toJsonText(): string {
    const json = this.toJson();
    return encodeJson({ ...json, gapMm: new JsonReal(json.gapMm), blackMarkMm: new JsonReal(json.blackMarkMm) });
  }

  /**
   * Reads a JSON record; missing or null keys take their defaults, unknown keys are ignored.
   * A value of the wrong JSON type fails with a TypeError. Numbers decoded as `JsonReal` count as
   * reals, so an integer field holding one fails.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): PrinterProfile {
    const dpi = readInt(map, 'dpi', 203);
    return new PrinterProfile({
      printerAddress: readText(map, 'printerAddress', ''),
      printerName: readText(map, 'printerName', ''),
      profileName: readText(map, 'profileName', 're310b_fis_80'),
      dpi: dpi === 304 ? PrinterDpi.dpi304 : PrinterDpi.dpi203,
      printWidthDots: readInt(map, 'printWidthDots', 576),
      mediaType: PrinterMediaType.fromValue(readOptionalText(map, 'mediaType')),
      speed: readInt(map, 'speed', 4),
      density: readInt(map, 'density', 8),
      gapMm: readReal(map, 'gapMm', 0),
      blackMarkMm: readReal(map, 'blackMarkMm', 3),
      direction: readInt(map, 'direction', 0),
      protocol: PrinterProtocol.fromValue(readOptionalText(map, 'protocol')),
    });
  }

  /** Decodes stored JSON text (FormatError when it is not JSON or not an object), then `fromJson`. */
  static fromJsonText(text: string): PrinterProfile {
    const decoded = decodeJson(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new FormatError('Yazıcı profili kaydı bir JSON nesnesi değil.');
    }
    return PrinterProfile.fromJson(decoded as Record<string, unknown>);
  }

  private fields(): PrinterProfileFields {
    return {
      printerAddress: this.printerAddress,
      printerName: this.printerName,
      profileName: this.profileName,
      dpi: this.dpi,
      printWidthDots: this.printWidthDots,
      mediaType: this.mediaType,
      speed: this.speed,
      density: this.density,
      gapMm: this.gapMm,
      blackMarkMm: this.blackMarkMm,
      direction: this.direction,
      protocol: this.protocol,
    };
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}

// ---------------------------------------------------------------- JSON field readers

function present(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function describeValue(value: unknown): string {
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'liste' : typeof value === 'object' ? 'nesne' : typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Yazıcı profilinde "${key}" ${expected} olmalı (bulunan: ${describeValue(value)}).`);
}

function readOptionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'metin', value);
  return value;
}

function readText(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  return readOptionalText(map, key) ?? fallback;
}

function readInt(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'tam sayı', value);
  return value;
}

function readReal(map: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = present(map, key);
  if (value === undefined || value === null) return fallback;
  if (value instanceof JsonReal) return value.value;
  if (typeof value !== 'number') throw wrongType(key, 'sayı', value);
  return value;
}
