import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, paper, screenshot, seedSetUpWithRe310b } from './support/app';

async function printRuler(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ölçek / cetvel', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Ölçek cetveli yazdırıldı.' })).toBeVisible();
}

async function openPaper(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sanal yazıcı' }).click();
  await expect(page.getByRole('heading', { name: 'Sanal yazıcı' })).toBeVisible();
}

/** The canvas of the paper view as dark (true) or light pixels, in CSS pixels of the page. */
async function shownDark(page: Page): Promise<{ width: number; dark: number; pure: boolean }> {
  return page.getByTestId('virtual-paper').locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    let pure = true;
    for (let i = 0; i < d.length; i += 4) {
      const v = d[i]!;
      if (v < 128) dark++;
      // At whole pixels per dot every pixel is ink, paper or the grey around it.
      if (v !== 0 && v !== 255 && v !== 0xd9) pure = false;
    }
    return { width: c.width, dark, pure };
  });
}

test.describe('the "Sanal yazıcı" paper view', () => {
  test('zooms in with sharp dots and pans, and the paper is kept over a reload', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
    await printRuler(page);
    const printed = await paper(page, 'RE310B');
    await openPaper(page);
    const view = page.getByTestId('virtual-paper');
    await expect(view).toBeVisible();
    // A 640-dot paper on a phone fits at less than a pixel per dot: shown as grey shares.
    await expect(page.getByTestId('virtual-paper-zoom')).toHaveText(/^%\d+$/);
    expect(Number(await view.getAttribute('data-scale'))).toBeLessThan(1);
    await screenshot(page, 'virtual-paper-fit');

    await page.getByRole('button', { name: 'Yakınlaştır' }).click();
    await page.getByRole('button', { name: 'Yakınlaştır' }).click();
    await expect(view).toHaveAttribute('data-scale', '2');
    await expect(page.getByTestId('virtual-paper-zoom')).toHaveText('%200');
    const zoomed = await shownDark(page);
    expect(zoomed.pure).toBe(true);
    // Wider than the view now: it pans.
    const scroll = await view.evaluate((el) => ({ width: el.scrollWidth, client: el.clientWidth }));
    expect(scroll.width).toBeGreaterThanOrEqual(640 * 2);
    await view.evaluate((el) => (el.scrollLeft = 400));
    await expect.poll(() => view.evaluate((el) => el.scrollLeft)).toBe(400);
    const box = (await view.boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 100, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => view.evaluate((el) => el.scrollLeft)).toBe(500);
    await screenshot(page, 'virtual-paper-zoomed');
    await page.getByRole('button', { name: 'Sığdır' }).click();
    await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeLessThan(1);
    // Ctrl + wheel (a trackpad's pinch) zooms by steps too.
    await page.mouse.move(box.x + 150, box.y + 100);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    await expect(view).toHaveAttribute('data-scale', '1');
    await page.getByRole('button', { name: 'Sığdır' }).click();

    // Saved a moment after the paper changed; a reload brings back the same dots.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('sim_paper_v1_')))).toBe(true);
    await openApp(page, { reload: true });
    await expect.poll(() => page.evaluate(() => window.brimvaleSim!.paperSize('RE310B').height)).toBe(printed.height);
    const kept = await paper(page, 'RE310B');
    const differ: string[] = [];
    for (let y = 0; y < printed.height; y++) for (let x = 0; x < printed.width; x++) if (kept.dot(x, y) !== printed.dot(x, y)) differ.push(`${x},${y}`);
    expect(differ).toEqual([]);
    await openPaper(page);
    await expect(page.getByTestId('virtual-received')).toContainText(`Kağıt: 640 × ${printed.height} dot`);
    expect((await shownDark(page)).dark).toBeGreaterThan(0);
  });

  test('an empty paper is said, not downloaded', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await openPaper(page);
    await expect(page.getByTestId('virtual-paper-empty')).toHaveText('Kağıt boş.');
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByRole('button', { name: 'Kağıdı indir' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Kağıt boş: indirilecek baskı yok.' })).toBeVisible();
    await screenshot(page, 'virtual-paper-empty');
    expect(downloads).toBe(0);
  });

  test('the link speed is said: Bluetooth speed by default, "Tam hız" switches to full speed until the app is opened again', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await openApp(page);
    await openPaper(page);
    const speed = page.getByTestId('virtual-link-speed');
    const full = page.getByRole('switch', { name: 'Tam hız' });
    await expect(speed).toHaveText(/^Gerçek bir Bluetooth yazıcı gibi saniyede 11\.000 bayt/);
    await expect(full).not.toBeChecked();
    await screenshot(page, 'virtual-printer-link-speed');
    await full.check();
    await expect(speed).toHaveText(/^Tam hız: baskılar beklemeden gider/);
    // The slow link of the faults is a speed too, said against the Bluetooth one.
    await page.getByRole('switch', { name: 'Yavaş bağlantı' }).check();
    await expect(speed).toHaveText('Yavaş bağlantı: saniyede 2.000 bayt (Bluetooth yazıcı: saniyede 11.000 bayt).');
    await expect(full).not.toBeChecked();
    await full.check();
    await page.goBack();
    await printRuler(page);
    await openApp(page, { reload: true });
    await openPaper(page);
    await expect(speed).toHaveText(/saniyede 11\.000 bayt/);
    await expect(full).not.toBeChecked();
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });
    test('two fingers spread apart zoom the paper in', async ({ page }) => {
      await seedSetUpWithRe310b(page);
      await fastLink(page);
      await openApp(page);
      await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
      await printRuler(page);
      await openPaper(page);
      const view = page.getByTestId('virtual-paper');
      await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeLessThan(1);
      const box = (await view.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const cx = box.x + box.width / 2;
      const cy = box.y + 100;
      const fingers = (d: number) => [
        { x: cx - d, y: cy, id: 1 },
        { x: cx + d, y: cy, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
      for (const d of [40, 60, 80, 100, 120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Six times the spread from the fit (below a pixel a dot): a few pixels a dot.
      await expect.poll(async () => Number(await view.getAttribute('data-scale'))).toBeGreaterThanOrEqual(2);
    });
  });
});
