import { expect, test, type Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { fastLink, openApp, paper, PHONE, RE310B, screenshot, seedSetUpWithRe310b, seedStore, type Paper } from './support/app';
import { damagedPdf, numberedPdf, PAGE_W, tonalPdf } from './support/pdfs';

test.use({ viewport: PHONE });

async function openPdf(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer });
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
}

/** From the connect screen: connect the RE310B; "Tamam" on the sheet closes the screen. */
async function connectRe310bAndReturn(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await sheet.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toHaveCount(0);
}

/** The saved printer is switched off: the link drops and new connects fail until `switchOn`. */
async function switchOff(page: Page): Promise<void> {
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'dropLink', true), RE310B.name);
  await expect(page.getByText('Yazıcı bağlı değil')).toBeVisible();
}

async function switchOn(page: Page): Promise<void> {
  await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'dropLink', false), RE310B.name);
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  // A click that lands while the preview above redraws (and the fields move) opens nothing: tap again.
  await expect(async () => {
    if ((await page.getByRole('listbox').count()) === 0) await page.getByRole('combobox', { name: label }).click();
    await expect(page.getByRole('option', { name: option, exact: true })).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await page.getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

const printButton = (page: Page) => page.getByRole('banner').getByRole('button', { name: 'Yazdır' });

async function printAndWait(page: Page): Promise<void> {
  await printButton(page).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
}

/** Rows at column x that are dark, as runs [first row, rows]. */
function columnRuns(p: Paper, x: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let y = 0; y < p.height; y++) {
    if (!p.dot(x, y)) continue;
    const last = runs[runs.length - 1];
    if (last && last[0] + last[1] === y) last[1]++;
    else runs.push([y, 1]);
  }
  return runs;
}

test.describe('PDF preview and print', () => {
  test.beforeEach(async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
  });

  test('ten pages, range 3–5 through "Yazıcı Bağla": three pages on the paper, the footer under page 5 only', async ({ page }) => {
    await switchOff(page);
    await openPdf(page, 'Fatura on sayfa.pdf', await numberedPdf(10));
    await expect(page.getByTestId('pdf-file-name')).toHaveText('Fatura on sayfa.pdf');
    await expect(page.getByTestId('page-position')).toHaveText('Sayfa 1 / 10');
    await expect(page.getByRole('img', { name: 'Sayfa 1' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Önceki sayfa' })).toBeDisabled();
    await screenshot(page, 'pdf-preview');
    await page.getByRole('button', { name: 'Sonraki sayfa' }).click();
    await expect(page.getByTestId('page-position')).toHaveText('Sayfa 2 / 10');
    await expect(page.getByRole('img', { name: 'Sayfa 2' })).toBeVisible();

    await page.getByRole('button', { name: 'Aralık' }).click();
    await choose(page, 'Son', '5');
    await choose(page, 'İlk', '3');
    // "İlk" offers only pages up to the last page chosen.
    await page.getByRole('combobox', { name: 'İlk' }).click();
    await expect(page.getByRole('option')).toHaveText(['1', '2', '3', '4', '5']);
    await page.keyboard.press('Escape');
    await page.getByRole('combobox', { name: 'İlk' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'pdf-preview-range');

    await printButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Yazıcı Bağlı Değil' });
    await expect(dialog).toContainText('Yazdırmak için önce yazıcıya bağlanın.');
    await screenshot(page, 'pdf-preview-not-connected');
    await switchOn(page);
    await dialog.getByRole('button', { name: 'Yazıcı Bağla' }).click();
    await connectRe310bAndReturn(page);
    await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });

    const p = await paper(page, RE310B.name);
    // Column 200 crosses each page's bar (8 pt per page number), then the footer logo's strokes.
    const dotsPerPt = 576 / PAGE_W;
    const bars = columnRuns(p, 200).filter(([, rows]) => rows >= 40);
    expect(bars.map(([, rows]) => Math.round(rows / (8 * dotsPerPt)))).toEqual([3, 4, 5]);
    const rows = p.inkedRows();
    const endOf = (run: [number, number]) => run[0] + run[1];
    const inkBetween = (from: number, to: number) => rows.filter((y) => y >= from && y < to).length;
    // No footer under pages 3 and 4; under page 5 the footer logo.
    expect(inkBetween(endOf(bars[0]!), bars[1]![0])).toBe(0);
    expect(inkBetween(endOf(bars[1]!), bars[2]![0])).toBe(0);
    expect(inkBetween(endOf(bars[2]!), p.height)).toBeGreaterThan(20);
  });

  test('a one-page PDF has no page navigator and no "Aralık"; "İptal" in the not-connected dialog prints nothing', async ({ page }) => {
    await switchOff(page);
    const received = () => page.evaluate((n) => window.brimvaleSim!.receivedBytes(n), RE310B.name);
    const before = await received();
    await openPdf(page, 'Tek.pdf', await numberedPdf(1));
    await expect(page.getByRole('img', { name: 'Sayfa 1' })).toBeVisible();
    await expect(page.getByTestId('page-navigator')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Tümü' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Aralık' })).toHaveCount(0);
    await screenshot(page, 'pdf-preview-one-page');

    await printButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Yazıcı Bağlı Değil' });
    await dialog.getByRole('button', { name: 'İptal' }).click();
    await expect(dialog).toBeHidden();
    await page.waitForTimeout(500);
    expect(await received()).toBe(before);
    await expect(printButton(page)).toBeEnabled();
  });

  test('a damaged PDF shows the Turkish failure and no print button', async ({ page }) => {
    await openPdf(page, 'bozuk.pdf', damagedPdf());
    await expect(page.getByRole('alert')).toHaveText('PDF açılamadı: dosya bozuk ya da PDF değil.');
    await expect(printButton(page)).toHaveCount(0);
    await screenshot(page, 'pdf-preview-damaged');
  });

  test('"Baskı önizleme" is the printed paper dot for dot, in two modes', async ({ page }) => {
    // Home has connected the saved printer: "Yazdır" prints at once.
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await openPdf(page, 'Tonlar.pdf', await tonalPdf());
    await page.getByRole('switch', { name: 'Baskı önizleme' }).check();

    for (const mode of ['Gri tonlar noktalı', 'Desenli noktalı']) {
      await choose(page, 'Kalite', mode);
      const preview = page.getByTestId('one-bit-preview');
      await expect(preview).toBeVisible();
      await expect(page.getByTestId('one-bit-area')).toContainText(mode);
      const png = await previewPng(page);
      if (mode === 'Desenli noktalı') await screenshot(page, 'pdf-preview-one-bit');
      await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
      await printAndWait(page);
      const printed = await paper(page, RE310B.name);
      const shown = await decode(png);
      expect(shown.width).toBe(576);
      const { differences, dots } = shownVersusPrinted(shown, printed);
      expect(differences).toEqual([]);
      expect(dots).toBeGreaterThan(2000);
    }
  });

  test('paging through "Baskı önizleme" shows each page and its own dots (the next one made ahead), back as well; leaving it shows the page view of the page reached', async ({ page }) => {
    await openPdf(page, 'Dört sayfa.pdf', await numberedPdf(4));
    await page.getByRole('switch', { name: 'Baskı önizleme' }).check();
    const preview = page.getByTestId('one-bit-preview');
    const shownAt = async (n: number) => {
      await expect(page.getByTestId('page-position')).toHaveText(`Sayfa ${n} / 4`);
      await expect(preview).toHaveAttribute('data-key', new RegExp(`^${n}\\|`));
      return previewPng(page);
    };
    const pngs = [await shownAt(1)];
    for (let n = 2; n <= 4; n++) {
      await page.getByRole('button', { name: 'Sonraki sayfa' }).click();
      pngs.push(await shownAt(n));
    }
    // Each page has its own number on it: no page shows another's picture.
    expect(new Set(pngs.map((p) => p.toString('base64'))).size).toBe(4);
    await page.getByRole('button', { name: 'Önceki sayfa' }).click();
    expect((await shownAt(3)).equals(pngs[2]!)).toBe(true);
    await page.getByRole('switch', { name: 'Baskı önizleme' }).uncheck();
    await expect(page.getByRole('img', { name: 'Sayfa 3' })).toBeVisible();
  });

  test('"Açıklık" redraws the print preview as it moves, prints this job only, and is stored when asked', async ({ page }) => {
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await openPdf(page, 'Tonlar.pdf', await tonalPdf());
    await page.getByRole('switch', { name: 'Baskı önizleme' }).check();
    await expect(page.getByTestId('one-bit-preview')).toBeVisible();
    const dotsShown = async () => {
      const shown = await decode(await previewPng(page));
      let n = 0;
      for (let y = 0; y < shown.height; y++) for (let x = 0; x < shown.width; x++) if (shown.dot(x, y)) n++;
      return n;
    };
    const plain = await dotsShown();
    const slider = page.getByRole('slider', { name: 'Açıklık' });
    await slider.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('brightness-value')).toHaveText('+40');
    await expect(page.getByText('Yalnız bu baskı için (kayıtlı: 0)')).toBeVisible();
    // Lighter: fewer dots on the preview, and the paper is what it shows.
    await expect.poll(dotsShown).toBeLessThan(plain * 0.85);
    const lighter = await previewPng(page);
    await screenshot(page, 'pdf-preview-brightness');
    await page.getByTestId('brightness-value').scrollIntoViewIfNeeded();
    await screenshot(page, 'pdf-preview-brightness-control');
    await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
    await printAndWait(page);
    const { differences } = shownVersusPrinted(await decode(lighter), await paper(page, RE310B.name));
    expect(differences).toEqual([]);
    const stored = () => page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('brimvale-printer:pdf_print_settings_v2') ?? '{"v":"{}"}').v).brightness ?? 0);
    expect(await stored()).toBe(0);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByTestId('brightness-value').scrollIntoViewIfNeeded();
    await screenshot(page, 'pdf-preview-brightness-control-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.getByRole('button', { name: 'Varsayılan yap' }).click();
    await expect(page.getByRole('button', { name: 'Varsayılan yap' })).toHaveCount(0);
    await expect.poll(stored).toBe(40);
  });
});

test('without a saved printer the print preview shows the default receipt; "Yazdır" leads to connecting one and prints what was shown', async ({ page }) => {
  await seedStore(page, { app_setup_complete_v1: true, bluetooth_permissions_granted_v1: true, default_receipt_width_dots: 576 });
  await fastLink(page);
  await openApp(page);
  await openPdf(page, 'Tonlar.pdf', await tonalPdf());
  await page.getByRole('switch', { name: 'Baskı önizleme' }).check();
  await expect(page.getByTestId('one-bit-preview')).toBeVisible();
  await expect(page.getByText(/Önizleme yapılamadı/)).toHaveCount(0);
  const shown = await decode(await previewPng(page));
  expect(shown.width).toBe(576);
  await screenshot(page, 'pdf-preview-no-printer');

  await printButton(page).click();
  const dialog = page.getByRole('dialog', { name: 'Yazıcı Bağlı Değil' });
  await dialog.getByRole('button', { name: 'Yazıcı Bağla' }).click();
  await connectRe310bAndReturn(page);
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
  expect(shownVersusPrinted(shown, await paper(page, RE310B.name)).differences).toEqual([]);
});

test('without a saved printer, back from the connect screen without one prints nothing and says nothing', async ({ page }) => {
  await seedStore(page, { app_setup_complete_v1: true, bluetooth_permissions_granted_v1: true });
  await openApp(page);
  await openPdf(page, 'Tek.pdf', await numberedPdf(1));
  await printButton(page).click();
  await page.getByRole('dialog', { name: 'Yazıcı Bağlı Değil' }).getByRole('button', { name: 'Yazıcı Bağla' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByRole('status').filter({ hasText: /Kayıtlı yazıcı/ })).toHaveCount(0);
  expect(await page.evaluate((n) => window.brimvaleSim!.receivedBytes(n), RE310B.name)).toBe(0);
  await expect(printButton(page)).toBeEnabled();
});

test('a label profile warns on the preview; "Düzelt" opens the printer settings and the warning goes once they are saved', async ({ page }) => {
  await seedSetUpWithRe310b(page, 576, { mediaType: 'labelGap', gapMm: 2 });
  await openApp(page);
  await openPdf(page, 'Fis.pdf', await numberedPdf(1));
  const banner = page.getByRole('status').filter({ hasText: 'Etiket (GAP) modu seçili.' });
  await expect(banner).toContainText('Fiş yazdırmak için «Sürekli fiş kağıdı» seçin.');
  await screenshot(page, 'pdf-preview-warning');
  await banner.getByRole('button', { name: 'Düzelt' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı ayarları' })).toBeVisible();
  // The settings keep the label mode until the user picks the paper the warning names.
  const continuous = page.getByRole('button', { name: 'Sürekli fiş kağıdı (80 mm fatura)' });
  await expect(page.getByRole('button', { name: 'Etiket — aralıklı rulo' })).toHaveAttribute('aria-pressed', 'true');
  await continuous.click();
  await expect(continuous).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('banner').getByRole('button', { name: 'Kaydet' }).click();
  if (await page.getByRole('heading', { name: 'Yazıcı ayarları' }).isVisible()) await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await expect(banner).toHaveCount(0);
});

/** The preview as drawn, one pixel per dot, read back from its canvas as a PNG. */
async function previewPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.getByTestId('one-bit-preview').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL('image/png'));
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The first few dots where the paper differs from the shown preview, and the preview's dots. */
function shownVersusPrinted(shown: Awaited<ReturnType<typeof decode>>, printed: Paper): { differences: string[]; dots: number } {
  let dots = 0;
  const differences: string[] = [];
  for (let y = 0; y < Math.max(shown.height, printed.height); y++) {
    for (let x = 0; x < printed.width; x++) {
      const want = y < shown.height && x < shown.width && shown.dot(x, y);
      if (want) dots++;
      if (printed.dot(x, y) !== want && differences.length < 5) differences.push(`${x},${y}`);
    }
  }
  return { differences, dots };
}

async function decode(png: Buffer): Promise<{ width: number; height: number; dot(x: number, y: number): boolean }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return { width: image.width, height: image.height, dot: (x, y) => data[(y * image.width + x) * 4]! < 128 };
}
