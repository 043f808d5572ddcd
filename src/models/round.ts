/** Rounds half away from zero (Math.round rounds -2.5 to -2), as every rounding the printer sees. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
