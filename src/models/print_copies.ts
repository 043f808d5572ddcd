/** How many copies a print may ask for ("Kopya"). */
export const MIN_COPIES = 1;
export const MAX_COPIES = 99;

/** A copies count within 1..99; anything that is not a whole number in range reads as the nearest allowed. */
export function clampCopies(value: number | null | undefined): number {
  if (value === null || value === undefined || !Number.isFinite(value)) return MIN_COPIES;
  const n = Math.trunc(value);
  return n < MIN_COPIES ? MIN_COPIES : n > MAX_COPIES ? MAX_COPIES : n;
}
