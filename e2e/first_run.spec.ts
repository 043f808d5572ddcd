import { expect, test } from '@playwright/test';
import { RE310B, openApp, readStore, screenshot } from './support/app';

test('first run: connect RE310B first, it is recognised, the paper chosen by hand goes to it; home shows it; a reload goes home', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);

  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByRole('heading', { name: 'Kurulum — Bluetooth' })).toBeVisible();
  await expect(page.getByText('Bluetooth izinleri tamam. Devam edebilirsiniz.')).toBeVisible();
  await screenshot(page, 'onboarding-bluetooth');
  await page.getByRole('button', { name: 'Devam' }).click();

  // The printer comes first; connecting it is the main button, skipping the one quieter button.
  await expect(page.getByRole('heading', { name: 'Kurulum — Yazıcı' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yazıcı seç ve bağlan' })).toHaveClass(/MuiButton-contained/);
  await expect(page.getByRole('button', { name: 'Yazıcısız devam et' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Yazıcısız devam et' })).not.toHaveClass(/MuiButton-contained/);
  await screenshot(page, 'onboarding-printer');
  await page.getByRole('button', { name: 'Yazıcı seç ve bağlan' }).click();

  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Cihazlar \(5\)/ })).toBeVisible();
  await screenshot(page, 'connect');
  await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(RE310B.address);
  await expect(sheet).toContainText('Yazıcı fiş kağıdına ayarlandı.');
  await sheet.getByRole('button', { name: 'Ayrıntılar' }).click();
  await expect(sheet.getByTestId('connected-setup-details')).toHaveText('8 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).');
  await expect(sheet.getByTestId('connected-recognised')).toHaveText('RE310B tanındı: 80 mm fiş, tam genişlik önerilir');
  await screenshot(page, 'connect-sheet');
  await sheet.getByRole('button', { name: 'Tamam' }).click();

  await expect(page.getByRole('heading', { name: 'Kurulum — Yazıcı' })).toBeVisible();
  await expect(page.getByTestId('onboarding-printer-card')).toContainText('Yazıcı fiş kağıdına ayarlandı.');
  // Connected: no word of going on without a printer.
  await expect(page.getByText(/Yazıcısız/)).toHaveCount(0);
  await screenshot(page, 'onboarding-printer-connected');
  await page.getByRole('button', { name: 'Devam' }).click();

  await expect(page.getByRole('heading', { name: 'Kurulum — Kağıt' })).toBeVisible();
  await expect(page.getByTestId('recognised-printer')).toContainText('RE310B tanındı: 80 mm fiş, tam genişlik önerilir');
  await expect(page.getByTestId('width-summary')).toContainText('Seçilen: 80 mm fiş, tam genişlik');
  await screenshot(page, 'onboarding-paper-recognised');
  // The choice by hand is one tap away.
  await page.getByRole('button', { name: 'Elle seç' }).click();
  await page.getByRole('button', { name: '58 mm fiş (384 dot)' }).click();
  await expect(page.getByTestId('width-summary')).toContainText('Seçilen: 58 mm fiş');
  await expect(page.getByTestId('paper-details')).toHaveCount(0);
  await page.getByRole('button', { name: 'Ayrıntılar' }).click();
  await expect(page.getByTestId('paper-details')).toContainText('384 dot · 48 mm baskı · 203 dpi · TSPL');
  await expect(page.getByTestId('paper-details')).toContainText('SIZE 48 mm');
  await screenshot(page, 'onboarding-paper-manual');
  await page.getByRole('button', { name: 'Başla' }).click();

  const status = page.getByRole('region', { name: 'Yazıcı durumu' });
  await expect(status.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await expect(status.getByTestId('paper-chip')).toHaveText('58 mm fiş');
  await status.getByRole('button', { name: 'Ayrıntılar' }).click();
  await expect(status.getByTestId('profile-details')).toContainText('384 dot · 48 mm');
  await screenshot(page, 'home');
  // The printer was set up at connect before its paper was chosen; the chosen paper followed.
  const heads = await page.evaluate(() => window.brimvaleSim!.commands('RE310B'));
  expect(heads.filter((h) => h.startsWith('SIZE ')).at(-1)).toBe('SIZE 48 mm,300 mm');
  expect(JSON.parse((await readStore(page, 'printer_profile_' + RE310B.address)) as string)).toMatchObject({
    printWidthDots: 384,
    protocol: 'tspl',
    density: 8,
    direction: 0,
  });
  expect(await readStore(page, 'app_setup_complete_v1')).toBe(true);

  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByTestId('paper-chip')).toHaveText('58 mm fiş');
  expect(errors).toEqual([]);
});

test('first run without permission at first, then without a printer: width and flag stored, no profile', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.brimvaleSim!.setPermissions('denied'));
  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByRole('button', { name: 'İzin gerekli' })).toBeDisabled();
  await expect(page.getByText('Yazıcı listesini görmek için')).toBeVisible();
  await screenshot(page, 'onboarding-bluetooth-denied');
  await page.getByRole('button', { name: 'İzin ver' }).click();
  await expect(page.getByRole('button', { name: 'İzin gerekli' })).toBeDisabled();

  await page.evaluate(() => window.brimvaleSim!.setPermissions('granted'));
  await page.getByRole('button', { name: 'İzin ver' }).click();
  await expect(page.getByText('Bluetooth izinleri tamam. Devam edebilirsiniz.')).toBeVisible();
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Yazıcısız devam et' }).click();
  // No printer to tell its paper: the choice by hand, at once.
  await expect(page.getByRole('heading', { name: 'Kurulum — Kağıt' })).toBeVisible();
  await expect(page.getByTestId('recognised-printer')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '80 mm fiş (576 dot)' })).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'onboarding-paper');
  await page.getByRole('button', { name: '80 mm fiş, tam genişlik (640 dot)' }).click();
  await page.getByRole('button', { name: 'Başla' }).click();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
  expect(await readStore(page, 'default_receipt_width_dots')).toBe(640);
  await expect(page.getByText('Yazıcı seçilmedi')).toBeVisible();
  expect(await readStore(page, 'app_setup_complete_v1')).toBe(true);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('printer_profile_')))).toEqual([]);
});
