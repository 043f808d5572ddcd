import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { cspText } from '../scripts/content-security-policy';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'test/fixtures');

/** Every policy violation the page reports, from before its first script runs. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test.describe('content security policy', () => {
  for (const path of ['/', '/e2e-harness.html']) {
    test(`${path} carries the policy ahead of every script and style`, async ({ page }) => {
      await page.goto(path);
      const heads = await page.evaluate(() =>
        Array.from(document.head.querySelectorAll('meta[http-equiv], script, link, style'), (el) =>
          el.tagName === 'META' ? [el.getAttribute('http-equiv'), el.getAttribute('content')] : el.tagName,
        ),
      );
      expect(heads[0]).toEqual(['Content-Security-Policy', cspText()]);
      expect(heads.filter((h) => Array.isArray(h))).toHaveLength(1);
    });
  }

  test('the app runs, pdf.js renders with its worker and standard fonts, pictures decode, and nothing is blocked', async ({ page }) => {
    const violations = await recordViolations(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const doc = await PDFDocument.create();
    const p = doc.addPage([300, 120]);
    p.drawText('Fatura 123', { x: 10, y: 70, size: 24, font: await doc.embedFont(StandardFonts.Courier) });
    p.drawText('Toplam', { x: 10, y: 20, size: 24, font: await doc.embedFont(StandardFonts.TimesRoman) });
    const body = Buffer.from(await doc.save());
    await page.route('**/e2e-files/csp.pdf', (route) => route.fulfill({ body, contentType: 'application/pdf' }));
    const photo = readFileSync(join(fixtures, 'photo_exif6.jpg'));
    await page.route('**/e2e-files/photo.jpg', (route) => route.fulfill({ body: photo, contentType: 'image/jpeg' }));

    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await page.goto('/e2e-harness.html');
    const report = await page.evaluate(() => window.harness.renderAll('e2e-files/csp.pdf', 576));
    expect(report.pages[0]!.darkPixels).toBeGreaterThan(500);
    const picture = await page.evaluate(() => window.harness.decodeImage('e2e-files/photo.jpg'));
    expect(picture?.width).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an inline script and text compiled as code are refused', async ({ page }) => {
    const violations = await recordViolations(page);
    // A script of our own origin that tries to compile text; what it finds is left on window.
    const probe = "try { new Function('return 1')(); window.compiled = 'ran'; } catch { window.compiled = 'refused'; }";
    await page.route('**/e2e-files/probe.js', (route) => route.fulfill({ body: probe, contentType: 'text/javascript' }));
    await page.goto('/e2e-harness.html');
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as { inlineRan?: boolean; compiled?: string };
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
      const own = document.createElement('script');
      own.src = 'e2e-files/probe.js';
      await new Promise((resolve) => {
        own.onload = resolve;
        own.onerror = resolve;
        document.head.append(own);
      });
      return { inline: w.inlineRan === true, compiled: w.compiled };
    });
    expect(outcome).toEqual({ inline: false, compiled: 'refused' });
    await expect.poll(violations).toEqual(
      expect.arrayContaining([expect.stringMatching(/^script-src(-elem)? inline$/), expect.stringMatching(/^script-src eval$/)]),
    );
  });
});
