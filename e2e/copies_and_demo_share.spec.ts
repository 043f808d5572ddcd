import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, openSection, paper, PHONE, RE310B, screenshot, seedSetUpWithRe310b, simCommands } from './support/app';
import { barNumbers, numberedPdf } from './support/pdfs';

test.use({ viewport: PHONE });

const card = (page: Page) => page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });

async function addCopies(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.getByRole('button', { name: 'Kopya artır' }).click();
}

test.describe('copies and the share flow in the demo build', () => {
  test.beforeEach(async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  });

  test('2 copies of a 2-page PDF come out collated: pages 1, 2, 1, 2; the count stays with that document and its reprint, the next one starts at 1', async ({ page }) => {
    const openPdf = async (name: string, pages: number) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: await numberedPdf(pages) });
      await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
    };
    const count = () => page.getByRole('group', { name: 'Kopya' }).getByTestId('copies-value');
    await openPdf('Iki sayfa.pdf', 2);
    await addCopies(page, 1);
    await expect(count()).toHaveText('2');
    await screenshot(page, 'pdf-preview-copies');
    await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
    expect(barNumbers(await paper(page, RE310B.name))).toEqual([1, 2, 1, 2]);
    await page.goBack();

    // The next document, on the same printer, starts at one copy.
    await openPdf('Fiş.pdf', 1);
    await expect(count()).toHaveText('1');
    await page.goBack();

    // The reprint keeps its document's count, says it and asks once.
    await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
    await page.getByRole('button', { name: /Son baskılar/ }).click();
    const row = page.getByRole('list', { name: 'Son baskılar' }).getByRole('listitem').filter({ hasText: 'Iki sayfa.pdf' });
    await expect(row).toContainText('2 sayfa · 2 kopya · RE310B');
    await row.getByRole('button', { name: 'Yeniden yazdır · 2 kopya' }).click();
    const question = page.getByRole('dialog', { name: 'Yeniden yazdırılsın mı?' });
    await expect(question).toContainText('«Iki sayfa.pdf» yeniden yazdırılacak: 2 sayfa × 2 kopya (4 sayfa) · RE310B.');
    await screenshot(page, 'print-history-reprint-question');
    // "Vazgeç" prints nothing.
    await question.getByRole('button', { name: 'Vazgeç' }).click();
    await expect(question).toHaveCount(0);
    expect((await paper(page, RE310B.name)).inkedRows()).toEqual([]);
    await row.getByRole('button', { name: 'Yeniden yazdır · 2 kopya' }).click();
    await question.getByRole('button', { name: '2 kopya yazdır' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Iki sayfa.pdf yeniden yazdırıldı (2 kopya).' })).toBeVisible({ timeout: 20_000 });
    expect(barNumbers(await paper(page, RE310B.name))).toEqual([1, 2, 1, 2]);
  });

  test('a product label with 3 copies is sent once with PRINT 1,3 and prints three times; the same label keeps 3, a new one starts at 1', async ({ page }) => {
    await openSection(page, 'Ürün etiketi');
    const count = page.getByRole('group', { name: 'Kopya' }).getByTestId('copies-value');
    await addCopies(page, 2);
    await expect(count).toHaveText('3');
    await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Ürün etiketi yazdırıldı.' })).toBeVisible();
    const heads = await simCommands(page, RE310B.name);
    expect(heads.filter((h) => h.startsWith('PRINT'))).toEqual(['PRINT 1,3']);
    expect(heads.filter((h) => h.startsWith('BARCODE'))).toHaveLength(1);
    // The printed label keeps its count; another product is a new label.
    await expect(count).toHaveText('3');
    await page.getByRole('textbox', { name: 'Başlık' }).fill('Çay 500 g');
    await expect(count).toHaveText('1');
    await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
    await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Ürün etiketi yazdırıldı.' }).last()).toBeVisible();
    expect((await simCommands(page, RE310B.name)).filter((h) => h.startsWith('PRINT'))).toEqual(['PRINT 1,1']);
  });

  test('every share starts at 1, whatever the share before it asked', async ({ page }) => {
    await page.getByRole('button', { name: 'Paylaşımdan yazdır' }).click();
    const sheet = page.getByRole('dialog', { name: 'Paylaşımdan yazdır' });
    await sheet.getByRole('button', { name: /Örnek fatura/ }).click();
    await expect(card(page).getByRole('group', { name: 'Kopya' }).getByTestId('copies-value')).toHaveText('1');
    await addCopies(page, 1);
    await expect(card(page).getByRole('group', { name: 'Kopya' }).getByTestId('copies-value')).toHaveText('2');
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(card(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Paylaşımdan yazdır' }).click();
    await sheet.getByRole('button', { name: /Örnek fatura/ }).click();
    await expect(card(page).getByRole('group', { name: 'Kopya' }).getByTestId('copies-value')).toHaveText('1');
  });

  test('"Paylaşımdan yazdır" shares the sample invoice as another app would: the card prints it to the paper and closes', async ({ page }) => {
    await page.getByRole('button', { name: 'Paylaşımdan yazdır' }).click();
    const sheet = page.getByRole('dialog', { name: 'Paylaşımdan yazdır' });
    await expect(sheet.getByRole('button', { name: /Dosya seç/ })).toBeVisible();
    await screenshot(page, 'home-demo-share-sheet');
    await sheet.getByRole('button', { name: /Örnek fatura/ }).click();
    await expect(card(page)).toContainText('Örnek fatura.pdf');
    await expect(card(page)).toContainText('PDF · RE310B');
    await screenshot(page, 'share-card-demo-sample');
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('Yazdırma tamamlandı', { timeout: 20_000 });
    await expect(card(page)).toContainText('2 sayfa');
    await expect(card(page)).toHaveCount(0, { timeout: 4000 });
    // The same path as a system share: the platform handed the app exactly this file.
    const shares = await page.evaluate(() => window.brimvaleSim!.sharesReceived());
    expect(shares.map((files) => files.map((f) => [f.name, f.mimeType]))).toEqual([[['Örnek fatura.pdf', 'application/pdf']]]);
    const p = await paper(page, RE310B.name);
    expect(p.height).toBeGreaterThan(500);
    expect(p.count(0, 0, p.width, p.height)).toBeGreaterThan(1000);
  });

  test('a file picked in the sheet enters as a share too, several at once', async ({ page }) => {
    await page.getByRole('button', { name: 'Paylaşımdan yazdır' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Paylaşımdan yazdır' }).getByRole('button', { name: /Dosya seç/ }).click();
    await (await chooser).setFiles([
      { name: 'Bir.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) },
      { name: 'Iki.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(2) },
    ]);
    await expect(card(page).getByTestId('share-files').getByRole('listitem')).toHaveText(['Bir.pdf · PDF · 1 sayfa', 'Iki.pdf · PDF · 2 sayfa']);
    await addCopies(page, 1);
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page).getByTestId('share-outcomes').getByRole('listitem')).toHaveCount(2, { timeout: 20_000 });
    expect(barNumbers(await paper(page, RE310B.name))).toEqual([1, 1, 1, 2, 1, 2]);
  });
});
