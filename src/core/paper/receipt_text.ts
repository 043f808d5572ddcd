/**
 * A shared text (a message, a note, an order) laid out as a receipt: its lines wrapped at the
 * receipt width and drawn in the printer's own bitmap font, which has every Turkish letter, as
 * dots. It then prints as pictures do, so the letters come out right on any printer and under any
 * code page. Needs the fonts loaded (`loadSimDrawing`).
 */
import { FormatError } from '../errors';
import type { Picture } from '../image/picture';
import { DotBitmap } from './dot_bitmap';
import { glyphFont, type GlyphFont } from './glyphs';
import { drawGlyphText, textLayout } from './tspl_drawing';

/** Font "2": a 12 × 20 cell at 203 dpi, 48 columns on an 80 mm receipt, 32 on 58 mm. */
export const RECEIPT_TEXT_FONT = '2';
/** White dots between two lines, at 203 dpi. */
export const RECEIPT_LINE_GAP = 4;
/** Lines per printed page: a long text goes as several pages (about 30 cm each), never one huge picture. */
export const RECEIPT_LINES_PER_PAGE = 100;
export const TAB_WIDTH = 8;
/** The longest text printed (as the Android intake bounds it too). */
export const MAX_TEXT_BYTES = 256 * 1024;

export const MSG_TEXT_EMPTY = 'Paylaşılan metin boş; yazdırılacak bir şey yok.';
export const MSG_TEXT_TOO_LONG = 'Paylaşılan metin çok uzun. En fazla 256 KB yazdırılabilir.';

/**
 * The text of a shared file: UTF-8 (a byte-order mark dropped); a file that is not UTF-8 is
 * read as Turkish Windows text (windows-1254), which is what older Turkish programs write.
 */
export function decodeSharedText(bytes: Uint8Array): string {
  if (bytes.length > MAX_TEXT_BYTES) throw new FormatError(MSG_TEXT_TOO_LONG);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    try {
      return new TextDecoder('windows-1254').decode(bytes);
    } catch {
      return new TextDecoder('utf-8').decode(bytes);
    }
  }
}

// Controls, zero-width and direction marks, variation selectors, and combining marks that are
// left once the text is composed (the font draws whole letters only).
const INVISIBLE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\ufe00-\ufe0f\ufeff\u0300-\u036f]/gu;

/**
 * The receipt's lines, `columns` characters at most each: words wrap at spaces, a word longer
 * than a line is broken, tabs go to the next stop, a line's indent stays, blank lines at either
 * end go. Each entry is one line's characters (one per code point).
 */
export function receiptLines(text: string, columns: number): string[][] {
  if (columns < 1) throw new RangeError(`Bad column count ${columns}`);
  const lines: string[][] = [];
  for (const raw of text.normalize('NFC').split(/\r\n|\r|\n/)) {
    const chars: string[] = [];
    for (const c of raw.replace(INVISIBLE, '')) {
      if (c === '\t') do chars.push(' '); while (chars.length % TAB_WIDTH !== 0);
      else chars.push(c);
    }
    wrapInto(lines, trimEnd(chars), columns);
  }
  while (lines.length > 0 && lines[0]!.length === 0) lines.shift();
  while (lines.length > 0 && lines[lines.length - 1]!.length === 0) lines.pop();
  return lines;
}

function wrapInto(lines: string[][], chars: string[], columns: number): void {
  let rest = chars;
  while (rest.length > columns) {
    // The last space that leaves something before it; none: the word is broken at the edge.
    let at = -1;
    for (let i = columns; i > 0; i--) {
      if (rest[i] === ' ' && rest.slice(0, i).some((c) => c !== ' ')) {
        at = i;
        break;
      }
    }
    if (at === -1) {
      lines.push(rest.slice(0, columns));
      rest = rest.slice(columns);
    } else {
      lines.push(trimEnd(rest.slice(0, at)));
      rest = rest.slice(at);
    }
    let skip = 0;
    while (skip < rest.length && rest[skip] === ' ') skip++;
    rest = rest.slice(skip);
  }
  lines.push(rest);
}

function trimEnd(chars: string[]): string[] {
  let end = chars.length;
  while (end > 0 && chars[end - 1] === ' ') end--;
  return chars.slice(0, end);
}

/** How a text is laid out on a printer `widthDots` wide at `dotsPerMm`. */
export interface ReceiptTextLayout {
  readonly font: GlyphFont;
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly lineHeight: number;
  readonly columns: number;
  /** The left margin that centres the columns on the paper. */
  readonly left: number;
}

/** The bitmap font receipts of text are drawn in. */
export function receiptFont(): GlyphFont {
  const font = glyphFont(RECEIPT_TEXT_FONT);
  if (!font) throw new Error('receipt font missing');
  return font;
}

export function receiptTextLayout(widthDots: number, dotsPerMm: number): ReceiptTextLayout {
  const font = receiptFont();
  const { cellWidth, cellHeight } = textLayout(font, dotsPerMm, 1, 1);
  const columns = Math.max(1, Math.floor(widthDots / cellWidth));
  const gap = Math.round((RECEIPT_LINE_GAP * dotsPerMm) / 8);
  return { font, cellWidth, cellHeight, lineHeight: cellHeight + gap, columns, left: Math.max(0, Math.floor((widthDots - columns * cellWidth) / 2)) };
}

/** True for a text that prints nothing (only blanks and invisible marks). */
export function isBlankText(text: string): boolean {
  return text.replace(INVISIBLE, '').trim() === '';
}

/** Said when a text holds only characters the receipt font lacks. */
export function msgTextUndrawable(chars: readonly string[]): string {
  return `Paylaşılan metnin karakterleri yazıcının yazı tipinde yok: ${chars.join(' ')}`;
}

/** Said beside a printed text whose characters the font lacks were left out. */
export function msgLeftOut(chars: readonly string[]): string {
  return `Yazı tipinde olmayan karakterler basılmadı: ${chars.join(' ')}`;
}

/**
 * A message's text with what the receipt font cannot draw (check marks, emoji, other scripts) left
 * out, so the paper never shows empty boxes, and those characters (each once, as first met) to be
 * said. Other spaces (thin, no-break) read as a space.
 */
export function drawableText(text: string, font: GlyphFont): { text: string; leftOut: string[] } {
  const leftOut: string[] = [];
  let out = '';
  for (const c of text.normalize('NFC').replace(INVISIBLE, '')) {
    if (c === '\n' || c === '\r' || c === '\t' || c === ' ') out += c;
    else if (/\s/u.test(c)) out += ' ';
    else if (font.glyph(c) !== null) out += c;
    else if (!leftOut.includes(c)) leftOut.push(c);
  }
  return { text: out, leftOut };
}

/**
 * The lines of a text, in pages of at most RECEIPT_LINES_PER_PAGE, with the characters the font
 * lacks left out; a text with nothing to print is refused.
 */
export function receiptTextPages(source: string, layout: ReceiptTextLayout): string[][][] {
  if (isBlankText(source)) throw new FormatError(MSG_TEXT_EMPTY);
  const { text, leftOut } = drawableText(source, layout.font);
  if (isBlankText(text)) throw new FormatError(msgTextUndrawable(leftOut));
  const lines = receiptLines(text, layout.columns);
  const pages: string[][][] = [];
  for (let i = 0; i < lines.length; i += RECEIPT_LINES_PER_PAGE) pages.push(lines.slice(i, i + RECEIPT_LINES_PER_PAGE));
  return pages;
}

/** One page of lines drawn `widthDots` wide: black letters on white, half a gap above and below each line. */
export function drawReceiptPage(lines: readonly (readonly string[])[], layout: ReceiptTextLayout, widthDots: number): Picture {
  const { lineHeight, cellHeight } = layout;
  const page = new DotBitmap(widthDots, lines.length * lineHeight);
  const top = Math.floor((lineHeight - cellHeight) / 2);
  lines.forEach((line, i) => {
    if (line.length > 0) drawGlyphText(page, layout.left, i * lineHeight + top, line.join(''), layout.font, layout, 0);
  });
  return page.toPicture();
}
