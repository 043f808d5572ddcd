/**
 * The fixed test outputs (text, rulers, product label) as TSPL text, and the solid bitmap tests
 * as bytes.
 */
import { formatReal } from '../../models/json';
import { PrintRefusedError } from '../errors';
import { clampCopies } from '../../models/print_copies';
import { PrinterProfile } from '../../models/printer_profile';
import { isAscii } from './code_pages';
import { TsplText } from './tspl_text_encoding';
import { joinBytes } from '../raster/raster_language';
import { languageOf } from '../raster/languages';
import { TextBuffer, TsplSetup } from './tspl_setup';

/** A label size offered for the product label; only its height reaches the printer. */
export class LabelPreset {
  static readonly values: readonly LabelPreset[] = Object.freeze([
    new LabelPreset('40 x 30 mm', 40, 30),
    new LabelPreset('50 x 30 mm', 50, 30),
    new LabelPreset('60 x 40 mm (varsayılan)', 60, 40),
    new LabelPreset('70 x 50 mm', 70, 50),
    new LabelPreset('80 x 40 mm', 80, 40),
    new LabelPreset('80 x 60 mm', 80, 60),
  ]);

  static readonly defaultPreset: LabelPreset = LabelPreset.values[2]!;

  private constructor(
    readonly name: string,
    readonly widthMm: number,
    readonly heightMm: number,
  ) {}
}

const ALLOWED_IN_BARCODE = 'barkod yalnızca İngilizce harf (A-Z, a-z), rakam, boşluk ve - . / + gibi işaretler içerebilir.';

const isPrintableAscii = (c: string) => c >= ' ' && c <= '~';

/** Where the label's barcode starts and its narrow bar, in dots; a scanner wants 10 modules clear on each side. */
const BARCODE_X = 20;
const BARCODE_NARROW = 2;
const QUIET_MODULES = 10;

/**
 * Modules of the shortest Code 128 symbol of a printable-ASCII `content`: start, the data in code
 * set B (one character a symbol) or C (two digits a symbol) with a symbol per change of set, the
 * check symbol (11 modules each) and the 13-module stop.
 */
export function code128Modules(content: string): number {
  const n = content.length;
  const digit = (i: number) => i < n && content.charCodeAt(i) >= 0x30 && content.charCodeAt(i) <= 0x39;
  // inB[i] / inC[i]: symbols for content[i..] when set B / C is in force at i.
  const inB = new Array<number>(n + 1).fill(0);
  const inC = new Array<number>(n + 1).fill(0);
  const stayB = (i: number) => 1 + inB[i + 1]!;
  const stayC = (i: number) => (digit(i) && digit(i + 1) ? 1 + inC[i + 2]! : Infinity);
  for (let i = n - 1; i >= 0; i--) {
    inB[i] = Math.min(stayB(i), 1 + stayC(i));
    inC[i] = Math.min(stayC(i), 1 + stayB(i));
  }
  const data = n === 0 ? 0 : Math.min(stayB(0), stayC(0));
  return 11 * (1 + data + 1) + 13;
}

/**
 * Why a barcode content cannot go on a label, in Turkish; null when it can. A printer's Code 128
 * carries bytes, and a byte beyond ASCII scans back as a Latin-1 letter (Ş as Þ, İ as Ý), so only
 * printable ASCII is taken, and the first character at fault is named. Given the print width, a
 * symbol that would not fit with its quiet zones is refused too: cut bars do not scan.
 */
export function barcodeContentProblem(content: string, printWidthDots?: number): string | null {
  const raw = [...content];
  if (raw.every(isPrintableAscii)) {
    if (printWidthDots === undefined || content === '') return null;
    const needed = BARCODE_X + (code128Modules(content) + QUIET_MODULES) * BARCODE_NARROW;
    return needed <= printWidthDots
      ? null
      : `Barkod etikete sığmıyor: bu içerik ${needed} dot genişlik istiyor, yazıcının baskı genişliği ${printWidthDots} dot. Barkodu kısaltın.`;
  }
  // A letter typed as base and mark (S + U+0327) is named as it looks.
  const c = [...content.normalize('NFC')].find((x) => !isPrintableAscii(x)) ?? raw.find((x) => !isPrintableAscii(x))!;
  if (/^[\p{C}\p{Z}\p{M}]$/u.test(c)) {
    const code = 'U+' + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
    return `Barkodda görünmeyen bir karakter (${code}) var: ${ALLOWED_IN_BARCODE} Bu karakteri silin.`;
  }
  const plain = c === 'ı' ? 'i' : c.normalize('NFD').replace(/\p{M}/gu, '');
  const advice = plain.length === 1 && isPrintableAscii(plain) ? `"${c}" yerine "${plain}" yazın.` : 'Bu karakteri silin ya da değiştirin.';
  return `Barkodda "${c}" karakteri kullanılamaz: ${ALLOWED_IN_BARCODE} ${advice}`;
}

/** TEXT and BARCODE contents sit between double quotes, so quotes inside are escaped. */
function quoted(content: string): string {
  return '"' + content.replaceAll('"', '\\"') + '"';
}

export class TsplBuilder {
  readonly widthMm: number;
  readonly buffer = new TextBuffer();
  private codePageDeclared = false;

  constructor(
    readonly profile: PrinterProfile,
    readonly heightMm: number,
  ) {
    this.widthMm = profile.printWidthDots / profile.dpi.dotsPerMm;
  }

  setup(): this {
    TsplSetup.writeHeader(this.buffer, this.profile, this.heightMm, this.widthMm);
    return this;
  }

  text(content: string, font: string, x: number, y: number): this {
    this.declareCodePageFor(content);
    return this.ln(`TEXT ${x},${y},${quoted(font)},0,1,1,${quoted(content)}`);
  }

  /** Refuses, with `barcodeContentProblem`'s reason, a content a scanner would not read back. */
  barcode128(data: string): this {
    const problem = barcodeContentProblem(data, this.profile.printWidthDots);
    if (problem !== null) throw new PrintRefusedError(problem);
    return this.ln(`BARCODE ${BARCODE_X},130,"128",70,1,0,${BARCODE_NARROW},${BARCODE_NARROW},${quoted(data)}`);
  }

  box(xEnd: number, yEnd: number): this {
    return this.ln(`BOX 5,5,${xEnd},${yEnd},2`);
  }

  line(thickness: number, x1: number, x2: number, y1: number, y2: number): this {
    const height = Math.abs(y2 - y1);
    return height > thickness
      ? this.bar(x1, y1, thickness, height)
      : this.bar(x1, y1, Math.abs(x2 - x1), thickness);
  }

  /** One label set, `copies` times: the printer repeats the page itself. */
  print(copies = 1): this {
    return this.ln(`PRINT 1,${copies}`);
  }

  /** The text with the encoding its declaration asks for (see `declareCodePageFor`). */
  build(): TsplText {
    return TsplText.built(this.buffer.toString());
  }

  /**
   * A printer reads TEXT bytes in the code page in force, so a content with letters beyond ASCII
   * is preceded (once) by CODEPAGE 1254 and sent in Windows-1254. Only then: ASCII labels keep
   * their bytes.
   */
  private declareCodePageFor(content: string): void {
    if (this.codePageDeclared || isAscii(content)) return;
    this.codePageDeclared = true;
    this.ln('CODEPAGE 1254');
  }

  private bar(x: number, y: number, width: number, height: number): this {
    return this.ln(`BAR ${x},${y},${width},${height}`);
  }

  private ln(line: string): this {
    TsplSetup._ln(this.buffer, line);
    return this;
  }

  // ------------------------------------------------------------ ready-made outputs

  /** A product label; the caller trims the texts. The name line is always written. */
  static productLabel(
    barcode: string,
    price: string,
    profile: PrinterProfile,
    code: string,
    name: string,
    heightMm: number,
    copies = 1,
  ): TsplText {
    const b = new TsplBuilder(profile, heightMm).setup();
    b.text(name, '3', 20, 20);
    if (code !== '') b.text(code, '2', 20, 60);
    if (price !== '') b.text(price, '4', 20, 95);
    if (barcode !== '') b.barcode128(barcode);
    return b.print(clampCopies(copies)).build();
  }

  static shortTest(profile: PrinterProfile): TsplText {
    const w = profile.printWidthDots;
    const d = profile.dpi.dotsPerMm;
    const b = new TsplBuilder(profile, 25).setup();
    b.text('Brimvale Printer - Test', '3', 10, 8);
    b.text('DPI: ' + profile.dpi.label, '2', 10, 36);
    b.text('En: ' + w + 'dot = ' + (w / d).toFixed(1) + 'mm', '2', 10, 54);
    b.text(
      'Hiz:' + profile.speed + '  Koy:' + profile.density + '  Gap:' + formatReal(profile.gapMm) + 'mm',
      '2',
      10,
      72,
    );
    b.bar(10, 94, w - 20, 2);
    return b.print().build();
  }

  /** A millimetre ruler: a tick per mm, longer every 5 and 10, numbered every 10. */
  static longTest(profile: PrinterProfile): TsplText {
    const w = profile.printWidthDots;
    const d = profile.dpi.dotsPerMm;
    const b = new TsplBuilder(profile, 48).setup();
    b.text('Uzun Test - ' + profile.profileName, '3', 10, 10);
    b.text(profile.dpi.label + '  ' + w + 'dot  ' + (w / d).toFixed(0) + 'mm', '2', 10, 38);
    b.bar(10, 58, w - 20, 1);
    b.bar(10, 90, w - 20, 2);
    b.mmTicks(90, 50);
    b.text('mm', '1', 10, 98);
    b.bar(10, 124, w - 20, 1);
    b.bar(10, 164, w - 20, 1);
    b.bar(10, 204, w - 20, 1);
    return b.print().build();
  }

  /** Millimetre and inch rulers in a frame, to check the printer's scale. */
  static scaleRulerTest(profile: PrinterProfile): TsplText {
    const w = profile.printWidthDots;
    const d = profile.dpi.dotsPerMm;
    const b = new TsplBuilder(profile, 52).setup();
    b.box(w - 5, d * 50);
    b.text('Olcek Cetveli  ' + profile.dpi.label, '3', 14, 12);
    b.bar(10, 36, w - 20, 1);
    b.bar(10, 70, w - 20, 2);
    b.mmTicks(70, 30);
    b.text('mm', '1', 10, 76);
    b.bar(10, 130, w - 20, 2);
    const c = Math.round(d * 25.4);
    const last = Math.ceil(((w - 20) * 8) / c);
    for (let i = 0; i <= last; i++) {
      const x = Math.round((c * i) / 8 + 10);
      if (x > w - 10) break;
      const len = i % 8 === 0 ? 20 : i % 4 === 0 ? 13 : i % 2 === 0 ? 8 : 4;
      b.bar(x, 130 - len, 1, len);
      if (i % 8 === 0 && i > 0) b.text(`${i / 8}"`, '1', x - 6, 90);
    }
    b.text('inch', '1', 10, 136);
    b.text(w + ' dot', '1', w <= 300 ? w - 10 - 80 : w - 10 - 140, 136);
    return b.print().build();
  }

  /** One text line on the receipt header, the way invoices are printed. */
  static invoiceTextTest(profile: PrinterProfile): TsplText {
    const b = new TsplBuilder(profile, 100);
    const widthMm = profile.printWidthDots / profile.dpi.dotsPerMm;
    TsplSetup.writeReceiptHeader(b.buffer, profile.ensureReceiptMode(), 100, widthMm);
    b.text('Brimvale Printer Test', '3', 20, 20);
    b.print();
    return b.ln('FORMFEED').build();
  }

  /** The starting text of the raw TSPL editor; without a profile the default one. */
  static testLabel(profile?: PrinterProfile | null): TsplText {
    const p = profile ?? PrinterProfile.defaults();
    const b = new TsplBuilder(p, 20).setup();
    b.bar(10, 30, p.printWidthDots - 30, 2);
    return b.print().build();
  }

  /** Ticks on `baseY` for every millimetre of the print width, numbers at `numberY` every 10 mm. */
  private mmTicks(baseY: number, numberY: number): void {
    const w = this.profile.printWidthDots;
    const d = this.profile.dpi.dotsPerMm;
    const last = Math.floor((w - 20) / d);
    for (let i = 0; i <= last; i++) {
      const x = d * i + 10;
      if (x > w - 10) break;
      const len = i % 10 === 0 ? 20 : i % 5 === 0 ? 13 : 6;
      this.bar(x, baseY - len, 1, len);
      if (i % 10 === 0 && i > 0) this.text(String(i), '1', x - 10, numberY);
    }
  }
}

/** Solid 80-dot blocks that show which bit polarity a printer prints as a dot. */
export class TsplBitmapTest {
  private constructor() {}

  /** 0xFF bytes: black where a 1 bit is a dot. */
  static testBlack(profile: PrinterProfile): Uint8Array {
    return TsplBitmapTest.solidFill(false, profile);
  }

  /** 0x00 bytes: white where a 1 bit is a dot. */
  static testWhite(profile: PrinterProfile): Uint8Array {
    return TsplBitmapTest.solidFill(true, profile);
  }

  /**
   * The data bytes are sent as they are, never inverted: the point is to see the raw polarity.
   * The block goes in the printer's own language (a TSPL BITMAP, an ESC/POS raster block).
   */
  static solidFill(white: boolean, profile: PrinterProfile): Uint8Array {
    const rows = 80;
    const p = profile.ensureReceiptMode();
    const language = languageOf(p.protocol);
    const widthBytes = TsplSetup.widthDotsToBytes(p.printWidthDots);
    return joinBytes([
      language.jobHeader({ profile: p, widthMm: p.printWidthDots / p.dpi.dotsPerMm, printHeightDots: rows }),
      language.stripeHead(0, widthBytes, rows),
      new Uint8Array(widthBytes * rows).fill(white ? 0x00 : 0xff),
      language.stripeTail,
      language.trailer,
    ]);
  }
}
