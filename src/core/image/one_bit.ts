/**
 * The page conversion in one pass over a one-byte grey plane, straight to packed bits: the same
 * dots as `ImageConverter.toMonochrome` followed by bit packing, for every mode and option, without
 * building three-channel intermediate pictures. Per-pixel work is table lookups; the dark dots of
 * every row are counted on the way, which gives the bottom trim and the page statistics for free.
 */
import { ImageConversionMode } from '../../models/pdf_print_settings';
import { roundHalfAway } from '../round';
import { ImageConverter, type MonochromeOptions } from './image_converter';
import { GREY_LUM255, luminance } from './luminance_util';
import { ATKINSON_KERNEL, FLOYD_STEINBERG_KERNEL, OctreeQuantizer, quantizeOctree, type DiffusionKernel } from './octree';
import { clamp255, Picture } from './picture';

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
  const out = new Uint8Array(n);
  for (let i = 0, s = 0; i < n; i++, s += c) {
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

/** Greyscales an already grey plane again, in place. */
function regrey(plane: Uint8Array): void {
  for (let i = 0; i < plane.length; i++) plane[i] = GREY_TRUNC[plane[i]!]!;
}

interface Plane {
  data: Uint8Array;
  width: number;
  height: number;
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

/** The sharpening kernel (0 −1 0 / −1 5 −1 / 0 −1 0) on a grey plane, edges standing in outside. */
function sharpen(src: Uint8Array, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      const left = x > 0 ? -1 : 0;
      const right = x < w - 1 ? 1 : 0;
      const v = 5 * src[i]! - src[i + up]! - src[i + down]! - src[i + left]! - src[i + right]!;
      out[i] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
  return out;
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
    for (let y = 0, i = 0; y < h; y++) {
      const o = y * wb;
      let count = 0;
      for (let xb = 0; xb < full; xb++, i += 8) {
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
    const { autoCropBottom = true, cropAroundFrame = false, cutFirstPageTop = false } = options;
    let p = ImageConverter._flattenOnWhite(picture);
    p = ImageConverter._scaleToWidth(p, widthDots);
    let plane: Plane = { data: greyPlane(p), width: p.width, height: p.height };
    if (cropAroundFrame) plane = autoCrop(plane);
    if (cutFirstPageTop) {
      if (cropAroundFrame) plane = { ...plane, data: regreyCopy(plane.data) };
      plane = trimTop(plane);
    }
    // The conversion greyscales once more after a crop or trim (already grey levels drop by one).
    if (cropAroundFrame || cutFirstPageTop) plane = { ...plane, data: regreyCopy(plane.data) };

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
        sink.fromTable(sharpen(g, w, h), darkAt(160));
        break;
      case ImageConversionMode.bayerMatrix:
        OneBitConverter.bayer(g, sink);
        break;
      case ImageConversionMode.burkes:
      case ImageConversionMode.sierra: {
        const table = new Float64Array(w * h);
        for (let i = 0; i < table.length; i++) table[i] = GREY_LUM255[g[i]!]!;
        const kernel = conversionMode === ImageConversionMode.burkes ? ImageConverter._burkesKernel : ImageConverter._sierraKernel;
        sink.fromLevels(diffuseUnrolled(table, w, h, kernel));
        break;
      }
      case ImageConversionMode.floydSteinberg:
      case ImageConversionMode.atkinson: {
        const kernel = conversionMode === ImageConversionMode.floydSteinberg ? FLOYD_STEINBERG_KERNEL : ATKINSON_KERNEL;
        const picture = planePicture(g, w, h);
        const quantizer = new OctreeQuantizer(picture, 2);
        const levels = greyDither(g, w, h, kernel, quantizer);
        if (levels) sink.fromTable(levels, darkAt(128));
        else sink.fromTable(redPlane(quantizeOctree(picture, kernel, 2)), darkAt(128));
        break;
      }
      case ImageConversionMode.bestContrast:
      default:
        sink.fromTable(sharpen(OneBitConverter.stretch(g), w, h), darkAt(185));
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

  /** The contrast stretch of `_bestContrast` from a histogram, as a grey plane. */
  private static stretch(g: Uint8Array): Uint8Array {
    const seen = new Uint8Array(256);
    for (let i = 0; i < g.length; i++) seen[g[i]!] = 1;
    let lo = 255;
    let hi = 0;
    for (let v = 0; v < 256; v++) {
      if (!seen[v]) continue;
      const l = GREY_LUM255[v]!;
      if (l < lo) lo = l;
      if (l > hi) hi = l;
    }
    const range = hi - lo;
    const map = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      const l = GREY_LUM255[v]!;
      map[v] = range > 8 ? clamp255(roundHalfAway(((l - lo) / range) * 255)) : l;
    }
    const out = new Uint8Array(g.length);
    for (let i = 0; i < g.length; i++) out[i] = map[g[i]!]!;
    return out;
  }

  private static bayer(g: Uint8Array, sink: BitSink): void {
    // Sixteen threshold tables, one per matrix cell.
    const tables = Array.from(BAYER_THRESHOLDS, (t) => darkTable(t));
    const { width: w, height: h, widthBytes: wb, bits, rowDark } = sink;
    for (let y = 0, i = 0; y < h; y++) {
      const row = (y & 3) * 4;
      const o = y * wb;
      let count = 0;
      for (let x = 0; x < w; x++, i++) {
        if (tables[row + (x & 3)]![g[i]!]) {
          bits[o + (x >> 3)]! |= 0x80 >> (x & 7);
          count++;
        }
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

/**
 * The quantiser's two-colour diffusion on a grey plane, as `quantizeOctree` does it for a grey
 * page with a grey palette: one channel, the palette colour of every level from a 256-entry
 * table, the error added to the neighbours' stored levels, clamped and truncated. Null when the
 * palette is not grey (the caller then takes the general path).
 */
function greyDither(g: Uint8Array, w: number, h: number, kernel: DiffusionKernel, q: OctreeQuantizer): Uint8Array | null {
  const out = new Uint8Array(w * h);
  if (q.paletteSize === 0) return out;
  const pal = q.palette;
  for (let i = 0; i < pal.length; i += 3) if (pal[i] !== pal[i + 1] || pal[i] !== pal[i + 2]) return null;
  const toPalette = Uint8Array.from({ length: 256 }, (_, v) => pal[q.indexOf(v, v, v) * 3]!);
  const n = kernel.length;
  const kdx = Int32Array.from(kernel, (k) => k[0]);
  const kdy = Int32Array.from(kernel, (k) => k[1]);
  const kw = Float64Array.from(kernel, (k) => k[2]);
  const koff = Int32Array.from(kernel, (k) => k[1] * w + k[0]);
  let left = 0;
  let right = 0;
  let down = 0;
  for (let k = 0; k < n; k++) {
    left = Math.max(left, -kdx[k]!);
    right = Math.max(right, kdx[k]!);
    down = Math.max(down, kdy[k]!);
  }
  const grey = g.slice();
  for (let y = 0, i = 0; y < h; y++) {
    const rowSafe = y + down < h;
    for (let x = 0; x < w; x++, i++) {
      const v = grey[i]!;
      const pv = toPalette[v]!;
      out[i] = pv;
      const err = v - pv;
      if (err === 0) continue;
      if (rowSafe && x >= left && x + right < w) {
        for (let k = 0; k < n; k++) {
          const j = i + koff[k]!;
          const t = grey[j]! + err * kw[k]!;
          grey[j] = t <= 0 ? 0 : t >= 255 ? 255 : t;
        }
      } else {
        for (let k = 0; k < n; k++) {
          const nx = x + kdx[k]!;
          if (nx < 0 || nx >= w || y + kdy[k]! >= h) continue;
          const j = i + koff[k]!;
          const t = grey[j]! + err * kw[k]!;
          grey[j] = t <= 0 ? 0 : t >= 255 ? 255 : t;
        }
      }
    }
  }
  return out;
}

/**
 * `ImageConverter._diffuseTable` for an eleven-entry kernel (the app's two wide ones), with the
 * entries of interior pixels written out: each cell still receives its additions in the same
 * order, so the levels are the same to the last bit.
 */
function diffuseUnrolled(table: Float64Array, w: number, h: number, kernel: DiffusionKernel): Uint8Array {
  if (kernel.length !== 11) return ImageConverter._diffuseTable(table, w, h, kernel);
  const kdx = Int32Array.from(kernel, (k) => k[0]);
  const kdy = Int32Array.from(kernel, (k) => k[1]);
  const [w0, w1, w2, w3, w4, w5, w6, w7, w8, w9, w10] = kernel.map((k) => k[2]) as number[];
  const [o0, o1, o2, o3, o4, o5, o6, o7, o8, o9, o10] = kernel.map((k) => k[1] * w + k[0]) as number[];
  let left = 0;
  let right = 0;
  let down = 0;
  for (let e = 0; e < 11; e++) {
    left = Math.max(left, -kdx[e]!);
    right = Math.max(right, kdx[e]!);
    down = Math.max(down, kdy[e]!);
  }
  const levels = new Uint8Array(w * h);
  for (let y = 0, i = 0; y < h; y++) {
    const rowSafe = y + down < h;
    for (let x = 0; x < w; x++, i++) {
      const v = table[i]!;
      let err: number;
      if (v < 128) {
        err = v;
      } else {
        levels[i] = 255;
        err = v - 255;
      }
      if (err === 0) continue;
      if (rowSafe && x >= left && x + right < w) {
        table[i + o0!]! += err * w0!;
        table[i + o1!]! += err * w1!;
        table[i + o2!]! += err * w2!;
        table[i + o3!]! += err * w3!;
        table[i + o4!]! += err * w4!;
        table[i + o5!]! += err * w5!;
        table[i + o6!]! += err * w6!;
        table[i + o7!]! += err * w7!;
        table[i + o8!]! += err * w8!;
        table[i + o9!]! += err * w9!;
        table[i + o10!]! += err * w10!;
      } else {
        for (let e = 0; e < 11; e++) {
          const nx = x + kdx[e]!;
          if (nx < 0 || nx >= w || y + kdy[e]! >= h) continue;
          table[i + kdy[e]! * w + kdx[e]!]! += err * kernel[e]![2];
        }
      }
    }
  }
  return levels;
}
