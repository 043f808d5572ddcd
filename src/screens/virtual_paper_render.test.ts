// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { drawPaper, fitScale, pinchZoom, stepZoom, type PackedPaper } from './virtual_paper_render';

/**
 * ABGR words compared whole, so the alpha byte counts as well as the colour.
 */
const INK = 0xff000000;
const WHITE = 0xffffffff;
/**
 * Differs from ink, paper and every grey in between, so a background pixel cannot pass for a drawn
 * one.
 */
const BG = 0xff123456;

/** 16 × 4 dots: a checkerboard of single dots. */
function checker(): PackedPaper {
  const packed = new Uint8Array(2 * 4);
  // x >> 3 picks the byte and 0x80 >> (x & 7) the bit, leftmost dot highest: even rows come out as
  // 0xAA bytes, odd rows as 0x55.
  for (let y = 0; y < 4; y++) for (let x = 0; x < 16; x++) if ((x + y) % 2 === 0) packed[y * 2 + (x >> 3)]! |= 0x80 >> (x & 7);
  return { width: 16, height: 4, packed };
}

/**
 * `left` and `top` are screen pixels, not dots, so the same pan covers fewer dots at a larger
 * scale.
 */
function draw(paper: PackedPaper, w: number, h: number, left: number, top: number, scale: number): Uint32Array {
  const out = new Uint32Array(w * h);
  drawPaper(paper, out, w, h, left, top, scale, BG);
  return out;
}

describe('virtual paper drawing', () => {
  it('draws each dot as a sharp square of whole pixels at whole-number zooms, offset by the pan', () => {
    for (const scale of [1, 3]) {
      const out = draw(checker(), 16 * scale, 4 * scale, 0, 0, scale);
      for (let py = 0; py < 4 * scale; py++)
        for (let px = 0; px < 16 * scale; px++) {
          const dot = (Math.floor(px / scale) + Math.floor(py / scale)) % 2 === 0;
          expect(out[py * 16 * scale + px]).toBe(dot ? INK : WHITE);
        }
    }
    // Panned one dot right and down at 2 px per dot, the view's corner is dot (1, 1).
    const panned = draw(checker(), 4, 4, 2, 2, 2);
    expect(panned[0]).toBe(INK);
    expect(panned[2]).toBe(WHITE);
    // Past the paper's edges is background.
    const past = draw(checker(), 8, 2, 28, -1, 2);
    // With top -1 the first row falls on dot row -1. In the second row, pixel 4 is (28 + 4) / 2 =
    // dot 16, one past the last, while pixel 0 is dot 14, still on the paper.
    expect(past[0]).toBe(BG);
    expect(past[8 + 4]).toBe(BG);
    expect([INK, WHITE]).toContain(past[8 + 0]);
  });

  it('below a pixel per dot shows the share of dots as grey, losing none from sight', () => {
    const out = draw(checker(), 8, 2, 0, 0, 0.5);
    // Two dark dots of four give 255 - round(127.5) = 127.
    for (const v of out) expect(v & 0xff).toBe(127); // half of every 2 × 2 is dark
    // The single dot is at x 15, y 2. At 0.25 the last pixel covers 4 × 4 dots, so one in sixteen
    // must still darken it.
    const one: PackedPaper = { width: 16, height: 4, packed: Uint8Array.from([0, 0, 0, 0, 0, 0x01, 0, 0]) };
    const grey = draw(one, 4, 1, 0, 0, 0.25);
    expect(grey[3]! & 0xff).toBeLessThan(255);
    expect([...grey.slice(0, 3)].every((v) => v === WHITE)).toBe(true);
  });

  it('fits by whole pixels per dot and steps zoom through the fit', () => {
    expect(fitScale(640, 1300)).toBe(2);
    expect(fitScale(640, 380)).toBeCloseTo(0.59375);
    expect(stepZoom(0.59375, 1, 0.59375)).toBe(1);
    expect(stepZoom(1, -1, 0.59375)).toBeCloseTo(0.59375);
    expect(stepZoom(16, 1, 1)).toBe(16);
    expect(stepZoom(2, 1, 2)).toBe(3);
    // A pinch lands on the nearest step, never below the fit or past the last step.
    expect(pinchZoom(0.59375, 3.5, 0.59375)).toBe(2);
    // Going by ratio, 0.59375 × 3.5 is about 2.08, nearest to 2.
    expect(pinchZoom(4, 0.5, 0.59375)).toBe(2);
    expect(pinchZoom(2, 0.01, 0.59375)).toBeCloseTo(0.59375);
    expect(pinchZoom(8, 10, 1)).toBe(16);
  });
});
