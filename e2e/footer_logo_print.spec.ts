import { mkdirSync, writeFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { PDFDocument, rgb } from 'pdf-lib';
import { fastLink, openApp, paper, PHONE, screenshot, SCREENS_DIR, seedSetUpWithRe310b, type Paper } from './support/app';
import { E2E_FOOTER_PIN } from './support/footer_pin';

const expect = baseExpect.configure({ timeout: 10_000 });
test.use({ viewport: PHONE });

/** A 200 × 50 logo: black, with a white square hole at its centre. */
function holedLogo(): Buffer {
  const canvas = createCanvas(200, 50);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, 200, 50);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(85, 10, 30, 30);
  return canvas.toBuffer('image/png');
}

/** One receipt page with a short black bar at its top left. */
async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([226, 120]);
  page.drawRectangle({ x: 20, y: 80, width: 60, height: 20, color: rgb(0, 0, 0) });
  return Buffer.from(await doc.save());
}

/** Rows whose dots cover every column from x0 to x1. */
function fullRows(p: Paper, x0: number, x1: number): number[] {
  const rows: number[] = [];
  for (let y = 0; y < p.height; y++) if (p.count(x0, y, x1 + 1, y + 1) === x1 - x0 + 1) rows.push(y);
  return rows;
}

async function pickLogo(page: Page): Promise<void> {
  await page.getByRole('button', { name: /PDF görüntü ayarları/ }).first().click();
  await expect(page.getByRole('heading', { name: 'PDF görüntü ayarları' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('radio', { name: 'Özel Logo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Logo şifresi' });
  await dialog.getByLabel('Şifre').fill(E2E_FOOTER_PIN);
  await dialog.getByRole('button', { name: 'Giriş' }).click();
  await (await chooser).setFiles({ name: 'dukkan-logo.png', mimeType: 'image/png', buffer: holedLogo() });
  await expect(page.getByText('dukkan-logo.png', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();
}

async function printPdf(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name: 'fis.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 30_000 });
}

test('a custom logo picked with the file chooser prints under the last page, also after a restart', async ({ page }) => {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  await openApp(page);
  await pickLogo(page);
  await printPdf(page);

  // 576 dots: the logo is scaled to 552 × 138 and drawn 12 dots in, under the page.
  const check = async () => {
    const p = await paper(page, 'RE310B');
    const solid = fullRows(p, 12, 563);
    // Its rows above and below the hole (about 27 each) are black from side to side.
    expect(solid.length).toBeGreaterThan(40);
    // The white hole: in the middle rows of the logo the centre columns stay white.
    const middle = solid[0]! + Math.round((solid.at(-1)! - solid[0]!) / 2);
    expect(p.count(12, middle, 564, middle + 1)).toBeLessThan(552);
    expect(p.count(288 - 30, middle, 288 + 30, middle + 1)).toBe(0);
    // Under the page's bar: the logo starts below the last printed row of the page content.
    const barRows = p.inkedRows().filter((y) => y < solid[0]!);
    expect(barRows.length).toBeGreaterThan(0);
    return p;
  };
  await check();
  await screenshot(page, 'custom-logo-printed');
  mkdirSync(SCREENS_DIR, { recursive: true });
  const png = await page.evaluate(() => window.brimvaleSim!.paperPng('RE310B'));
  writeFileSync(`${SCREENS_DIR}/custom-logo-paper.png`, Buffer.from(png, 'base64'));

  // A restart: the stored footer still reads the kept logo.
  await page.evaluate(() => window.brimvaleSim!.clearPaper('RE310B'));
  await openApp(page, { reload: true });
  await printPdf(page);
  await check();
});
