/**
 * Every screen state in light and dark under axe-core (WCAG 2.1 A and AA rules): no serious or
 * critical violation. Each state is also saved as a screenshot (a11y-<state>-<mode>.png) to look at.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  fastLink,
  openApp,
  openSection,
  passNotice,
  PHONE,
  RE310B,
  screenshot,
  seedSetUpWith,
  seedSetUpWithRe310b,
  seedStore,
  shareAtLaunch,
  shareNow,
} from './support/app';
import { numberedPdf } from './support/pdfs';

test.use({ viewport: PHONE });

type Mode = 'light' | 'dark';
const MODES: readonly Mode[] = ['light', 'dark'];
const THEME_KEY = 'app_theme_mode_v1';

/**
 * Tabs through the screen from the top: every control the keyboard reaches shows a ring (an
 * outline of 2 px or more, at 3:1 at least against the colour around it, that is gone once focus
 * leaves), a text field its focused border, the raw TSPL editor its inner ring. Stops when focus
 * comes round to a control it met before.
 */
async function focusRings(page: Page, state: string, mode: Mode, maxTabs = 60): Promise<void> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const e of document.querySelectorAll('[data-tabbed], [data-ring]')) e.removeAttribute('data-tabbed'), e.removeAttribute('data-ring');
  });
  const missing: string[] = [];
  let reached = 0;
  for (let i = 0; i < maxTabs; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate(async () => {
      // MUI marks a control focused by the keyboard once it has re-rendered.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      if (el.dataset.tabbed) return { again: true, name: '', ok: true, why: '' };
      el.dataset.tabbed = '1';
      const name = (el.getAttribute('aria-label') || el.innerText || el.getAttribute('placeholder') || el.tagName).trim().split('\n')[0]!.slice(0, 50);
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
      };
      // The colour shown under an element: its own and its ancestors' backgrounds laid over each other.
      const under = (from: Element | null) => {
        const layers: number[][] = [];
        for (let e = from; e; e = e.parentElement) {
          const c = rgb(getComputedStyle(e).backgroundColor);
          const a = c.length > 3 ? c[3]! : 1;
          if (a > 0) layers.push([c[0]!, c[1]!, c[2]!, a]);
          if (a >= 1) break;
        }
        return layers.reverse().reduce((out, [r, g, b, a]) => [r! * a! + out[0]! * (1 - a!), g! * a! + out[1]! * (1 - a!), b! * a! + out[2]! * (1 - a!)], [255, 255, 255]);
      };
      const ring = (e: Element) => {
        const cs = getComputedStyle(e);
        if (cs.outlineStyle === 'none' || parseFloat(cs.outlineWidth) < 2 || /rgba\(.*, 0\)$/.test(cs.outlineColor)) return { ok: false, why: 'no ring' };
        // A ring drawn inside lies on the control, one drawn outside on what is around it.
        const [a, b] = [luminance(rgb(cs.outlineColor)), luminance(under(parseFloat(cs.outlineOffset) < 0 ? e : e.parentElement))].sort((x, y) => y - x);
        const contrast = (a! + 0.05) / (b! + 0.05);
        (e as HTMLElement).dataset.ring = `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}`;
        if (contrast < 3) return { ok: false, why: `ring at ${contrast.toFixed(2)}:1` };
        // A ring wider than what clips it (the screen's edge, a card or a list that hides what
        // overflows) shows only in part: its sides must fit.
        const grow = Math.max(0, parseFloat(cs.outlineOffset) + parseFloat(cs.outlineWidth));
        const box = e.getBoundingClientRect();
        const [left, right] = [box.left - grow, box.right + grow];
        if (left < -0.5 || right > window.innerWidth + 0.5) return { ok: false, why: 'ring cut off by the screen edge' };
        for (let p = e.parentElement; p; p = p.parentElement) {
          if (getComputedStyle(p).overflowX === 'visible') continue;
          const clip = p.getBoundingClientRect();
          if (left < clip.left - 0.5 || right > clip.right + 0.5) return { ok: false, why: 'ring cut off at the sides' };
        }
        return { ok: true, why: '' };
      };
      if (el.matches('input, textarea')) {
        const base = el.closest('.Mui-focusVisible');
        if (base) return { again: false, name, ...ring(base) };
        const field = el.closest('.MuiInputBase-root');
        if (field) return { again: false, name, ok: field.classList.contains('Mui-focused'), why: 'no focused border' };
        return { again: false, name, ok: ring(el).ok || getComputedStyle(el).boxShadow !== 'none', why: 'no ring' };
      }
      return { again: false, name, ...ring(el) };
    });
    if (r === null) continue;
    if (r.again) break;
    reached++;
    if (!r.ok) missing.push(`${r.name}: ${r.why}`);
  }
  // Focus gone, the rings go too: a ring that stays is a border, not a sign of focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stays = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-ring]')]
      .filter((e) => {
        const cs = getComputedStyle(e);
        return `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}` === e.dataset.ring;
      })
      .map((e) => (e.getAttribute('aria-label') || e.innerText || e.tagName).trim().split('\n')[0]!.slice(0, 50) + ': ring stays unfocused'),
  );
  expect.soft(reached, `${state} (${mode}): controls reached by Tab`).toBeGreaterThan(0);
  expect.soft([...missing, ...stays], `${state} (${mode}): focused without a visible ring`).toEqual([]);
}

/** Runs axe over the page as it is now; fails on a serious or critical violation, listed readably. */
async function audit(page: Page, state: string, mode: Mode, { brief = false, rings = false } = {}): Promise<void> {
  // Past the screen transitions and fades, so colours are measured at full opacity; a brief state
  // (the done card, which leaves for the calling app by itself) is audited at once.
  if (!brief) {
    await screenshot(page, `a11y-${state}-${mode}`);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), null, { timeout: 5000 }).catch(() => undefined);
  }
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  if (brief) await page.screenshot({ path: `test-results/screens/a11y-${state}-${mode}.png` });
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const lines = bad.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`),
  );
  // Soft: the test goes on to its other states, so one run lists every screen's findings.
  expect.soft(lines, `${state} (${mode})`).toEqual([]);
  if (rings) await focusRings(page, state, mode);
}

async function seedMode(page: Page, mode: Mode): Promise<void> {
  await seedStore(page, { [THEME_KEY]: mode });
}

/** The RE310B set up with a 576-dot receipt profile, in `mode` (one seed: a later one is not applied). */
async function seedSetUp(page: Page, mode: Mode): Promise<void> {
  await seedSetUpWith(page, RE310B, { profileName: 'fis_576', printWidthDots: 576 }, { default_receipt_width_dots: 576, [THEME_KEY]: mode });
}

async function openSetUpHome(page: Page, mode: Mode): Promise<void> {
  await seedSetUp(page, mode);
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expectMode(page, mode);
}

/** The screen shows the theme asked for (the dark screen background is #07122B). */
async function expectMode(page: Page, mode: Mode): Promise<void> {
  const dark = await page.evaluate(() => getComputedStyle(document.body).backgroundColor === 'rgb(7, 18, 43)');
  expect(dark, `theme ${mode}`).toBe(mode === 'dark');
}

async function openPdf(page: Page, pages: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name: 'Fatura 7.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(pages) });
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Sayfa 1' })).toBeVisible({ timeout: 15_000 });
}

const back = (page: Page) => page.getByRole('banner').getByRole('button', { name: /^(Geri|Kapat)$/ }).click();

for (const mode of MODES) {
  test.describe(`accessibility, ${mode}`, () => {
    test(`onboarding steps (${mode})`, async ({ page }) => {
      await seedMode(page, mode);
      await openApp(page);
      await expect(page.getByRole('heading', { name: /^Kurulum — / })).toBeVisible();
      await expectMode(page, mode);
      // Every step the "Devam" button leads through, as far as it goes without a printer.
      for (let step = 1; step <= 6; step++) {
        await audit(page, `onboarding-${step}`, mode, { rings: true });
        const next = page.getByRole('button', { name: 'Devam', exact: true });
        if (!(await next.isVisible()) || !(await next.isEnabled())) break;
        await next.click();
      }
      // The printer step without a printer leads to the paper step chosen by hand, with its details.
      await expect(page.getByRole('heading', { name: 'Kurulum — Yazıcı' })).toBeVisible();
      await page.getByRole('button', { name: 'Yazıcısız devam et' }).click();
      await expect(page.getByRole('heading', { name: 'Kurulum — Kağıt' })).toBeVisible();
      await audit(page, 'onboarding-paper-manual', mode, { rings: true });
      await page.getByRole('button', { name: 'Ayrıntılar' }).click();
      await expect(page.getByTestId('paper-details')).toBeVisible();
      await audit(page, 'onboarding-paper-details', mode);
    });

    test(`onboarding with the permission refused, then with a printer connected (${mode})`, async ({ page }) => {
      await seedMode(page, mode);
      await openApp(page);
      await page.evaluate(() => window.brimvaleSim!.setPermissions('denied'));
      await page.getByRole('button', { name: 'Devam', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Kurulum — Bluetooth' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'İzin gerekli' })).toBeDisabled();
      await audit(page, 'onboarding-permission-refused', mode, { rings: true });
      await page.evaluate(() => window.brimvaleSim!.setPermissions('granted'));
      await page.getByRole('button', { name: 'İzin ver' }).click();
      await page.getByRole('button', { name: 'Devam', exact: true }).click();
      await page.getByRole('button', { name: 'Yazıcı seç ve bağlan' }).click();
      await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
      const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
      await sheet.getByRole('button', { name: 'Ayrıntılar' }).click();
      await audit(page, 'onboarding-connect-sheet', mode);
      await sheet.getByRole('button', { name: 'Tamam' }).click();
      await expect(page.getByTestId('onboarding-printer-card')).toContainText('Yazıcı fiş kağıdına ayarlandı.');
      await audit(page, 'onboarding-printer-connected', mode, { rings: true });
      await page.getByRole('button', { name: 'Devam', exact: true }).click();
      await expect(page.getByTestId('recognised-printer')).toBeVisible();
      await audit(page, 'onboarding-paper-recognised', mode, { rings: true });
    });

    test(`home, its sections, the theme sheet and the restart dialog (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      await audit(page, 'home', mode, { rings: true });
      // The status card's "Bağlantı" reached by the keyboard wears the ring.
      const link = page.getByRole('button', { name: 'Bağlantı', exact: true });
      // (Focus set by script right after keyboard use shows as keyboard focus.)
      await page.keyboard.press('Shift');
      await link.focus();
      await expect(link).toBeFocused();
      await expect(link).toHaveCSS('outline-style', 'solid');
      await expect(link).toHaveCSS('outline-width', '3px');
      await screenshot(page, `home-focus-ring-${mode}`);
      await page.getByRole('region', { name: 'Yazıcı durumu' }).getByRole('button', { name: 'Ayrıntılar' }).click();
      await audit(page, 'home-status-details', mode, { rings: true });
      await openSection(page, 'Ürün etiketi');
      await openSection(page, 'Gelişmiş');
      await page.getByRole('button', { name: 'Kurulumu tekrarla' }).scrollIntoViewIfNeeded();
      await audit(page, 'home-open-sections', mode, { rings: true });
      // The raw TSPL as the printer would draw it.
      await page.getByRole('button', { name: 'Önizle', exact: true }).click();
      await expect(page.getByTestId('raw-tspl-preview')).toBeVisible({ timeout: 15_000 });
      await audit(page, 'home-raw-tspl-preview', mode);
      await page.getByRole('button', { name: 'Kurulumu tekrarla' }).click();
      await expect(page.getByRole('dialog', { name: 'Kurulum tekrarlansın mı?' })).toBeVisible();
      await audit(page, 'restart-setup-dialog', mode, { rings: true });
      await page.getByRole('dialog').getByRole('button', { name: 'Vazgeç' }).click();
      await page.getByRole('button', { name: 'Tema' }).click();
      await expect(page.getByRole('dialog', { name: 'Tema' })).toBeVisible();
      await audit(page, 'theme-sheet', mode, { rings: true });
      await page.keyboard.press('Shift');
      await page.getByRole('dialog', { name: 'Tema' }).getByRole('button').first().focus();
      await screenshot(page, `theme-sheet-focus-ring-${mode}`);
      await page.getByRole('dialog', { name: 'Tema' }).press('Escape');
      await expect(page.getByRole('dialog', { name: 'Tema' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Paylaşımdan yazdır' }).click();
      await expect(page.getByRole('dialog', { name: 'Paylaşımdan yazdır' })).toBeVisible();
      await audit(page, 'demo-share-sheet', mode, { rings: true });
    });

    test(`connect screen and the connected sheet (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      await page.getByRole('button', { name: 'Bağlantı', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Bağlan: PS-242' })).toBeVisible();
      await audit(page, 'connect', mode, { rings: true });
      await page.getByRole('textbox', { name: 'Cihaz adı veya adresi ara...' }).fill('epson');
      await expect(page.getByRole('button', { name: 'Tüm cihazları göster' })).toBeVisible();
      await audit(page, 'connect-no-match', mode, { rings: true });
      await page.getByRole('button', { name: 'Tüm cihazları göster' }).click();
      await page.getByRole('button', { name: 'Bağlan: PS-242' }).click();
      await expect(page.getByRole('dialog', { name: 'Yazıcı bağlandı' })).toBeVisible({ timeout: 15_000 });
      await audit(page, 'connect-sheet', mode, { rings: true });
      await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).click();
      await page.evaluate(() => window.brimvaleSim!.setPermissions('permanentlyDenied'));
      await page.getByRole('button', { name: 'Bağlantı', exact: true }).click();
      await expect(page.getByRole('region', { name: 'İzin engellenmiş' })).toBeVisible();
      await audit(page, 'connect-permission-blocked', mode, { rings: true });
    });

    test(`printer settings, advanced settings and the PIN dialog (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      await page.getByRole('button', { name: 'Yazıcı ayarları' }).click();
      await expect(page.getByText('Bağlı · ' + RE310B.address)).toBeVisible({ timeout: 15_000 });
      await audit(page, 'printer-settings', mode, { rings: true });
      await page.getByRole('button', { name: 'Ayrıntılar' }).click();
      await audit(page, 'printer-settings-details', mode, { rings: true });
      await back(page);
      await page.getByRole('button', { name: 'PDF görüntü ayarları' }).click();
      await expect(page.getByRole('radiogroup', { name: 'Fatura altı logosu' })).toBeVisible();
      await audit(page, 'advanced-settings', mode, { rings: true });
      await page.getByRole('radiogroup', { name: 'Fatura altı logosu' }).getByRole('radio', { name: 'Logo yok' }).click();
      await expect(page.getByRole('dialog', { name: 'Logo şifresi' })).toBeVisible();
      await audit(page, 'footer-pin-dialog', mode, { rings: true });
    });

    test(`PDF preview: pages, range, print preview, the not-connected dialog (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      await openPdf(page, 3);
      await audit(page, 'pdf-preview', mode, { rings: true });
      await page.getByRole('button', { name: 'Aralık' }).click();
      await audit(page, 'pdf-preview-range', mode);
      await page.getByRole('switch', { name: 'Baskı önizleme' }).check();
      await expect(page.getByTestId('one-bit-preview')).toBeVisible({ timeout: 15_000 });
      await audit(page, 'print-preview', mode, { rings: true });
      await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'dropLink', true), RE310B.name);
      await expect(async () => {
        await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
        await expect(page.getByRole('dialog')).toBeVisible({ timeout: 3000 });
      }).toPass({ timeout: 20_000 });
      await audit(page, 'pdf-preview-dialog', mode);
    });

    test(`share card: ready, printing, done (${mode})`, async ({ page }) => {
      // A share while the app runs: after a launch share's print the app leaves for the caller.
      await openSetUpHome(page, mode);
      await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(20_000));
      await shareNow(page, [{ name: 'Fatura 12.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(2) }]);
      const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
      await expect(card.getByTestId('share-hint')).toHaveText('Yazıcı hazır', { timeout: 15_000 });
      await audit(page, 'share-card', mode, { rings: true });
      // The ring on the blue card, as a person sees it.
      await page.keyboard.press('Shift');
      await card.getByRole('button', { name: 'Yazdır' }).focus();
      await expect(card.getByRole('button', { name: 'Yazdır' })).toHaveCSS('outline-color', 'rgb(255, 255, 255)');
      await screenshot(page, `share-card-focus-ring-${mode}`);
      await card.getByRole('button', { name: 'Yazdır' }).click();
      await expect(card.getByRole('status')).toBeVisible();
      // The printer takes nothing more while the printing card is audited: on a busy machine the
      // audit could outlast the print and the done card's 1.2 s, and the card would be gone.
      await page.evaluate((n) => window.brimvaleSim!.stallWrites(n, true), RE310B.name);
      await audit(page, 'share-card-printing', mode);
      await page.evaluate((n) => window.brimvaleSim!.stallWrites(n, false), RE310B.name);
      await expect(card).toContainText('Yazdırma tamamlandı', { timeout: 60_000 });
      await audit(page, 'share-card-done', mode, { brief: true });
      // The print is on "Son baskılar" with its outcome in the card's colours.
      await expect(card).toHaveCount(0, { timeout: 15_000 });
      await page.getByRole('button', { name: 'Son baskılar' }).click();
      await expect(page.getByText('Yazdırıldı', { exact: true })).toBeVisible();
      await audit(page, 'print-history', mode, { rings: true });
    });

    test(`home without a printer, home while a print runs, the labels screen (${mode})`, async ({ page }) => {
      await seedStore(page, { app_setup_complete_v1: true, bluetooth_permissions_granted_v1: true, [THEME_KEY]: mode });
      await openApp(page);
      await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
      await expectMode(page, mode);
      await audit(page, 'home-no-printer', mode, { rings: true });
      await page.getByRole('region', { name: 'Yazıcı durumu' }).getByRole('button', { name: /^Bağlan(tı)?$/ }).click();
      await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
      await page.getByRole('dialog', { name: 'Yazıcı bağlandı' }).getByRole('button', { name: 'Tamam' }).click();
      await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible({ timeout: 15_000 });
      // Slow enough that the print is still on its way while axe looks; then at full speed.
      await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(300));
      await page.getByRole('button', { name: 'Ölçek / cetvel' }).click();
      const busy = page.getByTestId('busy-overlay').getByRole('progressbar');
      await expect(busy).toBeVisible();
      await audit(page, 'home-printing', mode);
      await expect(busy).toBeVisible();
      await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(null));
      await expect(busy).toBeHidden({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Etiketler ve ürün listesi' }).click();
      await expect(page.getByRole('banner').getByRole('heading')).toBeVisible();
      await audit(page, 'labels', mode, { rings: true });
    });

    test(`"Son baskılar" with a printed and a failed print, and the failure's notice (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      const print = async () => {
        await openPdf(page, 1);
        await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
      };
      await print();
      await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 20_000 });
      await passNotice(page);
      await back(page);
      await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'paperOut', true), RE310B.name);
      await print();
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
      await back(page);
      await page.getByRole('button', { name: /Son baskılar/ }).click();
      const rows = page.getByRole('list', { name: 'Son baskılar' }).getByRole('listitem');
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText('Başarısız');
      await expect(rows.nth(1)).toContainText('Yazdırıldı');
      await audit(page, 'print-history-failed', mode, { rings: true });
      // A reprint that fails again: the red notice with its "Tekrar dene", reached by the keyboard too.
      await rows.nth(0).getByRole('button', { name: /^Yeniden yazdır/ }).click();
      await page.getByRole('dialog', { name: 'Yeniden yazdırılsın mı?' }).getByRole('button', { name: 'Yazdır' }).click();
      await expect(page.getByRole('button', { name: 'Tekrar dene' })).toBeVisible({ timeout: 20_000 });
      await audit(page, 'print-history-notice', mode, { rings: true });
    });

    test(`share card: several files with a skipped and a refused one, a share of refused files only, no saved printer (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
      await shareNow(page, [
        { name: 'Fatura 1.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) },
        { name: 'notlar.csv', mimeType: 'text/csv', buffer: Buffer.from('x') },
        { name: 'Katalog.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0), refusal: 'Dosya çok büyük: Katalog.pdf. En fazla 100 MB yazdırılabilir.' },
        { name: 'Fatura 2.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) },
      ]);
      await expect(card.getByTestId('share-skipped')).toBeVisible({ timeout: 15_000 });
      await expect(card.getByTestId('share-refused')).toBeVisible();
      await audit(page, 'share-card-several', mode, { rings: true });
      await card.getByRole('button', { name: 'Yazdır' }).click();
      await expect(card.getByTestId('share-outcomes')).toBeVisible({ timeout: 30_000 });
      await audit(page, 'share-card-several-done', mode, { brief: true });
      await expect(page.getByTestId('share-card')).toHaveCount(0, { timeout: 15_000 });
      await shareNow(page, [{ name: 'Fatura 3.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0), refusal: 'Telefonda yer kalmadı: Fatura 3.pdf kopyalanamadı. Biraz yer açıp yeniden paylaşın.' }]);
      await expect(card.getByTestId('share-refused')).toBeVisible();
      await audit(page, 'share-card-refused', mode, { rings: true });
    });

    test(`share card without a saved printer (${mode})`, async ({ page }) => {
      await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576, [THEME_KEY]: mode });
      await page.goto('/e2e-harness.html');
      await shareAtLaunch(page, [{ name: 'Fatura 4.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) }]);
      await page.goto('/');
      const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
      await expect(card.getByRole('button', { name: 'Yazıcı Bağla' })).toBeVisible({ timeout: 15_000 });
      await audit(page, 'share-card-no-printer', mode, { rings: true });
    });

    test(`share card failure (${mode})`, async ({ page }) => {
      await seedSetUp(page, mode);
      await fastLink(page);
      await page.goto('/e2e-harness.html');
      await shareAtLaunch(page, [{ name: 'Kapali.pdf', mimeType: 'application/pdf', buffer: await numberedPdf(1) }]);
      await page.goto('/');
      await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'refuseConnect', true), RE310B.name);
      const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
      await card.getByRole('button', { name: 'Yazdır' }).click();
      await expect(card.getByRole('alert')).toBeVisible({ timeout: 30_000 });
      await audit(page, 'share-card-failure', mode);
    });

    test(`logs, help and the virtual printer (${mode})`, async ({ page }) => {
      await openSetUpHome(page, mode);
      await page.getByRole('button', { name: 'Metin testi' }).click();
      await expect(page.getByTestId('last-message')).toBeVisible({ timeout: 15_000 });
      await audit(page, 'home-after-print', mode);
      await openSection(page, 'Gelişmiş');
      await page.getByRole('button', { name: 'Yazdırma logları', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Yazdırma logları' })).toBeVisible();
      await audit(page, 'print-log', mode, { rings: true });
      await back(page);
      await page.getByRole('button', { name: 'Hata logları', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Hata logları' })).toBeVisible();
      await audit(page, 'error-log', mode, { rings: true });
      await back(page);
      await page.getByRole('button', { name: 'Yardım' }).click();
      await expect(page.getByRole('heading', { name: 'Yardım ve Rehber' })).toBeVisible();
      await audit(page, 'help', mode, { rings: true });
      await back(page);
      await page.getByRole('button', { name: 'Sanal yazıcı' }).click();
      await expect(page.getByRole('heading', { name: 'Sanal yazıcı' })).toBeVisible();
      await audit(page, 'virtual-printer', mode, { rings: true });
    });
  });
}

test('the busy indicator stays on screen while a print runs from the bottom of a scrolled home', async ({ page }) => {
  await seedSetUpWithRe310b(page, 576);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.evaluate((n) => window.brimvaleSim!.setLinkSpeed(n), 2000);
  const ruler = page.getByRole('button', { name: 'Ölçek / cetvel' });
  await ruler.scrollIntoViewIfNeeded();
  await page.getByRole('main').evaluate((m) => m.scrollTo(0, m.scrollHeight));
  await ruler.click();
  const spinner = page.getByTestId('busy-overlay').getByRole('progressbar');
  await expect(spinner).toBeVisible();
  const box = (await spinner.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(PHONE.height);
  await screenshot(page, 'home-busy-scrolled');
});

test('home subtitles wrap instead of being cut at phone width', async ({ page }) => {
  await seedSetUpWithRe310b(page, 576);
  await openApp(page);
  const tile = page.getByRole('button', { name: 'Paylaşımdan yazdır' });
  await expect(tile).toBeVisible();
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('main p, main span')]
      .filter((e) => e instanceof HTMLElement && e.offsetParent !== null)
      .filter((e) => (e as HTMLElement).scrollWidth > (e as HTMLElement).clientWidth + 1 || (e as HTMLElement).scrollHeight > (e as HTMLElement).clientHeight + 1)
      .map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
  await expect(tile).toContainText('«Paylaş» → Brimvale Printer');
});

test('the page loads without a missing file; its icons are there and the manifest has the page\'s theme colour', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await openApp(page);
  const head = await page.evaluate(() => ({
    meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    manifest: (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href ?? null,
    icons: [...document.querySelectorAll('link[rel="icon"], link[rel="apple-touch-icon"]')].map((l) => (l as HTMLLinkElement).href),
  }));
  expect(head.icons).toHaveLength(2);
  for (const icon of head.icons) {
    const r = await page.request.get(icon);
    expect([icon, r.status(), r.headers()['content-type']]).toEqual([icon, 200, 'image/png']);
  }
  expect(head.manifest).not.toBeNull();
  const manifest = (await (await page.request.get(head.manifest!)).json()) as { theme_color: string };
  // The first run shows the light setup: the page's colour is the one the manifest gives.
  expect(manifest.theme_color.toUpperCase()).toBe(head.meta!.toUpperCase());
  expect(missing).toEqual([]);
});
