/**
 * The virtual paper drawn for a screen: only the part in view, straight from the packed dots,
 * so a long roll costs no picture of its own. A scale of a whole number of screen pixels per dot
 * keeps every dot a sharp square; below one pixel per dot each pixel shows the share of dots it
 * covers as grey, so no dot is dropped from sight.
 */

export interface PackedPaper {
  readonly width: number;
  readonly height: number;
  /** Rows of (width + 7) >> 3 bytes, 1 = dot, leftmost dot in the high bit. */
  readonly packed: Uint8Array;
}

/** Screen pixels per dot the zoom steps offer (below 1 only as the fit of a narrow screen). */
export const ZOOM_STEPS: readonly number[] = [1, 2, 3, 4, 6, 8, 12, 16];

/** The largest whole number of pixels per dot that fits `availablePx`, or the fraction below 1. */
export function fitScale(paperWidth: number, availablePx: number): number {
  if (paperWidth <= 0 || availablePx <= 0) return 1;
  const s = availablePx / paperWidth;
  return s >= 1 ? Math.floor(s) : s;
}

/** The next zoom step in or out from `scale` (which may be a fit between steps). */
export function stepZoom(scale: number, direction: 1 | -1, fit: number): number {
  const steps = [...new Set([...ZOOM_STEPS, fit])].sort((a, b) => a - b);
  if (direction > 0) return steps.find((s) => s > scale + 1e-9) ?? steps[steps.length - 1]!;
  return [...steps].reverse().find((s) => s < scale - 1e-9) ?? steps[0]!;
}

/** The zoom step nearest to `scale` × `ratio` (a pinch that spread the fingers `ratio` times). */
export function pinchZoom(scale: number, ratio: number, fit: number): number {
  const want = scale * ratio;
  const steps = [...new Set([...ZOOM_STEPS, fit])].filter((s) => s >= Math.min(fit, 1) - 1e-9);
  return steps.reduce((best, s) => (Math.abs(Math.log(s / want)) < Math.abs(Math.log(best / want)) ? s : best), steps[0]!);
}

const INK = 0xff000000; // ABGR: opaque black
const PAPER = 0xffffffff;

/**
 * Draws the paper into `out` (RGBA as 32-bit words, `outW` × `outH` pixels), with the screen
 * pixel (0, 0) at paper position (`left`, `top`) in screen pixels and `scale` pixels per dot.
 * Outside the paper is the background colour `bg` (ABGR word).
 */
export function drawPaper(
  paper: PackedPaper,
  out: Uint32Array,
  outW: number,
  outH: number,
  left: number,
  top: number,
  scale: number,
  bg: number,
): void {
  const { width: w, height: h, packed } = paper;
  const rowBytes = (w + 7) >> 3;
  if (scale >= 1) {
    // Each screen column's dot once per frame, then every row copies from it.
    const colDot = new Int32Array(outW);
    for (let px = 0; px < outW; px++) {
      const x = Math.floor((left + px) / scale);
      colDot[px] = x >= 0 && x < w ? x : -1;
    }
    for (let py = 0; py < outH; py++) {
      const y = Math.floor((top + py) / scale);
      const o = py * outW;
      if (y < 0 || y >= h) {
        out.fill(bg, o, o + outW);
        continue;
      }
      const r = y * rowBytes;
      for (let px = 0; px < outW; px++) {
        const x = colDot[px]!;
        out[o + px] = x < 0 ? bg : packed[r + (x >> 3)]! & (0x80 >> (x & 7)) ? INK : PAPER;
      }
    }
    return;
  }
  // Below a pixel per dot: the share of dots under each pixel, as grey.
  const grey = new Uint32Array(256);
  for (let v = 0; v < 256; v++) grey[v] = (0xff << 24) | (v << 16) | (v << 8) | v;
  const span = 1 / scale;
  for (let py = 0; py < outH; py++) {
    const y0 = Math.floor((top + py) * span);
    const y1 = Math.min(h, Math.max(y0 + 1, Math.floor((top + py + 1) * span)));
    const o = py * outW;
    for (let px = 0; px < outW; px++) {
      const x0 = Math.floor((left + px) * span);
      const x1 = Math.min(w, Math.max(x0 + 1, Math.floor((left + px + 1) * span)));
      if (y0 < 0 || y0 >= h || x0 < 0 || x0 >= w) {
        out[o + px] = bg;
        continue;
      }
      let dots = 0;
      for (let y = y0; y < y1; y++) {
        const r = y * rowBytes;
        for (let x = x0; x < x1; x++) if (packed[r + (x >> 3)]! & (0x80 >> (x & 7))) dots++;
      }
      const n = (y1 - y0) * (x1 - x0);
      out[o + px] = grey[255 - Math.round((dots * 255) / n)]!;
    }
  }
}
