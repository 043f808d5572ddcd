/**
 * TSPL text form and the setup blocks every TSPL output begins with: one command per line, CR LF
 * line ends, millimetres with at most one decimal.
 */
import type { PrinterProfile } from '../../models/printer_profile';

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

  /** The label header: SIZE, GAP or BLINE, DIRECTION, SPEED, DENSITY, REFERENCE, OFFSET, CLS. */
  static writeHeader(buffer: TextBuffer, profile: PrinterProfile, heightMm: number, widthMm: number): void {
    const ln = (line: string) => TsplSetup._ln(buffer, line);
    ln('SIZE ' + mmText(widthMm) + ' mm,' + mmText(heightMm) + ' mm');
    if (profile.mediaType.usesBlackMark) {
      ln('BLINE ' + mmText(profile.blackMarkMm) + ' mm');
    } else {
      ln('GAP ' + mmText(profile.gapMm) + ' mm,0 mm');
    }
    ln('DIRECTION ' + profile.direction);
    ln('SPEED ' + profile.speed);
    ln('DENSITY ' + profile.density);
    ln('REFERENCE 0,0');
    ln('OFFSET 0 mm');
    ln('CLS');
  }

  /** The receipt header: continuous paper whatever the media type, Turkish code page. */
  static writeReceiptHeader(buffer: TextBuffer, profile: PrinterProfile, heightMm: number, widthMm: number): void {
    writeReceiptSetup(buffer, profile, widthMm, heightMm);
    TsplSetup._ln(buffer, 'CLS');
  }
}

/** The lines that the receipt header and the receipt initialisation share, up to OFFSET. */
function writeReceiptSetup(buffer: TextBuffer, profile: PrinterProfile, widthMm: number, heightMm: number): void {
  const ln = (line: string) => TsplSetup._ln(buffer, line);
  ln('SIZE ' + mmText(widthMm) + ' mm,' + mmText(heightMm) + ' mm');
  ln('GAP 0 mm,0 mm');
  ln('DIRECTION ' + profile.direction);
  ln('SPEED ' + profile.speed);
  ln('DENSITY ' + profile.density);
  ln('CODEPAGE 1254');
  ln('REFERENCE 0,0');
  ln('OFFSET 0 mm');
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
    writeReceiptSetup(buffer, p, w, 300);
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
      'Yön: ' + (p.direction === 0 ? 'Normal' : '180°'),
      'Hız: ' + p.speed + ' · Koyuluk: ' + p.density,
      'CODEPAGE 1254 (Türkçe)',
      'SET PEEL OFF · CUTTER OFF · REPRINT OFF',
      'SET TEAR ON — fiş yırtma',
    ];
  }
}
