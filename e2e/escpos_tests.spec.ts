import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { SimFault } from '../src/platform/sim/virtual_rig';
import { fastLink, faultAtStart, openApp, openSection, paper, passNotice, PHONE, SCREENS_DIR, screenshot, seedSetUpWith, simCommands } from './support/app';

test.use({ viewport: PHONE });

const DPP350 = { name: 'DPP-350', address: '00:12:6F:35:00:50' } as const;
const SENT = 'Gönderildi — yazıcı onay vermedi';
/** A TSPL command line as the ESC/POS printer would have printed it, as text. */
const TSPL_LINE = /^(SIZE|GAP|BLINE|DIRECTION|SPEED|DENSITY|CODEPAGE|REFERENCE|OFFSET|SHIFT|SET|CLS|BITMAP|BAR|BOX|TEXT|BARCODE|PRINT|FORMFEED|CUT)\b/;

interface Action {
  readonly name: string;
  readonly run: (page: Page) => Promise<void>;
  readonly printed: string;
  /** Whether the paper shows dots (the 0x00 block leaves an ESC/POS printer's paper white). */
  readonly inked: boolean;
}

const tile = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();
/** A button of the "Gelişmiş" section, opened first when it is closed. */
const advancedTile = (name: string) => async (page: Page) => {
  const region = page.getByRole('region', { name: 'Gelişmiş' });
  if ((await region.getByRole('button', { name: 'Gelişmiş' }).getAttribute('aria-expanded')) !== 'true') await openSection(page, 'Gelişmiş');
  await tile(name)(page);
};

const actions: Action[] = [
  { name: 'Metin testi', run: tile('Metin testi'), printed: 'Metin testi yazdırıldı.', inked: true },
  { name: 'Bitmap A (0x00)', run: advancedTile('Bitmap A (0x00)'), printed: "Bitmap A yazdırıldı — bu yazıcıda beklenen: beyaz kağıt. «Renkleri ters çevir» açık: beyaz kağıt çıktıysa kapatın, yoksa PDF'ler negatif çıkar.", inked: false },
  { name: 'Bitmap B (0xFF)', run: advancedTile('Bitmap B (0xFF)'), printed: "Bitmap B yazdırıldı — bu yazıcıda beklenen: siyah blok. «Renkleri ters çevir» açık: siyah blok çıktıysa kapatın, yoksa PDF'ler negatif çıkar.", inked: true },
  { name: 'Ölçek / cetvel', run: tile('Ölçek / cetvel'), printed: 'Ölçek cetveli yazdırıldı.', inked: true },
  { name: 'Kısa test', run: tile('Kısa test'), printed: 'Kısa test yazdırıldı.', inked: true },
  { name: 'Uzun test', run: tile('Uzun test'), printed: 'Uzun test yazdırıldı.', inked: true },
  {
    name: 'Etiket yazdır',
    run: async (page) => {
      const region = page.getByRole('region', { name: 'Ürün etiketi' });
      if ((await region.getByRole('button', { name: 'Ürün etiketi' }).getAttribute('aria-expanded')) !== 'true') await openSection(page, 'Ürün etiketi');
      await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    },
    printed: 'Ürün etiketi yazdırıldı.',
    inked: true,
  },
  {
    name: 'Ham TSPL gönder',
    run: async (page) => {
      const region = page.getByRole('region', { name: 'Gelişmiş' });
      if ((await region.getByRole('button', { name: 'Gelişmiş' }).getAttribute('aria-expanded')) !== 'true') await openSection(page, 'Gelişmiş');
      await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
    },
    printed: 'Ham TSPL gönderildi.',
    inked: true,
  },
];

/** A refusal made before anything went offers to close it, never a retry that is refused again. */
async function expectNoRetry(page: Page, text: string): Promise<void> {
  const notice = page.getByRole('alert').filter({ hasText: text });
  await expect(notice.getByRole('button', { name: 'Tamam' })).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Tekrar dene' })).toHaveCount(0);
}

async function start(page: Page, fault: SimFault | null): Promise<void> {
  await seedSetUpWith(page, DPP350, null);
  await fastLink(page);
  if (fault) await faultAtStart(page, DPP350.name, fault);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
}

/** A first run on a fast link: past the welcome and the permissions, `printer` connected, on to the paper step. */
async function onboardTo(page: Page, printer: string): Promise<void> {
  await fastLink(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Devam' }).click();
  await page.getByRole('button', { name: 'Yazıcı seç ve bağlan' }).click();
  await page.getByRole('button', { name: `Bağlan: ${printer}` }).click();
  await page.getByRole('dialog', { name: 'Yazıcı bağlandı' }).getByRole('button', { name: 'Tamam' }).click();
  await page.getByRole('button', { name: 'Devam' }).click();
}

/** Runs the action on clean paper; the notice and the card's line must say `expected`. */
async function runAction(page: Page, action: Action, expected: string, kind: 'status' | 'alert'): Promise<{ commands: string[]; inkedRows: number }> {
  await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);
  await action.run(page);
  await expect(page.getByTestId('last-message')).toHaveText(expected);
  await expect(page.getByRole(kind).filter({ hasText: expected }).first()).toBeVisible();
  await passNotice(page, { withButton: kind === 'alert' });
  const commands = await simCommands(page, DPP350.name);
  return { commands, inkedRows: (await paper(page, DPP350.name)).inkedRows().length };
}

test.describe('home tests, the label and raw TSPL on the ESC/POS DPP-350', () => {
  test('each prints as a raster, confirmed by the printer, with no TSPL line on the paper', async ({ page }) => {
    await start(page, null);
    for (const action of actions) {
      const { commands, inkedRows } = await runAction(page, action, action.printed, 'status');
      expect(commands.filter((c) => TSPL_LINE.test(c)), action.name).toEqual([]);
      expect(commands.some((c) => c.startsWith('GS v 0')), action.name).toBe(true);
      if (action.inked) expect(inkedRows, action.name).toBeGreaterThan(0);
      else expect(inkedRows, action.name).toBe(0);
      if (action.name === 'Etiket yazdır') await screenshot(page, 'escpos-label-printed');
    }
  });

  test('a printer that answers no status: each is sent, not confirmed, and still a raster', async ({ page }) => {
    await start(page, 'silentStatus');
    for (const action of actions) {
      const { commands, inkedRows } = await runAction(page, action, SENT, 'status');
      expect(commands.filter((c) => TSPL_LINE.test(c)), action.name).toEqual([]);
      expect(commands.some((c) => c.startsWith('GS v 0')), action.name).toBe(true);
      if (action.inked) expect(inkedRows, action.name).toBeGreaterThan(0);
    }
  });

  test('a printer out of paper: each fails before a byte of it goes', async ({ page }) => {
    await start(page, null);
    await page.evaluate((p) => window.brimvaleSim!.setFault(p, 'paperOut', true), DPP350.name);
    const failed = 'Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.';
    for (const action of actions) {
      const { commands, inkedRows } = await runAction(page, action, failed, 'alert');
      expect(commands.filter((c) => !c.startsWith('DLE EOT')), action.name).toEqual([]);
      expect(inkedRows, action.name).toBe(0);
    }
    await screenshot(page, 'escpos-test-paper-out');
  });

  test('the settings screen\'s tests print as a raster too, confirmed', async ({ page }) => {
    await start(page, null);
    await page.getByRole('button', { name: 'Yazıcı ayarları' }).click();
    await expect(page.getByRole('heading', { name: 'Yazıcı ayarları' })).toBeVisible();
    for (const [name, notice, inked] of [
      ['Kısa test', 'Test gönderildi', true],
      ['Ölçek / cetvel', 'Test gönderildi', true],
      ['Bitmap A (0x00)', 'Bitmap A gönderildi — bu yazıcıda beklenen: beyaz kağıt.', false],
      ['Bitmap B (0xFF)', 'Bitmap B gönderildi — bu yazıcıda beklenen: siyah blok.', true],
    ] as const) {
      await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);
      await page.getByRole('button', { name, exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: notice }).last()).toBeVisible();
      await passNotice(page);
      await expect(page.getByLabel('Test gönderiliyor')).toHaveCount(0);
      const commands = await simCommands(page, DPP350.name);
      expect(commands.filter((c) => TSPL_LINE.test(c)), name).toEqual([]);
      expect(commands.some((c) => c.startsWith('GS v 0')), name).toBe(true);
      const rows = (await paper(page, DPP350.name)).inkedRows().length;
      if (inked) expect(rows, name).toBeGreaterThan(0);
      else expect(rows, name).toBe(0);
    }
  });

  test('a character the code page lacks is refused in Turkish, named, before anything is sent', async ({ page }) => {
    await start(page, null);
    await openSection(page, 'Ürün etiketi');
    await page.getByRole('textbox', { name: 'Fiyat' }).fill('₺12,50');
    await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);
    await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    const lira = '"₺" (U+20BA) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. "₺" yerine "TL" yazın.';
    await expect(page.getByTestId('last-message')).toHaveText(lira);
    await expectNoRetry(page, lira);
    await page.getByRole('alert').filter({ hasText: lira }).getByRole('button', { name: 'Tamam' }).click();
    expect((await simCommands(page, DPP350.name)).filter((c) => !c.startsWith('DLE EOT'))).toEqual([]);

    await openSection(page, 'Gelişmiş');
    await page.getByRole('textbox', { name: 'Ham TSPL' }).fill('SIZE 72 mm,20 mm\nCLS\nTEXT 10,10,"3",0,1,1,"Çay ✓"\nPRINT 1\n');
    await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
    const tick = '"✓" (U+2713) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. Bu karakteri silin ya da değiştirin.';
    await expect(page.getByTestId('last-message')).toHaveText(tick);
    await expectNoRetry(page, tick);
    expect((await simCommands(page, DPP350.name)).filter((c) => !c.startsWith('DLE EOT'))).toEqual([]);
    expect((await paper(page, DPP350.name)).inkedRows()).toEqual([]);
    await screenshot(page, 'escpos-raw-tspl-char-refused');

    // The same letters the page has print: "Çay Şekeri" as drawn text, no TSPL line.
    await page.getByRole('textbox', { name: 'Ham TSPL' }).fill('SIZE 72 mm,20 mm\nCLS\nTEXT 10,10,"3",0,1,1,"Çay Şekeri"\nPRINT 1\n');
    await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
    await expect(page.getByTestId('last-message')).toHaveText('Ham TSPL gönderildi.');
    const commands = await simCommands(page, DPP350.name);
    expect(commands.filter((c) => TSPL_LINE.test(c))).toEqual([]);
    expect((await paper(page, DPP350.name)).inkedRows().length).toBeGreaterThan(10);
    mkdirSync(SCREENS_DIR, { recursive: true });
    writeFileSync(`${SCREENS_DIR}/escpos-raw-tspl-turkish-paper.png`, Buffer.from(await page.evaluate((p) => window.brimvaleSim!.paperPng(p), DPP350.name), 'base64'));
  });

  test('raw TSPL that cannot be drawn is refused in Turkish and nothing is sent', async ({ page }) => {
    await start(page, null);
    await openSection(page, 'Gelişmiş');
    const editor = page.getByRole('textbox', { name: 'Ham TSPL' });
    await editor.fill('SIZE 72 mm,20 mm\nCLS\nTEXT 10,10,"ROMAN.TTF",0,1,1,"Fiyat"\nPRINT 1\n');
    await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);
    await page.getByRole('button', { name: 'Ham TSPL gönder' }).click();
    const refusal = 'Bu yazıcı TSPL okumaz; komut çizilemedi: TEXT: "ROMAN.TTF" yazı tipi yok. Hiçbir şey gönderilmedi.';
    await expect(page.getByTestId('last-message')).toHaveText(refusal);
    await expectNoRetry(page, refusal);
    expect((await simCommands(page, DPP350.name)).filter((c) => !c.startsWith('DLE EOT'))).toEqual([]);
    await screenshot(page, 'escpos-raw-tspl-refused');
  });
});

test('a new owner sets up the DPP-350 and prints a PDF: the receipt comes out as on the screen, not as a negative', async ({ page }) => {
  await onboardTo(page, 'DPP-350');
  // By hand, the full 80 mm width (640 dots) is not offered for its 576-dot head.
  await page.getByRole('button', { name: 'Elle seç' }).click();
  await expect(page.getByRole('button', { name: /640 dot/ })).toBeDisabled();
  await expect(page.getByRole('button', { name: /640 dot/ })).toContainText('Bu yazıcı en çok 576 dot basar');
  await expect(page.getByRole('button', { name: /384 dot/ })).toBeEnabled();
  await screenshot(page, 'onboarding-paper-escpos-manual');
  await page.getByRole('button', { name: 'Başla' }).click();
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name: 'receipt_80mm.pdf', mimeType: 'application/pdf', buffer: readFileSync('test/fixtures/receipt_80mm.pdf') });
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 30_000 });
  // A receipt is mostly white paper; its negative is mostly black.
  const printed = await paper(page, DPP350.name);
  const inked = printed.count(0, 0, printed.width, printed.height) / (printed.width * printed.height);
  expect(inked).toBeLessThan(0.3);
  mkdirSync(SCREENS_DIR, { recursive: true });
  writeFileSync(`${SCREENS_DIR}/escpos-first-pdf-paper.png`, Buffer.from(await page.evaluate((p) => window.brimvaleSim!.paperPng(p), DPP350.name), 'base64'));
});

test('a shop that set up a TSC printer and then connects the DPP-350 gets its PDFs as on the screen there too', async ({ page }) => {
  await onboardTo(page, 'RE310B');
  await page.getByRole('button', { name: 'Başla' }).click();
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Bağlantı' }).click();
  await page.getByRole('button', { name: 'Bağlan: DPP-350' }).click();
  await page.getByRole('dialog', { name: 'Yazıcı bağlandı' }).getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toContainText('DPP-350');
  await page.evaluate((p) => window.brimvaleSim!.clearPaper(p), DPP350.name);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click();
  await (await chooser).setFiles({ name: 'receipt_80mm.pdf', mimeType: 'application/pdf', buffer: readFileSync('test/fixtures/receipt_80mm.pdf') });
  await expect(page.getByRole('heading', { name: /PDF Yazdır/ })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Yazdır' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' })).toBeVisible({ timeout: 30_000 });
  const printed = await paper(page, DPP350.name);
  expect(printed.count(0, 0, printed.width, printed.height) / (printed.width * printed.height)).toBeLessThan(0.3);
});
