// @vitest-environment node
/**
 * The mixed page mode's one loop (paper passed over a word at a time, ranges made only where they
 * are used, bits packed as they come) against the mode as first written, pass after pass: the
 * same dots, row counts and window answers on real pages and on planes built to hit word, byte and
 * tile edges, odd widths and every tile kind.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import * as reference from '../../../test/helpers/mixed_page_reference';
import { brightnessCurve } from '../../models/brightness';
import { NodePdfiumRenderer } from '../../platform/node/pdfium_renderer';
import { ImageConverter } from './image_converter';
import { contrastStretchMap, mixedBitsFor, mixedPageBits, mixedPageLastDot, mixedPageRows } from './mixed_page';

interface Plane {
  readonly name: string;
  readonly w: number;
  readonly h: number;
  readonly g: Uint8Array;
}

function plane(name: string, w: number, h: number, level: (x: number, y: number, rnd: () => number) => number): Plane {
  let s = (w * 7919 + h) >>> 0;
  const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24);
  const g = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) g[y * w + x] = level(x, y, rnd);
  return { name, w, h, g };
}

/** The reference's dots packed, and its dark dots per row. */
function referenceBits(p: Plane) {
  const out = mixedBitsFor(p.w, p.h);
  reference.mixedPageRows(p.g, p.w, p.h, (y, line) => {
    let n = 0;
    for (let x = 0; x < p.w; x++) {
      if (line[x]) {
        out.bits[y * out.widthBytes + (x >> 3)]! |= 0x80 >> (x & 7);
        n++;
      }
    }
    out.rowDark[y] = n;
  });
  return out;
}

const letters = (x: number, y: number) => ((x >> 2) + (y >> 3)) % 5 === 0 && y % 8 < 6;
const SYNTHETIC: Plane[] = [
  // One dark pixel in every column in turn, on paper: the word and byte skips' edges.
  plane('a dot walking along the row, 576 × 40', 576, 40, (x, y) => (x === y * 15 || x === y * 15 + 7 ? 0 : 255)),
  plane('a grey dot walking along the row, 64 × 70', 64, 70, (x, y) => (x === y - 3 ? 200 : x === 63 - y ? 12 : 255)),
  plane('text on paper, 576 × 97', 576, 97, (x, y) => (letters(x, y) ? 30 : 255)),
  plane('text with anti-aliased edges, 577 × 51', 577, 51, (x, y, r) => (letters(x, y) ? 20 : letters(x + 1, y) ? 120 + (r() & 63) : 255)),
  // Smooth tone in 3 of every 8 columns, the first just after a word of paper: 37.5 % of each
  // tile, so one tone pixel missed per word turns the fills into text (a black last row keeps the
  // stretch from making them black).
  plane('a fill of thin light columns, 576 × 48', 576, 48, (x, y) => (y === 47 ? 0 : x % 8 >= 4 && x % 8 < 7 ? 240 : 255)),
  // Neighbours exactly the smooth range apart: tone, just (black and white in the last row keep the
  // stretch off).
  plane('greys 24 apart side by side, 64 × 48', 64, 48, (x, y) => (y === 47 ? (x < 32 ? 0 : 255) : x % 2 ? 200 : 224)),
  plane('a light header with letters on it, 576 × 96', 576, 96, (x, y) =>
    y >= 30 && y < 50 && [100, 140, 180].some((l) => x >= l && x < l + 6) ? 20 : y >= 16 && y < 64 && x >= 16 && x < 560 ? 221 : 255,
  ),
  plane('a gradient bar, 576 × 80', 576, 80, (x, y) => (y >= 20 && y < 60 && x >= 32 && x < 544 ? 255 - Math.floor(((x - 32) * 256) / 512) : 255)),
  plane('a photo: smooth noise with a sharp edge, 203 × 99', 203, 99, (x, y, r) => (x < 101 ? 90 + ((x + y) & 31) + (r() & 3) : x < 104 ? 0 : 230 - (y & 15))),
  plane('a photo running off the right and bottom edges, 150 × 45', 150, 45, (x, y) => (x > 70 && y > 20 ? 40 + ((x * 3 + y * 5) % 160) : 255)),
  plane('colour noise, 95 × 33', 95, 33, (_x, _y, r) => r()),
  plane('all paper, 64 × 17', 64, 17, () => 255),
  plane('all ink, 24 × 16', 24, 16, () => 0),
  plane('one even grey (within 8 levels), 40 × 30', 40, 30, (x) => 120 + (x % 8)),
  plane('one column, 1 × 40', 1, 40, (_x, y) => (y % 7 === 0 ? 0 : y % 5 === 0 ? 180 : 255)),
  plane('one row, 81 × 1', 81, 1, (x) => (x % 9 === 0 ? 0 : x % 4 === 0 ? 150 : 255)),
  plane('two by two', 2, 2, (x, y) => (x === y ? 10 : 250)),
  plane('width 12: words but no whole byte at the end, 12 × 20', 12, 20, (x, y) => (x === 11 || (x + y) % 9 === 0 ? 0 : 255)),
];

/** Pictures at a page's foot under text, where a window over the picture is enough. */
const PICTURES: Plane[] = [
  plane('a gradient under text, 576 × 200', 576, 200, (x, y) => (y >= 150 && y < 190 ? Math.floor((x * 255) / 576) : y < 120 && x % 9 < 2 ? 0 : 255)),
  plane('a photo under text, 203 × 260', 203, 260, (x, y, r) => (y >= 180 ? 60 + ((x * 3 + y) % 120) + (r() & 7) : y < 150 && (x + y) % 11 < 2 ? 10 : 255)),
  plane('a picture running to the last row, 96 × 180', 96, 180, (x, y) => (y >= 120 ? 40 + ((x + 2 * y) % 170) : x % 7 === 0 ? 0 : 255)),
];

const REAL: Plane[] = [];

beforeAll(async () => {
  const renderer = new NodePdfiumRenderer();
  for (const [file, n] of [['receipt_80mm.pdf', 1], ['invoice_a4_long.pdf', 7], ['invoice_a4_2pages.pdf', 1]] as const) {
    const doc = await renderer.open(join(__dirname, '../../../test/fixtures', file));
    const page = await doc.getPage(n);
    const w = 576;
    const h = Math.round(page.height * (w / page.width));
    const picture = ImageConverter._greyscale((await page.render(w, h))!);
    await doc.close();
    const g = new Uint8Array(w * h);
    for (let i = 0; i < g.length; i++) g[i] = picture.data[i * 3]!;
    REAL.push({ name: `${file} page ${n}`, w, h, g });
    // Brightened, as the conversion hands it over.
    for (const b of [-40, 35]) REAL.push({ name: `${file} page ${n} brightness ${b}`, w, h, g: g.map((v) => brightnessCurve(b)![v]!) });
  }
}, 60_000);

describe('mixed page in one loop', () => {
  it('gives the dots, per-row counts and rows of the pass-by-pass mode', () => {
    for (const p of [...SYNTHETIC, ...REAL]) {
      const want = referenceBits(p);
      const got = mixedBitsFor(p.w, p.h);
      mixedPageBits(p.g, contrastStretchMap(p.g), p.w, p.h, got);
      expect(Buffer.compare(Buffer.from(got.bits), Buffer.from(want.bits)), p.name).toBe(0);
      expect([...got.rowDark], p.name).toEqual([...want.rowDark]);
      const rows: number[] = [];
      mixedPageRows(p.g, p.w, p.h, (y, line) => rows.push(y, line.reduce((a, b) => a + b, 0)));
      expect(rows, p.name).toEqual([...want.rowDark].flatMap((n, y) => [y, n]));
    }
    // The pages above do print something of every kind.
    expect(REAL.every((p) => referenceBits(p).rowDark.some((n) => n > 0))).toBe(true);
  });

  it("gives a window the whole page's dots from its first row through which no error passes", () => {
    let compared = 0;
    for (const p of [...PICTURES, ...REAL, ...SYNTHETIC]) {
      const whole = referenceBits(p);
      const map = contrastStretchMap(p.g);
      for (const from of [16, 48, 96, Math.max(16, (p.h - 70) & ~15), Math.max(16, (p.h - 120) & ~15)]) {
        const rows = p.h - from;
        if (rows <= 32) continue;
        const window = mixedBitsFor(p.w, rows);
        const diffused = new Uint8Array(rows);
        mixedPageBits(p.g.subarray(from * p.w), map, p.w, rows, window, diffused);
        const exact = diffused.indexOf(0, 32);
        if (exact < 0) continue;
        const wb = window.widthBytes;
        const got = window.bits.subarray(exact * wb);
        const want = whole.bits.subarray((from + exact) * wb, p.h * wb);
        expect(Buffer.compare(Buffer.from(got), Buffer.from(want)), `${p.name} from ${from}, exact from ${exact}`).toBe(0);
        compared += rows - exact;
      }
    }
    expect(compared).toBeGreaterThan(1000);
  });

  it("finds the last dot of a window as the first version did, and past a picture the whole page's", () => {
    let told = 0;
    for (const p of [...SYNTHETIC, ...REAL, ...PICTURES]) {
      const map = contrastStretchMap(p.g);
      const whole = referenceBits(p);
      for (const from of [0, 16, 32, 48, 96, Math.max(0, (p.h - 40) & ~15), Math.max(0, (p.h - 120) & ~15)]) {
        if (from >= p.h) continue;
        for (const to of [p.h, Math.min(p.h, from + 64)]) {
          const got = mixedPageLastDot(p.g, map, p.w, from, to);
          const first = reference.mixedPageLastDot(p.g, map, p.w, from, to);
          const label = `${p.name} ${from}..${to}`;
          if (first !== 'picture') {
            expect(got, label).toEqual(first);
          } else if (got !== 'picture' && to === p.h) {
            // Told where the first version could not: it must be the whole conversion's answer.
            let last: number | null = null;
            for (let y = to - 1; y >= from + (from === 0 ? 0 : 32) && last === null; y--) if (whole.rowDark[y]! > 0) last = y;
            expect(got, label).toBe(last);
            told++;
          }
        }
      }
    }
    // Pictures at the foot are told from a window now.
    expect(told).toBeGreaterThan(3);
  });
});
