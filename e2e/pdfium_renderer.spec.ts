import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { cspText } from '../scripts/content-security-policy';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'test/fixtures');

/** The app's own policy, sent as a header so that it governs the worker as well as the page. */
const CSP = cspText();

/** Serves every response of the app with the policy, the worker script included. */
async function withCsp(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') violations.push(m.text());
  });
  page.on('pageerror', (e) => violations.push(String(e)));
  await page.route('**/*', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': CSP } });
  });
  return violations;
}

test('PDFium renders in a module worker under the app\'s CSP, with the wasm of our own build', async ({ page }) => {
  const problems = await withCsp(page);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  const body = readFileSync(join(fixtures, 'invoice_a4_2pages.pdf'));
  await page.route('**/e2e-files/invoice.pdf', (route) => route.fulfill({ body, contentType: 'application/pdf' }));
  await page.goto('/e2e-harness.html');

  const [pdfium, pdfjs] = await page.evaluate(async () => [
    await window.harness.renderAll('e2e-files/invoice.pdf', 576, 'pdfium'),
    await window.harness.renderAll('e2e-files/invoice.pdf', 576, 'pdfjs'),
  ]);
  expect(pdfium.pageCount).toBe(2);
  for (let n = 0; n < 2; n++) {
    const p = pdfium.pages[n];
    expect([p.pageWidth, p.pageHeight]).toEqual([pdfjs.pages[n].pageWidth, pdfjs.pages[n].pageHeight].map((v) => expect.closeTo(v, 2)));
    expect([p.width, p.height, p.channels]).toEqual([576, 815, 3]);
    expect(p.corners).toEqual(Array(4).fill([255, 255, 255]));
    // About the same ink as pdf.js on the same page.
    expect(Math.abs(p.darkPixels - pdfjs.pages[n].darkPixels) / pdfjs.pages[n].darkPixels).toBeLessThan(0.15);
  }
  const origin = new URL(page.url()).origin;
  const wasm = requested.filter((u) => u.endsWith('.wasm'));
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((u) => u.startsWith(origin + '/assets/'))).toBe(true);
  expect(requested.some((u) => /\/assets\/pdfium_worker-[\w-]+\.js$/.test(u))).toBe(true);
  expect(requested.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
  expect(problems).toEqual([]);
});

test('PDFium in the browser: a broken file fails in Turkish, and a wasm that failed to load is loaded again', async ({ page }) => {
  const broken = readFileSync(join(fixtures, 'corrupt_truncated.pdf'));
  const receipt = readFileSync(join(fixtures, 'receipt_80mm.pdf'));
  await page.route('**/e2e-files/broken.pdf', (route) => route.fulfill({ body: broken, contentType: 'application/pdf' }));
  await page.route('**/e2e-files/receipt.pdf', (route) => route.fulfill({ body: receipt, contentType: 'application/pdf' }));
  let refuseWasm = true;
  await page.route('**/*.wasm', (route) => (refuseWasm ? route.fulfill({ status: 503, body: '' }) : route.fallback()));
  await page.goto('/e2e-harness.html');

  const attempt = (file: string) =>
    page.evaluate(
      (f) =>
        window.harness.renderAll(f, 576, 'pdfium').then(
          (r) => `opened ${r.pageCount} ${r.pages[0]?.height}`,
          (e) => String(e),
        ),
      file,
    );
  expect(await attempt('e2e-files/receipt.pdf')).toContain('PDF motoru yüklenemedi (HTTP 503)');
  refuseWasm = false;
  expect(await attempt('e2e-files/broken.pdf')).toContain('PDF açılamadı: dosya bozuk ya da PDF değil.');
  expect(await attempt('e2e-files/receipt.pdf')).toBe('opened 1 1439');
});
