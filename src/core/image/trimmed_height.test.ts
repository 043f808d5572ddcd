// @vitest-environment node
/**
 * The trimmed height found from a page's foot alone is the height the whole conversion trims to,
 * for every mode and brightness, on pages whose last dots lie near the foot, far above it, in a
 * picture, on a fill, on the first row alone and on the last.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { greyPicture } from '../../../test/helpers/pictures';
import { ImageConversionMode } from '../../models/pdf_print_settings';
import { NodePdfiumRenderer } from '../../platform/node/pdfium_renderer';
import { OneBitConverter } from './one_bit';
import type { Picture } from './picture';

const W = 576;

/** Letter-like strokes in rows [top, bottom), paper elsewhere. */
const text = (h: number, top: number, bottom: number) =>
  greyPicture(W, h, (x, y) => (y >= top && y < bottom && (x * 7 + y * 3) % 23 < 3 && x % 40 < 30 ? 20 : 255));

const pages: Record<string, Picture> = {
  'text, a short blank tail': text(400, 10, 380),
  'text, a tail longer than the first look': text(900, 10, 200),
  'text ending on the last row': text(300, 10, 300),
  'one dark row, the first': greyPicture(W, 200, (_, y) => (y === 0 ? 0 : 255)),
  'paper only': greyPicture(W, 150, () => 255),
  'a gradient at the foot': greyPicture(W, 400, (x, y) => (y >= 300 && y < 380 ? Math.floor((x * 255) / W) : y < 100 && x % 9 < 2 ? 0 : 255)),
  'a gradient far above text': greyPicture(W, 700, (x, y) => (y < 80 ? Math.floor((x * 255) / W) : y > 500 && y < 560 && x % 11 < 2 ? 30 : 255)),
  'a light fill with letters on it': greyPicture(W, 500, (x, y) => (y >= 380 && y < 440 ? (x % 17 < 3 && y % 13 < 9 ? 10 : 225) : 255)),
  // The faint row 805 (no dot) is the last ink, so the first look begins at row 704: its grey,
  // sharpened against the black row above, is paper; sharpened against itself it would be a dot.
  'a black rule just above the first look': greyPicture(W, 900, (x, y) =>
    y === 703 ? 0 : y === 704 ? 200 : y === 805 ? 240 : y < 100 && x % 9 < 2 ? 0 : 255,
  ),
  'a near-white tail': greyPicture(W, 400, (x, y) => (y < 200 ? (x % 13 < 2 ? 0 : 255) : 246 + ((x + y) % 9))),
};

describe('OneBitConverter.trimmedHeight', () => {
  it.each(Object.keys(pages))('%s: the height of the whole conversion, every mode and brightness', (name) => {
    const picture = pages[name]!;
    for (const mode of ImageConversionMode.values) {
      for (const brightness of [-60, 0, 45]) {
        const whole = OneBitConverter.convert(picture.clone(), mode, W, { autoCropBottom: true, brightness }).height;
        expect(OneBitConverter.trimmedHeight(picture, mode, W, brightness), `${mode.name} ${brightness}`).toBe(whole);
      }
    }
  });

  it('a rendered receipt: the same height in every mode', async () => {
    const doc = await new NodePdfiumRenderer().open(join(__dirname, '../../../test/fixtures/receipt_80mm.pdf'));
    const page = await doc.getPage(1);
    const picture = (await page.render(W, Math.round(page.height * (W / page.width))))!;
    await doc.close();
    for (const mode of ImageConversionMode.values) {
      const whole = OneBitConverter.convert(picture.clone(), mode, W, { autoCropBottom: true }).height;
      expect(OneBitConverter.trimmedHeight(picture, mode, W), mode.name).toBe(whole);
    }
  });
});
