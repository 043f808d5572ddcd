import { expect as baseExpect, test, type Page } from '@playwright/test';
import { NOTICE_MS, openApp, RE310B, readStore, screenshot, seedSetUpWith } from './support/app';
import { E2E_FOOTER_PIN } from './support/footer_pin';

// The machine may be busy with other builds; a screen step gets more than the default 5 s.
const expect = baseExpect.configure({ timeout: 10_000 });

async function seedSetUp(page: Page, extra: Record<string, string | number | boolean> = {}) {
  await seedSetUpWith(page, RE310B, null, extra);
}

async function openAdvanced(page: Page): Promise<void> {
  await page.getByRole('button', { name: /PDF görüntü ayarları/ }).first().click();
  await expect(page.getByRole('heading', { name: 'PDF görüntü ayarları' })).toBeVisible();
  await expect(page.getByRole('radiogroup', { name: 'Fatura altı logosu' })).toBeVisible();
}

async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = (await readStore(page, 'pdf_print_settings_v2')) as string | null;
  return text ? JSON.parse(text) : {};
}

function footer(page: Page, title: string) {
  return page.getByRole('radiogroup', { name: 'Fatura altı logosu' }).getByRole('radio', { name: title });
}

const pinDialog = (page: Page) => page.getByRole('dialog', { name: 'Logo şifresi' });

/** Taps a footer choice and answers the PIN dialog: typed text and "Giriş", or null for "İptal". */
async function chooseWithPin(page: Page, title: string, typed: string | null, submit: 'button' | 'enter' = 'button', shot?: string) {
  await footer(page, title).click();
  const dialog = pinDialog(page);
  await expect(dialog).toBeVisible();
  const field = dialog.getByLabel('Şifre');
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('type', 'password');
  if (typed === null) {
    await dialog.getByRole('button', { name: 'İptal' }).click();
  } else {
    await field.fill(typed);
    if (shot) await screenshot(page, shot);
    if (submit === 'enter') await field.press('Enter');
    else await dialog.getByRole('button', { name: 'Giriş' }).click();
  }
  await expect(dialog).toBeHidden();
}

const WRONG = 'Hatalı şifre — footer ayarı değiştirilemedi.';

/**
 * Notices queue one after another (4 s each): waits for this one to come and go, its 4 s moved
 * on at once on the held clock instead of waited for.
 */
async function seeNotice(page: Page, text: string | RegExp, what?: string, shot?: string): Promise<void> {
  // A pointer resting on a notice holds its timer; the last tap may have been where it appears.
  await page.mouse.move(200, 120);
  const notice = page.locator('.MuiSnackbar-root').filter({ hasText: text });
  await expect(notice, what).toBeVisible({ timeout: 15_000 });
  if (shot) await screenshot(page, shot);
  // A notice under the pointer waits (so it can be read); the pointer may rest where a tap was.
  await page.mouse.move(0, 0);
  await page.clock.fastForward(NOTICE_MS);
  await expect(notice, what).toBeHidden({ timeout: 10_000 });
}

test.describe('advanced print settings', () => {
  test('the footer PIN table: right, right with blanks, wrong, cancel', async ({ page }) => {
    await seedSetUp(page);
    await openApp(page);
    await openAdvanced(page);
    await expect(footer(page, 'Velkaro')).toHaveAttribute('aria-checked', 'true');

    const cases: { choice: string; typed: string | null; submit?: 'enter'; expected: string; notice: string | null }[] = [
      { choice: 'Brimvale Yazılım', typed: E2E_FOOTER_PIN, expected: '__brimvale__', notice: 'Gelişmiş ayarlar kaydedildi' },
      { choice: 'Logo yok', typed: `  ${E2E_FOOTER_PIN}  `, submit: 'enter', expected: '', notice: 'Gelişmiş ayarlar kaydedildi' },
      { choice: 'Velkaro', typed: '482915368', expected: '', notice: WRONG },
      { choice: 'Velkaro', typed: null, expected: '', notice: null },
      { choice: 'Velkaro', typed: E2E_FOOTER_PIN, expected: '__velkaro__', notice: 'Gelişmiş ayarlar kaydedildi' },
    ];
    for (const [i, c] of cases.entries()) {
      await chooseWithPin(page, c.choice, c.typed, c.submit, i === 0 ? 'advanced-settings-pin-dialog' : undefined);
      if (c.notice) await seeNotice(page, c.notice, `${c.choice} / ${c.typed}`, c.notice === WRONG ? 'advanced-settings-wrong-pin' : undefined);
      await expect.poll(async () => (await storedSettings(page)).footerLogoPath ?? '__velkaro__', `${c.choice} / ${c.typed}`).toBe(c.expected);
      const selected = { __brimvale__: 'Brimvale Yazılım', '': 'Logo yok', __velkaro__: 'Velkaro' }[c.expected]!;
      await expect(footer(page, selected)).toHaveAttribute('aria-checked', 'true');
    }
  });

  test('five wrong PINs in a row lock the footer for 30 seconds', async ({ page }) => {
    await seedSetUp(page);
    await openApp(page);
    await openAdvanced(page);
    for (let i = 1; i <= 4; i++) {
      await chooseWithPin(page, 'Logo yok', '000000000');
      await seeNotice(page, new RegExp(`^${WRONG}$`), `try ${i}`);
    }
    await chooseWithPin(page, 'Logo yok', '000000000');
    await seeNotice(page, `${WRONG} Çok fazla hatalı deneme: 30 saniye bekleyin.`);
    // Locked: no dialog at all, even the right PIN cannot be tried, and it holds over a reload.
    await footer(page, 'Logo yok').click();
    await expect(pinDialog(page)).toBeHidden();
    await expect(page.getByText(/^Çok fazla hatalı deneme — footer şifresi \d+ saniye sonra yeniden denenebilir\.$/)).toBeVisible();
    await screenshot(page, 'advanced-settings-locked');
    await openApp(page, { reload: true });
    await openAdvanced(page);
    await footer(page, 'Logo yok').click();
    await expect(pinDialog(page)).toBeHidden();
    await expect(page.getByText(/footer şifresi \d+ saniye sonra yeniden denenebilir/).last()).toBeVisible();
    expect((await storedSettings(page)).footerLogoPath ?? '__velkaro__').toBe('__velkaro__');
    // Nothing typed is kept anywhere in the store.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(everything).not.toContain('000000000');
    // Once the 30 s are over, the right PIN is taken again.
    await seeNotice(page, /footer şifresi \d+ saniye sonra yeniden denenebilir/);
    await page.clock.fastForward(30_000);
    await chooseWithPin(page, 'Logo yok', E2E_FOOTER_PIN);
    await seeNotice(page, 'Gelişmiş ayarlar kaydedildi');
    await expect.poll(async () => (await storedSettings(page)).footerLogoPath).toBe('');
  });

  test('a second tab of the app follows the lock the first one set; its tries neither get past it nor reset it', async ({ page, context }) => {
    await seedSetUp(page);
    await openApp(page);
    await openAdvanced(page);
    const second = await context.newPage();
    await openApp(second);
    await openAdvanced(second);
    // The second tab has its PIN dialog open from before the lock.
    await footer(second, 'Logo yok').click();
    await expect(pinDialog(second)).toBeVisible();

    const lockRecord = async () => JSON.parse(((await readStore(page, 'footer_pin_lock_v1')) as string | null) ?? '{}') as { failures?: number; lockedUntil?: number };
    for (let i = 1; i <= 4; i++) {
      await chooseWithPin(page, 'Logo yok', '000000000');
      await expect.poll(async () => (await lockRecord()).failures, `try ${i}`).toBe(i);
    }
    await chooseWithPin(page, 'Logo yok', '000000000');
    await expect.poll(async () => (await lockRecord()).lockedUntil ?? 0).toBeGreaterThan(Date.now());
    const locked = await readStore(page, 'footer_pin_lock_v1');

    const lockedLine = /^Çok fazla hatalı deneme — footer şifresi \d+ saniye sonra yeniden denenebilir\.$/;
    await pinDialog(second).getByLabel('Şifre').fill(E2E_FOOTER_PIN);
    await pinDialog(second).getByRole('button', { name: 'Giriş' }).click();
    await expect(second.getByText(lockedLine)).toBeVisible();
    await screenshot(second, 'advanced-settings-locked-second-tab');
    // The refused try left the lock as it was; asked again, the second tab shows no dialog at all.
    await footer(second, 'Logo yok').click();
    await expect(pinDialog(second)).toBeHidden();
    expect(await readStore(page, 'footer_pin_lock_v1')).toBe(locked);
    expect((await storedSettings(page)).footerLogoPath ?? '__velkaro__').toBe('__velkaro__');
    await expect(footer(second, 'Velkaro')).toHaveAttribute('aria-checked', 'true');
  });

  test('every switch and chip is stored at once and survives a reload; the mode picker lists the eleven modes', async ({ page }) => {
    await seedSetUp(page);
    await openApp(page);
    await openAdvanced(page);
    await screenshot(page, 'advanced-settings');

    const switches: [string, string][] = [
      ['İlk sayfayı üstten kes', 'cutFirstPageTop'],
      ['Kenarlardaki boşluğu kırp', 'cropAroundFrame'],
      ['Sayfalar arasında kağıt kesin', 'cutBetweenPages'],
      ['Boş alanları atla', 'skipBlank'],
      ['Renkleri ters çevir', 'invertBitmap'],
    ];
    const before: Record<string, boolean> = {
      cutFirstPageTop: false,
      cropAroundFrame: false,
      cutBetweenPages: false,
      // Left to the printer's language, which skips on the TSPL printer these tests use.
      skipBlank: true,
      invertBitmap: true,
    };
    for (const [title, key] of switches) {
      const sw = page.getByRole('switch', { name: title });
      await expect(sw).toBeChecked({ checked: before[key]! });
      await sw.click();
      await expect.poll(async () => (await storedSettings(page))[key], title).toBe(!before[key]);
    }
    for (const mm of [0, 3, 10, 20, 5]) {
      await page.getByRole('button', { name: `${mm} mm`, exact: true }).click();
      await expect.poll(async () => (await storedSettings(page)).bottomPaddingMm).toBe(mm);
      await expect(page.getByRole('button', { name: `${mm} mm`, exact: true })).toHaveAttribute('aria-pressed', 'true');
    }
    await page.getByRole('button', { name: '10 mm', exact: true }).click();
    await expect.poll(async () => (await storedSettings(page)).bottomPaddingMm).toBe(10);

    await page.getByRole('button', { name: /^Görüntü modu:/ }).click();
    const options = page.getByRole('listbox', { name: 'Görüntüler nasıl yazdırılır' }).getByRole('option');
    await expect(options).toHaveCount(11);
    const labels = (await options.allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
    expect(labels).toEqual([
      'Siyah / Beyaz',
      'Gri tonlar noktalı',
      'Açık tonlar noktalı',
      'Yumuşak noktalı',
      'İnce noktalı',
      'Çizim filtresi',
      'En iyi kontrast',
      'Desenli noktalı',
      'Yalnızca yeniden boyutlandır',
      'Sabit eşik',
      'Karma sayfa',
    ]);
    await expect(page.getByRole('option', { name: /Karma sayfa/ })).toHaveAttribute('aria-selected', 'true');
    await screenshot(page, 'advanced-settings-modes');
    await page.getByRole('option', { name: /İnce noktalı/ }).click();
    await expect(page.getByRole('button', { name: 'Görüntü modu: İnce noktalı' })).toBeVisible();
    await expect(page.getByText('Gri tonların ayrıntısını korur (Sierra)')).toBeVisible();
    await expect.poll(async () => (await storedSettings(page)).conversionMode).toBe('sierra');

    await openApp(page, { reload: true });
    await openAdvanced(page);
    for (const [title, key] of switches) {
      await expect(page.getByRole('switch', { name: title })).toBeChecked({ checked: !before[key]! });
    }
    await expect(page.getByRole('button', { name: '10 mm', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Görüntü modu: İnce noktalı' })).toBeVisible();
  });

  test('the log buttons open both log screens', async ({ page }) => {
    await seedSetUp(page);
    await openApp(page);
    await openAdvanced(page);
    await page.getByRole('button', { name: 'Yazdırma loglarını gör' }).click();
    await expect(page.getByRole('heading', { name: 'Yazdırma logları' })).toBeVisible();
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByRole('button', { name: 'Hata loglarını gör' }).click();
    await expect(page.getByRole('heading', { name: 'Hata logları' })).toBeVisible();
  });
});

test.describe('custom footer logo', () => {
  test('a logo picked with the file chooser shows its file name and is stored; a cancelled pick keeps it', async ({ page }) => {
    await seedSetUp(page);
    await openApp(page);
    await openAdvanced(page);
    await expect(footer(page, 'Özel Logo')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText('Galeriden seç')).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await chooseWithPin(page, 'Özel Logo', E2E_FOOTER_PIN);
    await (await chooser).setFiles('test/fixtures/logo_alpha.png');
    await expect(footer(page, 'Özel Logo')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('logo_alpha.png', { exact: true })).toBeVisible();
    // Kept beyond the page's memory, so the footer outlasts a restart.
    await expect.poll(async () => (await storedSettings(page)).footerLogoPath).toBe('keptfile://footer-logo/logo_alpha.png');
    const path = (await storedSettings(page)).footerLogoPath;
    await screenshot(page, 'advanced-settings-custom-logo');

    // The folder button asks again; a pick that ends without a file changes nothing.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Logo seç' }).click();
    await pinDialog(page).getByLabel('Şifre').fill(E2E_FOOTER_PIN);
    await pinDialog(page).getByRole('button', { name: 'Giriş' }).click();
    await (await again).setFiles([]);
    await expect(page.getByText('logo_alpha.png', { exact: true })).toBeVisible();
    expect((await storedSettings(page)).footerLogoPath).toBe(path);

    await openApp(page, { reload: true });
    await openAdvanced(page);
    await expect(footer(page, 'Özel Logo')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('logo_alpha.png', { exact: true })).toBeVisible();
  });
});
