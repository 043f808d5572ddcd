import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { RenderReport, RenderedPage } from './harness/pdf_harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'test/fixtures');


function unpack(page: RenderedPage): (x: number, y: number) => boolean {
  const bits = Buffer.from(page.mask, 'base64');
  return (x, y) => {
    const p = y * page.width + x;
    return (bits[p >> 3] & (0x80 >> (p & 7))) !== 0;
  };
}

/** Width of the dark ink within rows y0..y1. */
function darkSpan(page: RenderedPage, y0: number, y1: number): number {
  const dark = unpack(page);
  let left = page.width;
  let right = -1;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < page.width; x++) {
      if (dark(x, y)) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
  }
  return right - left + 1;
}

/** Collects what would show that the page is broken: errors, warnings, failed requests. */
function watch(page: Page) {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push('pageerror: ' + String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(`${m.type()}: ${m.text()} (${m.location().url})`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`HTTP ${r.status()} ${r.url()}`);
  });
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  const fonts: Promise<[string, number, string]>[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/pdfjs/standard_fonts/')) {
      fonts.push(r.body().then((b) => [r.url(), b.length, r.headers()['content-type'] ?? '']));
    }
  });
  return { problems, requested, fonts };
}

test('a picked PDF is kept in memory and renders at the print width on white', async ({ page }) => {
  const { problems } = watch(page);
  await page.goto('/e2e-harness.html');
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles(join(fixtures, 'invoice_a4_2pages.pdf'));
  await expect(page.locator('#out')).not.toBeEmpty();
  const result = JSON.parse((await page.locator('#out').textContent())!);

  expect(result.error).toBeUndefined();
  expect(result.picked.name).toBe('invoice_a4_2pages.pdf');
  expect(result.picked.path).toMatch(/\/invoice_a4_2pages\.pdf$/);
  expect(result.byteLength).toBe(statSync(join(fixtures, 'invoice_a4_2pages.pdf')).size);

  const report: RenderReport = result.report;
  expect(report.pageCount).toBe(2);
  for (const p of report.pages) {
    expect(p.pageWidth).toBeCloseTo(594.96, 2);
    expect(p.pageHeight).toBeCloseTo(841.92, 2);
    expect([p.width, p.height, p.channels]).toEqual([576, 815, 4]);
    expect(p.corners).toEqual(Array(4).fill([255, 255, 255, 255]));
  }
  // The same pages in Node (pdf.js on @napi-rs/canvas) have about 27 800 and 8 600 dark pixels.
  expect(report.pages[0].darkPixels).toBeGreaterThan(20_000);
  expect(report.pages[0].darkPixels).toBeLessThan(36_000);
  expect(report.pages[1].darkPixels).toBeGreaterThan(6_000);
  expect(report.pages[1].darkPixels).toBeLessThan(12_000);
  expect(problems).toEqual([]);
});

test('a PDF at an app URL renders non-embedded Courier from the packaged standard fonts', async ({ page }) => {
  const { problems, requested, fonts } = watch(page);
  const doc = await PDFDocument.create();
  const courier = await doc.embedFont(StandardFonts.Courier);
  const p = doc.addPage([300, 100]);
  p.drawText('iiiiiiiiii', { x: 10, y: 60, size: 20, font: courier });
  p.drawText('MMMMMMMMMM', { x: 10, y: 20, size: 20, font: courier });
  const body = Buffer.from(await doc.save());
  await page.route('**/e2e-files/courier.pdf', (route) => route.fulfill({ body, contentType: 'application/pdf' }));

  await page.goto('/e2e-harness.html');
  const report = await page.evaluate(() => window.harness.renderAll('e2e-files/courier.pdf', 600));
  const rendered = report.pages[0];
  expect([rendered.width, rendered.height]).toEqual([600, 200]);
  const narrow = darkSpan(rendered, 40, 84);
  const wide = darkSpan(rendered, 120, 164);
  expect(narrow).toBeGreaterThan(100);
  expect(narrow / wide).toBeGreaterThan(0.85);
  // The font came from the build, byte for byte (not a fallback page of the server).
  const fontFile = join(root, 'node_modules/pdfjs-dist/standard_fonts/FoxitFixed.pfb');
  expect(await Promise.all(fonts)).toEqual([
    [expect.stringMatching(/\/pdfjs\/standard_fonts\/FoxitFixed\.pfb$/), statSync(fontFile).size, expect.not.stringContaining('html')],
  ]);
  // Everything the renderer fetched came from the app itself.
  const origin = new URL(page.url()).origin;
  expect(requested.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
  expect(problems).toEqual([]);
});

test('a truncated PDF fails to open in the browser', async ({ page }) => {
  const body = readFileSync(join(fixtures, 'corrupt_truncated.pdf'));
  await page.route('**/e2e-files/broken.pdf', (route) => route.fulfill({ body, contentType: 'application/pdf' }));
  await page.goto('/e2e-harness.html');
  const outcome = await page.evaluate(() =>
    window.harness.renderAll('e2e-files/broken.pdf', 576).then(
      () => 'opened',
      (e) => String(e),
    ),
  );
  expect(outcome).not.toBe('opened');
});

test('the build carries the packaged pictures, and files from other sites are refused', async ({ page }) => {
  await page.goto('/e2e-harness.html');
  for (const asset of ['brimvale_yazilim_logo.png', 'velkaro_logo.png', 'app_icon.png', 'logo.png', 'brand_splash_art.png']) {
    const bytes = await page.evaluate((a) => window.harness.readAsset(a), `assets/${asset}`);
    expect(Buffer.from(bytes)).toEqual(readFileSync(join(root, 'assets', asset)));
  }
  const missing = await page.evaluate(() =>
    window.harness.readAsset('assets/no_such_picture.png').then(
      () => 'read',
      (e) => String(e),
    ),
  );
  expect(missing).toContain('Dosya okunamadı');
  const outside = await page.evaluate(() =>
    window.harness.readFile('https://example.invalid/x.pdf').then(
      () => 'read',
      (e) => String(e),
    ),
  );
  expect(outside).toContain('Dosya okunamadı');
});
