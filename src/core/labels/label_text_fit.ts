/**
 * Text on a label within its width: the printer's internal bitmap fonts have fixed cells, so a line
 * fits when its characters times the cell width fit. A text is wrapped at spaces (a word longer than
 * a line is broken), set in a smaller font when it needs more lines than it may have, and, in the
 * smallest font, cut with "…" at the end of its last line: it never runs off the label.
 */

/** The internal fonts' cells at 203 dpi (font "1" … "5"); the printer scales them to its dots. */
export const LABEL_FONTS = {
  '1': { width: 8, height: 12 },
  '2': { width: 12, height: 20 },
  '3': { width: 16, height: 24 },
  '4': { width: 24, height: 32 },
  '5': { width: 32, height: 48 },
} as const;

export type LabelFontName = keyof typeof LABEL_FONTS;

/** The cell of a font at the printer's dots per mm, as the printer draws it. */
export function fontCell(font: LabelFontName, dotsPerMm: number): { width: number; height: number } {
  const f = LABEL_FONTS[font];
  const scale = dotsPerMm / 8;
  return { width: Math.max(1, Math.round(f.width * scale)), height: Math.max(1, Math.round(f.height * scale)) };
}

export interface FittedText {
  readonly font: LabelFontName;
  readonly lines: readonly string[];
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** The text was cut (with "…") because even the smallest font could not hold it. */
  readonly cut: boolean;
}

/** Greedy word wrap to `perLine` characters; a word longer than a line is broken. */
export function wrapWords(text: string, perLine: number): string[] {
  const words = text.trim().split(/\s+/u).filter((w) => w !== '');
  const lines: string[] = [];
  let line: string[] = [];
  let len = 0;
  for (let word of words) {
    let chars = [...word];
    while (chars.length > perLine) {
      // A word that cannot fit a line starts on a line of its own and is broken there.
      if (len > 0) {
        lines.push(line.join(' '));
        line = [];
        len = 0;
      }
      lines.push(chars.slice(0, perLine).join(''));
      chars = chars.slice(perLine);
      word = chars.join('');
    }
    if (chars.length === 0) continue;
    const need = len === 0 ? chars.length : len + 1 + chars.length;
    if (need <= perLine) {
      line.push(word);
      len = need;
    } else {
      lines.push(line.join(' '));
      line = [word];
      len = chars.length;
    }
  }
  if (len > 0) lines.push(line.join(' '));
  return lines;
}

/**
 * The largest of `fonts` (given largest first) in which `text` fits `widthDots` in at most
 * `maxLines` lines; failing that the last font, cut to `maxLines` with "…". Null when not even one
 * character of the smallest font fits the width.
 */
export function fitText(
  text: string,
  widthDots: number,
  maxLines: number,
  fonts: readonly LabelFontName[],
  dotsPerMm: number,
): FittedText | null {
  if (maxLines < 1 || fonts.length === 0) return null;
  for (const font of fonts) {
    const cell = fontCell(font, dotsPerMm);
    const perLine = Math.floor(widthDots / cell.width);
    if (perLine < 1) continue;
    const lines = wrapWords(text, perLine);
    if (lines.length <= maxLines) return { font, lines, cellWidth: cell.width, cellHeight: cell.height, cut: false };
  }
  const font = fonts[fonts.length - 1]!;
  const cell = fontCell(font, dotsPerMm);
  const perLine = Math.floor(widthDots / cell.width);
  if (perLine < 1) return null;
  const lines = wrapWords(text, perLine).slice(0, maxLines);
  const last = [...lines[maxLines - 1]!];
  lines[maxLines - 1] = (last.length < perLine ? last : last.slice(0, perLine - 1)).join('').trimEnd() + '…';
  return { font, lines, cellWidth: cell.width, cellHeight: cell.height, cut: true };
}

/** Widest line of a fitted text, in dots. */
export function fittedWidth(t: FittedText): number {
  return Math.max(0, ...t.lines.map((l) => [...l].length * t.cellWidth));
}

export function fittedHeight(t: FittedText, lineGap: number): number {
  return t.lines.length * t.cellHeight + Math.max(0, t.lines.length - 1) * lineGap;
}
