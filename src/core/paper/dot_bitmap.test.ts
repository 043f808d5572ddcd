// @vitest-environment node
/**
 * The paper turned and mirrored a byte at a time against the dot-by-dot rule (dot (x, y) goes to
 * (width − 1 − x, rows − 1 − y) as asked), for widths on and off byte edges and with stray bits
 * in a row's unused end, which must not come out on the paper.
 */
import { describe, expect, it } from 'vitest';
import { DotBitmap } from './dot_bitmap';

function noisy(width: number, rows: number, seed: number): DotBitmap {
  let s = seed >>> 0;
  const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24);
  const bm = new DotBitmap(width, rows);
  for (let y = 0; y < rows; y++) for (let x = 0; x < width; x++) if (rnd() < 100) bm.apply(x, y, true, 'set');
  // Stray bits past the width (the unused end of each row).
  const bits = (bm as unknown as { bits: Uint8Array }).bits;
  if (width % 8 !== 0) for (let y = 0; y < rows; y++) bits[y * bm.rowBytes + bm.rowBytes - 1]! |= 0xff >> (width % 8);
  return bm;
}

describe('DotBitmap.transformed', () => {
  it.each([1, 3, 7, 8, 9, 61, 64, 576, 577])('moves every dot where the turn and the mirror send it, %i dots wide', (width) => {
    const rows = 13;
    const bm = noisy(width, rows, width * 7 + 1);
    for (const [rotate180, mirror] of [
      [true, false],
      [false, true],
      [true, true],
    ] as const) {
      const out = bm.transformed(rotate180, mirror);
      const flipX = rotate180 !== mirror;
      const want = new DotBitmap(width, rows);
      for (let y = 0; y < rows; y++) {
        for (let x = 0; x < width; x++) if (bm.get(x, y)) want.apply(flipX ? width - 1 - x : x, rotate180 ? rows - 1 - y : y, true, 'set');
      }
      const label = `rotate ${rotate180} mirror ${mirror}`;
      expect([...out.packedRows()], label).toEqual([...want.packedRows()]);
      expect(out.countDots(), label).toBe(want.countDots());
    }
  });
});

describe('DotBitmap.fillRect', () => {
  it('gives each op the dots it gives dot by dot, rectangles clipped at every edge', () => {
    for (const width of [5, 8, 61, 576]) {
      for (const op of ['or', 'set', 'xor', 'clear'] as const) {
        for (const [x, y, w, h] of [
          [0, 0, width, 3],
          [3, 1, 1, 4],
          [7, 2, 2, 2],
          [9, 0, 30, 6],
          [-4, -2, 11, 5],
          [width - 3, 4, 10, 20],
          [2, 3, 0, 5],
          [width, 0, 4, 4],
        ] as const) {
          const got = noisy(width, 9, width + x);
          const want = noisy(width, 9, width + x);
          got.fillRect(x, y, w, h, op);
          for (let yy = Math.max(0, y); yy < Math.min(9, y + h); yy++) {
            for (let xx = Math.max(0, x); xx < Math.min(width, x + w); xx++) want.apply(xx, yy, true, op);
          }
          expect([...got.packedRows()], `${width} ${op} ${[x, y, w, h]}`).toEqual([...want.packedRows()]);
        }
      }
    }
  });
});
