/**
 * Rules and solid blocks of a one-bit page found as rectangles, so a printer that draws bars
 * (TSPL `BAR`) gets a short command for them and a bitmap with their dots left blank: the
 * table rules that run through every row of an invoice then no longer keep those rows and
 * columns in the raster.
 */

export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A run of dark dots this long (6 mm at 203 dpi) is a rule, not a letter's stroke. */
export const MIN_BAR_RUN = 48;
/** About what one `BAR x,y,w,h` line costs on the wire; a smaller bar saves nothing. */
export const BAR_COMMAND_BYTES = 20;
/**
 * Bars per page at most. A ruled invoice page needs well under a hundred; a page that would take
 * more is mostly picture, where each further bar saves a few bytes while the printer parses
 * another command line. The largest bars are kept.
 */
export const MAX_BARS_PER_PAGE = 400;

/**
 * Rectangles covering runs of at least `MIN_BAR_RUN` dark dots, across or down, in `dark`
 * (`height` rows of `rowBytes` bytes, 1 = a dot prints, leftmost dot in bit 7). Every dot of
 * a bar is dark; bars may overlap.
 */
export function findBars(dark: Uint8Array, width: number, height: number, rowBytes: number, maxBars = MAX_BARS_PER_PAGE): Bar[] {
  const found: Bar[] = [];
  const bytes = (width + 7) >> 3;
  // The last byte's dots past the page's width are no part of a run.
  const lastInside = (0xff00 >> (width - (bytes - 1) * 8)) & 0xff;

  // Across: a run of one row continues the rectangle of the row above with the same ends.
  type Open = { x: number; y: number; width: number; height: number };
  let open = new Map<number, Open>();
  let next = new Map<number, Open>();
  let y = 0;
  const run = (start: number, end: number) => {
    if (end - start < MIN_BAR_RUN) return;
    const key = start * 65536 + end;
    const above = open.get(key);
    if (above) {
      above.height++;
      next.set(key, above);
      open.delete(key);
    } else {
      next.set(key, { x: start, y, width: end - start, height: 1 });
    }
  };
  for (y = 0; y <= height; y++) {
    next = new Map<number, Open>();
    if (y < height) {
      const row = y * rowBytes;
      // Runs of set bits a byte at a time: the first set (or, in a run, clear) bit from bit k on.
      let start = -1;
      for (let c = 0; c < bytes; c++) {
        let b = dark[row + c]!;
        if (c === bytes - 1) b &= lastInside;
        if (start < 0 ? b === 0 : b === 0xff) continue;
        let k = 0;
        for (;;) {
          if (start < 0) {
            const ones = b & (0xff >> k);
            if (ones === 0) break;
            k = Math.clz32(ones) - 24;
            start = c * 8 + k;
          } else {
            const zeros = ~b & (0xff >> k) & 0xff;
            if (zeros === 0) break;
            k = Math.clz32(zeros) - 24;
            run(start, c * 8 + k);
            start = -1;
          }
        }
      }
      if (start >= 0) run(start, width);
    }
    for (const r of open.values()) found.push(r);
    open = next;
  }

  // What its dots cost in a bitmap: every byte they touch, in every row.
  const worth = (b: Bar) => (((b.x + b.width - 1) >> 3) - (b.x >> 3) + 1) * b.height > BAR_COMMAND_BYTES;
  const across = found.filter(worth);

  // Down: the same for columns, leaving out runs the bars across already cover.
  const covered = new Uint8Array(dark.length);
  for (const b of across) fillBits(covered, rowBytes, b);
  const runs = columnRuns(dark, covered, width, height, rowBytes);
  let openCols = new Map<number, { x: number; y: number; width: number; height: number }>();
  const down: Bar[] = [];
  for (let x = 0; x <= width; x++) {
    const next = new Map<number, { x: number; y: number; width: number; height: number }>();
    const column = x < width ? runs[x] : undefined;
    if (column) {
      for (let r = 0; r < column.length; r += 2) {
        const start = column[r]!;
        const end = column[r + 1]!;
        const key = start * 65536 + end;
        const left = openCols.get(key);
        if (left) {
          left.width++;
          next.set(key, left);
          openCols.delete(key);
        } else {
          next.set(key, { x, y: start, width: 1, height: end - start });
        }
      }
    }
    for (const r of openCols.values()) down.push(r);
    openCols = next;
  }

  const bars = [...across, ...down.filter(worth)];
  if (bars.length <= maxBars) return bars.sort((a, b) => a.y - b.y || a.x - b.x);
  return bars
    .sort((a, b) => b.width * b.height - a.width * a.height)
    .slice(0, maxBars)
    .sort((a, b) => a.y - b.y || a.x - b.x);
}

/**
 * Per dot column, the runs of at least `MIN_BAR_RUN` dark dots down it with a dot `covered` does
 * not hold, as [start, end) pairs top to bottom (undefined: none). The rows are walked once per
 * byte column, its eight dot columns side by side, so a column of paper costs a byte read a row.
 */
function columnRuns(dark: Uint8Array, covered: Uint8Array, width: number, height: number, rowBytes: number): (number[] | undefined)[] {
  const runs: (number[] | undefined)[] = new Array(width);
  const start = new Int32Array(8);
  for (let c = 0; c * 8 < width; c++) {
    // Dots past the page's width are no column.
    const inside = width - c * 8 >= 8 ? 0xff : (0xff00 >> (width - c * 8)) & 0xff;
    let open = 0;
    let uncovered = 0;
    for (let y = 0, i = c; y <= height; y++, i += rowBytes) {
      const b = y < height ? dark[i]! & inside : 0;
      if (b === open) {
        if (b !== 0) uncovered |= b & ~covered[i]!;
        continue;
      }
      for (let ending = open & ~b; ending !== 0; ending &= ending - 1) {
        const bit = 31 - Math.clz32(ending & -ending);
        const k = 7 - bit;
        if (y - start[k]! >= MIN_BAR_RUN && (uncovered & (1 << bit)) !== 0) (runs[c * 8 + k] ??= []).push(start[k]!, y);
        uncovered &= ~(1 << bit);
      }
      for (let starting = b & ~open; starting !== 0; starting &= starting - 1) start[7 - (31 - Math.clz32(starting & -starting))] = y;
      open = b;
      if (b !== 0) uncovered |= b & ~covered[i]!;
    }
  }
  return runs;
}

/** Sets the bits of `bar` in packed rows of `rowBytes` bytes. */
export function fillBits(bits: Uint8Array, rowBytes: number, bar: Bar): void {
  const x1 = bar.x + bar.width;
  for (let y = bar.y; y < bar.y + bar.height; y++) {
    const row = y * rowBytes;
    let x = bar.x;
    while (x < x1) {
      if ((x & 7) === 0 && x + 8 <= x1) {
        bits[row + (x >> 3)] = 0xff;
        x += 8;
      } else {
        bits[row + (x >> 3)]! |= 0x80 >> (x & 7);
        x++;
      }
    }
  }
}
