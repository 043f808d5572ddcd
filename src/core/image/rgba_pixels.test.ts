// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Picture, rgbaPixels } from './picture';

describe('the pixels a canvas is drawn from', () => {
  it.each([
    { channels: 3 as const, data: [10, 20, 30, 0, 0, 0], want: [10, 20, 30, 255, 0, 0, 0, 255] },
    { channels: 4 as const, data: [10, 20, 30, 40, 1, 2, 3, 0], want: [10, 20, 30, 40, 1, 2, 3, 0] },
  ])('$channels channels become RGBA in order', ({ channels, data, want }) => {
    const picture = new Picture(2, 1, channels, Uint8Array.from(data));
    const out = rgbaPixels(picture);
    expect([...out]).toEqual(want);
    // The canvas gets its own copy: the kept picture is not changed by what is drawn.
    out[0] = 99;
    expect(picture.data[0]).toBe(10);
  });
});
