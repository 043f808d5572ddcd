/*
 * Pins the arithmetic that decides which pixels print as black dots: channel weights, the 0..255
 * scale, rounding and the 0.72 threshold. Small synthetic grey pictures go through the per-pixel
 * functions and the page count, with values chosen right beside the limits. The statistics class
 * is then built directly from counts to check its text output and its handling of a page with no
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { greyPicture } from '../../../test/helpers/pictures';
import { LuminanceUtil, MonoImageStats } from './luminance_util';

describe('LuminanceUtil', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [128, 128],
    [255, 255],
  ])('grey %i has lum255 %i', (grey, expected) => {
    expect(LuminanceUtil.lum255(greyPicture(1, 1, () => grey), 0, 0)).toBe(expected);
  });

  it('reads 8-bit pixels on the 0..255 scale, so grey 1 is dark, not white', () => {
    expect(LuminanceUtil.safeLum({ r: 1, g: 1, b: 1 })).toBeCloseTo(1 / 255, 12);
    expect(LuminanceUtil.safeLum({ r: 0, g: 0, b: 1 })).toBeCloseTo(0.114 / 255, 12);
    expect(LuminanceUtil.safeLum({ r: 255, g: 255, b: 255 })).toBeCloseTo(1, 12);
    // Greys 0, 1 and 2 all count as black; were 1 taken as full intensity, the last two would turn
    // white.
    const stats = LuminanceUtil.analyzeMono(greyPicture(3, 1, (x) => x));
    expect([stats.black, stats.white]).toEqual([3, 0]);
  });

  it('weights the channels 0.299 / 0.587 / 0.114 and calls below 0.72 dark', () => {
    // 0.299 × 255 = 76.245 rounds down to 76, and 0.587 × 255 = 149.685 rounds up to 150.
    expect(LuminanceUtil.lum255(greyPicture(1, 1, () => 0).clone().fill(255, 0, 0), 0, 0)).toBe(76);
    expect(LuminanceUtil.lum255(greyPicture(1, 1, () => 0).clone().fill(0, 255, 0), 0, 0)).toBe(150);
    // 0.72 × 255 = 183.6: grey 183 is dark, 184 light.
    const stats = LuminanceUtil.analyzeMono(greyPicture(2, 1, (x) => (x ? 184 : 183)));
    expect([stats.black, stats.white]).toEqual([1, 1]);
  });
});

describe('MonoImageStats', () => {
  it('summarises counts with one decimal', () => {
    const s = new MonoImageStats(250, 750);
    expect(s.blackRatio).toBe(0.25);
    expect(s.blackRatioPercent).toBe(25);
    expect(s.summary).toBe('blackRatio: 25.0%\nblackPixels: 250\nwhitePixels: 750');
    expect(new MonoImageStats(1, 2).summary).toBe('blackRatio: 33.3%\nblackPixels: 1\nwhitePixels: 2');
  });

  it('has no ratio for an empty page', () => {
    const s = new MonoImageStats(0, 0);
    expect(s.summary).toBe('blackRatio: n/a');
    // The ratio falls back to 0, as 0 / 0 would give NaN.
    expect(s.blackRatio).toBe(0);
  });

  it('gives three console lines, none for an empty page', () => {
    expect(new MonoImageStats(0, 0).consoleLines).toEqual([]);
    expect(new MonoImageStats(1, 7).consoleLines).toEqual(['PDF mono blackRatio: 12.5%', 'PDF mono blackPixels: 1', 'PDF mono whitePixels: 7']);
  });
});
