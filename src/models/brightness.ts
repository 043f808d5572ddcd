/**
 * "Açıklık": a lighter or darker page before any conversion mode. A power curve on the grey
 * levels keeps black black and paper white, so text stays crisp while greys move.
 */

/** The steps offered, in percent: negative darker, positive lighter. */
export const BRIGHTNESS_MIN = -50;
export const BRIGHTNESS_MAX = 50;
export const BRIGHTNESS_STEP = 10;

/** A stored or typed value as one of the offered steps (0 for anything unreadable). */
export function normalizeBrightness(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const stepped = Math.round(value / BRIGHTNESS_STEP) * BRIGHTNESS_STEP;
  return Math.min(BRIGHTNESS_MAX, Math.max(BRIGHTNESS_MIN, stepped)) || 0;
}

const CURVES = new Map<number, Uint8Array>();

/** Grey level to grey level for `brightness` percent; null for 0 (the page as it is). */
export function brightnessCurve(brightness: number): Uint8Array | null {
  const b = normalizeBrightness(brightness);
  if (b === 0) return null;
  let curve = CURVES.get(b);
  if (!curve) {
    // +50 is a gamma of 1/2 (mid grey 128 becomes 181), −50 a gamma of 2 (128 becomes 64).
    const gamma = Math.pow(2, -b / 50);
    curve = Uint8Array.from({ length: 256 }, (_, v) => Math.round(255 * Math.pow(v / 255, gamma)));
    CURVES.set(b, curve);
  }
  return curve;
}

/** In place on a one-byte grey plane. */
export function applyBrightness(plane: Uint8Array, brightness: number): void {
  const curve = brightnessCurve(brightness);
  if (!curve) return;
  for (let i = 0; i < plane.length; i++) plane[i] = curve[plane[i]!]!;
}
