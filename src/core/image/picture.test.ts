import { describe, expect, it } from 'vitest';
import { greyPicture, levels } from '../../../test/helpers/pictures';
import { Picture } from './picture';

describe('Picture', () => {
  it('checks the data size', () => {
    expect(() => new Picture(2, 2, 3, new Uint8Array(11))).toThrow(RangeError);
  });

  it('fills, reads and writes pixels in both channel layouts', () => {
    const rgba = Picture.filled(2, 1, 4, 1, 2, 3, 4);
    expect(Array.from(rgba.data)).toEqual([1, 2, 3, 4, 1, 2, 3, 4]);
    rgba.setPixel(1, 0, 9, 8, 7, 6);
    expect(rgba.getPixel(1, 0)).toEqual({ r: 9, g: 8, b: 7, a: 6 });
    expect(Picture.white(1, 1).getPixel(0, 0)).toEqual({ r: 255, g: 255, b: 255, a: 255 });
  });

  it('crops inside its bounds and keeps the orientation tag', () => {
    const p = new Picture(4, 3, 3, greyPicture(4, 3, (x, y) => y * 4 + x).data, 6);
    const c = p.crop(1, 1, 2, 5);
    expect(levels(c)).toEqual([
      [5, 6],
      [9, 10],
    ]);
    expect(c.exifOrientation).toBe(6);
    expect(levels(p.crop(0, 1, 4, 1))).toEqual([[4, 5, 6, 7]]);
  });

  /** The 3 × 2 picture  a b c / d e f  turned upright for each tag. */
  it.each([
    [1, [[1, 2, 3], [4, 5, 6]]],
    [2, [[3, 2, 1], [6, 5, 4]]],
    [3, [[6, 5, 4], [3, 2, 1]]],
    [4, [[4, 5, 6], [1, 2, 3]]],
    [5, [[1, 4], [2, 5], [3, 6]]],
    [6, [[4, 1], [5, 2], [6, 3]]],
    [7, [[6, 3], [5, 2], [4, 1]]],
    [8, [[3, 6], [2, 5], [1, 4]]],
  ])('orientation %i turns upright', (tag, expected) => {
    const p = new Picture(3, 2, 3, greyPicture(3, 2, (x, y) => y * 3 + x + 1).data, tag);
    const up = p.oriented();
    expect(levels(up)).toEqual(expected);
    expect(up.exifOrientation).toBe(1);
    expect([p.orientedWidth, p.orientedHeight]).toEqual([up.width, up.height]);
  });

  it('draws a picture onto another, blending by alpha and clipping at the edges', () => {
    const base = Picture.white(3, 2);
    const top = Picture.filled(2, 2, 4, 0, 0, 0, 255);
    top.setPixel(1, 0, 0, 0, 0, 0); // transparent
    top.setPixel(1, 1, 0, 0, 0, 128); // half
    base.drawPicture(top, 2, 0);
    expect(levels(base)).toEqual([
      [255, 255, 0],
      [255, 255, 0],
    ]);
    const again = Picture.white(2, 2).drawPicture(top, 0, 0);
    expect(levels(again)).toEqual([
      [0, 255],
      [0, 127],
    ]);
    const opaque = greyPicture(2, 1, (x) => 10 + x);
    expect(levels(Picture.white(3, 2).drawPicture(opaque, 1, 1))).toEqual([
      [255, 255, 255],
      [255, 10, 11],
    ]);
  });
});
