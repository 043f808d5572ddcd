import { createCanvas, loadImage } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, openSection, paper, PHONE, RE310B, screenshot, seedSetUpWith, seedSetUpWithRe310b, type SimDevice } from './support/app';

test.use({ viewport: PHONE });

/** The preview's picture as drawn, read back through a canvas at its own size. */
async function shownDots(page: Page, testId: string) {
  const dataUrl = await page.getByTestId(testId).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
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
async function expectPaperIsPreview(page: Page, testId: string, print: () => Promise<void>, printer: SimDevice = RE310B): Promise<void> {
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
  expect(dots).toBeGreaterThan(1000);
}

async function startWith(page: Page, seed: () => Promise<void>): Promise<void> {
  await seed();
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
}

test('the label preview is the printed label dot for dot, and follows the fields', async ({ page }) => {
  await startWith(page, () => seedSetUpWithRe310b(page));
  await openSection(page, 'Ürün etiketi');
  const preview = page.getByRole('img', { name: 'Etiket önizlemesi' });
  await expect(preview).toBeVisible();
  const before = (await shownDots(page, 'label-preview')).dataUrl;
  await page.getByRole('textbox', { name: 'Başlık' }).fill('Çay 500 g');
  await expect.poll(async () => (await shownDots(page, 'label-preview')).dataUrl).not.toBe(before);
  await preview.scrollIntoViewIfNeeded();
  await screenshot(page, 'home-label-preview');

  await expectPaperIsPreview(page, 'label-preview', async () => {
    await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Ürün etiketi yazdırıldı.' })).toBeVisible();
  });

  // A barcode the printer would refuse has no preview, as it has no print.
  await page.getByRole('textbox', { name: 'Barkod' }).fill('ŞEKER');
  await expect(preview).toHaveCount(0);
});

test('"Önizle" draws the raw TSPL as "Ham TSPL gönder" prints it', async ({ page }) => {
  await startWith(page, () => seedSetUpWithRe310b(page));
  await openSection(page, 'Gelişmiş');
  await page.getByRole('button', { name: 'Önizle' }).click();
  await expect(page.getByRole('img', { name: 'Ham TSPL önizlemesi' })).toBeVisible();
  await expectPaperIsPreview(page, 'raw-tspl-preview', async () => {
    await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Ham TSPL gönderildi.' })).toBeVisible();
  });
});

test('the PS-242, its head turned, prints the label upright at "180° Ters": the preview is that paper, the same way up', async ({ page }) => {
  const ps242 = { name: 'PS-242', address: '00:19:0E:24:20:42' };
  await startWith(page, () => seedSetUpWith(page, ps242, { direction: 1 }));
  await openSection(page, 'Ürün etiketi');
  await page.getByRole('textbox', { name: 'Başlık' }).fill('Çay Şekeri');
  const preview = page.getByRole('img', { name: 'Etiket önizlemesi' });
  await expect(preview).toBeVisible();
  await preview.scrollIntoViewIfNeeded();
  // The title is the first ink from the top, as on the paper in the hand.
  const shown = await shownDots(page, 'label-preview');
  const inkRows = Array.from({ length: shown.height }, (_, y) => y).filter((y) => Array.from({ length: shown.width }, (_, x) => x).some((x) => shown.dot(x, y)));
  expect(inkRows[0]!).toBeLessThan(shown.height / 4);
  await screenshot(page, 'home-label-preview-ps242');
  await expectPaperIsPreview(page, 'label-preview', async () => {
    await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Ürün etiketi yazdırıldı.' })).toBeVisible();
  }, ps242);
});
