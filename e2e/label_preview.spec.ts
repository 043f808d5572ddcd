import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, openSection, PHONE, screenshot, seedSetUpWith, seedSetUpWithRe310b } from './support/app';
import { expectPaperIsPreview, shownDots } from './support/preview';

test.use({ viewport: PHONE });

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
