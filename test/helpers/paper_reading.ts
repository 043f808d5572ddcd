import { GLYPH_CHARS } from '../../src/core/paper/internal_fonts';
import { glyphFont } from '../../src/core/paper/glyphs';

/** Anything with dots: a printed page or the paper. */
export interface Dots {
  dot(x: number, y: number): boolean;
}

/** The dots of a w × h area as rows of '#' and '.'. */
export function area(dots: Dots, x: number, y: number, w: number, h: number): string[] {
  const rows: string[] = [];
  for (let yy = y; yy < y + h; yy++) {
    let row = '';
    for (let xx = x; xx < x + w; xx++) row += dots.dot(xx, yy) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

/** A glyph of an internal font as rows of '#' and '.' (its cell at 203 dpi). */
export function glyphRows(fontName: string, char: string): string[] | null {
  const font = glyphFont(fontName)!;
  const bits = font.glyph(char);
  if (bits === null) return null;
  const rows: string[] = [];
  for (let y = 0; y < font.height; y++) {
    let row = '';
    for (let x = 0; x < font.width; x++) row += bits[y * font.rowBytes + (x >> 3)]! & (0x80 >> (x & 7)) ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

/**
 * Reads `length` characters of an unturned, unscaled text line at (x, y) of 203-dpi dots: each
 * cell is matched against every glyph of the font; a cell that matches none reads as U+FFFD.
 */
export function readText(dots: Dots, x: number, y: number, length: number, fontName: string): string {
  const font = glyphFont(fontName)!;
  const table = new Map<string, string>();
  // Where two glyphs look alike at a small size (Î and İ in font "1"), the later one here wins:
  // ASCII, then Turkish letters.
  for (const c of [...GLYPH_CHARS, ...'ÇĞİÖŞÜçğıöşü', ...' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~']) {
    table.set(glyphRows(fontName, c)!.join('\n'), c);
  }
  let out = '';
  for (let i = 0; i < length; i++) {
    out += table.get(area(dots, x + i * font.width, y, font.width, font.height).join('\n')) ?? '\ufffd';
  }
  return out;
}

/** Whether every dot of the glyphs of `text` (unturned, 203 dpi) is printed at (x, y), whatever else is. */
export function printedOver(dots: Dots, x: number, y: number, text: string, fontName: string): boolean {
  const font = glyphFont(fontName)!;
  return [...text].every((c, i) =>
    glyphRows(fontName, c)!.every((row, dy) => [...row].every((d, dx) => d === '.' || dots.dot(x + i * font.width + dx, y + dy))),
  );
}
