import { test, expect } from '@playwright/test';

test('the built app loads and shows its title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
  expect(errors).toEqual([]);
});
