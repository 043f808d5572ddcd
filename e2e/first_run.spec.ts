import { expect, test } from '@playwright/test';
import { RE310B, openApp, readStore, screenshot } from './support/app';

test('first run: onboarding with 576 dots, connect RE310B, home shows it; a reload goes home', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);

  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByRole('heading', { name: 'Kurulum — Bluetooth' })).toBeVisible();
  await expect(page.getByText('Bluetooth izinleri tamam. Devam edebilirsiniz.')).toBeVisible();
  await screenshot(page, 'onboarding-bluetooth');
  await page.getByRole('button', { name: 'Devam' }).click();

  await expect(page.getByRole('heading', { name: 'Kurulum — Fiş genişliği' })).toBeVisible();
  await page.getByRole('button', { name: '384 dot' }).click();
  await expect(page.getByTestId('width-summary')).toContainText('Seçilen: 384 dot');
  await expect(page.getByTestId('width-summary')).toContainText('48 mm · 58 mm dar fiş');
  await page.getByRole('button', { name: '576 dot' }).click();
  await expect(page.getByRole('button', { name: '576 dot' })).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'onboarding-width');
  await page.getByRole('button', { name: 'Devam' }).click();

  await expect(page.getByRole('heading', { name: 'Kurulum — Yazıcı' })).toBeVisible();
  await expect(page.getByTestId('onboarding-preview')).toContainText('576 dot fatura profili');
  await expect(page.getByTestId('onboarding-preview')).toContainText('+ 3 ayar daha');
  await screenshot(page, 'onboarding-printer');
  await page.getByRole('button', { name: 'Yazıcı seç ve bağlan' }).click();

  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  await expect(page.getByRole('heading', { name: /Cihazlar \(5\)/ })).toBeVisible();
  await screenshot(page, 'connect');
  await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(RE310B.address);
  await expect(sheet).toContainText('8 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).');
  await screenshot(page, 'connect-sheet');
  // The connect applied the width chosen on the width page.
  const heads = await page.evaluate(() => window.brimvaleSim!.commands('RE310B'));
  expect(heads).toContain('SIZE 72 mm,300 mm');
  await sheet.getByRole('button', { name: 'Tamam' }).click();

  await expect(page.getByRole('heading', { name: 'Kurulum — Yazıcı' })).toBeVisible();
  await expect(page.getByText('RE310B bağlı — TSPL ayarları uygulandı')).toBeVisible();
  await page.getByRole('button', { name: 'Başla' }).click();

  const status = page.getByRole('region', { name: 'Yazıcı durumu' });
  await expect(status.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await expect(status.getByText('576 dot · 72 mm')).toBeVisible();
  await screenshot(page, 'home');
  expect(JSON.parse((await readStore(page, 'printer_profile_' + RE310B.address)) as string)).toMatchObject({
    printWidthDots: 576,
    protocol: 'tspl',
    density: 8,
    direction: 0,
  });
  expect(await readStore(page, 'app_setup_complete_v1')).toBe(true);

  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible({ timeout: 6000 });
  await expect(page.getByText('576 dot · 72 mm')).toBeVisible();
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
  await page.getByRole('button', { name: '640 dot' }).click();
  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByTestId('onboarding-preview')).toContainText('640 dot fatura profili');
  // Leaving the width page stored the width already.
  expect(await readStore(page, 'default_receipt_width_dots')).toBe(640);
  await page.getByRole('button', { name: 'Yazıcısız devam et' }).click();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
  await expect(page.getByText('Yazıcı seçilmedi')).toBeVisible();
  expect(await readStore(page, 'app_setup_complete_v1')).toBe(true);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('printer_profile_')))).toEqual([]);
});
