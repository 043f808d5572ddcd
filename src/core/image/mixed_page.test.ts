// @vitest-environment node
/**
 * The mixed page mode on the pages it is for: a gradient keeps its steps, text keeps the crisp
 * dots of the threshold mode it replaces, a light grey header is a light texture with its letters
 * solid on it, and the brightness moves greys while black and paper stay.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { greyPicture } from '../../../test/helpers/pictures';
import { ImageConversionMode } from '../../models/pdf_print_settings';
import { brightnessCurve } from '../../models/brightness';
import { NodePdfiumRenderer } from '../../platform/node/pdfium_renderer';
import { OneBitConverter, type OneBitPage } from './one_bit';
import type { Picture } from './picture';

const dot = (p: OneBitPage, x: number, y: number) => (p.bits[y * p.widthBytes + (x >> 3)]! >> (7 - (x & 7))) & 1;

/** Share of dots in the box [x0, x1) × [y0, y1). */
function density(p: OneBitPage, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) n += dot(p, x, y);
  return n / ((x1 - x0) * (y1 - y0));
}

const convert = (picture: Picture, mode: ImageConversionMode, brightness = 0) =>
  OneBitConverter.convert(picture, mode, picture.width, { autoCropBottom: false, brightness });

/** A white page with a bar from white (left) to black (right) in rows 20–59, columns 32–543. */
const gradientPage = () => greyPicture(576, 80, (x, y) => (y >= 20 && y < 60 && x >= 32 && x < 544 ? 255 - Math.floor(((x - 32) * 256) / 512) : 255));

describe('mixed page mode', () => {
  it('prints a gradient bar as dot density rising in at least six steps (the mode it replaces makes two)', () => {
    const steps = (p: OneBitPage) => Array.from({ length: 8 }, (_, b) => density(p, 32 + b * 64, 20, 32 + (b + 1) * 64, 60));
    const mixed = steps(convert(gradientPage(), ImageConversionMode.mixedPage));
    for (let b = 1; b < 8; b++) expect(mixed[b]!, `step ${b}: ${mixed}`).toBeGreaterThan(mixed[b - 1]! + 0.04);
    // Each step near the grey it stands for (bin b is about (b + 0.5) / 8 dark).
    mixed.forEach((d, b) => expect(Math.abs(d - (b + 0.5) / 8), `step ${b}: ${mixed}`).toBeLessThan(0.12));
    const distinct = (ds: number[]) => new Set(ds.map((d) => Math.round(d * 20))).size;
    expect(distinct(mixed)).toBeGreaterThanOrEqual(6);
    // "En iyi kontrast" prints it as paper, then solid black, with one step between at most.
    const contrast = steps(convert(gradientPage(), ImageConversionMode.bestContrast));
    expect(contrast.filter((d) => d > 0.05 && d < 0.95).length, `${contrast}`).toBeLessThanOrEqual(1);
  });

  it('gives text exactly the dots of "En iyi kontrast": the receipt above its gradient', async () => {
    const doc = await new NodePdfiumRenderer().open(join(__dirname, '../../../test/fixtures/receipt_80mm.pdf'));
    const page = await doc.getPage(1);
    const picture = (await page.render(576, Math.round(page.height * (576 / page.width))))!;
    await doc.close();
    const mixed = convert(picture.clone(), ImageConversionMode.mixedPage);
    const contrast = convert(picture.clone(), ImageConversionMode.bestContrast);
    // Rows 0–619: the shop's name, the items, the rules, the total and the barcode.
    const rows = 620 * mixed.widthBytes;
    expect(contrast.bits.subarray(0, rows).some((b) => b !== 0)).toBe(true);
    expect(Buffer.compare(Buffer.from(mixed.bits.subarray(0, rows)), Buffer.from(contrast.bits.subarray(0, rows)))).toBe(0);
    // The gradient under them is what differs.
    expect(Buffer.compare(Buffer.from(mixed.bits), Buffer.from(contrast.bits))).not.toBe(0);
  });

  it.each([
    ['a very light header (grey 238)', 238],
    ['a light header (grey 221)', 221],
    ['a mid header (grey 200)', 200],
  ])('prints %s as a light texture, neither paper nor black, with the letters on it solid', (_name, grey) => {
    // A header box in rows 16–63 with three dark "letters" (6 × 20 blocks) on it.
    const letter = (x: number, y: number) => y >= 30 && y < 50 && [100, 140, 180].some((l) => x >= l && x < l + 6);
    const page = greyPicture(576, 96, (x, y) => (letter(x, y) ? 20 : y >= 16 && y < 64 && x >= 16 && x < 560 ? grey : 255));
    const mixed = convert(page.clone(), ImageConversionMode.mixedPage);
    const fill = density(mixed, 220, 20, 540, 60);
    const expected = (255 - grey) / 255;
    expect(fill).toBeGreaterThan(expected * 0.6);
    expect(fill).toBeLessThan(expected * 1.4);
    for (const l of [100, 140, 180]) expect(density(mixed, l, 30, l + 6, 50)).toBe(1);
    // Paper around the header stays paper.
    expect(density(mixed, 0, 70, 576, 96)).toBe(0);
    // The mode it replaces prints the same header white.
    expect(density(convert(page, ImageConversionMode.bestContrast), 220, 20, 540, 60)).toBe(0);
  });

  it('brightness moves the greys of any mode and keeps black and paper', () => {
    expect(brightnessCurve(0)).toBeNull();
    for (const b of [-50, -20, 20, 50]) {
      const curve = brightnessCurve(b)!;
      expect([curve[0], curve[255]]).toEqual([0, 255]);
      if (b > 0) expect(curve[128]).toBeGreaterThan(128);
      else expect(curve[128]).toBeLessThan(128);
    }
    const bar = (p: OneBitPage) => density(p, 32, 20, 544, 60);
    for (const mode of [ImageConversionMode.mixedPage, ImageConversionMode.floydSteinberg, ImageConversionMode.blackWhite]) {
      const plain = bar(convert(gradientPage(), mode));
      expect(bar(convert(gradientPage(), mode, 40)), mode.name).toBeLessThan(plain - 0.05);
      expect(bar(convert(gradientPage(), mode, -40)), mode.name).toBeGreaterThan(plain + 0.05);
    }
  });
});
