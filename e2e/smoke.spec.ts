import { expect, test } from '@playwright/test';
import { openApp, screenshot } from './support/app';

test('the built app starts: splash, then the first-run setup; the test bridge is there', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'Kurulum — Hoş geldiniz' })).toBeVisible();
  const printers = await page.evaluate(() => window.brimvaleSim!.printers());
  expect(printers.map((p) => p.name)).toEqual(expect.arrayContaining(['RE310B', 'PS-242', 'DPP-350']));
  await screenshot(page, 'onboarding-welcome');
  expect(errors).toEqual([]);
});
