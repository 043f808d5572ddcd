/**
 * The bar search as first written (the down pass dot by dot, column by column), kept to check the
 * one in `core/raster/bars.ts` against: the same bars in the same order.
 */
import { BAR_COMMAND_BYTES, MAX_BARS_PER_PAGE, MIN_BAR_RUN, type Bar } from '../../src/core/raster/bars';

export function findBars(dark: Uint8Array, width: number, height: number, rowBytes: number, maxBars = MAX_BARS_PER_PAGE): Bar[] {
  const at = (x: number, y: number) => (dark[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
  const found: Bar[] = [];

  // Across: a run of one row continues the rectangle of the row above with the same ends.
  let open = new Map<number, { x: number; y: number; width: number; height: number }>();
  for (let y = 0; y <= height; y++) {
    const next = new Map<number, { x: number; y: number; width: number; height: number }>();
    if (y < height) {
      const row = y * rowBytes;
      let x = 0;
      while (x < width) {
        if ((x & 7) === 0 && dark[row + (x >> 3)] === 0) {
          x += 8;
          continue;
        }
        if (!at(x, y)) {
          x++;
          continue;
        }
        const start = x;
        while (x < width) {
          if ((x & 7) === 0 && x + 8 <= width && dark[row + (x >> 3)] === 0xff) x += 8;
          else if (at(x, y)) x++;
          else break;
        }
        if (x - start >= MIN_BAR_RUN) {
          const key = start * 65536 + x;
          const above = open.get(key);
          if (above) {
            above.height++;
            next.set(key, above);
            open.delete(key);
          } else {
            next.set(key, { x: start, y, width: x - start, height: 1 });
          }
        }
      }
    }
    for (const r of open.values()) found.push(r);
    open = next;
  }

  // What its dots cost in a bitmap: every byte they touch, in every row.
  const worth = (b: Bar) => (((b.x + b.width - 1) >> 3) - (b.x >> 3) + 1) * b.height > BAR_COMMAND_BYTES;
  const across = found.filter(worth);

  // Down: the same for columns, leaving out runs the bars across already cover.
  const covered = new Uint8Array(dark.length);
  // Dot by dot, not the byte-wise fill the code under check uses: a fault there must show here.
  for (const b of across) {
    for (let y = b.y; y < b.y + b.height; y++) for (let x = b.x; x < b.x + b.width; x++) covered[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
  }
  const coveredAt = (x: number, y: number) => (covered[y * rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
  let openCols = new Map<number, { x: number; y: number; width: number; height: number }>();
  const down: Bar[] = [];
  for (let x = 0; x <= width; x++) {
    const next = new Map<number, { x: number; y: number; width: number; height: number }>();
    if (x < width) {
      const byte = x >> 3;
      const bit = 0x80 >> (x & 7);
      let y = 0;
      while (y < height) {
        if ((dark[y * rowBytes + byte]! & bit) === 0) {
          y++;
          continue;
        }
        const start = y;
        let uncovered = false;
        while (y < height && (dark[y * rowBytes + byte]! & bit) !== 0) {
          if (!uncovered && !coveredAt(x, y)) uncovered = true;
          y++;
        }
        if (y - start >= MIN_BAR_RUN && uncovered) {
          const key = start * 65536 + y;
          const left = openCols.get(key);
          if (left) {
            left.width++;
            next.set(key, left);
            openCols.delete(key);
          } else {
            next.set(key, { x, y: start, width: 1, height: y - start });
          }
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

