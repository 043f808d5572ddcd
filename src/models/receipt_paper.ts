/**
 * The receipt widths in the words of the paper they print on: a shop owner knows the roll
 * ("80 mm fiş"), not the dots. The dots stay the stored value and the secondary detail.
 */

/** Paper roll width in mm for each selectable print width in dots (203 dpi). */
const PAPER_MM: ReadonlyMap<number, number> = new Map([
  [640, 80],
  [576, 80],
  [512, 68],
  [384, 58],
]);

/** The roll a print width is meant for; null for a width no roll is known for. */
export function paperMmForDots(dots: number): number | null {
  return PAPER_MM.get(dots) ?? null;
}

/** "80 mm fiş", "58 mm fiş"; the full 80 mm head width says so, since 576 is on 80 mm paper too. */
export function paperLabelForDots(dots: number): string {
  const mm = paperMmForDots(dots);
  if (mm === null) return `${Math.round(dots / 8)} mm baskı`;
  return dots === 640 ? '80 mm fiş, tam genişlik' : `${mm} mm fiş`;
}

/** The technical detail under a paper label: "576 dot · 72 mm baskı". */
export function printWidthDetail(dots: number, dotsPerMm = 8): string {
  return `${dots} dot · ${Math.round(dots / dotsPerMm)} mm baskı`;
}

/** What a width button says when the printer's head is narrower than that width; null when it fits or the head is unknown. */
export function tooWideText(dots: number, headDots: number | null): string | null {
  return headDots !== null && dots > headDots ? `Bu yazıcı en çok ${headDots} dot basar` : null;
}
