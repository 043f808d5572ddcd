import { expect, test, type Page } from '@playwright/test';
import { exitRequests, fastLink, faultAtStart, openApp, paper, PHONE, RE310B, seedSetUpWithRe310b, shareAtLaunch } from './support/app';
import type { SimFault } from '../src/platform/sim/virtual_rig';
import { numberedPdf } from './support/pdfs';

test.use({ viewport: PHONE });

/**
 * What the printer answers to a status question, and what the user must read for it. A fault
 * stops the print before a byte of the job goes, so nothing reaches the paper.
 */
interface StatusCase {
  readonly answer: string;
  readonly fault: SimFault | null;
  readonly outcome: 'printed' | 'sent' | 'failed';
  readonly failure?: string;
}

const statusCases: StatusCase[] = [
  { answer: 'ready', fault: null, outcome: 'printed' },
  { answer: 'paper out', fault: 'paperOut', outcome: 'failed', failure: 'Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.' },
  { answer: 'head open', fault: 'headOpen', outcome: 'failed', failure: 'Yazıcının kapağı açık — baskı yapılmadı. Kapağı kapatıp tekrar deneyin.' },
  { answer: 'not a status', fault: 'garbledStatus', outcome: 'sent' },
  { answer: 'no answer', fault: 'silentStatus', outcome: 'sent' },
];

const SENT = 'Gönderildi — yazıcı onay vermedi';

async function startWith(page: Page, c: StatusCase): Promise<void> {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  if (c.fault) await faultAtStart(page, RE310B.name, c.fault);
}

async function inkedRows(page: Page): Promise<number> {
  return (await paper(page, RE310B.name)).inkedRows().length;
}

test('a printer that answered at connect and then falls silent: the same calm "sent" on home, no red failure to print twice', async ({ page }) => {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  await openApp(page);
  await expect(page.getByTestId('printer-status-line')).toHaveText('Hazır', { timeout: 15_000 });
  await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'silentStatus', true), RE310B.name);
  await page.getByRole('button', { name: 'Kısa test', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: SENT })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('last-message')).toHaveText(SENT);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await inkedRows(page)).toBeGreaterThan(0);
});

test.describe('what the user reads for each status answer', () => {
  for (const c of statusCases) {
    test(`home "Kısa test", printer answering ${c.answer}`, async ({ page }) => {
      await startWith(page, c);
      await openApp(page);
      await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Kısa test', exact: true }).click();
      const expected = c.outcome === 'printed' ? 'Kısa test yazdırıldı.' : c.outcome === 'sent' ? SENT : c.failure!;
      const notice = page.getByRole(c.outcome === 'failed' ? 'alert' : 'status').filter({ hasText: expected });
      await expect(notice).toBeVisible();
      await expect(page.getByTestId('last-message')).toHaveText(expected);
      if (c.outcome === 'failed') {
        await expect(notice.getByRole('button', { name: 'Tekrar dene' })).toBeVisible();
        expect(await inkedRows(page)).toBe(0);
      } else {
        expect(await inkedRows(page)).toBeGreaterThan(0);
      }
    });

    test(`PDF preview, printer answering ${c.answer}`, async ({ page }) => {
      await startWith(page, c);
      await openApp(page);
      await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
      await (await chooser).setFiles({ name: 'Fatura.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(2) });
      await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
      await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
      if (c.outcome === 'failed') {
        const alert = page.getByRole('alert').filter({ hasText: c.failure! });
        await expect(alert).toBeVisible({ timeout: 20_000 });
        await expect(alert.getByRole('button', { name: 'Tekrar dene' })).toBeVisible();
        expect(await inkedRows(page)).toBe(0);
      } else {
        const text = c.outcome === 'printed' ? 'Yazdırma tamamlandı.' : SENT;
        await expect(page.getByRole('status').filter({ hasText: text })).toBeVisible({ timeout: 20_000 });
        expect(await inkedRows(page)).toBeGreaterThan(0);
      }
    });

    test(`share card, printer answering ${c.answer}`, async ({ page }) => {
      await startWith(page, c);
      await page.goto('/e2e-harness.html');
      await shareAtLaunch(page, [{ name: 'Fatura 7.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(2) }]);
      await page.goto('/');
      const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
      await expect(card).toBeVisible();
      await card.getByRole('button', { name: 'Yazdır' }).click();
      if (c.outcome === 'failed') {
        await expect(card).toContainText(c.failure!, { timeout: 20_000 });
        await expect(card.getByRole('button', { name: 'Tekrar Dene' })).toBeVisible();
        expect(await inkedRows(page)).toBe(0);
        // A failure never leaves to the calling app.
        await page.waitForTimeout(2000);
        expect(await exitRequests(page)).toBe(0);
        await expect(card).toBeVisible();
      } else {
        await expect(card).toContainText(c.outcome === 'printed' ? 'Yazdırma tamamlandı' : SENT, { timeout: 20_000 });
        expect(await inkedRows(page)).toBeGreaterThan(0);
        await page.waitForURL(/e2e-harness\.html$/, { timeout: 5000 });
      }
    });
  }
});
