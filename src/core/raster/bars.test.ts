// @vitest-environment node
/**
 * The bar search with its down pass walked a byte column at a time, against the search as first
 * written (dot by dot): the same bars in the same order, on real pages and on bitmaps built for
 * runs at byte edges, columns past the page's width, covered and half-covered runs and more bars
 * than a page keeps (where the order decides which of equal bars stay).
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { findBars as referenceFindBars } from '../../../test/helpers/bars_reference';
import { ImageConversionMode } from '../../models/pdf_print_settings';
import { NodePdfiumRenderer } from '../../platform/node/pdfium_renderer';
import { OneBitConverter } from '../image/one_bit';
import { findBars, MIN_BAR_RUN } from './bars';

interface Bitmap {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly rowBytes: number;
  readonly dark: Uint8Array;
}

function bitmap(name: string, width: number, height: number, dot: (x: number, y: number, rnd: () => number) => boolean, junkPast = false): Bitmap {
  let s = (width * 131 + height) >>> 0;
  const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24);
  const rowBytes = (width + 7) >> 3;
  const dark = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < rowBytes * 8; x++) {
      // Past the width: dots that are no part of the page (an inverted row's padding bits).
      if (x < width ? dot(x, y, rnd) : junkPast) dark[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { name, width, height, rowBytes, dark };
}

const L = MIN_BAR_RUN;
const SYNTHETIC: Bitmap[] = [
  bitmap('a table: rules across and down', 576, 300, (x, y) => y % 60 < 2 || x % 96 === 5 || x % 96 === 6),
  bitmap('vertical runs just long enough and one short, at every bit of a byte', 64, 120, (x, y) => y >= 10 && y < 10 + L - 1 + (x % 3 === 0 ? 0 : 1)),
  bitmap('runs to the page foot and from its top', 40, 70, (x, y) => (x % 5 === 0 ? y >= 70 - L : x % 5 === 1 ? y < L + 3 : false)),
  bitmap('a solid block (across and down cover each other)', 130, 90, (x, y) => x >= 20 && x < 100 && y >= 5 && y < 80),
  bitmap('a block with a column sticking out below', 130, 150, (x, y) => (x >= 20 && x < 100 && y >= 5 && y < 60) || (x >= 50 && x < 53 && y >= 5 && y < 140)),
  bitmap('width 61: columns in the last byte, junk past it', 61, 100, (x, y) => x >= 56 && y > 3 && y < 90, true),
  bitmap('width 61: rules to the last dot, junk past it', 61, 60, (x, y) => y % 20 < 2 || (y % 20 === 5 && x > 9), true),
  bitmap('noise with long streaks', 203, 160, (x, y, r) => (x % 7 === 0 && y % 80 < 60) || r() < 40),
  // Hundreds of equal thin bars: which are kept depends on the order they were found in.
  bitmap('more bars than a page keeps', 576, 400, (x, y) => (x % 4 === 0 && y % 100 < 60) || (y % 8 === 0 && x % 200 < 150)),
  bitmap('one column, one row', 1, 1, () => true),
];

const REAL: Bitmap[] = [];

beforeAll(async () => {
  const renderer = new NodePdfiumRenderer();
  for (const [file, n] of [['invoice_a4_long.pdf', 1], ['invoice_a4_long.pdf', 14], ['receipt_80mm.pdf', 1]] as const) {
    const doc = await renderer.open(join(__dirname, '../../../test/fixtures', file));
    const page = await doc.getPage(n);
    const picture = (await page.render(576, Math.round(page.height * (576 / page.width))))!;
    await doc.close();
    for (const mode of [ImageConversionMode.bestContrast, ImageConversionMode.floydSteinberg]) {
      const p = OneBitConverter.convert(picture.clone(), mode, 576);
      REAL.push({ name: `${file} page ${n} ${mode.name}`, width: p.width, height: p.height, rowBytes: p.widthBytes, dark: p.bits.subarray(0, p.height * p.widthBytes) });
    }
  }
}, 60_000);

describe('findBars', () => {
  it('finds the bars the dot-by-dot search found, in the same order', () => {
    for (const b of [...SYNTHETIC, ...REAL]) {
      for (const max of [400, 30, 1]) {
        const want = referenceFindBars(b.dark, b.width, b.height, b.rowBytes, max);
        expect(findBars(b.dark, b.width, b.height, b.rowBytes, max), `${b.name} max ${max}`).toEqual(want);
      }
    }
    // The tables do hold bars down as well as across.
    const named = (start: string) => SYNTHETIC.find((b) => b.name.startsWith(start))!;
    const table = referenceFindBars(named('a table').dark, 576, 300, 72);
    expect(table.some((bar) => bar.height > bar.width) && table.some((bar) => bar.width > bar.height)).toBe(true);
    expect(referenceFindBars(named('more bars').dark, 576, 400, 72, 100_000).length).toBeGreaterThan(400);
  });
});
