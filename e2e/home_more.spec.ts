import { expect, test } from '@playwright/test';
import { fastLink, openApp, openSection, paper, readStore, screenshot, seedSetUpWithRe310b } from './support/app';

test.beforeEach(async ({ page }) => {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
});

test('raw TSPL: a blocked text gets the guard\'s message and sends nothing; the test label prints', async ({ page }) => {
  await openSection(page, 'Gelişmiş');
  const editor = page.getByRole('textbox', { name: 'Ham TSPL' });
  await expect(editor).toHaveValue(/^SIZE 72 mm,20 mm\r?\n/);
  await expect(editor).toHaveValue(/BAR 10,30,546,2\r?\nPRINT 1,1/);
  await screenshot(page, 'home-advanced');

  // Status queries (ESC ! ?) go on meanwhile; nothing else may reach the printer.
  const printed = () => page.evaluate(() => window.brimvaleSim!.commands('RE310B').filter((c) => !c.startsWith('ESC !')));
  const before = await printed();
  const typed = 'SIZE 72 mm,20 mm\nSELFTEST\nPRINT 1,1';
  await editor.fill(typed);
  await expect(page.getByTestId('tspl-line-count')).toHaveText('3 satır');
  await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
  const refusal = page.getByRole('alert').filter({ hasText: 'Güvenlik: "SELFTEST" komutu engellendi.' });
  await expect(refusal).toBeVisible();
  await expect(page.getByTestId('last-message')).toHaveText('Güvenlik: "SELFTEST" komutu engellendi.');
  expect(await printed()).toEqual(before);

  // Typed text stays when the user comes back from another screen.
  await page.getByRole('button', { name: 'Bağlantı' }).click();
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(editor).toHaveValue(typed);

  // Typed without a final Enter: the last command still reaches the printer whole.
  await editor.fill('SIZE 72 mm,20 mm\nGAP 0 mm,0 mm\nCLS\nBAR 10,30,546,2\nPRINT 1,1');
  await page.evaluate(() => window.brimvaleSim!.clearPaper('RE310B'));
  await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Ham TSPL gönderildi.' })).toBeVisible();
  const p = await paper(page, 'RE310B');
  expect(p.count(10, 30, 556, 32)).toBe(546 * 2);
  expect(p.count(0, 0, p.width, 30)).toBe(0);
});

test('the editor keeps 30 lines level with their numbers while it scrolls, in a 256 px row', async ({ page }) => {
  await openSection(page, 'Gelişmiş');
  const editor = page.getByRole('textbox', { name: 'Ham TSPL' });
  await editor.fill(Array.from({ length: 30 }, (_, i) => `BAR 10,${i * 4},100,2`).join('\n'));
  await expect(page.getByTestId('tspl-line-count')).toHaveText('30 satır');
  expect((await editor.boundingBox())!.height).toBe(256);
  await editor.evaluate((el) => (el.scrollTop = 200));
  const gutter = page.getByTestId('tspl-gutter');
  await expect.poll(() => gutter.evaluate((el) => el.scrollTop)).toBe(200);
  // Line 20 and number 20 sit at the same height on screen.
  const numberTop = await gutter.evaluate((el) => (el.children[19] as HTMLElement).getBoundingClientRect().top);
  const editorTop = (await editor.boundingBox())!.y;
  expect(numberTop).toBeCloseTo(editorTop + 8 + 19 * 20 - 200, 0);
  await screenshot(page, 'tspl-editor-scrolled');
});

test('an untouched raw TSPL template follows the printer\'s profile', async ({ page }) => {
  await openSection(page, 'Gelişmiş');
  const editor = page.getByRole('textbox', { name: 'Ham TSPL' });
  await expect(editor).toHaveValue(/^SIZE 72 mm,20 mm/);
  // A profile of another width arrives while the editor holds the untouched template.
  await page.evaluate(() => {
    const key = 'brimvale-printer:printer_profile_00:19:0E:A3:10:B1';
    const rec = JSON.parse(JSON.parse(localStorage.getItem(key)!).v);
    rec.printWidthDots = 640;
    localStorage.setItem(key, JSON.stringify({ t: 'string', v: JSON.stringify(rec) }));
  });
  await page.getByRole('button', { name: 'Bağlantı' }).click();
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(editor).toHaveValue(/^SIZE 80 mm,20 mm/);
});

test('theme "Koyu" is kept over a reload; the sheet marks the current mode', async ({ page }) => {
  await page.getByRole('button', { name: 'Tema' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tema' });
  await expect(sheet.getByRole('button', { name: 'Sistem (otomatik)' })).toBeVisible();
  await screenshot(page, 'theme-sheet');
  await sheet.getByRole('button', { name: 'Koyu' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(7, 18, 43)');
  expect(await readStore(page, 'app_theme_mode_v1')).toBe('dark');
  await screenshot(page, 'home-dark');

  await page.reload();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible({ timeout: 6000 });
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(7, 18, 43)');
  await page.getByRole('button', { name: 'Tema' }).click();
  await expect(page.getByRole('dialog', { name: 'Tema' }).getByRole('button', { name: 'Koyu' })).toContainText('');
  await expect(page.getByRole('dialog', { name: 'Tema' }).getByLabel('Seçili')).toHaveCount(1);
  await page.getByRole('dialog', { name: 'Tema' }).getByRole('button', { name: 'Açık' }).click();
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(230, 240, 255)');
});

test('help opens from the top bar and goes back with the browser', async ({ page }) => {
  await page.getByRole('button', { name: 'Yardım' }).click();
  await expect(page.getByRole('heading', { name: 'Yardım ve Rehber' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Brimvale Printer — Yardım' })).toBeVisible();
  // Both printer families, pairing, paper and the faults, in that order of need.
  for (const title of ['Yazıcıyı ilk kez bağlamak', 'Hangi yazıcı, hangi kağıt?', 'Kağıt ve etiket takmak', 'Yazıcı uyarıları: ne demek, ne yapmalı?']) {
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }
  await expect(page.getByText(/Datecs DPP-350 ve Afanda MTP-3/)).toBeVisible();
  await expect(page.getByTestId('help-formula')).toHaveText(
    'Kağıt genişliği: 640 dot ÷ 8 dot/mm = 80 mm\nBITMAP genişliği: 640 dot ÷ 8 = 80 byte (TSPL byte cinsinden)\nBITMAP yüksekliği: dot cinsinden (ör. 1200 dot)',
  );
  await expect(page.getByText(/SIZE 80 mm,300 mm · GAP 0 · BITMAP 0,0,80,yükseklikDot,0,<veri> · PRINT 1,1/)).toBeVisible();
  await screenshot(page, 'help');
  await page.goBack();
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Yardım ve Rehber' })).toHaveCount(0);
});

test('"Kurulumu tekrarla" asks first; confirmed, the setup starts over', async ({ page }) => {
  await openSection(page, 'Gelişmiş');
  await page.getByRole('button', { name: 'Kurulumu tekrarla' }).click();
  const dialog = page.getByRole('dialog', { name: 'Kurulum tekrarlansın mı?' });
  await expect(dialog).toBeVisible();
  await screenshot(page, 'home-restart-setup');
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(dialog).toBeHidden();
  expect(await readStore(page, 'app_setup_complete_v1')).toBe(true);

  await page.getByRole('button', { name: 'Kurulumu tekrarla' }).click();
  await page.getByRole('dialog', { name: 'Kurulum tekrarlansın mı?' }).getByRole('button', { name: 'Kurulumu tekrarla' }).click();
  await expect(page.getByRole('heading', { name: 'Kurulum — Hoş geldiniz' })).toBeVisible();
  expect(await readStore(page, 'app_setup_complete_v1')).toBe(false);
});

test('the product label section opens with its fields', async ({ page }) => {
  await openSection(page, 'Ürün etiketi');
  await expect(page.getByRole('textbox', { name: 'Başlık' })).toHaveValue('Ürün Adı');
  await expect(page.getByRole('textbox', { name: 'Alt satır' })).toHaveValue('Stok Kodu: ABC-001');
  await expect(page.getByRole('textbox', { name: 'Barkod' })).toHaveValue('8690123456789');
  await expect(page.getByRole('textbox', { name: 'Fiyat' })).toHaveValue('129,90 TL');
  await page.getByRole('button', { name: 'Etiket yazdır' }).scrollIntoViewIfNeeded();
  await screenshot(page, 'home-label');
});
