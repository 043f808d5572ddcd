import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, paper, PHONE, RE310B, screenshot, seedSetUpWithRe310b } from './support/app';
import { numberedPdf } from './support/pdfs';

const paperPng = (page: Page) => page.evaluate((n) => window.brimvaleSim!.paperPng(n), RE310B.name);

test.use({ viewport: PHONE });

async function printPdf(page: Page, name: string, pages: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: await numberedPdf(pages) });
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
}

const openHistory = (page: Page) => page.getByRole('button', { name: /Son baskılar/ }).click();

test('"Son baskılar" lists a failed print with its cause, and a reprint of a printed one reaches the paper after a reload', async ({ page }) => {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();

  await printPdf(page, 'Fatura iki sayfa.pdf', 2);
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
  const printed = await paperPng(page);
  expect((await paper(page, RE310B.name)).inkedRows().length).toBeGreaterThan(100);
  await page.goBack();

  await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'paperOut', true), RE310B.name);
  await printPdf(page, 'Fiş.pdf', 1);
  const cause = 'Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.';
  await expect(page.getByRole('alert').filter({ hasText: cause })).toBeVisible({ timeout: 20_000 });
  await page.goBack();

  await openApp(page, { reload: true });
  await page.evaluate((n) => {
    window.brimvaleSim!.setFault(n, 'paperOut', false);
    window.brimvaleSim!.clearPaper(n);
  }, RE310B.name);
  await openHistory(page);
  await expect(page.getByRole('heading', { name: 'Son baskılar' })).toBeVisible();
  const rows = page.getByRole('list', { name: 'Son baskılar' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  // Newest first: the failed receipt with its cause, then the printed invoice.
  await expect(rows.nth(0)).toContainText('Fiş.pdf');
  await expect(rows.nth(0)).toContainText('Başarısız: ' + cause);
  await expect(rows.nth(1)).toContainText('Fatura iki sayfa.pdf');
  await expect(rows.nth(1)).toContainText('2 sayfa · 1 kopya · RE310B');
  await expect(rows.nth(1)).toContainText('Yazdırıldı');
  await screenshot(page, 'print-history');

  // At the demo's Bluetooth speed the reprint takes a while: the overlay says how far it is.
  await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(6_000));
  await rows.nth(1).getByRole('button', { name: 'Yeniden yazdır · 1 kopya' }).click();
  await page.getByRole('dialog', { name: 'Yeniden yazdırılsın mı?' }).getByRole('button', { name: 'Yazdır' }).click();
  await expect(page.getByTestId('busy-overlay').getByRole('status')).toContainText(/Gönderiliyor · %\d+/, { timeout: 20_000 });
  await screenshot(page, 'print-history-reprinting');
  await expect(page.getByRole('status').filter({ hasText: 'Fatura iki sayfa.pdf yeniden yazdırıldı.' })).toBeVisible({ timeout: 20_000 });
  // The same two pages, dot for dot, as the first print put on the paper.
  expect(await paperPng(page)).toBe(printed);
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('Fatura iki sayfa.pdf');
});

test('a kept file that is gone says so and offers no reprint', async ({ page }) => {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await printPdf(page, 'Fatura.pdf', 1);
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  // The browser dropped the app's stored files.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('brimvale-kept-files');
        open.onsuccess = () => {
          const tx = open.result.transaction('files', 'readwrite');
          tx.objectStore('files').clear();
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await openApp(page, { reload: true });
  await openHistory(page);
  const row = page.getByRole('list', { name: 'Son baskılar' }).getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('Dosya artık saklanmıyor; yeniden yazdırılamaz.');
  await expect(row.getByRole('button', { name: 'Yeniden yazdır' })).toHaveCount(0);
});
