/**
 * One-bit dots for a page that mixes text, pictures and shaded boxes, in one pass over its grey
 * levels. The page is read in tiles: a tile where smooth mid greys make up a real share of the
 * pixels is tone (a gradient, a photo, a shaded logo, a filled table header); every other tile is
 * text or line art and gets exactly the dots of "En iyi kontrast" (stretch, sharpen, threshold
 * 185), so letters stay crisp and thin grey rules still print. A tone tile of one even grey is a
 * fill: a regular, light dot texture (ordered dither), with the ink on it (a header's letters)
 * solid; varied greys are a picture, error-diffused, the dark side of a sharp edge in it solid.
 */
import { roundHalfAway } from '../../models/round';
import { GREY_LUM255 } from './luminance_util';
import { clamp255 } from './picture';
import { scratch } from './scratch';

/** Tile side in dots (2 mm at 203 dpi): smaller than a shaded header, larger than a stroke. */
export const MIXED_TILE = 16;
/** The text threshold of "En iyi kontrast", after its stretch and sharpening. */
const TEXT_THRESHOLD = 185;
/** Local range (3 × 3) at most this is smooth: a gradient or a fill, not a letter's edge. */
const SMOOTH_RANGE = 24;
/** Greys that count as tone: darker than paper, lighter than ink. */
const TONE_LO = 8;
const TONE_HI = 247;
/** At least this share of a tile in smooth tone makes it a tone tile … */
const TONE_SHARE = 0.3;
/** … or this share, next to a tone tile (the ragged rim of a picture or a fill). */
const TONE_SHARE_NEAR = 0.08;
/** A tone tile whose smooth greys span at most this many levels is one even fill. */
const FILL_SPREAD = 12;
/** Darker than a fill's grey by more than this is ink on the fill (a letter on a header). */
const FILL_INK = 48;
/** A local range above this is an edge in a picture; its dark side is ink. */
const PICTURE_EDGE = 160;
/** Greys at least this light stay paper in tone tiles, so near-white never sprinkles dots. */
const PAPER = 248;

/** 8 × 8 ordered-dither thresholds (dispersed): an even, fine texture for fills. */
const BAYER_8X8: Uint8Array = (() => {
  const m = new Uint8Array(64);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      // The Bayer index: the bits of x ^ y and y interleaved, lowest first.
      let v = 0;
      for (let bit = 0; bit < 3; bit++) v = (v << 2) | ((((x ^ y) >> bit) & 1) << 1) | ((y >> bit) & 1);
      m[y * 8 + x] = Math.round(((v + 0.5) / 64) * 255);
    }
  }
  return m;
})();

/** Tile kinds. */
const TEXT = 0;
const FILL = 1;
const PICTURE = 2;

/** Packed rows of dots (1 = dark, leftmost pixel in bit 7) and the dark dots of each row. */
export interface MixedBits {
  readonly bits: Uint8Array;
  readonly widthBytes: number;
  readonly rowDark: Uint32Array;
}

/**
 * Dots of the grey plane `grey` (one byte a pixel, the conversion's grey levels), one row at a
 * time: `emit(y, line)` gets 1 for a dot, 0 for paper; the line is reused for the next row.
 */
export function mixedPageRows(grey: Uint8Array, w: number, h: number, emit: (y: number, line: Uint8Array) => void): void {
  if (w === 0 || h === 0) return;
  const out = mixedBitsFor(w, h);
  mixedPageBits(grey, contrastStretchMap(grey), w, h, out);
  const line = new Uint8Array(w);
  for (let y = 0; y < h; y++) {
    const o = y * out.widthBytes;
    for (let x = 0; x < w; x++) line[x] = (out.bits[o + (x >> 3)]! >> (7 - (x & 7))) & 1;
    emit(y, line);
  }
}

/** Zeroed rows for `mixedPageBits`. */
export function mixedBitsFor(w: number, h: number): MixedBits {
  const widthBytes = (w + 7) >> 3;
  return { bits: new Uint8Array(widthBytes * h), widthBytes, rowDark: new Uint32Array(h) };
}

/**
 * The last row among `from`..`to` − 1 that `mixedPageRows` gives a dot on, found from those rows
 * alone where that can be told: they are converted as a window (`map`: the whole page's stretch;
 * `from` a multiple of the tile side; `to` the page's end or, under the last ink, a tile edge
 * with paper down to it). The window's first two tile rows only stand in for what lies above.
 * A picture's diffused error comes from the row above alone, so below a row of the window where
 * no pixel diffuses the window's dots are the page's. Null when the rows looked at hold no dot
 * (look at more); 'picture' when the dots there may carry error from above the window (look at
 * more, or convert the whole page).
 */
export function mixedPageLastDot(grey: Uint8Array, map: Uint8Array, w: number, from: number, to: number): number | null | 'picture' {
  const rows = to - from;
  const out = mixedBitsFor(w, rows);
  const diffused = new Uint8Array(rows);
  mixedPageBits(grey.subarray(from * w, to * w), map, w, rows, out, diffused);
  const trusted = from === 0 ? 0 : 2 * MIXED_TILE;
  if (trusted >= rows) return null;
  // From row `exact` on the window's dots are the page's: the page's first row, or the first row
  // (of those whose tiles are told right) through which no error passes.
  let exact = from === 0 ? 0 : -1;
  for (let y = trusted; y < rows && exact < 0; y++) if (diffused[y] === 0) exact = y;
  if (exact < 0) return 'picture';
  for (let y = rows - 1; y >= exact; y--) if (out.rowDark[y]! > 0) return from + y;
  // No dot from `exact` on; rows above it, if any, cannot be told.
  return exact === trusted ? null : 'picture';
}

/**
 * The mode's dots of the plane `src` stretched by `map` (`contrastStretchMap` of the page), into
 * `out`'s rows, which must be zero; returns the tile kinds. Paper (255 once stretched) prints no
 * dot in any tile and sends no error on, so runs of it are passed over a word at a time.
 */
export function mixedPageBits(
  src: Uint8Array,
  map: Uint8Array,
  w: number,
  h: number,
  out: MixedBits,
  /** When given: 1 for each row where a picture pixel's error went on to its neighbours. */
  diffused: Uint8Array | null = null,
): Uint8Array {
  const n = w * h;
  const tilesX = Math.ceil(w / MIXED_TILE);
  const tilesY = Math.ceil(h / MIXED_TILE);
  const tiles = tilesX * tilesY;
  const kind = new Uint8Array(tiles);
  if (w === 0 || h === 0) return kind;
  // The stretched plane, each row made just before pass 1 first looks at it.
  // A page with black and paper on it stretches to itself: its levels are read as they are.
  const identity = leavesLevels(map);
  const g = identity ? src.subarray(0, n) : scratch('stretched', n);
  // Four pixels a word where the rows start on a word (every print width is a multiple of 8).
  const aligned = (w & 3) === 0 && (g.byteOffset & 3) === 0;
  const words = aligned ? new Int32Array(g.buffer, g.byteOffset, n >> 2) : null;
  const srcWords = aligned && (src.byteOffset & 3) === 0 ? new Int32Array(src.buffer, src.byteOffset, n >> 2) : null;
  // Paper stays paper a word at a time.
  const paperWord = map[255]! * 0x01010101;
  const stretchRow = (y: number) => {
    if (identity) return;
    let i = y * w;
    const e = i + w;
    if (srcWords !== null && words !== null) {
      for (let k = i >> 2, ke = e >> 2; k < ke; k++) {
        if (srcWords[k] === -1) {
          words[k] = paperWord;
        } else {
          const j = k << 2;
          g[j] = map[src[j]!]!;
          g[j + 1] = map[src[j + 1]!]!;
          g[j + 2] = map[src[j + 2]!]!;
          g[j + 3] = map[src[j + 3]!]!;
        }
      }
      return;
    }
    for (; i < e; i++) g[i] = map[src[i]!]!;
  };

  // Pass 1: per tile the count and the span of its smooth tone pixels (a 3 × 3 range of at most
  // SMOOTH_RANGE), edges standing in for the pixels outside the page.
  const toneCount = new Uint32Array(tiles);
  const toneMin = new Uint8Array(tiles).fill(255);
  const toneMax = new Uint8Array(tiles);
  stretchRow(0);
  for (let y = 0; y < h; y++) {
    if (y + 1 < h) stretchRow(y + 1);
    const row = y * w;
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    const tileRow = (y >> 4) * tilesX;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      if (words !== null && (x & 3) === 0 && words[i >> 2] === -1) {
        x += 3;
        continue;
      }
      const v = g[i]!;
      if (v < TONE_LO || v > TONE_HI) continue;
      const l = x > 0 ? i - 1 : i;
      const r = x < w - 1 ? i + 1 : i;
      // A neighbour further than the smooth range from the pixel settles it (a letter's edge).
      let d = g[l]! - v;
      if (d > SMOOTH_RANGE || d < -SMOOTH_RANGE) continue;
      d = g[r]! - v;
      if (d > SMOOTH_RANGE || d < -SMOOTH_RANGE) continue;
      d = g[i + up]! - v;
      if (d > SMOOTH_RANGE || d < -SMOOTH_RANGE) continue;
      d = g[i + down]! - v;
      if (d > SMOOTH_RANGE || d < -SMOOTH_RANGE) continue;
      const mm = minMax3x3(g, i, l, r, up, down);
      const mn = mm & 0xff;
      const mx = mm >> 8;
      if (mx - mn <= SMOOTH_RANGE) {
        const t = tileRow + (x >> 4);
        toneCount[t]!++;
        if (v < toneMin[t]!) toneMin[t] = v;
        if (v > toneMax[t]!) toneMax[t] = v;
      }
    }
  }

  // Pass 2: the kind of every tile.
  const share = new Float32Array(tiles);
  for (let ty = 0; ty < tilesY; ty++) {
    const th = Math.min(MIXED_TILE, h - ty * MIXED_TILE);
    for (let tx = 0; tx < tilesX; tx++) {
      const tw = Math.min(MIXED_TILE, w - tx * MIXED_TILE);
      share[ty * tilesX + tx] = toneCount[ty * tilesX + tx]! / (tw * th);
    }
  }
  let pictures = false;
  for (let ty = 0; ty < tilesY; ty++) {
    for (let tx = 0; tx < tilesX; tx++) {
      const t = ty * tilesX + tx;
      const s = share[t]!;
      let tone = s >= TONE_SHARE;
      for (let dy = -1; dy <= 1 && !tone && s >= TONE_SHARE_NEAR; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = tx + dx;
          const ny = ty + dy;
          if (nx >= 0 && ny >= 0 && nx < tilesX && ny < tilesY && share[ny * tilesX + nx]! >= TONE_SHARE) {
            tone = true;
            break;
          }
        }
      }
      kind[t] = !tone ? TEXT : toneMax[t]! - toneMin[t]! <= FILL_SPREAD ? FILL : PICTURE;
      if (kind[t] === PICTURE) pictures = true;
    }
  }

  // Pass 3: the dots. Floyd–Steinberg error travels between picture pixels only, over two rows.
  const { bits, widthBytes: wb, rowDark } = out;
  let errCur = new Float32Array(w + 2);
  let errNext = new Float32Array(w + 2);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const tileRow = (y >> 4) * tilesX;
    const bayerRow = (y & 7) * 8;
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    const o = y * wb;
    if (pictures) errNext.fill(0);
    let count = 0;
    for (let x = 0; x < w; x++) {
      const i = row + x;
      // Eight paper pixels: a byte with no dot.
      if (words !== null && (x & 7) === 0 && x + 8 <= w && words[i >> 2] === -1 && words[(i >> 2) + 1] === -1) {
        x += 7;
        continue;
      }
      const v = g[i]!;
      if (v === 255) continue;
      const t = tileRow + (x >> 4);
      const k = kind[t]!;
      let dot: boolean;
      if (k !== PICTURE) {
        // The sharpening of "En iyi kontrast", edges standing in outside the page: it keeps thin
        // rules dark and the gaps between letters open, on paper and on a fill alike.
        const raw = 5 * v - g[i + up]! - g[i + down]! - g[x > 0 ? i - 1 : i]! - g[x < w - 1 ? i + 1 : i]!;
        const sharp = raw < 0 ? 0 : raw > 255 ? 255 : raw;
        if (k === TEXT) dot = sharp < TEXT_THRESHOLD;
        else dot = sharp < toneMin[t]! - FILL_INK || (sharp < PAPER && sharp < BAYER_8X8[bayerRow + (x & 7)]!);
      } else {
        // The dark side of a sharp edge in a picture is ink (a line, a letter over a photo).
        const mm = minMax3x3(g, i, x > 0 ? i - 1 : i, x < w - 1 ? i + 1 : i, up, down);
        const mn = mm & 0xff;
        const mx = mm >> 8;
        const range = mx - mn;
        if (range > PICTURE_EDGE && v < mn + (range >> 1)) {
          dot = true;
        } else if (v >= PAPER) {
          continue;
        } else {
          if (diffused !== null) diffused[y] = 1;
          const e = v + errCur[x + 1]!;
          dot = e < 128;
          const err = dot ? e : e - 255;
          errCur[x + 2]! += err * 0.4375;
          errNext[x]! += err * 0.1875;
          errNext[x + 1]! += err * 0.3125;
          errNext[x + 2]! += err * 0.0625;
        }
      }
      if (dot) {
        bits[o + (x >> 3)]! |= 0x80 >> (x & 7);
        count++;
      }
    }
    rowDark[y] = count;
    if (pictures) {
      const spent = errCur;
      errCur = errNext;
      errNext = spent;
    }
  }
  return kind;
}

/**
 * The plane with `map` applied (a kept scratch buffer), or the plane itself when `map` leaves
 * every level as it is; paper words are mapped whole.
 */
export function stretchedPlane(src: Uint8Array, map: Uint8Array): Uint8Array {
  if (leavesLevels(map)) return src;
  const n = src.length;
  const out = scratch('stretched', n);
  let i = 0;
  if ((src.byteOffset & 3) === 0 && (out.byteOffset & 3) === 0) {
    const from = new Int32Array(src.buffer, src.byteOffset, n >> 2);
    const to = new Int32Array(out.buffer, out.byteOffset, n >> 2);
    const paperWord = map[255]! * 0x01010101;
    for (let k = 0; k < from.length; k++) {
      if (from[k] === -1) {
        to[k] = paperWord;
        continue;
      }
      const j = k << 2;
      out[j] = map[src[j]!]!;
      out[j + 1] = map[src[j + 1]!]!;
      out[j + 2] = map[src[j + 2]!]!;
      out[j + 3] = map[src[j + 3]!]!;
    }
    i = from.length << 2;
  }
  for (; i < n; i++) out[i] = map[src[i]!]!;
  return out;
}

/** True when `map` sends every level to itself. */
function leavesLevels(map: Uint8Array): boolean {
  for (let v = 0; v < 256; v++) if (map[v] !== v) return false;
  return true;
}

/** The 3 × 3 minimum (low byte) and maximum (next byte) around pixel i; l, r: the pixels beside it. */
function minMax3x3(g: Uint8Array, i: number, l: number, r: number, up: number, down: number): number {
  let mn = g[i]!;
  let mx = mn;
  let a = g[l + up]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[i + up]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[r + up]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[l]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[r]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[l + down]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[i + down]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  a = g[r + down]!;
  if (a < mn) mn = a;
  if (a > mx) mx = a;
  return mn | (mx << 8);
}

/**
 * The contrast stretch of "En iyi kontrast": the grey level each level of the page goes to, the
 * page's darkest grey to 0 and its lightest to 255, unless they lie within 8 levels of each other.
 */
export function contrastStretchMap(g: Uint8Array): Uint8Array {
  return contrastStretchMapOf(levelCounts(g));
}

/** How many pixels of the plane hold each grey level (paper counted a word at a time). */
export function levelCounts(g: Uint8Array, counts: Uint32Array = new Uint32Array(256)): Uint32Array {
  let i = 0;
  if ((g.byteOffset & 3) === 0) {
    const words = new Int32Array(g.buffer, g.byteOffset, g.length >> 2);
    let paper = 0;
    for (let k = 0; k < words.length; k++) {
      if (words[k] === -1) {
        paper += 4;
        continue;
      }
      const j = k << 2;
      counts[g[j]!]!++;
      counts[g[j + 1]!]!++;
      counts[g[j + 2]!]!++;
      counts[g[j + 3]!]!++;
    }
    counts[255]! += paper;
    i = words.length << 2;
  }
  for (; i < g.length; i++) counts[g[i]!]!++;
  return counts;
}

/** `contrastStretchMap` of a page whose level counts are `counts`. */
export function contrastStretchMapOf(counts: Uint32Array): Uint8Array {
  let lo = 255;
  let hi = 0;
  for (let v = 0; v < 256; v++) {
    if (counts[v] === 0) continue;
    const l = GREY_LUM255[v]!;
    if (l < lo) lo = l;
    if (l > hi) hi = l;
  }
  const span = hi - lo;
  const map = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const l = GREY_LUM255[v]!;
    map[v] = span > 8 ? clamp255(roundHalfAway(((l - lo) / span) * 255)) : l;
  }
  return map;
}
