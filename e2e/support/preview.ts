/**
 * A preview on the screen against the virtual paper: the picture as the page drew it, and the
 * check that a print puts exactly it on the paper.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, type Page } from '@playwright/test';
import { paper, RE310B, type SimDevice } from './app';

/** The preview's picture as drawn, read back through a canvas at its own size. */
export async function shownDots(page: Page, testId: string) {
  const dataUrl = await page.getByTestId(testId).evaluate(async (img: HTMLImageElement) => {
    // A preview that redraws swaps its picture, and a decode under way then fails: read the one
    // that stays.
    for (let tries = 0; ; tries++) {
      const src = img.src;
      try {
        await img.decode();
        if (img.src === src) break;
      } catch (e) {
        if (tries >= 20) throw e;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    return canvas.toDataURL('image/png');
  });
  const image = await loadImage(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return { width: image.width, height: image.height, dataUrl, dot: (x: number, y: number) => data[(y * image.width + x) * 4]! < 128 };
}

/** Prints with `print`, then compares the paper with the preview dot for dot (the paper right of and below it is blank). */
export async function expectPaperIsPreview(page: Page, testId: string, print: () => Promise<void>, printer: SimDevice = RE310B, minDots = 1000): Promise<void> {
  const shown = await shownDots(page, testId);
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), printer.name);
  await print();
  const printed = await paper(page, printer.name);
  expect(printed.height).toBeGreaterThanOrEqual(shown.height);
  let dots = 0;
  const differences: string[] = [];
  for (let y = 0; y < printed.height; y++) {
    for (let x = 0; x < printed.width; x++) {
      const want = y < shown.height && x < shown.width && shown.dot(x, y);
      if (want) dots++;
      if (printed.dot(x, y) !== want && differences.length < 5) differences.push(`${x},${y}`);
    }
  }
  expect(differences).toEqual([]);
  expect(dots).toBeGreaterThan(minDots);
}
