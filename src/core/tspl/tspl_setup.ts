/**
 * TSPL text form and the setup blocks every TSPL output begins with: one command per line, CR LF
 * line ends, millimetres with at most one decimal.
 */
import type { PrinterProfile } from '../../models/printer_profile';
import { settingCommands, settingDescriptions } from '../../models/printer_settings_table';

/** An append-only text buffer for TSPL lines. */
export class TextBuffer {
  private readonly parts: string[] = [];

  write(text: string): this {
    this.parts.push(text);
    return this;
  }

  get isEmpty(): boolean {
    return this.parts.every((p) => p.length === 0);
  }

  toString(): string {
    return this.parts.join('');
  }
}

/** Millimetres rounded to one decimal (halves away from zero); whole values without ".0". */
function mmText(value: number): string {
  // toFixed rounds the exact binary value with halves away from zero; reading it back drops ".0".
  const r = Number(value.toFixed(1));
  return String(r);
}

export class TsplSetup {
  private constructor() {}

  /** @internal Appends one command line with its CR LF. */
  static _ln(buffer: TextBuffer, line: string): void {
    buffer.write(line + '\r\n');
  }

  /** @internal Millimetres as TSPL text: 72.0 → "72", 71.25 → "71.3", 47.96 → "48". */
  static _mm(value: number): string {
    return mmText(value);
  }

  /** Bytes per bitmap row. */
  static widthDotsToBytes(widthDots: number): number {
    return Math.floor((widthDots + 7) / 8);
  }

  /** Paper length to declare for a receipt picture: its height plus 10 mm, within 50..2500 mm. */
  static receiptPrintHeightMmFromDots(heightDots: number, dotsPerMm: number): number {
    const mm = Math.ceil(heightDots / dotsPerMm) + 10;
    return Math.min(2500, Math.max(50, mm));
  }

  /** The profile's own commands from the settings table (DIRECTION, SPEED, DENSITY), in their order. */
  static writeSettingCommands(buffer: TextBuffer, profile: PrinterProfile): void {
    for (const line of settingCommands('tspl', profile.fields())) TsplSetup._ln(buffer, line);
  }

  /** The label header: SIZE, GAP or BLINE, the setting commands, REFERENCE, OFFSET, CLS. */
  static writeHeader(buffer: TextBuffer, profile: PrinterProfile, heightMm: number, widthMm: number): void {
    const paper = profile.mediaType.usesBlackMark
      ? 'BLINE ' + mmText(profile.blackMarkMm) + ' mm'
      : 'GAP ' + mmText(profile.gapMm) + ' mm,0 mm';
    writePageSetup(buffer, profile, { widthMm, heightMm, paper, turkishCodePage: false });
    TsplSetup._ln(buffer, 'CLS');
  }

  /** The receipt header: continuous paper whatever the media type, Turkish code page. */
  static writeReceiptHeader(buffer: TextBuffer, profile: PrinterProfile, heightMm: number, widthMm: number): void {
    writePageSetup(buffer, profile, { widthMm, heightMm, paper: RECEIPT_PAPER, turkishCodePage: true });
    TsplSetup._ln(buffer, 'CLS');
  }
}

/** Continuous paper: no gap between labels. */
const RECEIPT_PAPER = 'GAP 0 mm,0 mm';

/** What a page set-up declares besides the profile's own settings. */
export interface PageSetup {
  readonly widthMm: number;
  readonly heightMm: number;
  /** The paper line: GAP or BLINE. */
  readonly paper: string;
  /** CODEPAGE 1254 where Turkish text is printed. */
  readonly turkishCodePage: boolean;
  /** Where the printer stops after the page (TSPL OFFSET). */
  readonly offsetMm?: number;
}

/**
 * The lines every TSPL header and the receipt initialisation begin with, up to OFFSET: the size,
 * the paper line (gap or black mark), the setting commands, the Turkish code page where text is
 * printed in it, reference and offset.
 */
export function writePageSetup(buffer: TextBuffer, profile: PrinterProfile, page: PageSetup): void {
  const ln = (line: string) => TsplSetup._ln(buffer, line);
  ln('SIZE ' + mmText(page.widthMm) + ' mm,' + mmText(page.heightMm) + ' mm');
  ln(page.paper);
  TsplSetup.writeSettingCommands(buffer, profile);
  if (page.turkishCodePage) ln('CODEPAGE 1254');
  ln('REFERENCE 0,0');
  ln('OFFSET ' + mmText(page.offsetMm ?? 0) + ' mm');
}

export class TsplPrinterConfig {
  private constructor() {}

  /** The receipt-mode initialisation sent once after a TSPL printer is connected. */
  static buildReceiptInit(profile: PrinterProfile): string {
    const p = profile.ensureReceiptMode();
    const w = p.printWidthDots / p.dpi.dotsPerMm;
    const buffer = new TextBuffer();
    const ln = (line: string) => TsplSetup._ln(buffer, line);
    // A fixed 300 mm length: the receipt jobs declare their own SIZE.
    writePageSetup(buffer, p, { widthMm: w, heightMm: 300, paper: RECEIPT_PAPER, turkishCodePage: true });
    ln('SHIFT 0');
    ln('SET PEEL OFF');
    ln('SET CUTTER OFF');
    ln('SET REPRINT OFF');
    ln('SET TEAR ON');
    ln('CLS');
    return buffer.toString();
  }

  /** The applied settings as eight readable lines. */
  static describe(profile: PrinterProfile): string[] {
    const p = profile.ensureReceiptMode();
    const w = p.printWidthDots / p.dpi.dotsPerMm;
    return [
      'SIZE ' + w.toFixed(0) + ' mm × ' + '300' + ' mm',
      'GAP 0 mm — sürekli fatura kağıdı',
      'Genişlik: ' + p.printWidthDots + ' dot → BITMAP ' + TsplSetup.widthDotsToBytes(p.printWidthDots) + ' byte',
      // "Yön: Normal", "Hız: 4 · Koyuluk: 8": the setting commands as the table describes them.
      ...settingDescriptions('tspl', p.fields()),
      'CODEPAGE 1254 (Türkçe)',
      'SET PEEL OFF · CUTTER OFF · REPRINT OFF',
      'SET TEAR ON — fiş yırtma',
    ];
  }
}
