import { expect, test, type Page } from '@playwright/test';
import { faultAtStart, openApp, readStore, screenshot } from './support/app';

/** Through the setup to the connect sheet of `printer`; the sheet is left open. */
async function connectInSetup(page: Page, printer: string) {
  await openApp(page);
  await page.getByRole('button', { name: 'Devam' }).click();
  await expect(page.getByText('Bluetooth izinleri tamam. Devam edebilirsiniz.')).toBeVisible();
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Yazıcı seç ve bağlan' }).click();
  await page.getByRole('button', { name: 'Bağlan: ' + printer }).click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await expect(sheet).toBeVisible();
  return sheet;
}

const RECOGNISED = [
  { printer: 'RE310B', address: '00:19:0E:A3:10:B1', width: 640, protocol: 'tspl', paper: '80 mm fiş, tam genişlik', plain: 'Yazıcı fiş kağıdına ayarlandı.', setup: '8 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).', text: 'RE310B tanındı: 80 mm fiş, tam genişlik önerilir' },
  { printer: 'PS-242', address: '00:19:0E:24:20:42', width: 576, protocol: 'tspl', paper: '80 mm fiş', plain: 'Yazıcı fiş kağıdına ayarlandı.', setup: '8 TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).', text: 'PS-242 tanındı: 80 mm fiş önerilir' },
  { printer: 'DPP-350', address: '00:12:6F:35:00:50', width: 576, protocol: 'escPos', paper: '80 mm fiş', plain: 'Yazıcı fiş basmaya hazırlandı.', setup: 'ESC/POS yazıcı sıfırlandı (ESC @).', text: 'DPP-350 tanındı: 80 mm fiş önerilir' },
] as const;

for (const r of RECOGNISED) {
  test(`the virtual ${r.printer} is recognised at connect and the setup suggests its paper and language`, async ({ page }) => {
    const sheet = await connectInSetup(page, r.printer);
    await expect(sheet).toContainText(r.plain);
    await sheet.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(sheet.getByTestId('connected-setup-details')).toHaveText(r.setup);
    if (r.protocol === 'escPos') await expect(sheet).not.toContainText('TSPL');
    await expect(sheet.getByTestId('connected-recognised')).toHaveText(r.text);
    await sheet.getByRole('button', { name: 'Tamam' }).click();
    await page.getByRole('button', { name: 'Devam' }).click();

    await expect(page.getByRole('heading', { name: 'Kurulum — Kağıt' })).toBeVisible();
    await expect(page.getByTestId('recognised-printer')).toContainText(r.text);
    await expect(page.getByTestId('width-summary')).toContainText('Seçilen: ' + r.paper);
    await page.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(page.getByTestId('paper-details')).toContainText(`${r.width} dot`);
    await screenshot(page, `onboarding-paper-${r.printer.toLowerCase()}`);
    await page.getByRole('button', { name: 'Başla' }).click();

    await expect(page.getByRole('region', { name: 'Yazıcı durumu' }).getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    expect(JSON.parse((await readStore(page, 'printer_profile_' + r.address)) as string)).toMatchObject({ printWidthDots: r.width, protocol: r.protocol });
    expect(JSON.parse((await readStore(page, 'printer_identity_' + r.address)) as string)).toMatchObject({ language: r.protocol, modelName: r.printer });
  });
}

test('a printer that answers nothing keeps the choice by hand', async ({ page }) => {
  await faultAtStart(page, 'RE310B', 'silentStatus');
  const sheet = await connectInSetup(page, 'RE310B');
  await expect(sheet).toContainText('Yazıcı fiş kağıdına ayarlandı.');
  await expect(sheet.getByTestId('connected-recognised')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Tamam' }).click();
  await page.getByRole('button', { name: 'Devam' }).click();

  await expect(page.getByRole('heading', { name: 'Kurulum — Kağıt' })).toBeVisible();
  await expect(page.getByTestId('recognised-printer')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Elle seç' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '80 mm fiş (576 dot)' })).toHaveAttribute('aria-pressed', 'true');
  await screenshot(page, 'onboarding-paper-silent');
  await page.getByRole('button', { name: 'Başla' }).click();

  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
  expect(JSON.parse((await readStore(page, 'printer_profile_00:19:0E:A3:10:B1')) as string)).toMatchObject({ printWidthDots: 576, protocol: 'tspl' });
  expect(await readStore(page, 'printer_identity_00:19:0E:A3:10:B1')).toBeNull();
});
