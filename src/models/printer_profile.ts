/**
 * The settings record of one printer, its enumerations, the built-in presets and the receipt widths.
 *
 * JSON: `fromJson` reads a map. A map from `JSON.parse` cannot tell 4.0 from 4, so stored text is read
 * with `fromJsonText` (which decodes reals as `JsonReal`) and written with `toJsonText` (gapMm and
 * blackMarkMm as 0.0, 3.0). `toJson` itself returns plain numbers.
 */
import { FormatError } from './format_error';
import { decodeJson, encodeJson, formatReal } from './json';
import { PrinterMediaType, PrinterProtocol } from './printer_enums';
import {
  defaultFields,
  fieldsFromJson,
  fieldsToJson,
  settingRows,
  type PrinterProfileFields,
  type PrinterProfileJson,
} from './printer_settings_table';

export { PrinterDpi, PrinterMediaType, PrinterProtocol, type PrinterProtocolName } from './printer_enums';
export type { PrinterProfileFields, PrinterProfileJson } from './printer_settings_table';

// ---------------------------------------------------------------- presets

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

const ps242Fragments = ['PS-242', 'PS242', 'PS-242A'];
const afandaFragments = ['AFANDA', 'MTP-3', 'MTP3', 'MTP-3F0B3', 'MTP-3F0B', 'MTP-II', 'MTP-III', 'MTP', 'GOOJPRT', 'JINGPU'];
const datecsFragments = ['DATECS', 'DPP', 'DPP-350', 'DPP350'];

function nameContainsAny(name: string | null | undefined, fragments: readonly string[]): boolean {
  // toUpperCase is locale-independent: a small i becomes a plain I even on a Turkish phone.
  const upper = (name ?? '').toUpperCase();
  return fragments.some((f) => upper.includes(f));
}

// The fields are the settings table's rows; the class gives them their methods.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface PrinterProfile extends Readonly<PrinterProfileFields> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class PrinterProfile {
  constructor(fields: Readonly<PrinterProfileFields>) {
    for (const r of settingRows) (this as Record<string, unknown>)[r.key] = fields[r.key];
  }

  /** The receipt profile screens and services make for a printer: continuous paper, no gap. */
  static receiptOnly(
    printerAddress: string,
    printerName: string,
    widthDots: number,
    options: { density?: number; direction?: number; protocol?: PrinterProtocol } = {},
  ): PrinterProfile {
    // The receipt values are the rows' defaults: continuous paper, gap 0, speed 4, 203 dpi.
    return new PrinterProfile({
      ...defaultFields(),
      printerAddress,
      printerName,
      profileName: `fis_${widthDots}`,
      printWidthDots: widthDots,
      ...definedOnly(options),
    });
  }

  static fromPreset(preset: PrinterPreset): PrinterProfile {
    return new PrinterProfile({
      ...defaultFields(),
      printerName: 'TSC',
      profileName: preset.id,
      printWidthDots: preset.widthDots,
      mediaType: preset.mediaType,
      speed: preset.speed,
      gapMm: preset.gapMm,
      protocol: preset.protocol,
    });
  }

  /** The profile for the generic name "TSC": the RE310B 80 mm preset. */
  static defaults(): PrinterProfile {
    return PrinterProfile.fromPreset(PrinterPreset.re310bReceipt80);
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
    return fieldsToJson(this.fields()) as PrinterProfileJson;
  }

  /** The stored JSON text: keys in order, real fields written as reals (0.0, 3.0). */
  toJsonText(): string {
    return encodeJson(fieldsToJson(this.fields(), { reals: true }));
  }

  /**
   * Reads a JSON record; missing or null keys take their defaults, unknown keys are ignored.
   * A value of the wrong JSON type fails with a TypeError. Numbers decoded as `JsonReal` count as
   * reals, so an integer field holding one fails.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): PrinterProfile {
    return new PrinterProfile(fieldsFromJson(map));
  }

  /** Decodes stored JSON text (FormatError when it is not JSON or not an object), then `fromJson`. */
  static fromJsonText(text: string): PrinterProfile {
    const decoded = decodeJson(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new FormatError('Yazıcı profili kaydı bir JSON nesnesi değil.');
    }
    return PrinterProfile.fromJson(decoded as Record<string, unknown>);
  }

  /** The fields as a plain record. */
  fields(): PrinterProfileFields {
    return Object.fromEntries(settingRows.map((r) => [r.key, this[r.key]])) as PrinterProfileFields;
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
