import { expect, test, type Page } from '@playwright/test';
import { fastLink, openApp, openSection, paper, passNotice, screenshot, seedSetUpWithRe310b, seedStore, simCommands, type Paper } from './support/app';

/** Columns x = 8 i + 10 of the millimetre ruler, as the ruler test draws them at 576 dots. */
const tickColumns = Array.from({ length: 70 }, (_, i) => 8 * i + 10).filter((x) => x <= 566);

/** A row where every millimetre tick is dark and the dots halfway between them are white. */
function rulerBandRow(p: Paper): number | null {
  for (let y = 0; y < p.height; y++) {
    if (tickColumns.every((x) => p.dot(x, y)) && tickColumns.slice(0, -1).every((x) => !p.dot(x + 4, y))) return y;
  }
  return null;
}

/** Rows of paper that are black across the whole print width (576 of the RE310B's 640 dots). */
function solidBlockRows(p: Paper, width = 576): number {
  let rows = 0;
  for (let y = 0; y < p.height; y++) {
    if (p.count(0, y, width, y + 1) === width) rows++;
  }
  return rows;
}

interface TileCase {
  readonly name: string;
  readonly click: (page: Page) => Promise<void>;
  readonly notice: string;
  readonly paper: (p: Paper, heads: string[]) => void;
}

const tile = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).click();

const cases: TileCase[] = [
  {
    name: 'Metin testi',
    click: tile('Metin testi'),
    notice: 'Metin testi yazdırıldı.',
    paper: (p, heads) => {
      expect(heads).toContain('TEXT 20,20,"3",0,1,1,"Brimvale Printer Test"');
      expect(p.count(0, 0, p.width, p.height)).toBeGreaterThan(0);
    },
  },
  // The two blocks show the printer's bit polarity: a TSC printer prints a dot for a 0 bit, so
  // the 0x00 block (A) comes out as the solid black block and the 0xFF block (B) leaves it white.
  {
    name: 'Bitmap A (0x00)',
    click: async (page) => {
      await openSection(page, 'Gelişmiş');
      await tile('Bitmap A (0x00)')(page);
    },
    notice: 'Bitmap A yazdırıldı — bu yazıcıda beklenen: siyah blok. «Renkleri ters çevir» açık: bu yazıcıya doğru.',
    paper: (p, heads) => {
      expect(heads).toContain('BITMAP 0,0,72,80,0');
      expect(solidBlockRows(p)).toBe(80);
    },
  },
  {
    name: 'Bitmap B (0xFF)',
    click: async (page) => {
      await openSection(page, 'Gelişmiş');
      await tile('Bitmap B (0xFF)')(page);
    },
    notice: 'Bitmap B yazdırıldı — bu yazıcıda beklenen: beyaz kağıt. «Renkleri ters çevir» açık: bu yazıcıya doğru.',
    paper: (p, heads) => {
      expect(heads).toContain('BITMAP 0,0,72,80,0');
      expect(p.height).toBeGreaterThanOrEqual(80);
      expect(p.count(0, 0, p.width, p.height)).toBe(0);
    },
  },
  {
    name: 'Ölçek / cetvel',
    click: tile('Ölçek / cetvel'),
    notice: 'Ölçek cetveli yazdırıldı.',
    paper: (p) => {
      expect(rulerBandRow(p)).not.toBeNull();
    },
  },
  {
    name: 'Kısa test',
    click: tile('Kısa test'),
    notice: 'Kısa test yazdırıldı.',
    paper: (p, heads) => {
      expect(heads.some((h) => h.startsWith('TEXT 10,8,"3"'))).toBe(true);
      // The line under the text: BAR 10,94,556,2.
      expect(heads).toContain('BAR 10,94,556,2');
      expect(p.count(10, 0, 566, p.height)).toBeGreaterThan(556 * 2 - 1);
    },
  },
  {
    name: 'Uzun test',
    click: tile('Uzun test'),
    notice: 'Uzun test yazdırıldı.',
    paper: (p) => {
      expect(rulerBandRow(p)).not.toBeNull();
    },
  },
  {
    name: 'Etiket yazdır',
    click: async (page) => {
      await openSection(page, 'Ürün etiketi');
      await page.getByRole('textbox', { name: 'Başlık' }).fill('  Çay 500 g  ');
      await page.getByRole('combobox', { name: 'Etiket boyutu' }).click();
      await page.getByRole('option', { name: '80 x 60 mm' }).click();
      await page.getByRole('button', { name: 'Etiket yazdır' }).click();
    },
    notice: 'Ürün etiketi yazdırıldı.',
    paper: (p, heads) => {
      expect(heads).toContain('SIZE 72 mm,60 mm');
      // The title goes without the blanks typed around it (its letters' encoding is the text layer's own).
      expect(heads.some((h) => /^TEXT 20,20,"3",0,1,1,"\S.*ay 500 g"$/.test(h))).toBe(true);
      expect(heads.some((h) => h.startsWith('BARCODE 20,130,"128",70'))).toBe(true);
      // Bars of the barcode: dark dots in its rows (130 … 200) of the page.
      expect(p.count(20, 135, p.width, 195)).toBeGreaterThan(0);
    },
  },
];

test.describe('home test prints on the virtual RE310B', () => {
  for (const c of cases) {
    test(`${c.name} → "${c.notice}" and the paper shows it`, async ({ page }) => {
      await seedSetUpWithRe310b(page);
      await fastLink(page);
      await openApp(page);
      await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
      await page.evaluate(() => window.brimvaleSim!.clearPaper('RE310B'));
      await c.click(page);
      await expect(page.getByRole('status').filter({ hasText: c.notice })).toBeVisible();
      await expect(page.getByTestId('last-message')).toHaveText(c.notice);
      c.paper(await paper(page, 'RE310B'), await simCommands(page, 'RE310B'));
    });
  }
});

test('without a saved printer a test print and "Fiş ayarı" say so with "Yazıcı bağla", which connects one; then the test prints', async ({ page }) => {
  await seedStore(page, { app_setup_complete_v1: true, bluetooth_permissions_granted_v1: true, default_receipt_width_dots: 576 });
  await fastLink(page);
  await openApp(page);
  await page.getByRole('button', { name: 'Yazıcı ayarları' }).click();
  const first = page.getByRole('alert').filter({ hasText: 'Önce yazıcı bağlayın.' });
  await expect(first.getByRole('button', { name: 'Yazıcı bağla' })).toBeVisible();
  await passNotice(page, { withButton: true });

  await page.getByRole('button', { name: 'Kısa test', exact: true }).click();
  const notice = page.getByRole('alert').filter({ hasText: 'Kayıtlı yazıcı yok.' });
  await expect(notice.getByRole('button', { name: 'Yazıcı bağla' })).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Tekrar dene' })).toHaveCount(0);
  await screenshot(page, 'home-no-printer-notice');
  await notice.getByRole('button', { name: 'Yazıcı bağla' }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  await page.getByRole('button', { name: 'Bağlan: RE310B' }).click();
  await page.getByRole('dialog', { name: 'Yazıcı bağlandı' }).getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Kısa test', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Kısa test yazdırıldı.' })).toBeVisible();
});

test('the paper of a print shows on the "Sanal yazıcı" screen', async ({ page }) => {
  await seedSetUpWithRe310b(page);
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Ölçek / cetvel', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Ölçek cetveli yazdırıldı.' })).toBeVisible();
  await page.getByRole('button', { name: 'Sanal yazıcı' }).click();
  await expect(page.getByRole('heading', { name: 'Sanal yazıcı' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Sanal kağıt' })).toBeVisible();
  await expect(page.getByTestId('virtual-printer-name')).toHaveText('RE310B');
  const received = await page.evaluate(() => window.brimvaleSim!.receivedBytes('RE310B'));
  await expect(page.getByTestId('virtual-received')).toContainText(received.toLocaleString('tr-TR') + ' bayt');
  await expect(page.getByRole('list', { name: 'Son komutlar' })).toContainText('PRINT 1,1');
  await screenshot(page, 'virtual-printer');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Kağıdı indir' }).click();
  expect((await download).suggestedFilename()).toBe('RE310B-kagit.png');

  await page.getByRole('button', { name: 'Kağıdı temizle' }).click();
  await expect.poll(() => page.evaluate(() => window.brimvaleSim!.paperSize('RE310B').height)).toBe(0);

  await page.getByRole('switch', { name: 'Kağıt bitti' }).check();
  await page.getByRole('button', { name: 'Geri' }).click();
  await page.getByRole('button', { name: 'Durumu yenile' }).click();
  await expect(page.getByTestId('printer-status-line')).toHaveText(/^Uyarı — .*Kağıt bitti/);

  // "Bağlantıyı kopar": the link drops at once and the home card says so.
  await page.getByRole('button', { name: 'Sanal yazıcı' }).click();
  await page.getByRole('switch', { name: 'Kağıt bitti' }).uncheck();
  await page.getByRole('switch', { name: 'Bağlantıyı kopar' }).check();
  await expect(page.getByTestId('virtual-received')).toContainText('bağlı değil');
  await page.getByRole('switch', { name: 'Yavaş bağlantı' }).check();
  await expect(page.getByRole('switch', { name: 'Yavaş bağlantı' })).toBeChecked();
  await page.getByRole('button', { name: 'Geri' }).click();
  await expect(page.getByText('Yazıcı bağlı değil')).toBeVisible();
});
