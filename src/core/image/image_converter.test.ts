import { readFileSync } from 'node:fs';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { ImageConversionMode } from '../../models/pdf_print_settings';
import { NodeImageCodec } from '../../platform/node/image_codec';
import { greyPicture, isMonochrome, levels } from '../../../test/helpers/pictures';
import { ImageConverter } from './image_converter';
import { LuminanceUtil } from './luminance_util';
import { ATKINSON_KERNEL, FLOYD_STEINBERG_KERNEL } from './octree';
import { Picture } from './picture';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
const mode = ImageConversionMode;
const plain = { autoCropBottom: false, cropAroundFrame: false, cutFirstPageTop: false };

describe('thresholds', () => {
  it.each([
    ['blackWhite', 185],
    ['resizeOnly', 220],
  ] as const)('%s: the page one level below %i prints black, at it white', (name, t) => {
    // These levels survive greyscaling unchanged, so the whole pipeline shows the boundary.
    const page = greyPicture(2, 1, (x) => (x === 0 ? t - 1 : t));
    const out = ImageConverter.toMonochrome(page, mode.fromValue(name), 2, plain);
    expect(levels(out)).toEqual([[0, 255]]);
  });

  it.each([
    [185, 184, 185],
    [127, 126, 127],
    [220, 219, 220],
    [160, 159, 160],
  ])('_threshold(%i) turns %i black and %i white', (t, below, at) => {
    expect(levels(ImageConverter._threshold(greyPicture(2, 1, (x) => (x ? at : below)), t))).toEqual([[0, 255]]);
  });

  it('_ensureBw turns 127 black and 128 white', () => {
    expect(levels(ImageConverter._ensureBw(greyPicture(4, 1, (x) => [0, 127, 128, 255][x]!)))).toEqual([[0, 0, 255, 255]]);
  });

  it('threshold127 on a grey page of 127 prints black: greyscaling lowers it to 126 first', () => {
    const out = ImageConverter.toMonochrome(greyPicture(2, 1, (x) => (x ? 128 : 127)), mode.threshold127, 2, plain);
    expect(levels(out)).toEqual([[0, 255]]);
  });

  it('greyscales colour pixels to their luminance truncated, not rounded', () => {
    // 76.245, 149.685 and 29.07: rounding would make the green 150.
    const page = new Picture(3, 1, 3, Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255]));
    ImageConverter._greyscale(page);
    expect(Array.from(page.data)).toEqual([76, 76, 76, 149, 149, 149, 29, 29, 29]);
  });

  it('a second greyscale lowers level 128 to 127 but keeps 127 + 1 = 128 apart from 185', () => {
    const page = greyPicture(3, 1, (x) => [128, 127, 185][x]!);
    ImageConverter._greyscale(page);
    expect(levels(page)).toEqual([[127, 126, 185]]);
  });

  it('Bayer on uniform 128 is white exactly where the matrix value is below 8', () => {
    const matrix = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
    const out = ImageConverter._bayerDither(greyPicture(8, 8, () => 128));
    const expected = Array.from({ length: 8 }, (_, y) =>
      Array.from({ length: 8 }, (_, x) => (matrix[(y % 4) * 4 + (x % 4)]! < 8 ? 255 : 0)),
    );
    expect(levels(out)).toEqual(expected);
    expect(levels(out).flat().filter((v) => v === 255)).toHaveLength(32);
  });

  it.each([
    [8, 0, 255],
    [24, 1, 0],
  ])('Bayer threshold for m = 0 is 8: grey %i at x %i gives %i', (grey, x, expected) => {
    // Column 0 of row 0 has m = 0 (threshold 8), column 1 has m = 8 (threshold 135).
    const out = ImageConverter._bayerDither(greyPicture(2, 1, () => grey));
    expect(levels(out)[0]![x]).toBe(expected);
  });
});

describe('error diffusion kernels', () => {
  const weights = (k: readonly (readonly [number, number, number])[]) => k.map(([dx, dy, w]) => [dx, dy, w * 32]);

  it('holds the app kernels as listed (sums 38/32 and 34/32)', () => {
    expect(weights(ImageConverter._burkesKernel)).toEqual([
      [1, 0, 8], [-1, 1, 4], [0, 1, 4], [1, 1, 4], [-2, 2, 2], [-1, 2, 2], [0, 2, 2], [1, 2, 2], [0, 3, 4], [1, 3, 4], [0, 4, 2],
    ]);
    expect(weights(ImageConverter._sierraKernel)).toEqual([
      [1, 0, 5], [-1, 1, 2], [0, 1, 4], [1, 1, 5], [2, 1, 4], [-2, 2, 2], [-1, 2, 3], [0, 2, 2], [1, 2, 3], [2, 2, 2], [0, 3, 2],
    ]);
  });

  it.each([
    ['burkes', () => ImageConverter._burkesKernel],
    ['sierra', () => ImageConverter._sierraKernel],
  ])('%s pushes the first pixel’s error of 100 with the listed weights', (_name, kernel) => {
    const k = kernel();
    const w = 6;
    const h = 6;
    const table = new Float64Array(w * h).fill(100);
    const out = ImageConverter._diffuseTable(table, w, h, k, 1);
    expect(out[0]).toBe(0);
    const expected = new Float64Array(w * h).fill(100);
    for (const [dx, dy, wt] of k) if (dx >= 0) expected[dy * w + dx]! += 100 * wt;
    expect(Array.from(table)).toEqual(Array.from(expected));
  });

  it.each([
    ['burkes', () => ImageConverter._burkesKernel],
    ['sierra', () => ImageConverter._sierraKernel],
  ])('%s drops what falls past the right, left and bottom edges', (_name, kernel) => {
    const k = kernel();
    // A 2×2 table: (0,0) is 0 (no error), then (1,0) at the right edge is black with error 100.
    // Only entries that land at columns 0..1 and rows 0..1 count; dx −2 and +1, +2 and dy ≥ 2 are lost.
    const table = new Float64Array([0, 100, 100, 100]);
    ImageConverter._diffuseTable(table, 2, 2, k, 2);
    const expected = [0, 100, 100, 100];
    let landed = 0;
    for (const [dx, dy, wt] of k) {
      if (dx >= -1 && dx <= 0 && dy <= 1) {
        expected[dy * 2 + 1 + dx]! += 100 * wt;
        landed += wt;
      }
    }
    expect(Array.from(table)).toEqual(expected);
    expect(landed).toBeLessThan(0.5);
  });

  it('the table is never clamped: errors keep adding past 255', () => {
    // 200 → white, error −55; 250 → white, error −5; a never-clamped table shows −55·8/32 on pixel 1.
    const table = new Float64Array([200, 250]);
    ImageConverter._diffuseTable(table, 2, 1, ImageConverter._burkesKernel, 1);
    expect(table[1]).toBe(250 - 55 * 0.25);
    const hot = new Float64Array([120, 250]);
    ImageConverter._diffuseTable(hot, 2, 1, ImageConverter._burkesKernel, 1);
    expect(hot[1]).toBe(280);
  });

  it.each([
    ['burkes', () => ImageConverter._burkesKernel, 255],
    ['sierra', () => ImageConverter._sierraKernel, 0],
  ])('%s prints 127 black, 128 white, and carries the error to the right', (_name, kernel, second) => {
    expect(levels(ImageConverter._errorDiffusion(greyPicture(2, 1, (x) => [127, 128][x]!), kernel()))).toEqual([[0, 255]]);
    expect(levels(ImageConverter._errorDiffusion(greyPicture(1, 1, () => 128), kernel()))).toEqual([[255]]);
    // 100 is black with error 100; 110 gets 8/32 of it (135, white) or 5/32 (125.6, black).
    expect(levels(ImageConverter._errorDiffusion(greyPicture(2, 1, (x) => [100, 110][x]!), kernel()))).toEqual([[0, second]]);
  });

  it('burkes and sierra give pure black and white on a uniform grey of 100, starting black', () => {
    for (const m of [mode.burkes, mode.sierra]) {
      const out = ImageConverter.toMonochrome(greyPicture(20, 20, () => 100), m, 20, plain);
      expect(isMonochrome(out)).toBe(true);
      expect(levels(out)[0]![0]).toBe(0);
      const white = levels(out).flat().filter((v) => v === 255).length;
      expect(white).toBeGreaterThan(0);
      expect(white).toBeLessThan(400);
    }
  });
});

describe('octree dithering', () => {
  /** 60 anchor rows of exact 0 and 255 pin the palette to {0, 255}; the last two rows are the probe. */
  function probe(row0: number[], row1: number[]): Picture {
    const w = 50;
    const anchors = 60;
    return greyPicture(w, anchors + 2, (x, y) => {
      if (y < anchors) return x % 2 === 0 ? 0 : 255;
      const row = y === anchors ? row0 : row1;
      return row[x] ?? 255;
    });
  }
  const probeRows = (p: Picture) => levels(p).slice(-2).map((r) => r.slice(0, 3));

  it.each([
    [114, 0],
    [115, 255],
  ])('Floyd–Steinberg: 7/16 right, 5/16 below, 3/16 below left, truncating each step (below = %i → %i)', (below, expected) => {
    // (0,0)=100 → black, error 100: right 120 + 43.75 → 163 → white, error −92.
    // Below: trunc(b + 31.25) then trunc(… − 17.25): 114 → 127 (black), 115 → 128 (white).
    const out = ImageConverter._quantizeDither(probe([100, 120, 255], [below]), FLOYD_STEINBERG_KERNEL);
    const rows = probeRows(out);
    expect(rows[0]!.slice(0, 2)).toEqual([0, 255]);
    expect(rows[1]![0]).toBe(expected);
  });

  it.each([
    [131, 0],
    [132, 255],
  ])('Atkinson: 1/8 to six neighbours, a quarter of the error lost (below = %i → %i)', (below, expected) => {
    // (0,0)=100 → error 100, 12.5 each: 120 → 132 (white, error −123, −15.375 each);
    // (2,0): 120 → 132 → 116 (black); below: trunc(trunc(b + 12.5) − 15.375).
    const out = ImageConverter._quantizeDither(probe([100, 120, 120], [below]), ATKINSON_KERNEL);
    const rows = probeRows(out);
    expect(rows[0]).toEqual([0, 255, 0]);
    expect(rows[1]![0]).toBe(expected);
  });

  it('spreads a gradient into a dot density that follows the grey level', () => {
    const page = greyPicture(256, 64, (x) => x);
    const out = ImageConverter.toMonochrome(page, mode.floydSteinberg, 256, plain);
    expect(isMonochrome(out)).toBe(true);
    const whiteShare = (from: number, to: number) => {
      let white = 0;
      for (const row of levels(out)) for (let x = from; x < to; x++) if (row[x] === 255) white++;
      return white / (64 * (to - from));
    };
    expect(whiteShare(0, 20)).toBe(0);
    expect(whiteShare(236, 256)).toBe(1);
    // Without diffusion every column below 128 would be black.
    expect(whiteShare(96, 112)).toBeGreaterThan(0.15);
    expect(whiteShare(96, 112)).toBeLessThan(0.5);
    expect(whiteShare(144, 160)).toBeGreaterThan(whiteShare(96, 112) + 0.2);
  });
});

describe('drawing filter and best contrast', () => {
  /** Three 3×3 blocks side by side: the middle block's centre sees only its own level. */
  const blocks = (lo: number, mid: number, hi: number) => greyPicture(9, 3, (x) => (x < 3 ? lo : x < 6 ? mid : hi));
  const centre = (p: Picture) => levels(p)[1]![4];

  it.each([
    [100, 175, 200, 255], // stretched: 175 → 191 ≥ 185
    [180, 185, 188, 255], // range 8: not stretched, 185 stays white
    [180, 185, 189, 0], // range 9: 185 → 142
  ])('bestContrast over %i..%i..%i gives the middle %i', (lo, mid, hi, expected) => {
    expect(centre(ImageConverter._bestContrast(blocks(lo, mid, hi)))).toBe(expected);
  });

  it('bestContrast maps 100 to 0 and 200 to 255', () => {
    const out = ImageConverter._bestContrast(blocks(100, 150, 200));
    expect(levels(out)[1]![1]).toBe(0);
    expect(levels(out)[1]![7]).toBe(255);
  });

  it('sharpening reads an unchanged copy and clamps at the edges', () => {
    // 0 −1 0 / −1 5 −1 / 0 −1 0 with edge pixels standing in: a lone 100 in 200s becomes 0,
    // its neighbours 300 → 255; a corner 100 in a 3×3 of 200s sees two edge copies of itself.
    const p = greyPicture(3, 3, (x, y) => (x === 1 && y === 1 ? 100 : 200));
    ImageConverter._sharpen(p);
    expect(levels(p)).toEqual([
      [200, 255, 200],
      [255, 0, 255],
      [200, 255, 200],
    ]);
    const corner = greyPicture(3, 3, (x, y) => (x === 0 && y === 0 ? 100 : 200));
    ImageConverter._sharpen(corner);
    // corner: 5·100 − 100 − 100 − 200 − 200 = 0; right neighbour: 1000 − 100 − 200 − 200 − 200 = 300.
    expect(levels(corner)[0]!.slice(0, 2)).toEqual([0, 255]);
  });

  it('drawingFilter thresholds the sharpened page at 160', () => {
    const flat = (v: number) => centre(ImageConverter._drawingFilter(blocks(v, v, v)));
    expect(flat(159)).toBe(0);
    expect(flat(160)).toBe(255);
  });
});

describe('geometry', () => {
  it('scales a 1200-wide page to 576 wide and round(576 × h ÷ 1200) high', () => {
    const page = greyPicture(1200, 1001, (x, y) => ((x >> 4) + (y >> 4)) % 2 === 0 ? 0 : 255);
    const out = ImageConverter.toMonochrome(page, mode.blackWhite, 576, plain);
    expect([out.width, out.height]).toEqual([576, 480]); // 480.48
  });

  it.each([
    [1002, 481], // 480.96
    [1000, 480],
    [1026, 492], // 492.48
  ])('a 1200-wide page of %i rows becomes %i rows at 576 (rounded, not cut)', (rows, expected) => {
    expect(ImageConverter._scaleToWidth(greyPicture(1200, rows, () => 255), 576).height).toBe(expected);
  });

  it('box-averages and truncates', () => {
    const row = new Picture(4, 1, 3, Uint8Array.from([10, 10, 10, 20, 20, 20, 30, 30, 30, 41, 41, 41]));
    expect(levels(row.resize(2, 1))).toEqual([[15, 35]]);
    const tall = greyPicture(1, 3, (_x, y) => [0, 100, 255][y]!);
    // 3 → 2 rows: sy 1.5, rows [0,1) and [1,3).
    expect(levels(tall.resize(1, 2))).toEqual([[0], [177]]);
    // Enlarging takes at least one source column.
    expect(levels(greyPicture(2, 1, (x) => x * 90).resize(3, 1))).toEqual([[0, 0, 90]]);
    expect(levels(greyPicture(2, 1, (x) => 40 + x * 50).resize(3, 1))).toEqual([[40, 40, 90]]);
  });

  it('does not resample a page already at the width, and leaves its orientation tag unapplied', () => {
    const src = greyPicture(576, 333, (x, y) => (x === 3 && y === 7 ? 0 : 255));
    const tagged = new Picture(576, 333, 3, src.data, 6);
    const out = ImageConverter.toMonochrome(tagged, mode.threshold127, 576, plain);
    expect([out.width, out.height]).toEqual([576, 333]);
    expect(LuminanceUtil.lum255(out, 3, 7)).toBe(0);
    expect(levels(out).flat().filter((v) => v === 0)).toHaveLength(1);
  });

  it('turns an EXIF orientation 6 camera picture upright when it is resized', async () => {
    const bytes = fixture('photo_exif6.jpg');
    const decoded = (await new NodeImageCodec().decode(bytes))!;
    expect([decoded.width, decoded.height, decoded.exifOrientation]).toEqual([1200, 900, 6]);
    const scaled = ImageConverter._scaleToWidth(ImageConverter._flattenOnWhite(decoded), 576);
    expect([scaled.width, scaled.height]).toEqual([576, 768]);
    // The canvas library applies the tag itself when loading: the reference upright picture.
    const upright = await loadImage(Buffer.from(bytes));
    const canvas = createCanvas(upright.width, upright.height);
    canvas.getContext('2d').drawImage(upright, 0, 0);
    const { data } = canvas.getContext('2d').getImageData(0, 0, upright.width, upright.height);
    const reference = ImageConverter._flattenOnWhite(new Picture(900, 1200, 4, new Uint8Array(data))).resize(576, 768);
    expect(Buffer.compare(Buffer.from(scaled.data), Buffer.from(reference.data))).toBe(0);
    // The red disc sits in the upper half of the upright picture.
    const disc = scaled.getPixel(288, 269);
    expect(disc.r).toBeGreaterThan(150);
    expect(disc.g).toBeLessThan(100);
  });

  it('flattens transparency on white', async () => {
    const logo = (await new NodeImageCodec().decode(fixture('logo_alpha.png')))!;
    expect(logo.channels).toBe(4);
    const flat = ImageConverter._flattenOnWhite(logo);
    expect(flat.channels).toBe(3);
    let transparent = 0;
    let partial = 0;
    for (let i = 0, o = 0; i < logo.data.length; i += 4, o += 3) {
      const a = logo.data[i + 3]!;
      for (let ch = 0; ch < 3; ch++) {
        const c = logo.data[i + ch]!;
        const expected = Math.round(c * (a / 255) + (1 - a / 255) * 255);
        if (flat.data[o + ch] !== expected) throw new Error(`pixel ${i / 4} channel ${ch}`);
      }
      if (a === 0) {
        transparent++;
        expect([flat.data[o], flat.data[o + 1], flat.data[o + 2]]).toEqual([255, 255, 255]);
      } else if (a < 255) partial++;
    }
    expect(transparent).toBeGreaterThan(1000);
    expect(partial).toBeGreaterThan(0);
    expect(ImageConverter._flattenOnWhite(flat)).toBe(flat);
  });

  it('a fully transparent page becomes all white and keeps its full height with the bottom trim on', () => {
    const clear = Picture.filled(576, 300, 4, 0, 0, 0, 0);
    const out = ImageConverter.toMonochrome(clear, mode.bestContrast, 576, { autoCropBottom: true });
    expect([out.width, out.height]).toEqual([576, 300]);
    expect(levels(out).flat().every((v) => v === 255)).toBe(true);
  });

  it('_autoCrop crops to the content box, and not to a single pixel', () => {
    const page = greyPicture(400, 500, (x, y) => ((x === 10 && y === 20) || (x === 300 && y === 400) ? 0 : 255));
    const out = ImageConverter._autoCrop(page);
    expect([out.width, out.height]).toEqual([291, 381]);
    expect(LuminanceUtil.lum255(out, 0, 0)).toBe(0);
    expect(LuminanceUtil.lum255(out, 290, 380)).toBe(0);
    const dot = greyPicture(50, 50, (x, y) => (x === 5 && y === 9 ? 0 : 255));
    expect(ImageConverter._autoCrop(dot)).toBe(dot);
    // 244 counts as content, 245 does not.
    const faint = greyPicture(50, 50, (x, y) => (x >= 10 && x < 20 && y >= 10 && y < 30 ? 244 : y > 40 ? 245 : 255));
    expect([ImageConverter._autoCrop(faint).width, ImageConverter._autoCrop(faint).height]).toEqual([10, 20]);
  });

  it('_trimTopWhitespace drops the rows above the first content row', () => {
    const page = greyPicture(40, 200, (_x, y) => (y === 37 ? 100 : 255));
    const out = ImageConverter._trimTopWhitespace(page);
    expect(out.height).toBe(163);
    expect(LuminanceUtil.lum255(out, 0, 0)).toBe(100);
    const top = greyPicture(40, 200, (_x, y) => (y === 0 ? 100 : 255));
    expect(ImageConverter._trimTopWhitespace(top)).toBe(top);
    const blank = greyPicture(40, 200, () => 255);
    expect(ImageConverter._trimTopWhitespace(blank)).toBe(blank);
  });

  it.each([
    [899, 900],
    [999, 1000],
    [0, 1000],
  ])('_trimBottomWhitespace with the last black row %i of 1000 keeps %i rows', (lastRow, kept) => {
    const page = greyPicture(16, 1000, (x, y) => (y === lastRow && x === 15 ? 0 : y === 0 && x === 0 ? 0 : 255));
    const out = ImageConverter._trimBottomWhitespace(page);
    expect(out.height).toBe(kept);
    if (kept === 1000) expect(out).toBe(page);
  });

  it('grey level 1 is dark content for the bottom trim', () => {
    const page = greyPicture(4, 10, (x, y) => (y === 0 || (y === 6 && x === 2) ? 1 : 255));
    expect(ImageConverter._trimBottomWhitespace(page).height).toBe(7);
  });

  it('crops and trims run before the mode, on the scaled page', () => {
    const page = greyPicture(1152, 400, (x, y) => (x >= 200 && x < 800 && y >= 100 && y < 300 ? 0 : 255));
    const out = ImageConverter.toMonochrome(page, mode.blackWhite, 576, { cropAroundFrame: true, cutFirstPageTop: true });
    expect([out.width, out.height]).toEqual([300, 100]);
    expect(isMonochrome(out)).toBe(true);
  });
});

describe('every mode', () => {
  it.each(ImageConversionMode.values.map((m) => [m.name, m] as const))('%s gives a monochrome page at the width', (_n, m) => {
    const page = greyPicture(300, 120, (x, y) => (x * 3 + y) % 256);
    const out = ImageConverter.toMonochrome(page, m, 150, plain);
    expect([out.width, out.height]).toEqual([150, 60]);
    expect(isMonochrome(out)).toBe(true);
  });
});
