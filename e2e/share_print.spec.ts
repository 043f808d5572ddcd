import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  exitRequests,
  fastLink,
  openApp,
  paper,
  PHONE,
  RE310B,
  readStore,
  SCREENS_DIR,
  screenshot,
  seedSetUpWithRe310b,
  seedStore,
  shareAtLaunch,
  shareNow,
  type SharedFile,
} from './support/app';
import { barNumbers, numberedPdf } from './support/pdfs';
import { loadSimDrawing } from '../src/core/paper/drawing_deps';
import { drawReceiptPage, receiptLines, receiptTextLayout } from '../src/core/paper/receipt_text';

test.use({ viewport: PHONE });

/** Past the card's exit 1.2 s after a success, moved on on the held clock. */
const PAST_EXIT_MS = 1600;
const card = (page: Page) => page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
const cards = (page: Page) => page.getByTestId('share-card');

async function pdfFile(name: string, pages: number): Promise<SharedFile> {
  return { name, mimeType: 'application/pdf', buffer: await numberedPdf(pages) };
}

/** Dark runs of rows on the paper: [first row, rows] each. */
function inkRuns(rows: number[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const y of rows) {
    const last = runs[runs.length - 1];
    if (last && last[0] + last[1] === y) last[1]++;
    else runs.push([y, 1]);
  }
  return runs;
}

test.describe('shared print card', () => {
  test('a launch share shows only the card; "Yazdır" prints every page and leaves back to the caller', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    // The calling app: the page the share came from.
    await page.goto('/e2e-harness.html');
    await shareAtLaunch(page, [await pdfFile('Fatura 12.pdf', 3)]);
    await page.goto('/');
    await expect(card(page)).toBeVisible();
    await expect(card(page)).toContainText('Fatura 12.pdf');
    await expect(card(page)).toContainText('PDF · RE310B');
    await expect(page.getByTestId('splash')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await expect(page.locator('[data-route-id]')).toHaveCount(1);
    await expect(card(page).getByTestId('share-hint')).toHaveText('Yazıcı hazır');
    await screenshot(page, 'share-card-launch');

    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('Yazdırma tamamlandı');
    await expect(card(page)).toContainText('3 sayfa');
    await page.screenshot({ path: 'test-results/screens/share-card-success.png' });
    // The app leaves by itself, back to the page it was opened from; the paper (kept over a
    // reload) is read in the app opened again, never while the card is leaving.
    await page.waitForURL(/e2e-harness\.html$/, { timeout: 4000 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await expect.poll(() => page.evaluate((n) => window.brimvaleSim?.paperSize(n).height ?? 0, RE310B.name)).toBeGreaterThan(0);
    const p = await paper(page, RE310B.name);
    // Three pages, each with its bar, the footer under the last.
    const runs = inkRuns(p.inkedRows());
    expect(runs.length).toBeGreaterThanOrEqual(4);
  });

  test('a share while on home opens the card on top; after a print it leaves once, and "Kapat" leaves at once', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await shareNow(page, [await pdfFile('Fis.pdf', 1)]);
    await expect(card(page)).toBeVisible();
    // Home stays under the see-through card.
    const routes = page.locator('[data-route-id]');
    await expect(routes).toHaveCount(2);
    await expect(routes.first()).toHaveCSS('visibility', 'visible');
    await expect(routes.first()).toHaveAttribute('aria-hidden', 'true');
    await screenshot(page, 'share-card-over-home');

    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('1 sayfa');
    await expect(card(page)).toBeHidden({ timeout: 3000 });
    expect(await exitRequests(page)).toBe(1);
    await expect(page.getByRole('button', { name: 'PDF aç ve yazdır' })).toBeVisible();

    // "Kapat" right after the success: one exit, and the timer that was running does nothing more.
    await shareNow(page, [await pdfFile('Fis 2.pdf', 1)]);
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('Yazdırma tamamlandı');
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(card(page)).toBeHidden();
    expect(await exitRequests(page)).toBe(2);
    await page.clock.fastForward(PAST_EXIT_MS);
    expect(await exitRequests(page)).toBe(2);
    await expect(page.getByRole('button', { name: 'PDF aç ve yazdır' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a second share while a card shows stacks a second card; leaving it keeps the first share', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await shareNow(page, [await pdfFile('Birinci.pdf', 1)]);
    await expect(card(page)).toContainText('Birinci.pdf');
    await shareNow(page, [await pdfFile('Ikinci.pdf', 2)]);
    await expect(cards(page)).toHaveCount(2);
    await expect(card(page)).toContainText('Ikinci.pdf');
    await screenshot(page, 'share-two-cards');

    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('2 sayfa');
    // The automatic exit closes only the upper card: the first share is still there.
    await expect(cards(page)).toHaveCount(1, { timeout: 3000 });
    await expect(card(page)).toContainText('Birinci.pdf');
    expect(await exitRequests(page)).toBe(0);
    await page.waitForTimeout(300);
    await expect(card(page).getByRole('button', { name: 'Yazdır' })).toBeEnabled();
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(cards(page)).toHaveCount(0);
    expect(await exitRequests(page)).toBe(1);
  });

  test('the exit after a success waits while another card lies on top, then fires once', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await shareNow(page, [await pdfFile('Birinci.pdf', 1)]);
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('Yazdırma tamamlandı');
    await shareNow(page, [await pdfFile('Ikinci.pdf', 1)]);
    await expect(cards(page)).toHaveCount(2);
    await page.clock.fastForward(PAST_EXIT_MS);
    // The first card's exit came while the second lay on top: nothing left.
    await expect(cards(page)).toHaveCount(2);
    expect(await exitRequests(page)).toBe(0);
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    // The second card closes alone; the first, already done, then leaves the app.
    await expect(cards(page)).toHaveCount(0);
    await expect.poll(() => exitRequests(page)).toBe(1);
    await page.clock.fastForward(PAST_EXIT_MS);
    expect(await exitRequests(page)).toBe(1);
  });

  test('the back button does nothing while the card prints', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await openApp(page);
    // The demo link speed: a three-page print takes a few seconds.
    await shareNow(page, [await pdfFile('Uzun.pdf', 3)]);
    await expect(card(page).getByTestId('share-hint')).toHaveText('Yazıcı hazır');
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page).getByRole('status')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/share-card-printing.png' });
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page)).toContainText('3 sayfa', { timeout: 30_000 });
    // Afterwards the back button closes the card as usual.
    await page.goBack();
    await expect(cards(page)).toHaveCount(0);
  });

  test('a printer that is off: the hint says it connects when printing, the failure shows, "Tekrar Dene" prints', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    // Home's own connect first, then the printer goes off.
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'dropLink', true), RE310B.name);
    await expect(page.getByText('Yazıcı bağlı değil')).toBeVisible();
    await shareNow(page, [await pdfFile('Kapali.pdf', 1)]);
    await expect(card(page).getByTestId('share-hint')).toHaveText('Yazdırırken bağlanılacak', { timeout: 20_000 });
    await expect(card(page).getByRole('button', { name: 'Yazdır' })).toBeEnabled();
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    const reason = card(page).getByRole('alert');
    await expect(reason).toBeVisible({ timeout: 30_000 });
    await expect(reason).not.toBeEmpty();
    await expect(card(page).getByRole('button', { name: 'Yazıcı Bağla' })).toBeVisible();
    await screenshot(page, 'share-card-error');
    await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'dropLink', false), RE310B.name);
    await card(page).getByRole('button', { name: 'Tekrar Dene' }).click();
    await expect(card(page)).toContainText('1 sayfa', { timeout: 30_000 });
    await expect(cards(page)).toHaveCount(0, { timeout: 3000 });
    expect(await exitRequests(page)).toBe(1);
  });

  test('a PDF that cannot be opened: the reason shows, and no "Tekrar Dene" that could only fail again', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await shareNow(page, [{ name: 'Bozuk.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\nbozuk, kesik dosya') }]);
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page).getByRole('alert')).toContainText('PDF', { timeout: 30_000 });
    await expect(card(page).getByRole('button', { name: 'Tekrar Dene' })).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: 'Yazıcı Bağla' })).toHaveCount(0);
    await screenshot(page, 'share-card-refused');
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(cards(page)).toHaveCount(0);
  });

  test('a share that arrives while the splash shows gets its card, and home comes up under it', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await page.waitForFunction(() => window.brimvaleSim !== undefined);
    await shareNow(page, [await pdfFile('Acilista.pdf', 1)]);
    await expect(card(page)).toContainText('Acilista.pdf');
    // The splash hands over to home under the card; the card stays where it was.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 8000 });
    await expect(card(page)).toContainText('Acilista.pdf');
    await expect(page.locator('[data-route-id]')).toHaveCount(2);
    await screenshot(page, 'share-card-over-splash-then-home');
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('1 sayfa');
    await expect(cards(page)).toHaveCount(0, { timeout: 3000 });
    await expect(page.getByRole('button', { name: 'PDF aç ve yazdır' })).toBeVisible();
  });

  test('a share of two PDFs and a CSV file lists both PDFs, prints them in order with an outcome each, and names the skipped file', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await shareNow(page, [
      await pdfFile('Fatura 1.pdf', 1),
      { name: 'notlar.csv', mimeType: 'text/csv', buffer: Buffer.from('x') },
      await pdfFile('Fatura 2.pdf', 2),
    ]);
    const list = card(page).getByTestId('share-files').getByRole('listitem');
    await expect(list).toHaveText(['Fatura 1.pdf · PDF · 1 sayfa', 'Fatura 2.pdf · PDF · 2 sayfa']);
    await expect(card(page)).toContainText('2 dosya · RE310B');
    await expect(card(page).getByTestId('share-skipped')).toHaveText('Yazdırılamaz, atlanacak: notlar.csv');
    await screenshot(page, 'share-card-several-files');

    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    const outcomes = card(page).getByTestId('share-outcomes').getByRole('listitem');
    await expect(outcomes).toHaveText(['Fatura 1.pdf: Yazdırma tamamlandı. · 1 sayfa', 'Fatura 2.pdf: Yazdırma tamamlandı. · 2 sayfa']);
    await expect(card(page).getByTestId('share-skipped')).toHaveText('Yazdırılamadığı için atlandı: notlar.csv');
    await page.screenshot({ path: 'test-results/screens/share-card-several-files-done.png' });
    // Three pages in order: the bar of each page is as high as its number.
    const bars = barNumbers(await paper(page, RE310B.name));
    expect(bars).toEqual([1, 1, 2]);
    await expect(cards(page)).toHaveCount(0, { timeout: 3000 });
    // One printable file: the card as ever, nothing skipped.
    await shareNow(page, [await pdfFile('Tek.pdf', 1)]);
    await expect(card(page)).toContainText('Tek.pdf');
    await expect(card(page)).toContainText('PDF · RE310B');
    await expect(card(page).getByTestId('share-skipped')).toHaveCount(0);
  });

  test('a shared text opens the card with its first words and prints as a receipt, its Turkish letters on the paper', async ({ page }) => {
    const text = 'Sipariş — Işıl Büfe\n2 × Çay, 1 × Gözleme\nNot: şekersiz, ılık; İyi günler! ĞÜŞÖÇ';
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await page.goto('/e2e-harness.html');
    await shareAtLaunch(page, [{ name: 'paylasilan-metin.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') }]);
    await page.goto('/');
    await expect(card(page).getByTestId('share-file')).toHaveText('Sipariş — Işıl Büfe 2 × Çay, 1 × Gözleme Not: şekersiz, ılık; İyi günler! ĞÜŞÖÇ');
    await expect(card(page)).toContainText('Metin · fiş olarak · RE310B');
    await card(page).getByRole('button', { name: 'Kopya artır' }).click();
    await screenshot(page, 'share-card-text');
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('Yazdırma tamamlandı');
    await page.screenshot({ path: 'test-results/screens/share-card-text-done.png' });
    // The card leaves by itself, back to the page it was opened from; the paper is read in the app
    // opened again (the virtual paper is kept over a reload), never while the card is leaving.
    await page.waitForURL(/e2e-harness\.html$/, { timeout: 4000 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await expect.poll(() => page.evaluate((n) => window.brimvaleSim?.paperSize(n).height ?? 0, RE310B.name)).toBeGreaterThan(0);

    // The paper against the receipt drawn from the font here: the first copy dot for dot, then the second.
    await loadSimDrawing();
    const layout = receiptTextLayout(576, 8);
    const expected = drawReceiptPage(receiptLines(text, layout.columns), layout, 576);
    const want = (x: number, y: number) => x < 576 && y >= 0 && y < expected.height && expected.data[(y * 576 + x) * 3] === 0;
    let firstInk = -1;
    for (let y = 0; y < expected.height && firstInk < 0; y++) for (let x = 0; x < 576; x++) if (want(x, y)) { firstInk = y; break; }
    const p = await paper(page, RE310B.name);
    writeFileSync(`${SCREENS_DIR}/share-text-paper.png`, Buffer.from(await page.evaluate((n) => window.brimvaleSim!.paperPng(n), RE310B.name), 'base64'));
    const rows = p.inkedRows();
    const runs = inkRuns(rows);
    const top = rows[0]! - firstInk;
    let wrong = 0;
    let wanted = 0;
    for (let y = 0; y < expected.height; y++) {
      for (let x = 0; x < p.width; x++) {
        if (want(x, y)) wanted++;
        if (want(x, y) !== p.dot(x, top + y)) wrong++;
      }
    }
    expect(wanted).toBeGreaterThan(1000);
    expect(wrong).toBe(0);
    // Two copies: the same dots twice, nothing else.
    expect(p.count(0, 0, p.width, p.height)).toBe(2 * wanted);
    expect(runs.length).toBeGreaterThanOrEqual(6);
  });

  test('files the phone refused to take show their reason on the card; a share of only those says why and closes', async ({ page }) => {
    const tooLarge = 'Dosya çok büyük: Katalog.pdf. En fazla 100 MB yazdırılabilir.';
    const noRoom = 'Telefonda yer kalmadı: Fatura 3.pdf kopyalanamadı. Biraz yer açıp yeniden paylaşın.';
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await shareNow(page, [{ name: 'Katalog.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0), refusal: tooLarge }, await pdfFile('Fatura 2.pdf', 1)]);
    await expect(card(page)).toContainText('Fatura 2.pdf');
    await expect(card(page).getByTestId('share-refused')).toHaveText(tooLarge);
    await card(page).getByRole('button', { name: 'Yazdır' }).click();
    await expect(card(page)).toContainText('Yazdırma tamamlandı');
    await expect(card(page).getByTestId('share-refused')).toHaveText(tooLarge);
    await expect(cards(page)).toHaveCount(0, { timeout: 3000 });

    await shareNow(page, [{ name: 'Fatura 3.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0), refusal: noRoom }]);
    await expect(card(page)).toContainText('Paylaşılan dosya alınamadı');
    await expect(card(page).getByTestId('share-refused')).toHaveText(noRoom);
    await expect(card(page).getByRole('button', { name: 'Yazdır' })).toHaveCount(0);
    await screenshot(page, 'share-card-refused');
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
  });

  test('a damaged share record is dropped with an error log entry and the app starts as usual', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await page.goto('/e2e-harness.html');
    // What an older version or a cut-short write may leave under a share id.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('brimvale-shares');
          open.onupgradeneeded = () => open.result.createObjectStore('shares');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('shares', 'readwrite');
            tx.objectStore('shares').put({ id: 'bozuk', at: Date.now(), files: [null] }, 'bozuk');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.goto('/?shared=bozuk');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash')).toBeHidden({ timeout: 8000 });
    await expect(page.getByRole('button', { name: 'PDF aç ve yazdır' })).toBeVisible();
    await expect(page.getByText('Uygulama başlatılamadı', { exact: false })).toHaveCount(0);
    expect(new URL(page.url()).search).toBe('');
    const log = JSON.parse(((await readStore(page, 'app_error_logs_v1')) as string | null) ?? '[]') as { context: string; message: string }[];
    expect(log.map((e) => [e.context, e.message])).toEqual([['ShareIntent', expect.stringContaining('Paylaşılan dosyanın kaydı bozuk')]]);
    // The record is gone: the next start does not meet it again.
    await page.reload();
    await expect(page.getByRole('button', { name: 'PDF aç ve yazdır' })).toBeVisible({ timeout: 8000 });
    const left = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const open = indexedDB.open('brimvale-shares');
          open.onsuccess = () => {
            const count = open.result.transaction('shares').objectStore('shares').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(left).toBe(0);
  });

  test('no saved printer: no hint, "Yazdır" disabled, the advice and "Yazıcı Bağla"', async ({ page }) => {
    await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576 });
    await page.goto('/e2e-harness.html');
    await shareAtLaunch(page, [{ name: 'foto.png', mimeType: 'image/png', buffer: onePixelPng() }]);
    await page.goto('/');
    await expect(card(page)).toContainText('Görsel · Kayıtlı yazıcı yok');
    await expect(card(page).getByRole('button', { name: 'Yazdır' })).toBeDisabled();
    await expect(card(page)).toContainText('Önce uygulamadan yazıcı bağlayın.');
    await expect(card(page).getByTestId('share-hint')).toHaveCount(0);
    await expect(card(page).getByRole('button', { name: 'Yazıcı Bağla' })).toBeVisible();
    await screenshot(page, 'share-card-no-printer');
    await card(page).getByRole('button', { name: 'Kapat' }).click();
    await page.waitForURL(/e2e-harness\.html$/);
  });
});

function onePixelPng(): Buffer {
  return Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==', 'base64');
}
