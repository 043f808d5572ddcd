import { expect as baseExpect, test, type Page } from '@playwright/test';
import { faultAtStart, openApp, profileJson, RE310B, readStore, screenshot, seedSetUpWith, type SimDevice } from './support/app';

// The machine may be busy with other builds; a screen step gets more than the default 5 s.
const expect = baseExpect.configure({ timeout: 10_000 });

const PS242 = { name: 'PS-242', address: '00:19:0E:24:20:42' } as const;
const DPP350 = { name: 'DPP-350', address: '00:12:6F:35:00:50' } as const;
type Printer = SimDevice;

/** Notices come one after another, 4 s each, so one may wait for the one before. */
const QUEUED = { timeout: 12_000 };

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Yazıcı ayarları' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı ayarları' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Kağıt genişliği' })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Geri' }).click();
}

function widthButton(page: Page, dots: number) {
  return page.getByRole('group', { name: 'Kağıt genişliği' }).getByRole('button', { name: `${dots} dot` });
}

async function storedProfile(page: Page, printer: Printer): Promise<Record<string, unknown>> {
  return JSON.parse((await readStore(page, 'printer_profile_' + printer.address)) as string);
}

test.describe('printer settings', () => {
  test('a stored width opens as the nearest selectable width', async ({ page }) => {
    await seedSetUpWith(page, RE310B, { printWidthDots: 600 });
    await openApp(page);
    const table: [number, number][] = [
      [600, 576],
      [448, 512],
      [640, 640],
      [700, 640],
      [608, 576],
      [0, 384],
    ];
    for (const [stored, shown] of table) {
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key!, JSON.stringify({ t: 'string', v: value })),
        ['brimvale-printer:printer_profile_' + RE310B.address, profileJson(RE310B, { printWidthDots: stored })],
      );
      await openSettings(page);
      await expect(widthButton(page, shown), `stored ${stored}`).toHaveAttribute('aria-pressed', 'true');
      for (const other of [576, 640, 512, 384].filter((d) => d !== shown)) {
        await expect(widthButton(page, other)).toHaveAttribute('aria-pressed', 'false');
      }
      if (stored === 600) await screenshot(page, 'printer-settings');
      await back(page);
    }
  });

  test('saving changes only what the screen shows: a label profile keeps its paper, gap and speed', async ({ page }) => {
    await seedSetUpWith(page, RE310B, {
      printWidthDots: 640,
      mediaType: 'labelGap',
      gapMm: 2,
      speed: 3,
      density: 11,
      direction: 1,
      profileName: 're310b_etiket_72',
    });
    await openApp(page);
    await openSettings(page);
    await expect(widthButton(page, 640)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Ters baskı (180°)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('slider')).toHaveValue('11');
    // The summary and the set-up lines, under "Ayrıntılar", show the stored speed, not a preset's.
    await page.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(page.getByText(/· Hız 3 ·/)).toBeVisible();
    await expect(page.getByText('Hız: 3 · Koyuluk: 11')).toBeVisible();
    await page.getByRole('slider').focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('slider')).toHaveValue('10');
    await page.getByRole('button', { name: 'Kaydet', exact: true }).last().click();
    await expect(page.getByText(/^(Kaydedildi ve yazıcıya uygulandı|Fiş ayarları kaydedildi)$/)).toBeVisible(QUEUED);
    expect(await storedProfile(page, RE310B)).toMatchObject({
      mediaType: 'labelGap',
      gapMm: 2,
      speed: 3,
      blackMarkMm: 3,
      dpi: 203,
      printWidthDots: 640,
      density: 10,
      direction: 1,
      profileName: 're310b_etiket_72',
    });
  });

  test('PS-242 without a stored profile opens turned by 180°; its preset keeps the footer', async ({ page }) => {
    await seedSetUpWith(page, PS242, null, {
      pdf_print_settings_v2: JSON.stringify({ footerLogoPath: '__brimvale__', conversionMode: 'sierra', bottomPaddingMm: 3 }),
    });
    await openApp(page);
    await openSettings(page);
    await expect(page.getByRole('button', { name: 'Ters baskı (180°)' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Yazılar ters çıkıyorsa bu (PS-242 çoğunlukla böyle)')).toBeVisible();
    await expect(widthButton(page, 576)).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'TSPL (TSC)' })).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: 'PS-242 için önerilen ayarları yükle' }).click();
    await expect(page.getByText('PS-242 fatura profili yüklendi (576 dot · 180° · koyuluk 8 · invert açık)')).toBeVisible(QUEUED);
    const stored = JSON.parse((await readStore(page, 'pdf_print_settings_v2')) as string);
    expect(stored).toMatchObject({ footerLogoPath: '__brimvale__', conversionMode: 'mixedPage', bottomPaddingMm: 20, invertBitmap: true });
  });

  test('"Yazıcıya uygula" sends the edited profile to the edited printer', async ({ page }) => {
    await seedSetUpWith(page, RE310B, { printWidthDots: 576 });
    await openApp(page);
    await openSettings(page);
    await expect(page.getByText('Bağlı · ' + RE310B.address)).toBeVisible({ timeout: 15_000 });
    await widthButton(page, 512).click();
    await page.getByRole('button', { name: 'Ters baskı (180°)' }).click();
    const slider = page.getByRole('slider');
    await slider.focus();
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await expect(slider).toHaveValue('10');
    // The listed lines, under "Ayrıntılar", follow the choices before anything is saved.
    await page.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(page.getByText('SIZE 64 mm × 300 mm')).toBeVisible();
    await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), RE310B.name);

    await page.getByRole('button', { name: 'Yazıcıya uygula' }).click();
    await expect(page.getByText('Ayarlar yazıcıya uygulandı', { exact: true })).toBeVisible(QUEUED);
    await expect(page.getByText(/^Son uygulama: bağlantıda \d+ ayar gönderildi$/)).toBeVisible();
    const commands = await page.evaluate((p) => window.brimvaleSim!.commands(p), RE310B.name);
    expect(commands).toEqual(expect.arrayContaining(['SIZE 64 mm,300 mm', 'GAP 0 mm,0 mm', 'DIRECTION 1', 'SPEED 4', 'DENSITY 10']));
    for (const other of [PS242.name, DPP350.name]) {
      expect(await page.evaluate((p) => window.brimvaleSim!.receivedBytes(p), other)).toBe(0);
    }
    expect(await storedProfile(page, RE310B)).toMatchObject({ printWidthDots: 512, direction: 1, density: 10 });
    await screenshot(page, 'printer-settings-applied');
  });

  test('an ESC/POS profile sends its reset only', async ({ page }) => {
    await seedSetUpWith(page, DPP350, null);
    await openApp(page);
    await openSettings(page);
    await expect(page.getByRole('button', { name: 'ESC/POS (Fiş)' })).toHaveAttribute('aria-pressed', 'true');
    // Its head is 576 dots: the full 80 mm width (640) would print cut off, so it is not offered.
    const widths = page.getByRole('group', { name: 'Kağıt genişliği' });
    await expect(widths.getByRole('button', { name: /640 dot/ })).toBeDisabled();
    await expect(widths.getByRole('button', { name: /640 dot/ })).toContainText('Bu yazıcı en çok 576 dot basar');
    await expect(widths.getByRole('button', { name: /576 dot/ })).toBeEnabled();
    await widths.scrollIntoViewIfNeeded();
    await screenshot(page, 'printer-settings-escpos-widths');
    // The lines listed under "Ayrıntılar" are the set-up the printer gets.
    await page.getByRole('button', { name: 'Ayrıntılar' }).click();
    await expect(page.getByText('ESC @ (ESC/POS Sıfırlama)')).toBeVisible();
    await expect(page.getByText('Bağlı · ' + DPP350.address)).toBeVisible({ timeout: 15_000 });
    await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);
    await page.getByRole('button', { name: 'Yazıcıya uygula' }).click();
    await expect(page.getByText('Ayarlar yazıcıya uygulandı', { exact: true })).toBeVisible(QUEUED);
    expect(await page.evaluate((p) => window.brimvaleSim!.commands(p), DPP350.name)).toEqual(['ESC @']);
    await screenshot(page, 'printer-settings-escpos');
  });

  test('an unreachable printer: the card and a red notice say why, nothing is sent; its "Yazıcı bağla" connects and sends', async ({ page }) => {
    await seedSetUpWith(page, RE310B, { printWidthDots: 576 });
    // Refuse the connect before the screen opens.
    await faultAtStart(page, RE310B.name, 'refuseConnect');
    await openApp(page);
    await openSettings(page);
    const card = page.getByRole('button', { name: new RegExp('^RE310B — Yazıcıya bağlan') });
    await expect(card).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Ölçek / cetvel' }).click();
    const notice = page.locator('[data-kind="error"]');
    await expect(notice).toContainText('Yazıcıya bağlan', { timeout: 20_000 });
    await expect(notice).toContainText('Yazıcı açık ve telefonun yanında mı?');
    await screenshot(page, 'printer-settings-unreachable');
    expect(await page.evaluate((p) => window.brimvaleSim!.receivedBytes(p), RE310B.name)).toBe(0);
    // Nothing was saved either: the stored profile is the seeded one.
    expect(await storedProfile(page, RE310B)).toMatchObject({ printWidthDots: 576, profileName: 'fis_576' });

    // Switched on again: the notice's "Yazıcı bağla" connects this printer and sends the test.
    await page.evaluate(() => window.brimvaleSim!.setFault('RE310B', 'refuseConnect', false));
    await notice.getByRole('button', { name: 'Yazıcı bağla' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Test gönderildi' })).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate((p) => window.brimvaleSim!.receivedBytes(p), RE310B.name)).toBeGreaterThan(0);
  });

  test('"Kaydet" keeps what the advanced screen changed meanwhile', async ({ page }) => {
    await seedSetUpWith(page, RE310B, { printWidthDots: 576 });
    await openApp(page);
    await openSettings(page);
    await page.getByRole('button', { name: 'PDF görüntü ayarları' }).click();
    await expect(page.getByRole('heading', { name: 'PDF görüntü ayarları' })).toBeVisible();
    await page.getByRole('button', { name: /^Görüntü modu:/ }).click();
    await page.getByRole('option', { name: /İnce noktalı/ }).click();
    await expect(page.getByText('Gelişmiş ayarlar kaydedildi')).toBeVisible(QUEUED);
    await back(page);
    await expect(page.getByText('Görüntü modu: İnce noktalı')).toBeVisible();
    await page.getByRole('switch', { name: 'Renkleri ters çevir' }).click();
    await page.getByRole('button', { name: 'Kaydet', exact: true }).last().click();
    await expect(page.getByText(/^(Kaydedildi ve yazıcıya uygulandı|Fiş ayarları kaydedildi)$/)).toBeVisible(QUEUED);
    const stored = JSON.parse((await readStore(page, 'pdf_print_settings_v2')) as string);
    expect(stored).toMatchObject({ conversionMode: 'sierra', invertBitmap: false });
  });
});
