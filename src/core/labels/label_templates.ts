/**
 * The label templates and their layout on a roll: every field is placed inside the label's width
 * and height (margins of 1.5 mm), texts wrapped or set smaller to fit, barcodes with their quiet
 * zones, the QR as large as the label allows. The result is the TSPL job of one label: its lines
 * in Windows-1254 under CODEPAGE 1254, except the QR's content, which goes as UTF-8 bytes.
 */
import type { PrinterProfile } from '../../models/printer_profile';
import { joinBytes } from '../raster/raster_language';
import { encodeCodePage, UnencodableCharacterError } from '../tspl/code_pages';
import { TextBuffer, TsplSetup } from '../tspl/tspl_setup';
import { unencodableMessage } from '../tspl/tspl_text_encoding';
import { barcodeModules, BarcodeError, checkBarcode, qrBytes, qrModules, qrProblem, type CheckedBarcode } from './label_codes';
import { labelArea, writeLabelHeader, type LabelArea, type LabelRoll } from './label_roll';
import { fitText, fontCell, type FittedText, type LabelFontName } from './label_text_fit';
import { formatPrice, type Product } from './product';

export type LabelTemplateId = 'price' | 'shelf' | 'parcel' | 'qr';

/**
 * The four templates are fixed instances: the private constructor keeps other code from making
 * more, and layoutLabel picks the layout by `id`. A new template needs an id in LabelTemplateId,
 * an instance here and a case in layoutLabel.
 */
export class LabelTemplate {
  static readonly price = new LabelTemplate('price', 'Fiyat etiketi', 'Ürün adı, fiyat (TL) ve barkod');
  static readonly shelf = new LabelTemplate('shelf', 'Raf etiketi', 'Ürün adı, stok kodu, fiyat ve birim fiyatı');
  static readonly parcel = new LabelTemplate('parcel', 'Kargo / adres etiketi', 'Birkaç satır metin: alıcı, adres, telefon');
  static readonly qr = new LabelTemplate('qr', 'QR etiketi', 'Bir bağlantı ya da metin, QR kod olarak');
  /**
   * fromId searches this list, so an instance missing from it could not be found by its id.
   */
  static readonly values: readonly LabelTemplate[] = [LabelTemplate.price, LabelTemplate.shelf, LabelTemplate.parcel, LabelTemplate.qr];

  private constructor(
    readonly id: LabelTemplateId,
    readonly title: string,
    readonly description: string,
  ) {}

  /** Whether it prints products of the list (the others take typed text). */
  get fromProducts(): boolean {
    return this.id === 'price' || this.id === 'shelf';
  }

  /**
   * Null, undefined and unknown ids give null instead of an error, so a caller can pass a stored
   * id unchecked but has to handle null.
   */
  static fromId(id: string | null | undefined): LabelTemplate | null {
    return LabelTemplate.values.find((t) => t.id === id) ?? null;
  }
}

/** What a label shows; each template reads the fields it has. */
export interface LabelData {
  readonly name?: string;
  /**
   * In kuruş, so 12990 prints as "129,90 TL". The price and shelf layouts refuse null and
   * undefined, while 0 counts as a price.
   */
  readonly priceKurus?: number | null;
  readonly barcode?: string;
  readonly code?: string;
  readonly unit?: string;
  /** The parcel label's lines, first one largest. */
  readonly lines?: readonly string[];
  /** The QR label's content. */
  readonly qr?: string;
}

/**
 * Leaves `lines` and `qr` unset, so the result suits the templates whose `fromProducts` is true;
 * layoutParcel would refuse it as empty.
 */
export function labelDataOf(product: Product): LabelData {
  return { name: product.name, priceKurus: product.priceKurus, barcode: product.barcode, code: product.code, unit: product.unit };
}

/** A label that cannot be laid out or printed as asked; its message says why, in Turkish. */
export class LabelLayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabelLayoutError';
  }
}

// ---------------------------------------------------------------- placed fields

export type LabelOp =
  | { readonly kind: 'text'; readonly x: number; readonly y: number; readonly font: LabelFontName; readonly content: string; readonly width: number; readonly height: number }
  | {
      readonly kind: 'barcode';
      readonly x: number;
      readonly y: number;
      readonly code: CheckedBarcode;
      /**
       * Height of the bars alone, which is what the BARCODE command takes; `height` below adds the
       * readable line under them.
       */
      readonly barHeight: number;
      readonly narrow: number;
      /**
       * Width of the bars without their quiet zones.
       */
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'qr'; readonly x: number; readonly y: number; readonly cell: number; readonly content: string; readonly width: number; readonly height: number }
  | { readonly kind: 'bar'; readonly x: number; readonly y: number; readonly width: number; readonly height: number };

/**
 * Positions and sizes are in dots from the label's top left corner. The ops are written to the job
 * in this order.
 */
export interface LabelLayout {
  readonly area: LabelArea;
  readonly ops: readonly LabelOp[];
  /** A text was cut with "…" to fit. */
  readonly cut: boolean;
}

const BARCODE_READABLE_FONT: LabelFontName = '2';

/**
 * The measures the layouts share: `d` is dots per mm, `m` the margin in dots, `innerW` the width
 * between the side margins, and `bottom` the y at which the lower margin begins.
 */
interface Frame {
  readonly area: LabelArea;
  readonly d: number;
  readonly m: number;
  readonly innerW: number;
  readonly bottom: number;
}

/**
 * An area of 320 by 240 dots at 8 dots per mm gives m = 12, innerW = 296 and bottom = 228.
 */
function frameOf(area: LabelArea): Frame {
  const d = area.dotsPerMm;
  const m = Math.round(1.5 * d);
  return { area, d, m, innerW: area.widthDots - 2 * m, bottom: area.heightDots - m };
}

/**
 * Makes one op per line, each aligned on its own within `boxW`, which matters for 'right' and
 * 'centre' alone. Eleven characters of 16 dots are 176 wide, so centred in 296 they start 60 dots
 * in.
 */
function textOps(t: FittedText, x: number, y: number, lineGap: number, align: 'left' | 'right' | 'centre' = 'left', boxW = 0): LabelOp[] {
  return t.lines.map((line, i) => {
    // Counts code points, as wrapWords does, so the width here agrees with the width the text was
    // fitted to.
    const w = [...line].length * t.cellWidth;
    const dx = align === 'right' ? boxW - w : align === 'centre' ? Math.floor((boxW - w) / 2) : 0;
    // The clamp keeps a line wider than its box at the box's left edge instead of moving it left
    // of `x`.
    return { kind: 'text', x: x + Math.max(0, dx), y: y + i * (t.cellHeight + lineGap), font: t.font, content: line, width: w, height: t.cellHeight };
  });
}

/**
 * Gaps count between lines and not after the last: two lines of 24 dots with a gap of 2 take 50.
 * It expects at least one line.
 */
const heightOf = (t: FittedText, gap: number) => t.lines.length * t.cellHeight + (t.lines.length - 1) * gap;

/** The narrow bar (dots) of a barcode across the label: the widest from 2 up to ~0.33 mm that fits with quiet zones. */
function barcodeNarrow(code: CheckedBarcode, f: Frame): number {
  // The module count includes the quiet zones, which is why it is compared with the whole label
  // width and not with innerW. At 8 dots per mm the search starts at 3 dots: 113 modules would
  // need 339 of 320 dots, so the result is 2, needing 226.
  const modules = barcodeModules(code);
  const max = Math.max(2, Math.round(f.d / 3));
  for (let n = max; n >= 2; n--) if (modules * n <= f.area.widthDots) return n;
  // The width named is the least possible, at 2 dots per module and rounded up: 113 modules at 8
  // dots per mm make 29 mm. Shortening is suggested for kind '128' alone, since EAN codes have a
  // fixed length.
  throw new LabelLayoutError(
    `Barkod bu etiketin genişliğine sığmıyor: ${Math.ceil((modules * 2) / f.d)} mm gerekiyor, etiket ${Math.floor(f.area.widthDots / f.d)} mm. Daha geniş etiket seçin${code.kind === '128' ? ' ya da barkodu kısaltın' : ''}.`,
  );
}

function barcodeOp(code: CheckedBarcode, f: Frame, top: number, barHeight: number): LabelOp {
  const narrow = barcodeNarrow(code, f);
  // Takes the quiet zones back out, so these numbers must stay equal to what barcodeModules adds
  // for each kind. With 95 modules left at 2 dots the bars are 190 wide and start at x = 65 on a
  // 320 dot label.
  const bars = (barcodeModules(code) - (code.kind === 'EAN13' ? 18 : code.kind === 'EAN8' ? 14 : 20)) * narrow;
  const x = Math.floor((f.area.widthDots - bars) / 2);
  const readable = fontCell(BARCODE_READABLE_FONT, f.d).height + Math.round(f.d / 4);
  return { kind: 'barcode', x, y: top, code, barHeight, narrow, width: bars, height: barHeight + readable };
}

/**
 * Room for the digits under the bars, 20 + 2 dots at 8 dots per mm. It must match the sum in
 * barcodeOp: layoutPrice subtracts this from the free height, and a difference would move the op's
 * lower edge off the margin.
 */
const readableHeight = (d: number) => fontCell(BARCODE_READABLE_FONT, d).height + Math.round(d / 4);

/**
 * A missing or blank barcode gives null, meaning a label without one. A bad code becomes a
 * LabelLayoutError with the same message, so callers have one error type to handle; other errors
 * pass through unchanged.
 */
function codeOf(raw: string | undefined): CheckedBarcode | null {
  if (raw === undefined || raw.trim() === '') return null;
  try {
    return checkBarcode(raw);
  } catch (e) {
    if (e instanceof BarcodeError) throw new LabelLayoutError(e.message);
    throw e;
  }
}

/**
 * Returns the trimmed text, which is what gets laid out. `what` starts the message, as in "Ürün
 * adı boş."
 */
function requireText(value: string | undefined, what: string): string {
  const t = (value ?? '').trim();
  if (t === '') throw new LabelLayoutError(`${what} boş.`);
  return t;
}

const tooSmall = () => new LabelLayoutError('Bu etiket seçilen alanlar için çok küçük: daha büyük bir etiket seçin ya da metni kısaltın.');

// ---------------------------------------------------------------- templates

/** Name (wrapped), price with "TL" large, barcode under it as tall as the rest allows. */
function layoutPrice(data: LabelData, f: Frame): LabelLayout {
  const name = requireText(data.name, 'Ürün adı');
  if (data.priceKurus === null || data.priceKurus === undefined) throw new LabelLayoutError('Fiyat boş.');
  const price = formatPrice(data.priceKurus);
  const code = codeOf(data.barcode);
  // From 55 mm (440 dots at 8 dots per mm) the name may start in font 4.
  const wide = f.area.widthDots >= 55 * f.d;
  const gap = Math.round(f.d);
  const lineGap = Math.round(f.d / 4);
  const minBars = Math.round(6 * f.d);
  const maxBars = Math.round(15 * f.d);
  const nameFonts: LabelFontName[][] = [wide ? ['4', '3', '2', '1'] : ['3', '2', '1'], ['2', '1'], ['1']];
  const priceFonts: LabelFontName[][] = [['5', '4', '3'], ['4', '3'], ['3', '2'], ['2']];
  // Each level asks for less than the one before, and the first that fits wins. Labels of 40 mm
  // height or more allow 3, 3, 2, 2, 1, 1 name lines, lower ones 2, 2, 1, 1, 1, 1. The font lists
  // shrink up to level 2 for the name and level 3 for the price.
  for (let level = 0; level < 6; level++) {
    const nameLines = Math.max(1, (f.area.heightDots >= 40 * f.d ? 3 : 2) - Math.floor(level / 2));
    const nf = fitText(name, f.innerW, nameLines, nameFonts[Math.min(level, 2)]!, f.d);
    const pf = fitText(price, f.innerW, 1, priceFonts[Math.min(level, 3)]!, f.d);
    // A shortened name is accepted and reported through `cut`, but a shortened price would show a
    // wrong amount, so that level is skipped.
    if (nf === null || pf === null || pf.cut) continue;
    let y = f.m;
    const ops = textOps(nf, f.m, y, lineGap);
    y += heightOf(nf, lineGap) + gap;
    ops.push(...textOps(pf, f.m, y, 0, 'centre', f.innerW));
    y += pf.cellHeight + gap;
    if (code !== null) {
      // The bars take the height that is left, between 6 and 15 mm. On 320 by 240 dots with a
      // one-line name in font 3 and the price in font 4, y is 84, 228 - 84 - 22 leaves 122, and
      // the cap makes it 120.
      const bars = Math.min(maxBars, f.bottom - y - readableHeight(f.d));
      if (bars < minBars) continue;
      // barcodeOp throws when the code is too wide, which ends the search at once: the levels
      // change heights and fonts, not the label's width.
      ops.push(barcodeOp(code, f, y, bars));
    } else if (y - gap > f.bottom) continue;
    return { area: f.area, ops, cut: nf.cut };
  }
  throw tooSmall();
}

/** Name and stock code at the top, the unit price and the price at the bottom right. */
function layoutShelf(data: LabelData, f: Frame): LabelLayout {
  const name = requireText(data.name, 'Ürün adı');
  if (data.priceKurus === null || data.priceKurus === undefined) throw new LabelLayoutError('Fiyat boş.');
  const price = formatPrice(data.priceKurus);
  const unit = (data.unit ?? '').trim();
  const codeText = (data.code ?? '').trim();
  const lineGap = Math.round(f.d / 4);
  const gap = Math.round(f.d);
  const wide = f.area.widthDots >= 55 * f.d;
  // Levels 0 to 2 allow two name lines, 3 and 4 one; the fonts of the other fields shrink at their
  // own levels.
  for (let level = 0; level < 5; level++) {
    const nameLines = Math.max(1, 2 - Math.floor(level / 3));
    const nf = fitText(name, f.innerW, nameLines, level === 0 ? (wide ? ['4', '3', '2', '1'] : ['3', '2', '1']) : ['2', '1'], f.d);
    const small: LabelFontName[] = level < 2 ? ['2', '1'] : ['1'];
    const cf = codeText === '' ? null : fitText('Kod: ' + codeText, f.innerW, 1, small, f.d);
    // Repeats the product's price together with its unit, and is left out when the unit is blank.
    const uf = unit === '' ? null : fitText(`Birim fiyatı: ${price} / ${unit}`, f.innerW, 2, small, f.d);
    const pf = fitText(price, f.innerW, 1, level < 1 ? ['5', '4', '3'] : level < 3 ? ['4', '3', '2'] : ['3', '2'], f.d);
    if (nf === null || pf === null || pf.cut || (codeText !== '' && cf === null)) continue;
    let y = f.m;
    const ops = textOps(nf, f.m, y, lineGap);
    y += heightOf(nf, lineGap) + lineGap;
    if (cf !== null) {
      ops.push(...textOps(cf, f.m, y, 0));
      y += cf.cellHeight;
    }
    // From the bottom up: price, then unit price above it.
    const priceY = f.bottom - pf.cellHeight;
    // Without a unit price this equals priceY, so the checks below hold for both cases.
    const unitY = uf === null ? priceY : priceY - gap - heightOf(uf, lineGap);
    // The top block grows down and the prices grow up; if less than one gap stays between them,
    // the next level is tried.
    if (unitY < y + gap) continue;
    if (uf !== null) ops.push(...textOps(uf, f.m, unitY, lineGap));
    ops.push(...textOps(pf, f.m, priceY, 0, 'right', f.innerW));
    // A thin rule between name and prices, where there is room.
    if (unitY - (y + gap) >= Math.round(2 * f.d)) ops.push({ kind: 'bar', x: f.m, y: y + gap, width: f.innerW, height: Math.max(1, Math.round(f.d / 4)) });
    // The price is missing from this sum because a cut price was already refused above.
    return { area: f.area, ops, cut: nf.cut || (cf?.cut ?? false) || (uf?.cut ?? false) };
  }
  throw tooSmall();
}

/** Lines of text, the first one largest; nothing is cut: what does not fit is refused. */
function layoutParcel(data: LabelData, f: Frame): LabelLayout {
  // Blank lines are dropped before fitting, so the first line with text is the one set largest.
  const lines = (data.lines ?? []).map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length === 0) throw new LabelLayoutError('Etikete yazılacak metin boş.');
  const lineGap = Math.round(f.d / 2);
  const available = f.bottom - f.m;
  // Font for the first line, then for the rest. Each list holds a single font so that fitText
  // cannot shrink one long line on its own: all lines after the first keep the same size.
  const sets: [LabelFontName[], LabelFontName[]][] = [
    [['5'], ['4']],
    [['4'], ['3']],
    [['3'], ['3']],
    [['3'], ['2']],
    [['2'], ['2']],
    [['2'], ['1']],
    [['1'], ['1']],
  ];
  for (const [first, rest] of sets) {
    const fitted = lines.map((l, i) => fitText(l, f.innerW, 20, i === 0 ? first : rest, f.d));
    if (fitted.some((t) => t === null || t.cut)) continue;
    // Starts at minus one gap because each block adds a gap after itself. Blocks of 48 and 32 dots
    // with a gap of 4 give -4 + 52 + 36 = 84.
    const total = fitted.reduce((sum, t) => sum + heightOf(t!, lineGap) + lineGap, -lineGap);
    if (total > available) continue;
    const ops: LabelOp[] = [];
    let y = f.m;
    fitted.forEach((t, i) => {
      ops.push(...textOps(t!, f.m, y, lineGap));
      y += heightOf(t!, lineGap) + lineGap;
      // A rule under the first line (the recipient) when more follow.
      if (i === 0 && fitted.length > 1 && total + lineGap <= available) {
        // `y` already points at the next block, so the rule falls inside the gap before it and
        // moves nothing: with a gap of 4 it is drawn at y - 3.
        ops.push({ kind: 'bar', x: f.m, y: y - Math.ceil(lineGap / 2) - 1, width: f.innerW, height: 1 });
      }
    });
    return { area: f.area, ops, cut: false };
  }
  throw new LabelLayoutError('Metin etikete sığmıyor: satırları kısaltın ya da daha büyük bir etiket seçin.');
}

/** The QR as large as the label allows, its caption beside it (or under it on a narrow label). */
function layoutQr(data: LabelData, f: Frame): LabelLayout {
  const content = data.qr ?? '';
  const problem = qrProblem(content);
  if (problem !== null) throw new LabelLayoutError(problem);
  // The non-null assertion relies on the qrProblem check above having refused content that has no
  // symbol size.
  const modules = qrModules(qrBytes(content).length)!;
  const caption = (data.name ?? '').trim();
  // Smallest module accepted, in dots: 3 at 8 dots per mm, 4 at 12.
  const minCell = Math.max(3, Math.round(f.d / 3));
  const H = f.area.heightDots;
  const W = f.area.widthDots;
  const lineGap = Math.round(f.d / 4);
  // Two modules of clear space on every side of the symbol.
  const cellFor = (w: number, h: number) => Math.floor(Math.min(w, h) / (modules + 4));
  const qrOp = (cell: number, x: number, y: number): LabelOp => ({ kind: 'qr', x, y, cell, content, width: modules * cell, height: modules * cell });
  const tooLong = () => new LabelLayoutError('QR içeriği bu etikete sığmayacak kadar uzun: kısaltın ya da daha büyük bir etiket seçin.');
  if (caption === '') {
    // A 25 module symbol on 320 by 240 dots gets floor(240 / 29) = 8 dots per module, so it is 200
    // wide and sits at 60,20.
    const cell = cellFor(W, H);
    if (cell < minCell) throw tooLong();
    const side = modules * cell;
    return { area: f.area, ops: [qrOp(cell, Math.floor((W - side) / 2), Math.floor((H - side) / 2))], cut: false };
  }
  const besideCell = cellFor(W, H);
  // The symbol with its clear space. In the example above it is 232 dots, leaving 320 - 232 - 12 =
  // 76 beside it; that is under the 96 dots (12 mm) required, so the caption goes underneath.
  const box = (modules + 4) * besideCell;
  const besideW = W - box - f.m;
  if (besideCell >= minCell && besideW >= 12 * f.d) {
    // Counted for the smallest font, so a larger font can meet this line limit and still be too
    // tall; the height check below catches that.
    const maxLines = Math.max(1, Math.floor((H - 2 * f.m) / (fontCell('1', f.d).height + lineGap)));
    const t = fitText(caption, besideW, maxLines, ['3', '2', '1'], f.d);
    if (t !== null && !t.cut && heightOf(t, lineGap) <= H - 2 * f.m) {
      const side = modules * besideCell;
      return { area: f.area, ops: [qrOp(besideCell, 2 * besideCell, Math.floor((H - side) / 2)), ...textOps(t, box, f.m, lineGap)], cut: false };
    }
  }
  // Here the caption may be cut to two lines, unlike beside the symbol, where a cut caption leads
  // to this branch.
  const under = fitText(caption, f.innerW, 2, ['3', '2', '1'], f.d);
  if (under === null) throw tooSmall();
  const h = heightOf(under, lineGap);
  // The symbol is sized and centred in the height above the caption, so a taller caption makes a
  // smaller symbol.
  const room = H - f.m - h;
  const cell = cellFor(W, room);
  if (cell < minCell) throw tooLong();
  const side = modules * cell;
  return {
    area: f.area,
    ops: [qrOp(cell, Math.floor((W - side) / 2), Math.floor((room - side) / 2)), ...textOps(under, f.m, H - f.m - h, lineGap, 'centre', f.innerW)],
    cut: under.cut,
  };
}

/**
 * Checks the characters before any layout, so an unprintable one is refused even in a field the
 * template does not show. The QR content is left out because it is sent as UTF-8.
 */
export function layoutLabel(template: LabelTemplate, data: LabelData, roll: LabelRoll, profile: PrinterProfile): LabelLayout {
  const f = frameOf(labelArea(roll, profile));
  for (const t of [data.name, data.code, data.unit, ...(data.lines ?? [])]) {
    if (t === undefined) continue;
    // Goes one code point at a time so that the message can name the character that failed.
    for (const c of t) {
      try {
        encodeCodePage(c, '1254');
      } catch (e) {
        if (e instanceof UnencodableCharacterError) throw new LabelLayoutError(unencodableMessage(c));
        throw e;
      }
    }
  }
  switch (template.id) {
    case 'price':
      return layoutPrice(data, f);
    case 'shelf':
      return layoutShelf(data, f);
    case 'parcel':
      return layoutParcel(data, f);
    case 'qr':
      return layoutQr(data, f);
  }
}

// ---------------------------------------------------------------- TSPL

const qrEscaped = (s: string) => s.replaceAll('"', '\\["]').replaceAll('\r', '\\[R]').replaceAll('\n', '\\[L]');

/**
 * Inside a TSPL string a quote would end the text, so it is written as \".
 */
const quotedText = (s: string) => '"' + s.replaceAll('"', '\\"') + '"';

/** One label as a TSPL job: its text (for the log and the editor) and its bytes (what is sent). */
export interface LabelJob {
  readonly text: string;
  readonly bytes: Uint8Array;
  readonly layout: LabelLayout;
}

export function labelJob(template: LabelTemplate, data: LabelData, roll: LabelRoll, profile: PrinterProfile, copies = 1): LabelJob {
  const layout = layoutLabel(template, data, roll, profile);
  return jobOfLayout(layout, roll, profile, copies);
}

/**
 * Uses the layout's positions as they are, so `roll` and `profile` should be the ones it was made
 * with.
 */
export function jobOfLayout(layout: LabelLayout, roll: LabelRoll, profile: PrinterProfile, copies = 1): LabelJob {
  const head = new TextBuffer();
  writeLabelHeader(head, roll, profile);
  const pieces: Uint8Array[] = [encodeCodePage(head.toString(), '1254')];
  let text = head.toString();
  // Adds to `text` and `pieces` together to keep the log and the sent bytes in step. `bytes`
  // replaces the Windows-1254 form of the line and must then carry its own line end.
  const line = (s: string, bytes?: Uint8Array) => {
    const b = new TextBuffer();
    TsplSetup._ln(b, s);
    text += b.toString();
    pieces.push(bytes ?? encodeCodePage(b.toString(), '1254'));
  };
  for (const op of layout.ops) {
    switch (op.kind) {
      case 'text':
        // Rotation 0 and both multipliers 1, so the printed size is the font cell the layout
        // measured with.
        line(`TEXT ${op.x},${op.y},"${op.font}",0,1,1,${quotedText(op.content)}`);
        break;
      case 'bar':
        line(`BAR ${op.x},${op.y},${op.width},${op.height}`);
        break;
      case 'barcode':
        // Sends `printed`, which for EAN codes lacks the check digit: 869012345678 for
        // 8690123456789.
        line(`BARCODE ${op.x},${op.y},"${op.code.kind}",${op.barHeight},2,0,${op.narrow},${op.narrow},${quotedText(op.code.printed)}`);
        break;
      case 'qr': {
        // The content's own bytes (UTF-8); a quote and line ends inside are written \["], \[R], \[L] as TSPL has them.
        const head = `QRCODE ${op.x},${op.y},M,${op.cell},A,0,"`;
        const escaped = qrEscaped(op.content);
        const body = qrBytes(escaped);
        // The command's start is plain ASCII, so its string length is its byte length. The 3 extra
        // bytes are the closing quote, CR and LF.
        const bytes = new Uint8Array(head.length + body.length + 3);
        bytes.set(encodeCodePage(head, '1254'));
        bytes.set(body, head.length);
        bytes.set([0x22, 0x0d, 0x0a], head.length + body.length);
        line(head + escaped + '"', bytes);
        break;
      }
    }
  }
  // Fractions are dropped and anything below 1 becomes 1, so 2.7 prints 2 and 0 prints 1.
  line(`PRINT 1,${Math.max(1, Math.floor(copies))}`);
  return { text, bytes: joinBytes(pieces), layout };
}
