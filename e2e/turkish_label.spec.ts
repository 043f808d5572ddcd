import { expect, test } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { decodeCode128, runsOf } from '../test/helpers/code128';
import { RE310B, SCREENS_DIR, openApp, paper, screenshot, seedSetUpWithRe310b } from './support/app';

test('product label with Turkish letters prints them under CODEPAGE 1254; "₺" is refused; raw TSPL goes in the code page in force', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedSetUpWithRe310b(page);
  await openApp(page);
  const status = page.getByRole('region', { name: 'Yazıcı durumu' });
  await expect(status.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.evaluate((a) => window.brimvaleSim!.clearPaper(a), RE310B.address);

  await page.getByRole('button', { name: /Ürün etiketi/ }).first().click();
  await page.getByRole('textbox', { name: 'Başlık' }).fill('  Çay Şekeri  ');
  await page.getByRole('textbox', { name: 'Alt satır' }).fill('Işık Ampulü · İğne');
  await page.getByRole('textbox', { name: 'Fiyat' }).fill('12,50 TL');
  await page.getByRole('button', { name: 'Etiket yazdır' }).click();
  await expect(page.getByText('Ürün etiketi yazdırıldı.').first()).toBeVisible();

  // The printer read the bytes in the page the label declared: the letters come back as typed.
  const commands = await page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address);
  expect(commands).toContain('CODEPAGE 1254');
  expect(commands).toContain('TEXT 20,20,"3",0,1,1,"Çay Şekeri"');
  expect(commands).toContain('TEXT 20,60,"2",0,1,1,"Işık Ampulü · İğne"');
  expect(commands).toContain('BARCODE 20,130,"128",70,1,0,2,2,"8690123456789"');
  // The bars on the paper scan as the barcode field (drawn by the app's own bundle).
  const printed = await paper(page, RE310B.address);
  const scan = Array.from({ length: printed.width }, (_, x) => printed.dot(x, 165));
  expect(decodeCode128(runsOf(scan))).toBe('8690123456789');
  const png = await page.evaluate((a) => window.brimvaleSim!.paperPng(a), RE310B.address);
  mkdirSync(SCREENS_DIR, { recursive: true });
  writeFileSync(`${SCREENS_DIR}/product-label-paper.png`, Buffer.from(png, 'base64'));
  await screenshot(page, 'home-product-label');
  // The "Sanal yazıcı" screen shows the label as it would come out of the printer.
  await page.getByRole('button', { name: 'Sanal yazıcı' }).click();
  await expect(page.getByRole('img', { name: 'Sanal kağıt' })).toBeVisible();
  await screenshot(page, 'virtual-printer-product-label');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Etiket yazdır' })).toBeVisible();

  await page.evaluate((a) => window.brimvaleSim!.clearPaper(a), RE310B.address);
  await page.getByRole('textbox', { name: 'Fiyat' }).fill('₺12,50');
  await page.getByRole('button', { name: 'Etiket yazdır' }).click();
  const refusal = '"₺" (U+20BA) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. "₺" yerine "TL" yazın.';
  await expect(page.getByRole('alert').filter({ hasText: refusal })).toBeVisible({ timeout: 10_000 });
  // The same label would be refused again: the notice offers to close, not to retry.
  await expect(page.getByRole('alert').filter({ hasText: refusal }).getByRole('button')).toHaveText(['Tamam']);
  // Nothing of the label went out (only the link's status query).
  const afterRefusal = await page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address);
  expect(afterRefusal.filter((c) => !c.startsWith('ESC !'))).toEqual([]);
  await screenshot(page, 'home-product-label-refused');

  // The refusal's notice sits at the bottom of the screen: the section is brought up from under it.
  const advanced = page.getByRole('button', { name: /Gelişmiş/ }).first();
  await advanced.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await advanced.click();
  const editor = page.getByRole('textbox', { name: 'Ham TSPL' });
  await editor.fill('SIZE 60 mm,20 mm\nCODEPAGE UTF-8\nCLS\nTEXT 10,10,"3",0,1,1,"Şeker ₺5"\nPRINT 1,1\n');
  await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
  await expect(page.getByText('Ham TSPL gönderildi.').first()).toBeVisible();
  expect(await page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address)).toContain('TEXT 10,10,"3",0,1,1,"Şeker ₺5"');
  // Without a CODEPAGE line of its own the text goes in 1254, declared in front of it (the last
  // job left the printer on UTF-8).
  await page.evaluate((a) => window.brimvaleSim!.clearPaper(a), RE310B.address);
  await editor.fill('SIZE 60 mm,20 mm\nCLS\nTEXT 10,10,"3",0,1,1,"Çay Şekeri"\nPRINT 1,1\n');
  await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
  await expect(page.getByTestId('last-message')).toHaveText('Ham TSPL gönderildi.');
  const plain = await page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address);
  expect(plain.filter((c) => !c.startsWith('ESC !'))).toEqual(['CODEPAGE 1254', 'SIZE 60 mm,20 mm', 'CLS', 'TEXT 10,10,"3",0,1,1,"Çay Şekeri"', 'PRINT 1,1']);
  // A character the page lacks is refused before anything goes, named.
  await page.evaluate((a) => window.brimvaleSim!.clearPaper(a), RE310B.address);
  await editor.fill('SIZE 60 mm,20 mm\nCLS\nTEXT 10,10,"3",0,1,1,"Çay ₺5"\nPRINT 1,1\n');
  await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
  const rawRefusal = '"₺" (U+20BA) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. "₺" yerine "TL" yazın.';
  await expect(page.getByRole('alert').filter({ hasText: rawRefusal })).toBeVisible({ timeout: 10_000 });
  const refusedRaw = await page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address);
  expect(refusedRaw.filter((c) => !c.startsWith('ESC !'))).toEqual([]);
  await screenshot(page, 'home-raw-tspl-refused');

  // The help tells which code page raw TSPL needs.
  await page.getByRole('button', { name: 'Yardım' }).click();
  const section = page.getByText('Türkçe harfler (Ç, Ğ, İ, Ş)');
  await section.scrollIntoViewIfNeeded();
  await expect(page.getByText(/Türkçe harfler için ayrıca bir şey yazmanız gerekmez/)).toBeVisible();
  await screenshot(page, 'help-turkish-letters');
  expect(errors).toEqual([]);
});

test('the label refuses a barcode a scanner would not read back before sending anything', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedSetUpWithRe310b(page);
  await openApp(page);
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' }).getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  // The set-up sent on connect ends with CLS; only what comes after it is the label's.
  await expect.poll(() => page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address)).toContain('CLS');
  await page.evaluate((a) => window.brimvaleSim!.clearPaper(a), RE310B.address);

  await page.getByRole('button', { name: /Ürün etiketi/ }).first().click();
  const field = page.getByRole('textbox', { name: 'Barkod' });
  const print = page.getByRole('button', { name: 'Etiket yazdır' });
  const refusals: [string, string | RegExp][] = [
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ', /^Barkod etikete sığmıyor: bu içerik \d+ dot genişlik istiyor, yazıcının baskı genişliği \d+ dot\. Barkodu kısaltın\.$/],
    [
      'ŞEKER-01',
      'Barkodda "Ş" karakteri kullanılamaz: barkod yalnızca İngilizce harf (A-Z, a-z), rakam, boşluk ve - . / + gibi işaretler içerebilir. "Ş" yerine "S" yazın.',
    ],
  ];
  for (const [content, reason] of refusals) {
    await field.fill(content);
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription(reason);
    await expect(print).toBeDisabled();
  }
  await print.scrollIntoViewIfNeeded();
  await screenshot(page, 'home-product-label-barcode-refused');
  const sent = await page.evaluate((a) => window.brimvaleSim!.commands(a), RE310B.address);
  expect(sent.filter((c) => !c.startsWith('ESC !'))).toEqual([]);

  // Put right, it prints and scans as typed.
  await field.fill('SEKER-01');
  await expect(field).toHaveAttribute('aria-invalid', 'false');
  await print.click();
  await expect(page.getByText('Ürün etiketi yazdırıldı.').first()).toBeVisible();
  const printed = await paper(page, RE310B.address);
  const scan = Array.from({ length: printed.width }, (_, x) => printed.dot(x, 165));
  expect(decodeCode128(runsOf(scan))).toBe('SEKER-01');
  expect(errors).toEqual([]);
});
