import { expect, test } from '@playwright/test';
import { DISCOVERY_MS, holdClock, passSplash, RE310B, openApp, screenshot, seedSetUpWithRe310b, seedStore } from './support/app';

/** Home reads the printer's status this often while it waits. */
const FOLLOW_STATUS_MS = 12_000;

const UNREACHABLE = 'Yazıcıya bağlanılamadı.';

async function openConnectScreen(page: import('@playwright/test').Page): Promise<void> {
  await page.getByRole('button', { name: /^Bağlan(tı)?$/ }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
}

test.describe('printer connect screen', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576 });
    await openApp(page);
    await openConnectScreen(page);
  });

  test('lists candidates first, filters by name or address, and discovery adds RE310B-2 once', async ({ page }) => {
    const cards = page.getByRole('list', { name: 'Cihazlar' }).getByRole('listitem');
    await expect(cards).toHaveCount(5);
    const names = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(['DPP-350', 'PS-242', 'RE310B', "Ayşe'nin telefonu", 'İsimsiz cihaz']);
    await expect(page.getByText('Yazıcı adayı var')).toBeVisible();
    // Each printer's chip names the language the app speaks to it.
    await expect(page.getByRole('listitem', { name: 'DPP-350' })).toContainText('ESC/POS');
    await expect(page.getByRole('listitem', { name: 'RE310B' })).toContainText('TSPL');
    await expect(page.getByRole('listitem', { name: 'DPP-350' })).not.toContainText('TSC');

    const search = page.getByRole('textbox', { name: 'Cihaz adı veya adresi ara...' });
    await search.fill('00:19:0e:a3');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveAttribute('aria-label', 'RE310B');
    await expect(page.getByRole('heading', { name: 'Cihazlar (1)' })).toBeVisible();
    await search.fill('   ');
    await expect(cards).toHaveCount(5);
    await search.fill('ps-');
    await expect(cards).toHaveCount(1);
    await page.getByRole('button', { name: 'Aramayı temizle' }).click();
    await expect(search).toHaveValue('');
    await expect(cards).toHaveCount(5);
    // A filter that matches nothing says so and offers the whole list back; it is not "no devices".
    await search.fill('epson');
    await expect(cards).toHaveCount(0);
    await expect(page.getByText('«epson» ile eşleşen cihaz yok')).toBeVisible();
    await expect(page.getByText('Cihaz bulunamadı')).toHaveCount(0);
    await screenshot(page, 'connect-no-match');
    await page.getByRole('button', { name: 'Tüm cihazları göster' }).click();
    await expect(search).toHaveValue('');
    await expect(cards).toHaveCount(5);

    await page.getByRole('button', { name: 'Yakın cihaz ara' }).click();
    await expect(page.getByRole('button', { name: 'Aranıyor...' })).toBeDisabled();
    await screenshot(page, 'connect-discovering');
    // The search's 8 s pass on the held clock.
    await page.clock.fastForward(DISCOVERY_MS);
    await expect(page.getByRole('button', { name: 'Yakın cihaz ara' })).toBeEnabled();
    await expect(cards).toHaveCount(6);
    await expect(page.getByRole('listitem', { name: 'RE310B-2' })).toHaveCount(1);
    await expect(page.getByRole('listitem', { name: 'RE310B', exact: true })).toHaveCount(1);
  });

  test('permissions refused: the banner and "İzin ver", which lists the devices once granted', async ({ page }) => {
    await page.evaluate(() => window.brimvaleSim!.setPermissions('denied'));
    await page.getByRole('button', { name: 'Geri' }).click();
    await openConnectScreen(page);
    const banner = page.getByRole('region', { name: 'Bluetooth izni gerekli' });
    await expect(banner).toContainText('Cihaz listesi ve yazdırma için bir kez izin verin.');
    await expect(page.getByText('Yukarıdan izin verin, ardından eşleştirilmiş yazıcılar listelenir.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cihazlar (0)' })).toBeVisible();
    await screenshot(page, 'connect-permission-denied');

    await banner.getByRole('button', { name: 'İzin ver' }).click();
    await expect(banner).toBeVisible();

    await page.evaluate(() => window.brimvaleSim!.setPermissions('granted'));
    await banner.getByRole('button', { name: 'İzin ver' }).click();
    await expect(banner).toBeHidden();
    await expect(page.getByRole('list', { name: 'Cihazlar' }).getByRole('listitem')).toHaveCount(5);
  });

  test('permissions blocked for good: "İzin engellenmiş" with "Ayarlar"', async ({ page }) => {
    await page.evaluate(() => window.brimvaleSim!.setPermissions('permanentlyDenied'));
    await page.getByRole('button', { name: 'Geri' }).click();
    await openConnectScreen(page);
    const banner = page.getByRole('region', { name: 'İzin engellenmiş' });
    await expect(banner).toContainText('Uygulama ayarlarından «Yakındaki cihazlar» iznini açın.');
    await expect(banner.getByRole('button', { name: 'Ayarlar' })).toBeVisible();
  });

  test('a refused connect shows the worded failure in a dark red notice', async ({ page }) => {
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'refuseConnect', true));
    await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
    const notice = page.getByRole('alert').filter({ hasText: UNREACHABLE });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(notice).toHaveAttribute('data-kind', 'failure');
    await expect(notice).toHaveCSS('background-color', 'rgb(183, 28, 28)');
    await screenshot(page, 'connect-refused');
    await expect(page.getByRole('dialog', { name: 'Yazıcı bağlandı' })).toHaveCount(0);
  });

  test('an ESC/POS printer is named as one on the card: reset, no TSPL lines', async ({ page }) => {
    await page.getByRole('button', { name: 'Bağlan: DPP-350' }).click();
    const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
    await expect(sheet).toContainText('Yazıcı fiş basmaya hazırlandı.');
    await sheet.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(sheet.getByTestId('connected-setup-details')).toHaveText('ESC/POS yazıcı sıfırlandı (ESC @).');
    await sheet.getByRole('button', { name: 'Tamam' }).click();
    await openConnectScreen(page);
    await expect(page.getByText('DPP-350 · ESC/POS, sıfırlandı')).toBeVisible();
    await expect(page.getByText(/TSPL ayarı/)).toHaveCount(0);
    await screenshot(page, 'connect-escpos-connected');
  });

  test('the browser back button leaves the connect screen; "Kes" disconnects', async ({ page }) => {
    await page.getByRole('button', { name: 'Bağlan: PS-242' }).click();
    const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
    await expect(sheet).toContainText('PS-242');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('listitem', { name: 'PS-242' }).getByRole('button', { name: 'Yeniden bağlan: PS-242' })).toBeVisible();
    await page.getByRole('button', { name: 'Kes' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Bağlantı kesildi' })).toBeVisible();
    await expect(page.getByText('Bağlı değil', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await expect(page.getByText('Yazıcı bağlı değil')).toBeVisible();
  });
});

test('the connected sheet\'s "Yazıcı ayarlarını aç" opens that printer\'s "Yazıcı ayarları"', async ({ page }) => {
  await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576 });
  await openApp(page);
  await openConnectScreen(page);
  await page.getByRole('button', { name: 'Bağlan: DPP-350' }).click();
  await page.getByRole('dialog', { name: 'Yazıcı bağlandı' }).getByRole('button', { name: 'Yazıcı ayarlarını aç' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı ayarları' })).toBeVisible();
  await expect(page.getByText('Bağlı · 00:12:6F:35:00:50')).toBeVisible({ timeout: 15_000 });
});

test.describe('home with the saved RE310B', () => {
  test.beforeEach(async ({ page }) => {
    await seedSetUpWithRe310b(page);
  });

  test('a test print while the printer refuses: red notice, worded last message, not connected', async ({ page }) => {
    await holdClock(page);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto('/');
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'refuseConnect', true));
    await passSplash(page);
    await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
    await expect(page.getByText('Yazıcı bağlı değil')).toBeVisible();
    await expect(page.getByTestId('printer-name-line')).toHaveText(RE310B.name);
    await page.getByRole('button', { name: 'Kısa test', exact: true }).click();
    await expect(page.getByTestId('busy-overlay')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tema' })).toBeDisabled();
    const notice = page.getByRole('alert').filter({ hasText: UNREACHABLE });
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(notice).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(page.getByTestId('last-message')).toContainText(UNREACHABLE);
    await expect(page.getByTestId('printer-status-line')).toHaveText('Bağlanınca fiş ayarları otomatik uygulanır');
    await expect(page.getByTestId('busy-overlay')).toBeHidden();
    await screenshot(page, 'home-refused');
  });

  test('paper out: the status line says so after a refresh', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'paperOut', true));
    await page.getByRole('button', { name: 'Durumu yenile' }).click();
    await expect(page.getByTestId('printer-status-line')).toHaveText('Uyarı — Kağıt bitti');
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'paperOut', false));
    await page.getByRole('button', { name: 'Durumu yenile' }).click();
    await expect(page.getByTestId('printer-status-line')).toHaveText('Hazır');
  });

  test('home follows the printer while idle: paper running out shows by itself, and on return to the front', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('printer-status-line')).toHaveText('Hazır', { timeout: 15_000 });
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'paperOut', true));
    // No tap: the next read while home waits tells, 12 s on (on the held clock). The interval
    // starts once home is idle and connected, which may come just after "Hazır" shows, so the
    // clock is moved on another 12 s until a read has come.
    await expect(async () => {
      await page.clock.fastForward(FOLLOW_STATUS_MS);
      await expect(page.getByTestId('printer-status-line')).toHaveText('Uyarı — Kağıt bitti', { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await screenshot(page, 'home-follows-paper-out');
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'paperOut', false));
    // Coming back to the front reads at once.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(page.getByTestId('printer-status-line')).toHaveText('Hazır', { timeout: 3_000 });
  });
});
