import { expect, test } from '@playwright/test';

test('a kept file reads back after a reload; keeping another in its slot replaces it', async ({ page }) => {
  await page.goto('/e2e-harness.html');
  const first = [137, 80, 78, 71, 1, 2, 3];
  const path = await page.evaluate((b) => window.harness.keepBytes('logo.png', b, 'footer-logo'), first);
  expect(path).toBe('keptfile://footer-logo/logo.png');

  await page.reload();
  expect(await page.evaluate((p) => window.harness.readFile(p), path)).toEqual(first);

  const second = await page.evaluate(() => window.harness.keepBytes('yeni/logo.png', [9, 9, 9], 'footer-logo'));
  expect(second).toBe('keptfile://footer-logo/yeni_logo.png');
  await page.reload();
  expect(await page.evaluate((p) => window.harness.readFile(p), second)).toEqual([9, 9, 9]);
  const gone = await page.evaluate((p) => window.harness.readFile(p).then(() => 'read', (e) => String(e)), path);
  expect(gone).toContain('dosya artık yok');
});
