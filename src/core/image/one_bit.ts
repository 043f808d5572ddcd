/**
 * The page conversion in one pass over a one-byte grey plane, straight to packed bits: the same
 * dots as `ImageConverter.toMonochrome` followed by bit packing, for every mode and option, without
 * building three-channel intermediate pictures. Per-pixel work is table lookups; the dark dots of
 * every row are counted on the way, which gives the bottom trim and the page statistics for free.
 */
import { ImageConversionMode } from '../../models/pdf_print_settings';
import { roundHalfAway } from '../../models/round';
import { ImageConverter, type MonochromeOptions } from './image_converter';
import { GREY_LUM255, luminance } from './luminance_util';
import { ATKINSON_KERNEL, FLOYD_STEINBERG_KERNEL, OctreeQuantizer, quantizeOctree, type DiffusionKernel } from './octree';
import { clamp255, Picture } from './picture';
import { applyBrightness } from '../../models/brightness';
import { contrastStretchMap, MIXED_TILE, mixedPageBits, mixedPageLastDot, stretchedPlane } from './mixed_page';
import { scratch } from './scratch';

/** A converted page: rows of packed bits (1 = dark, leftmost pixel in bit 7). */
export interface OneBitPage {
  readonly width: number;
  /** Rows of the page after the bottom trim, padding not included. */
  readonly height: number;
  readonly widthBytes: number;
  /** `height + spareRows` rows; the spare rows are white (all 0). */
  readonly bits: Uint8Array;
  /** Dark dots of the page. */
  readonly black: number;
}

/** Below this grey level a pixel counts as content for the crops and the top trim. */
const CONTENT_GREY = 245;

/** The channel products of the luminance, so a sum of three lookups is the formula's double. */
const LUM_R = Float64Array.from({ length: 256 }, (_, v) => 0.299 * v);
const LUM_G = Float64Array.from({ length: 256 }, (_, v) => 0.587 * v);
const LUM_B = Float64Array.from({ length: 256 }, (_, v) => 0.114 * v);
/** Greyscale of an already grey level: its luminance truncated (65 levels drop by one). */
const GREY_TRUNC = Uint8Array.from({ length: 256 }, (_, v) => Math.trunc(luminance(v, v, v)));
/** 1 where a grey level is content for the crops and the top trim. */
const CONTENT = Uint8Array.from(GREY_LUM255, (v) => (v < CONTENT_GREY ? 1 : 0));
const BAYER_4X4: readonly number[] = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
const BAYER_THRESHOLDS = Uint8Array.from(BAYER_4X4, (m) => roundHalfAway(((m + 0.5) / 16) * 255));

/** 1 where grey level v thresholds to black at t (white when its lum255 is at least t). */
function darkTable(t: number): Uint8Array {
  return Uint8Array.from(GREY_LUM255, (v) => (v < t ? 1 : 0));
}

const DARK_AT = new Map<number, Uint8Array>();
function darkAt(t: number): Uint8Array {
  let table = DARK_AT.get(t);
  if (!table) DARK_AT.set(t, (table = darkTable(t)));
  return table;
}

/** The picture's greyscale, one byte a pixel (the picture is already three-channel and opaque). */
function greyPlane(p: Picture): Uint8Array {
  const n = p.width * p.height;
  const d = p.data;
  const c = p.channels;
  const out = scratch('grey', n);
  let start = 0;
  if (c === 3 && d.byteOffset % 4 === 0) {
    // Pages are mostly white: four pixels are three words, and three all-ones words settle them.
    const words = new Int32Array(d.buffer, d.byteOffset, (n * 3) >> 2);
    const white = GREY_TRUNC[255]!;
    const groups = n >> 2;
    for (let q = 0, k = 0; q < groups; q++, k += 3) {
      const i = q << 2;
      if (words[k] === -1 && words[k + 1] === -1 && words[k + 2] === -1) {
        out[i] = white;
        out[i + 1] = white;
        out[i + 2] = white;
        out[i + 3] = white;
        continue;
      }
      for (let j = i, s = i * 3; j < i + 4; j++, s += 3) {
        const r = d[s]!;
        const g = d[s + 1]!;
        const b = d[s + 2]!;
        if (r === g && g === b) {
          out[j] = GREY_TRUNC[r]!;
        } else {
          const v = Math.trunc(LUM_R[r]! + LUM_G[g]! + LUM_B[b]!);
          out[j] = v > 255 ? 255 : v;
        }
      }
    }
    start = groups << 2;
  }
  for (let i = start, s = start * c; i < n; i++, s += c) {
    const r = d[s]!;
    const g = d[s + 1]!;
    const b = d[s + 2]!;
    if (r === g && g === b) {
      out[i] = GREY_TRUNC[r]!;
    } else {
      const v = Math.trunc(LUM_R[r]! + LUM_G[g]! + LUM_B[b]!);
      out[i] = v > 255 ? 255 : v;
    }
  }
  return out;
}

/**
 * The greyscale of a picture of the target width straight from its bytes: a transparent picture is
 * composited on white pixel by pixel, with `_flattenOnWhite`'s arithmetic, instead of copied first.
 */
function greyPlaneOf(p: Picture): Uint8Array {
  if (p.channels !== 4) return greyPlane(p);
  const n = p.width * p.height;
  const d = p.data;
  const out = scratch('grey', n);
  const white = GREY_TRUNC[255]!;
  // Pages are mostly opaque white: one word compare settles those pixels.
  const words = d.byteOffset % 4 === 0 ? new Int32Array(d.buffer, d.byteOffset, n) : null;
  for (let i = 0, s = 0; i < n; i++, s += 4) {
    if (words !== null && words[i] === -1) {
      out[i] = white;
      continue;
    }
    const alpha = d[s + 3]!;
    let r: number;
    let g: number;
    let b: number;
    if (alpha === 255) {
      r = d[s]!;
      g = d[s + 1]!;
      b = d[s + 2]!;
    } else if (alpha === 0) {
      out[i] = white;
      continue;
    } else {
      const a = alpha / 255.0;
      const wt = (1 - a) * 255;
      r = clamp255(roundHalfAway(d[s]! * a + wt));
      g = clamp255(roundHalfAway(d[s + 1]! * a + wt));
      b = clamp255(roundHalfAway(d[s + 2]! * a + wt));
    }
    if (r === g && g === b) {
      out[i] = GREY_TRUNC[r]!;
    } else {
      const v = Math.trunc(LUM_R[r]! + LUM_G[g]! + LUM_B[b]!);
      out[i] = v > 255 ? 255 : v;
    }
  }
  return out;
}

/** The grey plane `convert` makes of a picture at the print width (a copy of it, one byte a pixel). */
export function greyOfPicture(picture: Picture): Uint8Array {
  return greyPlaneOf(picture).slice();
}

/**
 * The grey levels `greyPlane` gives, straight from a renderer's BGRX words (blue in the low byte,
 * the top byte unused): `h` rows of `w` pixels from word `first`, `strideWords` apart, into `out`.
 * The page's one pass over its pixels: no RGB copy is made.
 */
export function greyFromBgrx(
  words: Uint32Array,
  first: number,
  strideWords: number,
  w: number,
  h: number,
  out: Uint8Array,
  /** Added to: how many pixels got each level (`levelCounts` of the plane, made on the way). */
  counts: Uint32Array | null = null,
): void {
  const white = GREY_TRUNC[255]!;
  const tally = counts ?? new Uint32Array(256);
  let paper = 0;
  // Four paper pixels in a row: one word written.
  const out32 = (out.byteOffset & 3) === 0 ? new Int32Array(out.buffer, out.byteOffset, out.length >> 2) : null;
  const whiteWord = white * 0x01010101;
  for (let y = 0, o = 0; y < h; y++) {
    for (let s = first + y * strideWords, e = s + w; s < e; s++, o++) {
      if (out32 !== null && (o & 3) === 0 && s + 4 <= e && (words[s]! & words[s + 1]! & words[s + 2]! & words[s + 3]! & 0xffffff) === 0xffffff) {
        out32[o >> 2] = whiteWord;
        paper += 4;
        s += 3;
        o += 3;
        continue;
      }
      const v = words[s]!;
      if ((v & 0xffffff) === 0xffffff) {
        out[o] = white;
        paper++;
        continue;
      }
      const r = (v >>> 16) & 0xff;
      const g = (v >>> 8) & 0xff;
      const b = v & 0xff;
      let level: number;
      if (r === g && g === b) {
        level = GREY_TRUNC[r]!;
      } else {
        const l = Math.trunc(LUM_R[r]! + LUM_G[g]! + LUM_B[b]!);
        level = l > 255 ? 255 : l;
      }
      out[o] = level;
      tally[level]!++;
    }
  }
  tally[white]! += paper;
}

/** Modes whose dots follow the page's contrast stretch (`contrastStretchMap`). */
export function usesContrastStretch(mode: ImageConversionMode): boolean {
  switch (mode) {
    case ImageConversionMode.blackWhite:
    case ImageConversionMode.resizeOnly:
    case ImageConversionMode.threshold127:
    case ImageConversionMode.drawingFilter:
    case ImageConversionMode.bayerMatrix:
    case ImageConversionMode.burkes:
    case ImageConversionMode.sierra:
    case ImageConversionMode.floydSteinberg:
    case ImageConversionMode.atkinson:
      return false;
    default:
      return true;
  }
}

/** Greyscales an already grey plane again, in place. */
function regrey(plane: Uint8Array): void {
  for (let i = 0; i < plane.length; i++) plane[i] = GREY_TRUNC[plane[i]!]!;
}

interface Plane {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A page as grey levels, one byte a pixel, row by row (`data` may hold more rows than `height`). */
export interface GreyPlane {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function cropPlane(p: Plane, x0: number, y0: number, w: number, h: number): Plane {
  if (x0 === 0 && w === p.width) return { data: p.data.subarray(y0 * w, (y0 + h) * w), width: w, height: h };
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) out.set(p.data.subarray((y0 + y) * p.width + x0, (y0 + y) * p.width + x0 + w), y * w);
  return { data: out, width: w, height: h };
}

function autoCrop(p: Plane): Plane {
  const { data, width: w, height: h } = p;
  let minX = w;
  let minY = h;
  let maxX = 0;
  let maxY = 0;
  for (let y = 0, i = 0; y < h; y++) {
    let rowMin = -1;
    let rowMax = -1;
    for (let x = 0; x < w; x++, i++) {
      if (CONTENT[data[i]!]) {
        if (rowMin < 0) rowMin = x;
        rowMax = x;
      }
    }
    if (rowMin >= 0) {
      if (rowMin < minX) minX = rowMin;
      if (rowMax > maxX) maxX = rowMax;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return maxX > minX && maxY > minY ? cropPlane(p, minX, minY, maxX - minX + 1, maxY - minY + 1) : p;
}

function trimTop(p: Plane): Plane {
  const { data, width: w, height: h } = p;
  let first = -1;
  for (let i = 0; i < w * h; i++) {
    if (CONTENT[data[i]!]) {
      first = Math.floor(i / w);
      break;
    }
  }
  return first <= 0 ? p : cropPlane(p, 0, first, w, h - first);
}

/**
 * The sharpening kernel (0 −1 0 / −1 5 −1 / 0 −1 0) on a grey plane, edges standing in outside,
 * each result straight through the threshold table into the sink's bits. Paper (255) sharpens to
 * 255 whatever lies around it, so where the table leaves 255 white, runs of paper are passed over
 * a word at a time.
 */
function sharpenInto(src: Uint8Array, table: Uint8Array, sink: BitSink): void {
  const { width: w, height: h, widthBytes: wb, bits, rowDark } = sink;
  if (w === 0) return;
  const paperBlank = table[255] === 0;
  const words = paperBlank && (w & 3) === 0 && (src.byteOffset & 3) === 0 ? new Int32Array(src.buffer, src.byteOffset, (w * h) >> 2) : null;
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    const o = y * wb;
    let count = 0;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      if (words !== null && (x & 7) === 0 && x + 8 <= w && words[i >> 2] === -1 && words[(i >> 2) + 1] === -1) {
        x += 7;
        continue;
      }
      const v = src[i]!;
      if (v === 255 && paperBlank) continue;
      const raw = 5 * v - src[i + up]! - src[i + down]! - src[x > 0 ? i - 1 : i]! - src[x < w - 1 ? i + 1 : i]!;
      if (table[raw < 0 ? 0 : raw > 255 ? 255 : raw]) {
        bits[o + (x >> 3)]! |= 0x80 >> (x & 7);
        count++;
      }
    }
    rowDark[y] = count;
  }
}

/** Packs rows of 0/1 darkness given per pixel by `dark(i, x, y)`; counts dark dots per row. */
class BitSink {
  readonly bits: Uint8Array;
  readonly rowDark: Uint32Array;
  readonly widthBytes: number;

  constructor(
    readonly width: number,
    readonly height: number,
    spareRows: number,
  ) {
    this.widthBytes = (width + 7) >> 3;
    this.bits = new Uint8Array((height + spareRows) * this.widthBytes);
    this.rowDark = new Uint32Array(height);
  }

  /** Every pixel dark where `table[values[i]]` is 1. */
  fromTable(values: Uint8Array, table: Uint8Array): void {
    const { width: w, height: h, widthBytes: wb, bits, rowDark } = this;
    const full = w >> 3;
    const rest = w & 7;
    // Eight paper pixels a byte with no dot, two word reads (the bits start at 0).
    const words = table[255] === 0 && (w & 3) === 0 && (values.byteOffset & 3) === 0 ? new Int32Array(values.buffer, values.byteOffset, (w * h) >> 2) : null;
    for (let y = 0, i = 0; y < h; y++) {
      const o = y * wb;
      let count = 0;
      for (let xb = 0; xb < full; xb++, i += 8) {
        if (words !== null && words[i >> 2] === -1 && words[(i >> 2) + 1] === -1) continue;
        const byte =
          (table[values[i]!]! << 7) |
          (table[values[i + 1]!]! << 6) |
          (table[values[i + 2]!]! << 5) |
          (table[values[i + 3]!]! << 4) |
          (table[values[i + 4]!]! << 3) |
          (table[values[i + 5]!]! << 2) |
          (table[values[i + 6]!]! << 1) |
          table[values[i + 7]!]!;
        bits[o + xb] = byte;
        count += BIT_COUNT[byte]!;
      }
      if (rest > 0) {
        let byte = 0;
        for (let k = 0; k < rest; k++, i++) byte |= table[values[i]!]! << (7 - k);
        bits[o + full] = byte;
        count += BIT_COUNT[byte]!;
      }
      rowDark[y] = count;
    }
  }

  /** Dark where `levels[i]` is 0 (the diffusion's black). */
  fromLevels(levels: Uint8Array): void {
    this.fromTable(levels, BLACK_LEVEL);
  }
}

/** Set bits of every byte value. */
const BIT_COUNT = Uint8Array.from({ length: 256 }, (_, v) => {
  let n = 0;
  for (let b = v; b; b >>= 1) n += b & 1;
  return n;
});

/** 1 for output level 0. */
const BLACK_LEVEL = Uint8Array.from({ length: 256 }, (_, v) => (v === 0 ? 1 : 0));

export class OneBitConverter {
  private constructor() {}

  /**
   * The dots `ImageConverter.toMonochrome` prints, packed, with `spareRows` white rows reserved
   * after the page (the bottom padding). The given picture may be changed in place.
   */
  static convert(
    picture: Picture,
    conversionMode: ImageConversionMode,
    widthDots: number,
    options: MonochromeOptions = {},
    spareRows = 0,
  ): OneBitPage {
    // A picture already at the width is neither scaled nor turned, so it is greyed from its own bytes.
    const p = picture.width === widthDots ? picture : ImageConverter._scaleToWidth(ImageConverter._flattenOnWhite(picture), widthDots);
    return OneBitConverter.convertGrey({ data: greyPlaneOf(p), width: p.width, height: p.height }, conversionMode, options, spareRows);
  }

  /**
   * `convert` of a page given as its grey plane (`greyOfPicture`'s levels, one byte a pixel, at the
   * print width), whose levels may be changed in place. `stretch`: the plane's
   * `contrastStretchMap` when the caller has it (after the crops and the brightness).
   */
  static convertGrey(
    grey: GreyPlane,
    conversionMode: ImageConversionMode,
    options: MonochromeOptions = {},
    spareRows = 0,
    stretch: Uint8Array | null = null,
  ): OneBitPage {
    const { autoCropBottom = true, cropAroundFrame = false, cutFirstPageTop = false, brightness = 0 } = options;
    let plane: Plane = { data: grey.data.subarray(0, grey.width * grey.height), width: grey.width, height: grey.height };
    if (cropAroundFrame) plane = autoCrop(plane);
    if (cutFirstPageTop) {
      if (cropAroundFrame) plane = { ...plane, data: regreyCopy(plane.data) };
      plane = trimTop(plane);
    }
    // The conversion greyscales once more after a crop or trim (already grey levels drop by one).
    if (cropAroundFrame || cutFirstPageTop) plane = { ...plane, data: regreyCopy(plane.data) };
    // The plane is this conversion's own (a crop of it at most), so the curve goes in place.
    applyBrightness(plane.data, brightness);

    const { width: w, height: h, data: g } = plane;
    const sink = new BitSink(w, h, spareRows);
    switch (conversionMode) {
      case ImageConversionMode.blackWhite:
        sink.fromTable(g, darkAt(185));
        break;
      case ImageConversionMode.resizeOnly:
        sink.fromTable(g, darkAt(220));
        break;
      case ImageConversionMode.threshold127:
        sink.fromTable(g, darkAt(127));
        break;
      case ImageConversionMode.drawingFilter:
        sharpenInto(g, darkAt(160), sink);
        break;
      case ImageConversionMode.bayerMatrix:
        OneBitConverter.bayer(g, sink);
        break;
      case ImageConversionMode.burkes:
      case ImageConversionMode.sierra: {
        const kernel = conversionMode === ImageConversionMode.burkes ? ImageConverter._burkesKernel : ImageConverter._sierraKernel;
        if (kernel.length === 11) {
          diffuseRing(g, kernel, sink);
        } else {
          const table = new Float64Array(w * h);
          for (let i = 0; i < table.length; i++) table[i] = GREY_LUM255[g[i]!]!;
          sink.fromLevels(ImageConverter._diffuseTable(table, w, h, kernel));
        }
        break;
      }
      case ImageConversionMode.floydSteinberg:
      case ImageConversionMode.atkinson: {
        const kernel = conversionMode === ImageConversionMode.floydSteinberg ? FLOYD_STEINBERG_KERNEL : ATKINSON_KERNEL;
        // The page is grey, so the quantiser's tree comes from the level counts alone.
        const counts = new Float64Array(256);
        for (let i = 0; i < g.length; i++) counts[g[i]!]!++;
        const quantizer = new OctreeQuantizer(counts, 2);
        if (!greyDither(g, kernel, quantizer, sink)) sink.fromTable(redPlane(quantizeOctree(planePicture(g, w, h), kernel, 2)), darkAt(128));
        break;
      }
      case ImageConversionMode.mixedPage:
        mixedPageBits(g, stretch ?? contrastStretchMap(g), w, h, sink);
        break;
      case ImageConversionMode.bestContrast:
      default:
        sharpenInto(stretchedPlane(g, stretch ?? contrastStretchMap(g)), darkAt(185), sink);
        break;
    }

    let height = h;
    if (autoCropBottom) {
      let last = 0;
      for (let y = h - 1; y >= 0; y--) {
        if (sink.rowDark[y]! > 0) {
          last = y;
          break;
        }
      }
      if (last !== 0 && last !== h - 1) height = last + 1;
    }
    let black = 0;
    for (let y = 0; y < height; y++) black += sink.rowDark[y]!;
    // Rows under a trimmed page are white already, so the page and its padding are one prefix.
    const bits = sink.bits.subarray(0, (height + spareRows) * sink.widthBytes);
    return { width: w, height, widthBytes: sink.widthBytes, bits, black };
  }

  /**
   * The height `convert(picture, mode, widthDots, { autoCropBottom: true, brightness })` trims the
   * page to, found from the page's bottom rows where the mode's dots there depend on nearby pixels
   * alone (the threshold, sharpening and mixed-page modes); a diffusing mode, or a picture at the
   * bottom of a mixed page, is converted whole. Spares the last page a second whole conversion.
   */
  static trimmedHeight(picture: Picture, conversionMode: ImageConversionMode, widthDots: number, brightness = 0): number {
    if (picture.width !== widthDots || picture.width === 0 || picture.height === 0) {
      return OneBitConverter.convert(picture, conversionMode, widthDots, { autoCropBottom: true, brightness }).height;
    }
    const g = greyPlaneOf(picture);
    applyBrightness(g, brightness);
    return OneBitConverter.trimmedHeightOfGrey({ data: g, width: picture.width, height: picture.height }, conversionMode);
  }

  /**
   * `trimmedHeight` of a page given as its grey plane, the brightness already applied (left as it
   * is). `stretch`: the plane's `contrastStretchMap` when the caller has it.
   */
  static trimmedHeightOfGrey(grey: GreyPlane, conversionMode: ImageConversionMode, stretch: Uint8Array | null = null): number {
    const { width: w, height: h } = grey;
    const g = grey.data.subarray(0, w * h);
    // With the brightness applied and no crop, converting leaves the levels as they are.
    const whole = () => OneBitConverter.convertGrey({ data: g, width: w, height: h }, conversionMode, { autoCropBottom: true }, 0, stretch).height;
    if (w === 0 || h === 0) return whole();
    const finder = tailFinder(conversionMode, g, w, stretch);
    if (finder === null) return whole();
    // Rows [end, h) are paper, which prints no dot whatever lies next to it.
    let end = h;
    for (let i = h * w - 1; i >= 0 && finder.paper[g[i]!]; i--) if (i % w === 0) end = i / w;
    if (end === 0) return h;
    // Converting down to a tile edge under the ink is converting down to the foot: paper follows.
    const to = Math.min(h, Math.ceil((end + 1) / MIXED_TILE) * MIXED_TILE);
    for (let rows = TAIL_ROWS; ; rows *= 2) {
      const over = Math.max(0, end - rows);
      // Tile-aligned, so a mixed page's window tiles as the whole page does.
      const from = over - (over % MIXED_TILE);
      const found = finder.lastDot(from, to);
      // Error diffused into the window from above it: a taller window, while it is well under
      // the page (past that the whole conversion costs no more).
      if (found === 'picture') {
        if (from === 0 || (to - from) * 4 > h) return whole();
        continue;
      }
      // As convert: a page dark on its first row alone, or on its last, keeps its height.
      if (found !== null) return found === 0 || found === h - 1 ? h : found + 1;
      if (from === 0) return h;
    }
  }

  private static bayer(g: Uint8Array, sink: BitSink): void {
    // Sixteen threshold tables, one per matrix cell.
    const tables = Array.from(BAYER_THRESHOLDS, (t) => darkTable(t));
    const { width: w, height: h, widthBytes: wb, bits, rowDark } = sink;
    const full = w >> 3;
    for (let y = 0, i = 0; y < h; y++) {
      const row = (y & 3) * 4;
      // A byte's eight dots take the row's four cells twice over.
      const t0 = tables[row]!;
      const t1 = tables[row + 1]!;
      const t2 = tables[row + 2]!;
      const t3 = tables[row + 3]!;
      const o = y * wb;
      let count = 0;
      for (let xb = 0; xb < full; xb++, i += 8) {
        const byte =
          (t0[g[i]!]! << 7) |
          (t1[g[i + 1]!]! << 6) |
          (t2[g[i + 2]!]! << 5) |
          (t3[g[i + 3]!]! << 4) |
          (t0[g[i + 4]!]! << 3) |
          (t1[g[i + 5]!]! << 2) |
          (t2[g[i + 6]!]! << 1) |
          t3[g[i + 7]!]!;
        bits[o + xb] = byte;
        count += BIT_COUNT[byte]!;
      }
      if (w & 7) {
        let byte = 0;
        for (let x = full * 8; x < w; x++, i++) byte |= tables[row + (x & 3)]![g[i]!]! << (7 - (x & 7));
        bits[o + full] = byte;
        count += BIT_COUNT[byte]!;
      }
      rowDark[y] = count;
    }
  }
}

function regreyCopy(plane: Uint8Array): Uint8Array {
  const copy = plane.slice();
  regrey(copy);
  return copy;
}

/** A grey plane as the three-channel picture the octree quantiser takes. */
function planePicture(g: Uint8Array, w: number, h: number): Picture {
  const out = new Uint8Array(w * h * 3);
  for (let i = 0, o = 0; i < g.length; i++, o += 3) out[o] = out[o + 1] = out[o + 2] = g[i]!;
  return new Picture(w, h, 3, out);
}

/** The quantiser's result is grey (its palette comes from grey pixels): one channel of it. */
function redPlane(p: Picture): Uint8Array {
  const n = p.width * p.height;
  const out = new Uint8Array(n);
  const d = p.data;
  for (let i = 0, s = 0; i < n; i++, s += 3) {
    const r = d[s]!;
    // A non-grey palette colour would need its luminance; its grey level stands in for it.
    out[i] = r === d[s + 1] && r === d[s + 2] ? r : lumLevel(r, d[s + 1]!, d[s + 2]!);
  }
  return out;
}

/** A grey level with the same lum255 as the colour (for the threshold tables). */
function lumLevel(r: number, g: number, b: number): number {
  const l = clamp255(Math.round((luminance(r, g, b) / 255) * 255));
  // GREY_LUM255 is the identity except where double rounding moves a level; find one that maps to l.
  for (let v = Math.max(0, l - 1); v <= Math.min(255, l + 1); v++) if (GREY_LUM255[v] === l) return v;
  return l;
}


/** How far a kernel reaches left, right and down. */
function reach(kernel: DiffusionKernel): { left: number; right: number; down: number } {
  let left = 0;
  let right = 0;
  let down = 0;
  for (const [dx, dy] of kernel) {
    left = Math.max(left, -dx);
    right = Math.max(right, dx);
    down = Math.max(down, dy);
  }
  return { left, right, down };
}

/**
 * The quantiser's two-colour diffusion on a grey plane, as `quantizeOctree` does it for a grey
 * page with a grey palette: one channel, the palette colour of every level from a 256-entry
 * table, the error added to the neighbours' stored levels, clamped and truncated. The levels
 * live in a ring of as many rows as the kernel reaches, with margins the kernel's reach wide:
 * errors falling off the sides land in a margin that is never read, which drops them as the
 * page edge does, without a test per pixel. False when the palette is not grey (the caller then
 * takes the general path); the sink is then untouched.
 */
function greyDither(g: Uint8Array, kernel: DiffusionKernel, q: OctreeQuantizer, sink: BitSink): boolean {
  const { width: w, height: h, widthBytes: wb, bits, rowDark } = sink;
  if (q.paletteSize === 0) {
    sink.fromTable(new Uint8Array(w * h), darkAt(128));
    return true;
  }
  const pal = q.palette;
  for (let i = 0; i < pal.length; i += 3) if (pal[i] !== pal[i + 1] || pal[i] !== pal[i + 2]) return false;
  if (kernel.length > 6 || kernel.some(([dx, dy]) => dy < 0 || (dy === 0 && dx <= 0))) {
    return greyDitherPlain(g, kernel, q, sink);
  }
  const toPalette = Uint8Array.from({ length: 256 }, (_, v) => pal[q.indexOf(v, v, v) * 3]!);
  const dark = Uint8Array.from(toPalette, (pv) => darkAt(128)[pv]!);
  const { left, right, down } = reach(kernel);
  const stride = left + w + right;
  const ringRows = down + 1;
  const ring = new Uint8Array(ringRows * stride);
  // Six entries written out; a shorter kernel's spare ones add nothing to the pixel itself.
  const dx = new Int32Array(6);
  const dy = new Int32Array(6);
  const kw = new Float64Array(6);
  kernel.forEach(([x, y, wt], e) => {
    dx[e] = x;
    dy[e] = y;
    kw[e] = wt;
  });
  // Weights of 1/2^s steps (both kernels here) make the sums exact in integers scaled by 2^s:
  // clamping and truncating the double equals clamping and shifting the integer.
  let shift = 0;
  while (shift < 16 && !kw.every((wt) => Number.isInteger(wt * (1 << shift)))) shift++;
  if (shift === 16) return greyDitherPlain(g, kernel, q, sink);
  const top = 255 << shift;
  // Floyd-Steinberg's four entries need not pay for six.
  const four = kernel.length <= 4;
  const [w0, w1, w2, w3, w4, w5] = Array.from(kw, (wt) => (wt * (1 << shift)) | 0);
  const rowAt = (y: number) => (y % ringRows) * stride + left;
  for (let y = 0; y < down && y < h; y++) ring.set(g.subarray(y * w, y * w + w), rowAt(y));
  for (let y = 0; y < h; y++) {
    if (y + down < h) ring.set(g.subarray((y + down) * w, (y + down) * w + w), rowAt(y + down));
    const cur = rowAt(y);
    const b0 = rowAt(y + dy[0]!) + dx[0]!;
    const b1 = rowAt(y + dy[1]!) + dx[1]!;
    const b2 = rowAt(y + dy[2]!) + dx[2]!;
    const b3 = rowAt(y + dy[3]!) + dx[3]!;
    const b4 = rowAt(y + dy[4]!) + dx[4]!;
    const b5 = rowAt(y + dy[5]!) + dx[5]!;
    const o = y * wb;
    let byte = 0;
    let count = 0;
    if (four) {
      for (let x = 0; x < w; x++) {
        const v = ring[cur + x]!;
        if (dark[v]) byte |= 0x80 >> (x & 7);
        if ((x & 7) === 7) {
          bits[o + (x >> 3)] = byte;
          count += BIT_COUNT[byte]!;
          byte = 0;
        }
        const err = v - toPalette[v]!;
        if (err === 0) continue;
        let t = (ring[b0 + x]! << shift) + err * w0!;
        ring[b0 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b1 + x]! << shift) + err * w1!;
        ring[b1 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b2 + x]! << shift) + err * w2!;
        ring[b2 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b3 + x]! << shift) + err * w3!;
        ring[b3 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
      }
    } else {
      for (let x = 0; x < w; x++) {
        const v = ring[cur + x]!;
        if (dark[v]) byte |= 0x80 >> (x & 7);
        if ((x & 7) === 7) {
          bits[o + (x >> 3)] = byte;
          count += BIT_COUNT[byte]!;
          byte = 0;
        }
        const err = v - toPalette[v]!;
        if (err === 0) continue;
        let t = (ring[b0 + x]! << shift) + err * w0!;
        ring[b0 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b1 + x]! << shift) + err * w1!;
        ring[b1 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b2 + x]! << shift) + err * w2!;
        ring[b2 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b3 + x]! << shift) + err * w3!;
        ring[b3 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b4 + x]! << shift) + err * w4!;
        ring[b4 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
        t = (ring[b5 + x]! << shift) + err * w5!;
        ring[b5 + x] = t <= 0 ? 0 : t >= top ? 255 : t >> shift;
      }
    }
    if (w & 7) {
      bits[o + (w >> 3)] = byte;
      count += BIT_COUNT[byte]!;
    }
    rowDark[y] = count;
  }
  return true;
}

/** `greyDither` for a kernel the ring does not take, on a copy of the whole plane. */
function greyDitherPlain(g: Uint8Array, kernel: DiffusionKernel, q: OctreeQuantizer, sink: BitSink): boolean {
  const { width: w, height: h } = sink;
  const pal = q.palette;
  const toPalette = Uint8Array.from({ length: 256 }, (_, v) => pal[q.indexOf(v, v, v) * 3]!);
  const out = new Uint8Array(w * h);
  const grey = g.slice();
  for (let y = 0, i = 0; y < h; y++) {
    for (let x = 0; x < w; x++, i++) {
      const v = grey[i]!;
      const pv = toPalette[v]!;
      out[i] = pv;
      const err = v - pv;
      if (err === 0) continue;
      for (const [kx, ky, kw] of kernel) {
        const nx = x + kx;
        if (nx < 0 || nx >= w || y + ky >= h) continue;
        const j = i + ky * w + kx;
        const t = grey[j]! + err * kw;
        grey[j] = t <= 0 ? 0 : t >= 255 ? 255 : t;
      }
    }
  }
  sink.fromTable(out, darkAt(128));
  return true;
}

/**
 * `ImageConverter._diffuseTable` for an eleven-entry kernel (the app's two wide ones), in a ring
 * of double rows as deep as the kernel reaches, with margins that take the errors falling off
 * the sides (never read, so dropped as at the page edge). Each cell still receives its additions
 * in the same order, so the levels are the same to the last bit; the dots go straight to the sink.
 */
function diffuseRing(g: Uint8Array, kernel: DiffusionKernel, sink: BitSink): void {
  const { width: w, height: h, widthBytes: wb, bits, rowDark } = sink;
  const { left, right, down } = reach(kernel);
  const stride = left + w + right;
  const ringRows = down + 1;
  const ring = new Float64Array(ringRows * stride);
  const [w0, w1, w2, w3, w4, w5, w6, w7, w8, w9, w10] = kernel.map((k) => k[2]) as number[];
  const rowAt = (y: number) => (y % ringRows) * stride + left;
  const load = (y: number) => {
    const r = rowAt(y);
    for (let x = 0, i = y * w; x < w; x++, i++) ring[r + x] = GREY_LUM255[g[i]!]!;
  };
  for (let y = 0; y < down && y < h; y++) load(y);
  const base = new Int32Array(11);
  for (let y = 0; y < h; y++) {
    if (y + down < h) load(y + down);
    const cur = rowAt(y);
    for (let e = 0; e < 11; e++) base[e] = rowAt(y + kernel[e]![1]) + kernel[e]![0];
    const b0 = base[0]!;
    const b1 = base[1]!;
    const b2 = base[2]!;
    const b3 = base[3]!;
    const b4 = base[4]!;
    const b5 = base[5]!;
    const b6 = base[6]!;
    const b7 = base[7]!;
    const b8 = base[8]!;
    const b9 = base[9]!;
    const b10 = base[10]!;
    const o = y * wb;
    let byte = 0;
    let count = 0;
    for (let x = 0; x < w; x++) {
      const v = ring[cur + x]!;
      let err: number;
      if (v < 128) {
        err = v;
        byte |= 0x80 >> (x & 7);
      } else {
        err = v - 255;
      }
      if ((x & 7) === 7) {
        bits[o + (x >> 3)] = byte;
        count += BIT_COUNT[byte]!;
        byte = 0;
      }
      if (err === 0) continue;
      ring[b0 + x]! += err * w0!;
      ring[b1 + x]! += err * w1!;
      ring[b2 + x]! += err * w2!;
      ring[b3 + x]! += err * w3!;
      ring[b4 + x]! += err * w4!;
      ring[b5 + x]! += err * w5!;
      ring[b6 + x]! += err * w6!;
      ring[b7 + x]! += err * w7!;
      ring[b8 + x]! += err * w8!;
      ring[b9 + x]! += err * w9!;
      ring[b10 + x]! += err * w10!;
    }
    if (w & 7) {
      bits[o + (w >> 3)] = byte;
      count += BIT_COUNT[byte]!;
    }
    rowDark[y] = count;
  }
}

/** Rows at the foot of a page looked at first for its last dot; twice as many each time after. */
const TAIL_ROWS = 96;

/** What `OneBitConverter.trimmedHeight` needs of a mode, over one page's grey plane. */
interface TailFinder {
  /** 1 for each grey level that is paper: no dot on it, whatever lies around it. */
  readonly paper: Uint8Array;
  /**
   * The last row with a dot among rows `from`..`to` − 1, as converting those rows alone gives it
   * (the rows just under `from` stand in for the ones above and are not looked at); null when
   * none has a dot; 'picture' when it cannot be told from those rows.
   */
  lastDot(from: number, to: number): number | null | 'picture';
}

/** Null for a mode whose every dot depends on all the rows above (error diffusion). */
function tailFinder(mode: ImageConversionMode, g: Uint8Array, w: number, stretch: Uint8Array | null): TailFinder | null {
  switch (mode) {
    case ImageConversionMode.blackWhite:
      return pointTail(darkAt(185), g, w);
    case ImageConversionMode.resizeOnly:
      return pointTail(darkAt(220), g, w);
    case ImageConversionMode.threshold127:
      return pointTail(darkAt(127), g, w);
    case ImageConversionMode.drawingFilter:
      return sharpenedTail(darkAt(160), null, g, w);
    case ImageConversionMode.mixedPage: {
      const map = stretch ?? contrastStretchMap(g);
      return { paper: paperAfter(map), lastDot: (from, to) => mixedPageLastDot(g, map, w, from, to) };
    }
    case ImageConversionMode.bayerMatrix:
      return bayerTail(g, w);
    case ImageConversionMode.burkes:
    case ImageConversionMode.sierra:
    case ImageConversionMode.floydSteinberg:
    case ImageConversionMode.atkinson:
      return null;
    case ImageConversionMode.bestContrast:
    default:
      return sharpenedTail(darkAt(185), stretch ?? contrastStretchMap(g), g, w);
  }
}

/** Ordered dithering is a threshold per dot position: each row is told from itself alone. */
function bayerTail(g: Uint8Array, w: number): TailFinder {
  let highest = 0;
  for (const t of BAYER_THRESHOLDS) highest = Math.max(highest, t);
  return {
    paper: Uint8Array.from(GREY_LUM255, (l) => (l >= highest ? 1 : 0)),
    lastDot(from, to) {
      for (let y = to - 1; y >= from; y--) {
        const row = (y & 3) * 4;
        for (let x = 0, i = y * w; x < w; x++, i++) if (GREY_LUM255[g[i]!]! < BAYER_THRESHOLDS[row + (x & 3)]!) return y;
      }
      return null;
    },
  };
}

/** Levels that are white after `map`: sharpened, white stays white next to anything. */
function paperAfter(map: Uint8Array): Uint8Array {
  return Uint8Array.from(map, (v) => (v === 255 ? 1 : 0));
}

function pointTail(table: Uint8Array, g: Uint8Array, w: number): TailFinder {
  return {
    paper: Uint8Array.from(table, (dark) => (dark ? 0 : 1)),
    lastDot(from, to) {
      for (let y = to - 1; y >= from; y--) {
        for (let i = y * w, e = i + w; i < e; i++) if (table[g[i]!]) return y;
      }
      return null;
    },
  };
}

/** Sharpened (after the whole page's contrast stretch `map`, when given), then `table`. */
function sharpenedTail(table: Uint8Array, map: Uint8Array | null, g: Uint8Array, w: number): TailFinder {
  return {
    paper: paperAfter(map ?? Uint8Array.from({ length: 256 }, (_, v) => v)),
    lastDot(from, to) {
      const rows = to - from;
      let window = g.subarray(from * w, to * w);
      if (map) {
        const mapped = new Uint8Array(window.length);
        for (let i = 0; i < mapped.length; i++) mapped[i] = map[window[i]!]!;
        window = mapped;
      }
      const sink = new BitSink(w, rows, 0);
      sharpenInto(window, table, sink);
      // The window's first row is sharpened against itself instead of the row above.
      const first = from === 0 ? 0 : 1;
      for (let y = rows - 1; y >= first; y--) if (sink.rowDark[y]! > 0) return from + y;
      return null;
    },
  };
}
