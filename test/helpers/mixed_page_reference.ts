/**
 * The mixed page mode as it was first written, one pass after another (3 × 3 minima and ranges of
 * every pixel, tile kinds, then the dots a row at a time), kept to check the one-loop version in
 * `core/image/mixed_page.ts` against: the same dots for every page.
 */
import { roundHalfAway } from '../../src/models/round';
import { GREY_LUM255 } from '../../src/core/image/luminance_util';
import { clamp255 } from '../../src/core/image/picture';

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

/**
 * Dots of the grey plane `grey` (one byte a pixel, the conversion's grey levels), one row at a
 * time: `emit(y, line)` gets 1 for a dot, 0 for paper; the line is reused for the next row.
 */
export function mixedPageRows(grey: Uint8Array, w: number, h: number, emit: (y: number, line: Uint8Array) => void): void {
  if (w === 0 || h === 0) return;
  mixedStretchedRows(contrastStretch(grey), w, h, emit);
}

/**
 * The last row among `from`..`to` − 1 that `mixedPageRows` gives a dot on, found from those rows
 * alone where that can be told: they are converted as a window (`map`: the whole page's stretch;
 * `from` a multiple of the tile side; `to` the page's end or, under the last ink, a tile edge
 * with paper down to it). The window's first two tile rows only stand in for what lies above.
 * Null when the rows looked at hold no dot (look at more); 'picture' when a picture tile lies
 * there (its diffused error comes from the rows above: convert the whole page).
 */
export function mixedPageLastDot(grey: Uint8Array, map: Uint8Array, w: number, from: number, to: number): number | null | 'picture' {
  const rows = to - from;
  const g = new Uint8Array(rows * w);
  for (let i = 0, s = from * w; i < g.length; i++, s++) g[i] = map[grey[s]!]!;
  const trusted = from === 0 ? 0 : 2 * MIXED_TILE;
  let last: number | null = null;
  const kind = mixedStretchedRows(g, w, rows, (y, line) => {
    if (y >= trusted && line.indexOf(1) >= 0) last = y;
  });
  const tilesX = Math.ceil(w / MIXED_TILE);
  for (let t = (trusted / MIXED_TILE) * tilesX; t < kind.length; t++) if (kind[t] === PICTURE) return 'picture';
  return last === null ? null : from + last;
}

/** `mixedPageRows` of a plane already stretched; returns the tile kinds. */
function mixedStretchedRows(g: Uint8Array, w: number, h: number, emit: (y: number, line: Uint8Array) => void): Uint8Array {
  const lum = GREY_LUM255;
  const n = w * h;
  const tilesX = Math.ceil(w / MIXED_TILE);
  const tilesY = Math.ceil(h / MIXED_TILE);
  const tiles = tilesX * tilesY;

  // Pass 1: the 3 × 3 minimum and range of every pixel (horizontal minima and maxima in a ring of
  // three rows), and per tile the count and the span of its smooth tone pixels.
  const lo = new Uint8Array(n);
  const range = new Uint8Array(n);
  const hMin = new Uint8Array(3 * w);
  const hMax = new Uint8Array(3 * w);
  const toneCount = new Uint32Array(tiles);
  const toneMin = new Uint8Array(tiles).fill(255);
  const toneMax = new Uint8Array(tiles);
  const horizontal = (y: number) => {
    const o = (y % 3) * w;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const a = lum[g[row + (x > 0 ? x - 1 : x)]!]!;
      const b = lum[g[row + x]!]!;
      const c = lum[g[row + (x < w - 1 ? x + 1 : x)]!]!;
      hMin[o + x] = a < b ? (a < c ? a : c) : b < c ? b : c;
      hMax[o + x] = a > b ? (a > c ? a : c) : b > c ? b : c;
    }
  };
  horizontal(0);
  for (let y = 0; y < h; y++) {
    if (y + 1 < h) horizontal(y + 1);
    const up = ((y > 0 ? y - 1 : y) % 3) * w;
    const mid = (y % 3) * w;
    const down = ((y < h - 1 ? y + 1 : y) % 3) * w;
    const row = y * w;
    const tileRow = ((y / MIXED_TILE) | 0) * tilesX;
    for (let x = 0; x < w; x++) {
      let mn = hMin[up + x]!;
      let mx = hMax[up + x]!;
      const m1 = hMin[mid + x]!;
      const x1 = hMax[mid + x]!;
      const m2 = hMin[down + x]!;
      const x2 = hMax[down + x]!;
      if (m1 < mn) mn = m1;
      if (m2 < mn) mn = m2;
      if (x1 > mx) mx = x1;
      if (x2 > mx) mx = x2;
      const i = row + x;
      const r = mx - mn;
      lo[i] = mn;
      range[i] = r;
      const v = lum[g[i]!]!;
      if (r <= SMOOTH_RANGE && v >= TONE_LO && v <= TONE_HI) {
        const t = tileRow + ((x / MIXED_TILE) | 0);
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
  const kind = new Uint8Array(tiles);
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
    }
  }

  // Pass 3: the dots. Floyd–Steinberg error travels between picture pixels only, over two rows.
  let errCur = new Float32Array(w + 2);
  let errNext = new Float32Array(w + 2);
  const line = new Uint8Array(w);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    const tileRow = ((y / MIXED_TILE) | 0) * tilesX;
    const bayerRow = (y & 7) * 8;
    const up = y > 0 ? -w : 0;
    const down = y < h - 1 ? w : 0;
    errNext.fill(0);
    for (let x = 0; x < w; x++) {
      const i = row + x;
      const t = tileRow + ((x / MIXED_TILE) | 0);
      const k = kind[t]!;
      if (k !== PICTURE) {
        // The sharpening of "En iyi kontrast", edges standing in outside the page: it keeps thin
        // rules dark and the gaps between letters open, on paper and on a fill alike.
        const raw = 5 * g[i]! - g[i + up]! - g[i + down]! - g[x > 0 ? i - 1 : i]! - g[x < w - 1 ? i + 1 : i]!;
        const sharp = lum[raw < 0 ? 0 : raw > 255 ? 255 : raw]!;
        if (k === TEXT) line[x] = sharp < TEXT_THRESHOLD ? 1 : 0;
        else if (sharp < toneMin[t]! - FILL_INK) line[x] = 1;
        else line[x] = sharp < PAPER && sharp < BAYER_8X8[bayerRow + (x & 7)]! ? 1 : 0;
        continue;
      }
      const v = lum[g[i]!]!;
      const r = range[i]!;
      // The dark side of a sharp edge in a picture is ink (a line, a letter over a photo).
      if (r > PICTURE_EDGE && v < lo[i]! + (r >> 1)) {
        line[x] = 1;
        continue;
      }
      if (v >= PAPER) {
        line[x] = 0;
        continue;
      }
      const e = v + errCur[x + 1]!;
      const dot = e < 128;
      line[x] = dot ? 1 : 0;
      const err = dot ? e : e - 255;
      errCur[x + 2]! += err * 0.4375;
      errNext[x]! += err * 0.1875;
      errNext[x + 1]! += err * 0.3125;
      errNext[x + 2]! += err * 0.0625;
    }
    emit(y, line);
    const spent = errCur;
    errCur = errNext;
    errNext = spent;
  }
  return kind;
}

/**
 * The contrast stretch of "En iyi kontrast": the page's darkest grey to 0 and its lightest to
 * 255, unless they lie within 8 levels of each other.
 */
function contrastStretch(g: Uint8Array): Uint8Array {
  const map = contrastStretchMap(g);
  const out = new Uint8Array(g.length);
  for (let i = 0; i < g.length; i++) out[i] = map[g[i]!]!;
  return out;
}

/** The grey levels `contrastStretch` maps each level of the page to. */
export function contrastStretchMap(g: Uint8Array): Uint8Array {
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
  const span = hi - lo;
  const map = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const l = GREY_LUM255[v]!;
    map[v] = span > 8 ? clamp255(roundHalfAway(((l - lo) / span) * 255)) : l;
  }
  return map;
}
