/**
 * The help names buttons and screens in «…»: each one must be found, with that exact name, as a
 * control or a screen title somewhere in the app. The names are read from the help as shown, then
 * looked for while a user's day is walked through: first run, connect, home, settings, a print,
 * the last prints, the logs and a share.
 */
import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, openSection, PHONE, seedStore, shareNow } from './support/app';
import { numberedPdf } from './support/pdfs';

test.use({ viewport: PHONE });

/** Quoted in «» though not a control: what a user types (commands, the currency sign). */
const TYPED_TEXTS = new Set(['CODEPAGE', 'CODEPAGE UTF-8', 'CODEPAGE 1254', '₺', 'TL']);
const ROLES = ['button', 'heading', 'switch', 'radio', 'checkbox', 'slider', 'link', 'tab', 'radiogroup', 'group'] as const;

async function helpNames(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Yardım' }).click();
  await expect(page.getByRole('heading', { name: 'Yardım ve Rehber' })).toBeVisible();
  const text = await page.getByRole('main').innerText();
  await page.getByRole('banner').getByRole('button', { name: 'Geri' }).click();
  const names = [...text.matchAll(/«([^»]+)»/g)].map((m) => m[1]!).filter((n) => !TYPED_TEXTS.has(n));
  return [...new Set(names)];
}

/** Drops from `missing` every name shown on the page now as a control or a title. */
async function lookFor(page: Page, missing: Set<string>): Promise<void> {
  for (const name of [...missing]) {
    for (const role of ROLES) {
      // A control may carry its count or its printer after the name: "Yeniden yazdır · 1 kopya".
      const named = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?: · .+)?$`);
      if ((await page.getByRole(role, { name: named }).count()) > 0) {
        missing.delete(name);
        break;
      }
    }
  }
}

/** Opens a home section unless it is open already (home keeps its state under other screens). */
async function openOnce(page: Page, name: string): Promise<void> {
  const toggle = page.getByRole('region', { name }).getByRole('button', { name });
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await openSection(page, name);
}

test('every control and screen the help quotes is there under that name', async ({ page }) => {
  test.setTimeout(120_000);
  // Set up without a printer: home offers "Bağlan".
  await seedStore(page, { app_setup_complete_v1: true, bluetooth_permissions_granted_v1: true });
  await fastLink(page);
  await openApp(page);
  const names = await helpNames(page);
  expect(names.length).toBeGreaterThan(15);
  const missing = new Set(names);
  await lookFor(page, missing);

  // The connect screen without the permission, then with it.
  await page.evaluate(() => window.brimvaleSim!.setPermissions('denied'));
  await page.getByRole('button', { name: 'Bağlan', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'İzin ver' })).toBeVisible();
  await lookFor(page, missing);
  await page.evaluate(() => window.brimvaleSim!.setPermissions('granted'));
  await page.getByRole('button', { name: 'İzin ver' }).click();
  await expect(page.getByRole('button', { name: 'Bağlan: PS-242' })).toBeVisible();
  await lookFor(page, missing);
  await page.getByRole('button', { name: 'Bağlan: PS-242' }).click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await lookFor(page, missing);
  await sheet.getByRole('button', { name: 'Tamam' }).click();

  // Home, connected, with its closed sections open.
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible({ timeout: 15_000 });
  await openSection(page, 'Ürün etiketi');
  await openSection(page, 'Gelişmiş');
  await lookFor(page, missing);

  await page.getByRole('button', { name: 'Yazıcı ayarları' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı ayarları' })).toBeVisible();
  await expect(page.getByText(/Bağlı · /)).toBeVisible({ timeout: 15_000 });
  await lookFor(page, missing);
  await page.getByRole('banner').getByRole('button', { name: 'Geri' }).click();

  await page.getByRole('button', { name: 'PDF görüntü ayarları' }).click();
  await expect(page.getByRole('heading', { name: 'PDF görüntü ayarları' })).toBeVisible();
  await lookFor(page, missing);
  await page.getByRole('banner').getByRole('button', { name: 'Geri' }).click();

  // A print, so the last prints have one to print again.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name: 'Fatura.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) });
  await expect(page.getByRole('img', { name: 'Sayfa 1' })).toBeVisible({ timeout: 15_000 });
  await lookFor(page, missing);
  await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('banner').getByRole('button', { name: 'Geri' }).click();

  await page.getByRole('button', { name: 'Son baskılar' }).click();
  await expect(page.getByRole('button', { name: 'Yeniden yazdır' })).toBeVisible();
  await lookFor(page, missing);
  await page.getByRole('banner').getByRole('button', { name: 'Geri' }).click();

  await openOnce(page, 'Gelişmiş');
  await page.getByRole('button', { name: 'Hata logları' }).click();
  await expect(page.getByRole('heading', { name: 'Hata logları' })).toBeVisible();
  await lookFor(page, missing);
  await page.getByRole('banner').getByRole('button', { name: 'Geri' }).click();

  await shareNow(page, [{ name: 'Fatura 2.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) }]);
  await expect(page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' })).toBeVisible();
  await lookFor(page, missing);

  expect([...missing], 'quoted in the help, found on no screen').toEqual([]);
});
