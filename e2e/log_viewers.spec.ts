import { expect as baseExpect, test, type Page } from '@playwright/test';
import { openApp, passNotice, RE310B, readStore, screenshot, seedSetUpWith } from './support/app';

// The machine may be busy with other builds; a screen step gets more than the default 5 s.
const expect = baseExpect.configure({ timeout: 10_000 });

async function seedSetUp(page: Page, extra: Record<string, string | number | boolean> = {}) {
  await seedSetUpWith(page, RE310B, null, extra);
}

/** Opens a log screen through the home screen's advanced section. */
async function openLog(page: Page, entry: 'Yazdırma logları' | 'Hata logları', title: string) {
  const button = page.getByRole('button', { name: entry, exact: true });
  const heading = page.getByRole('heading', { name: title });
  // The section may still be opening (or the home screen settling after its start-up connect)
  // when the first tap comes: tap again until the screen is there.
  await expect(async () => {
    if (await heading.isVisible()) return;
    if (!(await button.isVisible())) await page.getByRole('button', { name: /Gelişmiş/ }).first().click();
    await button.click({ timeout: 3000 });
    await expect(heading).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
}

/** Notices come one after another, 4 s each, so a second one may wait for the first. */
const QUEUED = { timeout: 12_000 };

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

function errorEntry(level: string, context: string, message: string, minute: number) {
  return { timestamp: `2026-03-05T14:${String(minute).padStart(2, '0')}:09.000`, level, context, message, raw: 'raw ' + message };
}

test.describe('log viewers', () => {
  test('an empty print log: the empty text, copy and clear disabled', async ({ page }) => {
    await seedSetUp(page);
    await openApp(page);
    await openLog(page, 'Yazdırma logları', 'Yazdırma logları');
    await expect(page.getByText('Henüz log yok.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kopyala' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Temizle' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Yenile' })).toBeEnabled();
    await screenshot(page, 'print-log-empty');
  });

  test('after a test print the print log shows it; copy, cancel and delete', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedSetUp(page);
    await openApp(page);
    await page.getByRole('button', { name: 'Yazıcı ayarları' }).click();
    await expect(page.getByText('Bağlı · ' + RE310B.address)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Kısa test' }).click();
    await expect(page.getByText('Test gönderildi')).toBeVisible(QUEUED);
    await page.getByRole('button', { name: 'Geri' }).click();

    await openLog(page, 'Yazdırma logları', 'Yazdırma logları');
    const cards = page.getByRole('list', { name: 'Yazdırma logları' }).getByRole('listitem');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Kısa test');
    await expect(cards.first()).toContainText('=== TEST DEBUG ===');
    await expect(cards.first()).toContainText('printer: RE310B');
    await screenshot(page, 'print-log');

    // One entry: only its body.
    await cards.first().getByRole('button', { name: /^Kopyala: / }).click();
    await expect(page.getByText('Log kopyalandı')).toBeVisible(QUEUED);
    await passNotice(page);
    const one = await clipboardText(page);
    expect(one.startsWith('=== TEST DEBUG ===')).toBe(true);
    expect(one).not.toContain('Kısa test]');

    // The whole log: header and body.
    await page.getByRole('button', { name: 'Kopyala', exact: true }).click();
    await expect(page.getByText('Tüm loglar panoya kopyalandı')).toBeVisible(QUEUED);
    await passNotice(page);
    const all = await clipboardText(page);
    expect(all).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] Kısa test\n=== TEST DEBUG ===/);

    await page.getByRole('button', { name: 'Temizle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Logları temizle?' });
    await expect(dialog).toContainText('Kayıtlı tüm yazdırma logları silinecek.');
    await screenshot(page, 'print-log-clear');
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toBeHidden();
    await expect(cards).toHaveCount(1);
    expect(await readStore(page, 'print_debug_logs_v1')).not.toBeNull();

    await page.getByRole('button', { name: 'Temizle' }).click();
    await page.getByRole('dialog', { name: 'Logları temizle?' }).getByRole('button', { name: 'Sil' }).click();
    await expect(page.getByText('Henüz log yok.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kopyala' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Temizle' })).toBeDisabled();
    expect(await readStore(page, 'print_debug_logs_v1')).toBeNull();
  });

  test('the error log: count chip, level badges, copy of one entry with its header', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await seedSetUp(page, {
      app_error_logs_v1: JSON.stringify([
        errorEntry('warning', 'BluetoothConnect', 'Yazıcıya bağlanılamadı.', 1),
        errorEntry('error', 'HomePrint', 'Bluetooth izinleri verilmedi.', 2),
        errorEntry('info', 'App', 'Bilgi notu', 3),
        errorEntry('error', 'PdfPreview', 'PDF açılamadı.', 4),
        errorEntry('warning', 'SharePrintUI', 'Paylaşım yazdırılamadı.', 5),
      ]),
    });
    await openApp(page);
    await openLog(page, 'Hata logları', 'Hata logları');
    await expect(page.getByText('2 hata', { exact: true })).toBeVisible();
    const cards = page.getByRole('list', { name: 'Hata logları' }).getByRole('listitem');
    await expect(cards).toHaveCount(5);
    // Newest first.
    await expect(cards.first()).toContainText('UYARI');
    await expect(cards.first()).toContainText('5 Mart 2026, 14:05:09 · UYARI · SharePrintUI');
    await expect(cards.nth(1)).toContainText('HATA');
    await expect(cards.nth(2)).toContainText('BİLGİ');
    await screenshot(page, 'error-log');

    await cards.nth(1).getByRole('button', { name: /^Kopyala: / }).click();
    await expect(page.getByText('Log kopyalandı')).toBeVisible(QUEUED);
    await passNotice(page);
    expect(await clipboardText(page)).toBe(
      '[2026-03-05 14:04:09] HATA · PdfPreview\nPDF açılamadı.\n--- ham ---\nraw PDF açılamadı.',
    );
    await page.getByRole('button', { name: 'Kopyala', exact: true }).click();
    await expect(page.getByText('Hata logları panoya kopyalandı')).toBeVisible(QUEUED);
    await passNotice(page);
    expect(await clipboardText(page)).toMatch(/^Brimvale Printer hata logları · v1\.0\.15\+16\nOluşturulma: .*\nKayıt: 5\n={40}\n\n\[2026-03-05 14:05:09\] UYARI/);

    await page.getByRole('button', { name: 'Temizle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Hata loglarını temizle?' });
    await expect(dialog).toContainText('Kayıtlı tüm hata logları silinecek.');
    await dialog.getByRole('button', { name: 'Sil' }).click();
    await expect(page.getByText('Henüz hata kaydı yok.')).toBeVisible();
    await expect(page.getByText('2 hata', { exact: true })).toBeHidden();
  });

  test('the main view names the failure in Turkish; its raw text and stack wait under "Ayrıntılar"', async ({ page }) => {
    await seedSetUp(page, {
      app_error_logs_v1: JSON.stringify([
        {
          timestamp: '2026-03-05T14:06:09.000',
          level: 'error',
          context: 'HomePrint',
          message: 'Bad state: Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.',
          raw: 'StateError: Bad state: Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.',
          stackTrace: 'StateError: Kağıt bitti\n    at e.sendRaw (index-Bq3x9.js:1:40213)\n    at async Lt (index-Bq3x9.js:1:98811)',
        },
      ]),
    });
    await openApp(page);
    await openLog(page, 'Hata logları', 'Hata logları');
    const card = page.getByRole('list', { name: 'Hata logları' }).getByRole('listitem').first();
    await expect(card).toContainText('Durum hatası');
    await expect(card).toContainText('Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.');
    await expect(card).not.toContainText('Bad state:');
    await expect(card).not.toContainText('StateError');
    await expect(card).not.toContainText('index-Bq3x9.js');
    await screenshot(page, 'error-log-main-view');
    await card.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(card).toContainText('at e.sendRaw (index-Bq3x9.js:1:40213)');
    await expect(card).toContainText('Ham metin:');
    await screenshot(page, 'error-log-details');
  });

  test('a copy the clipboard refuses is said in Turkish, not reported as done', async ({ page }) => {
    await seedSetUp(page, {
      app_error_logs_v1: JSON.stringify([errorEntry('error', 'HomePrint', 'Bluetooth izinleri verilmedi.', 2)]),
    });
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')) },
      });
    });
    await openApp(page);
    await openLog(page, 'Hata logları', 'Hata logları');
    await page.getByRole('button', { name: /^Kopyala: / }).click();
    await expect(page.getByText('Panoya kopyalanamadı — bu cihazda pano kullanılamıyor.')).toBeVisible();
    await expect(page.getByText('Log kopyalandı')).toBeHidden();
  });
});
