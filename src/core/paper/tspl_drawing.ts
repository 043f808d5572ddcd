/**
 * What the TSPL TEXT and BARCODE commands put on the page: glyphs of the internal fonts and real
 * bars. Both draw into a box anchored at (x, y) that turns with the rotation (0, 90, 180 or 270
 * degrees clockwise), so a turned text still starts at its anchor's corner of the box.
 */
import type { code128 } from 'bwip-js/generic';
import { simBarcodeEncoder } from './drawing_deps';
import { DotBitmap } from './dot_bitmap';
import type { GlyphFont } from './glyphs';

export type Rotation = 0 | 90 | 180 | 270;

export function rotationOf(value: number | null): Rotation | null {
  return value === 0 || value === 90 || value === 180 || value === 270 ? value : null;
}

/** Lays a picture of `w` × `h` dots (u along the text, v downwards) into the turned box at (x, y). */
function plotter(page: DotBitmap, x: number, y: number, w: number, h: number, rotation: Rotation) {
  switch (rotation) {
    case 0:
      return (u: number, v: number) => page.apply(x + u, y + v, true, 'or');
    case 90:
      return (u: number, v: number) => page.apply(x + h - 1 - v, y + u, true, 'or');
    case 180:
      return (u: number, v: number) => page.apply(x + w - 1 - u, y + h - 1 - v, true, 'or');
    case 270:
      return (u: number, v: number) => page.apply(x + v, y + w - 1 - u, true, 'or');
  }
}

/** The size of the turned box. */
export function turned(w: number, h: number, rotation: Rotation): { width: number; height: number } {
  return rotation === 90 || rotation === 270 ? { width: h, height: w } : { width: w, height: h };
}

export interface TextLayout {
  /** Dots per character cell along the text and across it, after scaling and multipliers. */
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** The cell of `font` scaled from 203 dpi to the printer's dots and by the multipliers. */
export function textLayout(font: GlyphFont, dotsPerMm: number, xMul: number, yMul: number): TextLayout {
  const scale = dotsPerMm / 8;
  return {
    cellWidth: Math.max(1, Math.round(font.width * scale * xMul)),
    cellHeight: Math.max(1, Math.round(font.height * scale * yMul)),
  };
}

/**
 * Draws `text` (one glyph per code point) and returns the unturned size. A character the font
 * lacks prints as an empty frame, so it is seen rather than lost.
 */
export function drawGlyphText(
  page: DotBitmap,
  x: number,
  y: number,
  text: string,
  font: GlyphFont,
  layout: TextLayout,
  rotation: Rotation,
): { width: number; height: number } {
  const chars = [...text];
  const { cellWidth: cw, cellHeight: ch } = layout;
  const w = chars.length * cw;
  const plot = plotter(page, x, y, w, ch, rotation);
  // Nearest source dot for every target dot: scaling and multipliers in one step.
  const sx = Array.from({ length: cw }, (_, dx) => Math.floor((dx * font.width) / cw));
  const sy = Array.from({ length: ch }, (_, dy) => Math.floor((dy * font.height) / ch));
  chars.forEach((c, i) => {
    const u0 = i * cw;
    // A cell wholly off the page costs nothing (long lines run far past the edge).
    if (!cellOnPage(page, x, y, w, ch, u0, cw, rotation)) return;
    const glyph = font.glyph(c);
    if (glyph === null) {
      for (let d = 1; d < cw - 1; d++) {
        plot(u0 + d, 1);
        plot(u0 + d, ch - 2);
      }
      for (let d = 1; d < ch - 1; d++) {
        plot(u0 + 1, d);
        plot(u0 + cw - 2, d);
      }
      return;
    }
    for (let dy = 0; dy < ch; dy++) {
      const row = sy[dy]! * font.rowBytes;
      for (let dx = 0; dx < cw; dx++) {
        const s = sx[dx]!;
        if (glyph[row + (s >> 3)]! & (0x80 >> (s & 7))) plot(u0 + dx, dy);
      }
    }
  });
  return { width: w, height: ch };
}

function cellOnPage(page: DotBitmap, x: number, y: number, w: number, h: number, u0: number, cw: number, rotation: Rotation): boolean {
  // The cell [u0, u0 + cw) × [0, h) of the line, turned into page coordinates.
  let left: number, top: number, right: number, bottom: number;
  switch (rotation) {
    case 0:
      [left, top, right, bottom] = [x + u0, y, x + u0 + cw, y + h];
      break;
    case 90:
      [left, top, right, bottom] = [x, y + u0, x + h, y + u0 + cw];
      break;
    case 180:
      [left, top, right, bottom] = [x + w - u0 - cw, y, x + w - u0, y + h];
      break;
    case 270:
      [left, top, right, bottom] = [x, y + w - u0 - cw, x + h, y + w - u0];
      break;
  }
  return right > 0 && bottom > 0 && left < page.width && top < page.height;
}

/** Bars and spaces as module widths, bar first (a symbol without quiet zones). */
export type BarRuns = number[];

const SYMBOLOGIES: Record<string, { encoder: 'code128' | 'ean13' | 'ean8' | 'code39'; twoWidths: boolean }> = {
  '128': { encoder: 'code128', twoWidths: false },
  EAN13: { encoder: 'ean13', twoWidths: false },
  EAN8: { encoder: 'ean8', twoWidths: false },
  '39': { encoder: 'code39', twoWidths: true },
};

export function isDrawableBarcode(type: string): boolean {
  return Object.prototype.hasOwnProperty.call(SYMBOLOGIES, type.toUpperCase());
}

/**
 * The bars of `data` (one character per byte, as the printer got it) in the printer's symbology
 * `type`, each run in dots: module widths × narrow, or narrow/wide for two-width codes. Throws
 * the encoder's reason for data the symbology cannot carry.
 */
export function barRuns(type: string, data: string, narrow: number, wide: number): BarRuns {
  const symbology = SYMBOLOGIES[type.toUpperCase()]!;
  const encode: typeof code128 = simBarcodeEncoder()[symbology.encoder];
  const bars: [number, number][] = [];
  // At scale 2 the encoder's bar lines sit on whole dots: centre x, width lw. The data is already
  // bytes (binarytext), which the encoder would otherwise re-encode as UTF-8.
  encode(
    { bcid: 'code128', text: data, binarytext: true, scaleX: 2, scaleY: 1, height: 1, includetext: false },
    {
      scale: (sx, sy) => [sx, sy],
      measure: () => ({ width: 0, ascent: 0, descent: 0 }),
      init: () => {},
      line: (x0, _y0, _x1, _y1, lw) => void bars.push([(x0 - lw / 2) / 2, lw / 2]),
      polygon: () => {},
      hexagon: () => {},
      ellipse: () => {},
      fill: () => {},
      text: () => {},
      end: () => null,
    },
  );
  bars.sort((a, b) => a[0] - b[0]);
  const dots = (modules: number) => (symbology.twoWidths ? (modules > 1 ? wide : narrow) : modules * narrow);
  const runs: BarRuns = [];
  bars.forEach(([left, width], i) => {
    if (i > 0) {
      const [pl, pw] = bars[i - 1]!;
      runs.push(dots(left - (pl + pw)));
    }
    runs.push(dots(width));
  });
  return runs;
}

/** Draws bar runs `height` dots high, then returns their width. */
export function drawBars(
  page: DotBitmap,
  x: number,
  y: number,
  runs: BarRuns,
  height: number,
  boxHeight: number,
  rotation: Rotation,
): number {
  const w = runs.reduce((a, b) => a + b, 0);
  const plot = plotter(page, x, y, w, boxHeight, rotation);
  let u = 0;
  runs.forEach((run, i) => {
    if (i % 2 === 0) for (let du = 0; du < run; du++) for (let v = 0; v < height; v++) plot(u + du, v);
    u += run;
  });
  return w;
}

/** A text line laid inside a turned box of the given unturned size, at (u0, v0) of that box. */
export function drawGlyphTextInBox(
  page: DotBitmap,
  x: number,
  y: number,
  box: { width: number; height: number },
  u0: number,
  v0: number,
  text: string,
  font: GlyphFont,
  layout: TextLayout,
  rotation: Rotation,
): void {
  // Draw unturned into a scratch canvas, then lay it into the box dot by dot.
  const w = [...text].length * layout.cellWidth;
  const scratch = new DotBitmap(Math.max(1, w), layout.cellHeight);
  drawGlyphText(scratch, 0, 0, text, font, layout, 0);
  const plot = plotter(page, x, y, box.width, box.height, rotation);
  for (let v = 0; v < layout.cellHeight; v++) {
    for (let u = 0; u < w; u++) if (scratch.get(u, v)) plot(u0 + u, v0 + v);
  }
}

/** The modules of a QR symbol holding `data` (one character per byte) at error correction `ecc`, row by row. */
export function qrMatrix(data: string, ecc: 'L' | 'M' | 'Q' | 'H'): { size: number; dark: (col: number, row: number) => boolean } {
  // The package's default export carries the matrix form (its named `raw` is a symbology).
  const toRaw = (simBarcodeEncoder() as unknown as { default: { raw(o: object): { pixs: number[]; pixx: number; pixy: number }[] } }).default.raw;
  const [symbol] = toRaw({ bcid: 'qrcode', text: data, binarytext: true, eclevel: ecc });
  const { pixs, pixx } = symbol!;
  return { size: pixx, dark: (col, row) => pixs[row * pixx + col] === 1 };
}

/** A matrix symbol of `size` modules, `cell` dots each, into the turned box at (x, y). */
export function drawMatrix(
  page: DotBitmap,
  x: number,
  y: number,
  matrix: { size: number; dark: (col: number, row: number) => boolean },
  cell: number,
  rotation: Rotation,
): number {
  const side = matrix.size * cell;
  const plot = plotter(page, x, y, side, side, rotation);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.dark(col, row)) continue;
      for (let v = 0; v < cell; v++) for (let u = 0; u < cell; u++) plot(col * cell + u, row * cell + v);
    }
  }
  return side;
}
