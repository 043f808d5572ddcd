/*
 * Tests the label screen from product list to paper: roll sizes, CSV import, editing, batches,
 * history, previews, accessibility and going on after the paper runs out. Nearly all tests enter
 * through one start helper that seeds printer, profile and products, then waits for the first
 * preview. They then select products, print, and compare the result text with the commands and
 * dots the simulator holds. Dot checks rest on a 40 × 30 mm roll, whose labels follow each other
 * at a fixed pitch. Tests that count prints empty the paper first, since the simulator keeps
 * adding to it.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { fastLink, faultAtStart, openApp, paper, PHONE, RE310B, screenshot, seedSetUpWith, simCommands, type Paper, type SimDevice } from './support/app';
import { expectPaperIsPreview, shownDots } from './support/preview';

test.use({ viewport: PHONE });

const DPP350 = { name: 'DPP-350', address: '00:12:6F:35:00:50' } as const;
/** A TSPL command line as an ESC/POS printer would have printed it, as text. */
const TSPL_LINE = /^(SIZE|GAP|BLINE|DIRECTION|SPEED|DENSITY|CODEPAGE|REFERENCE|OFFSET|CLS|BAR|TEXT|BARCODE|QRCODE|PRINT)\b/;

/** Three products, stored as the app stores them. */
const PRODUCTS = [
  { id: 'a', name: 'Çay Şekeri', priceKurus: 3990, barcode: '8690123400003', code: 'STK-001', unit: 'kg' },
  { id: 'b', name: 'Gofret Ülker', priceKurus: 1490, barcode: '8690123400010', code: 'STK-002', unit: 'adet' },
  { id: 'c', name: 'İçim Süt', priceKurus: 2190, barcode: '8690123400027', code: 'STK-003', unit: 'adet' },
];

/**
 * Opens the label screen with a connected printer. The defaults give the RE310B with three
 * products, so a test names just what differs. A null profile is passed on as it is, as the
 * ESC/POS case does.
 */
async function start(
  page: Page,
  printer: SimDevice = RE310B,
  profile: Record<string, unknown> | null = { profileName: 'fis_576', printWidthDots: 576 },
  products = PRODUCTS,
  extra: Record<string, string> = {},
): Promise<void> {
  // An empty list stores no product key at all, which is the state of an app that has never had a
  // product. The extra entries are spread last, so they win over the products if both use the same
  // key.
  await seedSetUpWith(page, printer, profile, { ...(products.length > 0 ? { label_products: JSON.stringify(products) } : {}), ...extra });
  await fastLink(page);
  await openApp(page);
  await expect(page.getByText('Yazıcı bağlı', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: /Etiketler ve ürün listesi/ }).click();
  await expect(page.getByRole('heading', { name: 'Etiketler' })).toBeVisible();
  // The preview marks the screen as ready. Later helpers read its image straight away and need it
  // to be there.
  await expect(page.getByTestId('labels-preview')).toBeVisible();
}

/** One label of a 40 × 30 roll on the paper: 30 mm and the 2 mm gap at 8 dots a mm. */
const PITCH = 256;

/** Picks the template; with `redrawn` waits until the preview shows the new one. */
async function chooseTemplate(page: Page, title: string, redrawn = false): Promise<void> {
  // The old image has to be taken before the choice, since afterwards there is nothing left to
  // compare with. Waiting for a change when the template is already chosen would run into the
  // timeout, so the caller has to ask for it.
  const before = redrawn ? (await shownDots(page, 'labels-preview')).dataUrl : null;
  await page.getByRole('combobox', { name: 'Şablon' }).click();
  await page.getByRole('option', { name: title }).click();
  if (before !== null) {
    // Without this wait the next comparison could still read the previous template's picture.
    await expect.poll(async () => (await shownDots(page, 'labels-preview')).dataUrl).not.toBe(before);
  }
}

/**
 * Ticking the box already stands for one label, so a quantity of 3 takes two taps on the plus
 * button.
 */
async function select(page: Page, name: string, quantity = 1): Promise<void> {
  await page.getByRole('checkbox', { name: `${name} seç` }).check();
  for (let n = 1; n < quantity; n++) await page.getByRole('button', { name: `${name}: adet artır` }).click();
}

async function printAndWait(page: Page, result: string | RegExp): Promise<void> {
  // The button's name ends with the number of labels, as in "Etiketleri yazdır (6)", so only its
  // beginning is matched.
  await page.getByRole('button', { name: /^Etiketleri yazdır/ }).click();
  // A plain string has to equal the whole text, while a pattern may match a part of it. This wait
  // also holds back any reading of the paper until the batch has ended.
  await expect(page.getByTestId('labels-result')).toHaveText(result);
}

/** The paper's labels of a 40 × 30 roll one under another, each as its dots. */
function labelsOn(printed: Paper, count: number): string[] {
  // Label i takes rows i * 256 up to but not including (i + 1) * 256, so the second one is rows
  // 256 to 511. The width is 40 mm * 8 = 320 dots. Two labels are alike exactly when their strings
  // of ones and zeros are equal.
  return Array.from({ length: count }, (_, i) => {
    let rows = '';
    for (let y = i * PITCH; y < (i + 1) * PITCH; y++) for (let x = 0; x < 320; x++) rows += printed.dot(x, y) ? '1' : '0';
    return rows;
  });
}

/** Six labels, each pair alike and the pairs not: three products × 2 in order, none lost, none twice. */
function expectThreePairs(printed: Paper): void {
  // Six labels make exactly 6 * 256 = 1536 rows. A lost or doubled label changes the height, and a
  // shifted one breaks the pairs below.
  expect(printed.height).toBe(6 * PITCH);
  const labels = labelsOn(printed, 6);
  // Labels 0 and 1, 2 and 3, 4 and 5 must match. Comparing three booleans at once lets a failure
  // show which pair differs without printing strings of 81920 characters.
  expect([labels[0] === labels[1], labels[2] === labels[3], labels[4] === labels[5]]).toEqual([true, true, true]);
  expect(new Set([labels[0], labels[2], labels[4]]).size).toBe(3);
  // Splitting at each dark dot gives one piece more than there are dots, so more than 500 pieces
  // means at least 500 dark dots. This keeps blank labels from passing as equal pairs.
  for (const l of labels) expect(l.split('1').length).toBeGreaterThan(500);
}

test('a 40 × 30 roll sends SIZE 40 mm,30 mm and its gap; a typed roll and a black mark go as typed; calibration sends the gap detection', async ({ page }) => {
  await start(page);
  await expect(page.getByRole('combobox', { name: 'Rulo' })).toHaveText(/40 × 30 mm · boşluk 2 mm/);
  await select(page, 'Çay Şekeri');
  await screenshot(page, 'labels-screen');
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  await printAndWait(page, '1 etiket yazdırıldı.');
  const commands = await simCommands(page, RE310B.name);
  expect(commands).toContain('SIZE 40 mm,30 mm');
  expect(commands).toContain('GAP 2 mm,0 mm');
  expect(commands).toContain('CODEPAGE 1254');
  // The 40 mm roll must be the one size in play, with no 80 mm label sent before or after it.
  expect(commands.some((c) => c.startsWith('SIZE 80'))).toBe(false);
  // Only the label's width is paper: 40 mm at 8 dots a mm.
  expect((await paper(page, RE310B.name)).count(321, 0, 576, 400)).toBe(0);

  await page.getByRole('combobox', { name: 'Rulo' }).click();
  await page.getByRole('option', { name: 'Başka ölçü…' }).click();
  await page.getByRole('textbox', { name: 'Genişlik (mm)' }).fill('45');
  // The height is typed with a decimal comma and shown with one, but the command needs a point:
  // "35,5" goes out as 35.5 mm.
  await page.getByRole('textbox', { name: 'Yükseklik (mm)' }).fill('35,5');
  await page.getByRole('button', { name: 'Siyah işaretli' }).click();
  await page.getByRole('textbox', { name: 'Siyah işaret (mm)' }).fill('3');
  await expect(page.getByText(/Yazıcıya giden: SIZE 45 mm × 35,5 mm · BLINE 3 mm/)).toBeVisible();
  await screenshot(page, 'labels-roll-typed');
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  // The product ticked for the first print is still selected, so this prints one label again, now
  // on the typed roll.
  await printAndWait(page, '1 etiket yazdırıldı.');
  const typed = await simCommands(page, RE310B.name);
  expect(typed).toContain('SIZE 45 mm,35.5 mm');
  // With a black mark chosen, the 3 mm go out as BLINE, the TSPL command for marked paper, in the
  // place GAP had for the first roll.
  expect(typed).toContain('BLINE 3 mm,0 mm');

  // The roll is kept for this printer: it is there when the screen opens again.
  await page.goBack();
  await page.getByRole('button', { name: /Etiketler ve ürün listesi/ }).click();
  await expect(page.getByText(/Yazıcıya giden: SIZE 45 mm × 35,5 mm · BLINE 3 mm/)).toBeVisible();

  // The last print already sent the same SIZE and BLINE lines. Emptying first means those found
  // below come from the calibration itself.
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  await page.getByRole('button', { name: /Siyah işareti ölç/ }).click();
  await expect(page.getByText(/Kalibrasyon gönderildi/)).toBeVisible();
  const calibration = await simCommands(page, RE310B.name);
  // Asks for these three commands among whatever else was sent, and says nothing about their
  // order.
  expect(calibration).toEqual(expect.arrayContaining(['SIZE 45 mm,35.5 mm', 'BLINE 3 mm,0 mm', 'BLINEDETECT']));
});

test('a CSV of 20 products with Turkish names (Windows-1254, ";", decimal commas) imports with its one bad row reported by line and reason', async ({ page }) => {
  // Starts with no products, so each one counted later comes from the CSV file and all 20 are
  // reported as new.
  await start(page, RE310B, { profileName: 'fis_576', printWidthDots: 576 }, []);
  await expect(page.getByText(/Henüz ürün yok/)).toBeVisible();
  // The listener has to exist before the button is tapped, so the promise is made here and awaited
  // only after the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'CSV içe aktar' }).click();
  // The file is handed over as raw bytes. Reading it as text here would decode the Windows-1254
  // letters before the app could show that it does so itself.
  await (await chooser).setFiles({ name: 'urunler.csv', mimeType: 'text/csv', buffer: readFileSync('test/fixtures/products_tr_1254.csv') });
  const report = page.getByRole('dialog', { name: 'CSV içe aktarma raporu' });
  await expect(report.getByTestId('csv-taken')).toHaveText('20 ürün alındı (20 yeni, 0 güncellendi).');
  await expect(report.getByTestId('csv-refused-count')).toHaveText('1 satır alınmadı:');
  const refused = report.getByRole('list', { name: 'Alınmayan satırlar' }).getByRole('listitem');
  await expect(refused).toHaveCount(1);
  await expect(refused.first()).toContainText('Satır 9');
  // The check digit follows from the first twelve digits, 869012349999. Those in odd places add up
  // to 39, those in even places to 30, and 39 + 3 * 30 = 129 needs 1 to reach 130.
  await expect(refused.first()).toContainText('EAN-13 barkodunun kontrol hanesi yanlış: son hane 4 değil 1 olmalı (8690123499991).');
  await screenshot(page, 'labels-csv-report');
  await report.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByRole('heading', { name: 'Ürünler (20)' })).toBeVisible();
  await expect(page.getByText('Doğadan Ihlamur Çayı')).toBeVisible();
  await expect(page.getByText('1.249,90 TL / adet · 8690123400041')).toBeVisible();

  // Search folds Turkish case: "şölen" finds "Şölen", "ihlamur" finds "Ihlamur"… and not the rest.
  await page.getByRole('searchbox', { name: 'Ürün ara' }).fill('şölen');
  // Each product row has one checkbox whose name ends in "seç", so counting them counts the rows
  // the search left.
  await expect(page.getByRole('checkbox', { name: /seç$/ })).toHaveCount(1);
  await expect(page.getByText('Şölen Ozmo Fındıklı')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Ürün ara' }).fill('ihlamur cayi');
  await expect(page.getByRole('checkbox', { name: /seç$/ })).toHaveCount(1);
  await expect(page.getByText('Doğadan Ihlamur Çayı')).toBeVisible();
  await page.getByRole('searchbox', { name: 'Ürün ara' }).fill('');
  await screenshot(page, 'labels-products');
});

test('products are added, edited and deleted; an EAN-13 with a wrong check digit is refused naming the right digit', async ({ page }) => {
  await start(page, RE310B, { profileName: 'fis_576', printWidthDots: 576 }, []);
  await page.getByRole('button', { name: 'Ürün ekle' }).click();
  const dialog = page.getByRole('dialog', { name: 'Ürün ekle' });
  await dialog.getByRole('textbox', { name: 'Ürün adı' }).fill('Şeker Pancarı');
  await dialog.getByRole('textbox', { name: 'Fiyat (TL)' }).fill('45,50');
  // For 869012340000 the weighted sum is 21 + 3 * 12 = 57, so the check digit is 3 and the typed 4
  // is wrong.
  await dialog.getByRole('textbox', { name: 'Barkod' }).fill('8690123400004');
  await expect(dialog.getByText('EAN-13 barkodunun kontrol hanesi yanlış: son hane 4 değil 3 olmalı (8690123400003).')).toBeVisible();
  await screenshot(page, 'labels-product-wrong-check-digit');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  // The dialog staying open is the sign that saving was refused. A saved product would have closed
  // it, as happens further down.
  await expect(dialog).toBeVisible();
  // One digit short: the check digit is computed.
  await dialog.getByRole('textbox', { name: 'Barkod' }).fill('869012340000');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('45,50 TL · 8690123400003')).toBeVisible();

  await page.getByRole('button', { name: 'Şeker Pancarı düzenle' }).click();
  const edit = page.getByRole('dialog', { name: 'Ürünü düzenle' });
  // Only the price is changed, and the row below must still carry the barcode, so an edit has to
  // keep the fields it did not touch.
  await edit.getByRole('textbox', { name: 'Fiyat (TL)' }).fill('47,25');
  await edit.getByRole('button', { name: 'Kaydet' }).click();
  await expect(page.getByText('47,25 TL · 8690123400003')).toBeVisible();

  await page.getByRole('button', { name: 'Şeker Pancarı sil' }).click();
  // The bin button only asks. The product goes when the dialog is confirmed, and the list then
  // shows its empty text again.
  await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).click();
  await expect(page.getByText(/Henüz ürün yok/)).toBeVisible();
});

test('3 products × 2 labels reach the virtual paper as 6 labels in order, with progress per label; "Son baskılar" has the batch and reprints it', async ({ page }) => {
  await start(page);
  for (const p of PRODUCTS) await select(page, p.name, 2);
  await expect(page.getByRole('button', { name: 'Etiketleri yazdır (6)' })).toBeVisible();
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  // A slow link, so the progress of each label can be seen.
  await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(4000));
  await page.getByRole('button', { name: 'Etiketleri yazdır (6)' }).click();
  // Any label from 1 to 6 is accepted, because which one is under way at the moment of looking
  // depends on timing.
  await expect(page.getByTestId('labels-progress')).toHaveText(/Etiket [1-6] \/ 6 · /);
  await screenshot(page, 'labels-progress');
  await expect(page.getByTestId('labels-result')).toHaveText('6 etiket yazdırıldı.', { timeout: 30_000 });
  // Ends the slow link before the reprint, which would otherwise take as long as the first batch.
  await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(null));

  // Keeps the text commands that hold a product's name and turns each into that product's id. With
  // one such line per label, the list gives the order in which labels were sent.
  const names = (await simCommands(page, RE310B.name)).filter((c) => c.startsWith('TEXT') && PRODUCTS.some((p) => c.includes(p.name))).map((c) => PRODUCTS.find((p) => c.includes(p.name))!.id);
  expect(names).toEqual(['a', 'a', 'b', 'b', 'c', 'c']);
  const sizes = (await simCommands(page, RE310B.name)).filter((c) => c.startsWith('PRINT'));
  // Six separate prints of one copy each, not three prints of two. That is what lets the progress
  // count label by label.
  expect(sizes).toEqual(Array(6).fill('PRINT 1,1'));
  expectThreePairs(await paper(page, RE310B.name));

  await page.goBack();
  await page.getByRole('button', { name: /Son baskılar/ }).first().click();
  const entry = page.getByRole('listitem').filter({ hasText: 'Fiyat etiketi — 3 ürün, 6 etiket' });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText('6 etiket');
  await screenshot(page, 'labels-history');
  // Without this the six prints of the first batch would be counted with the reprint, giving
  // twelve.
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  await entry.getByRole('button', { name: 'Yeniden yazdır · 6 etiket' }).click();
  const question = page.getByRole('dialog', { name: 'Yeniden yazdırılsın mı?' });
  await expect(question).toContainText('«Fiyat etiketi — 3 ürün, 6 etiket» yeniden yazdırılacak: 6 etiket · RE310B.');
  await question.getByRole('button', { name: 'Yazdır' }).click();
  // The printed labels come from the stored batch, not from the selection on the label screen, so
  // the notice names the batch as the history does.
  await expect(page.getByRole('status').filter({ hasText: 'Fiyat etiketi — 3 ürün, 6 etiket yeniden yazdırıldı.' })).toBeVisible({ timeout: 20_000 });
  const again = (await simCommands(page, RE310B.name)).filter((c) => c.startsWith('PRINT'));
  expect(again).toHaveLength(6);
});

const PS242 = { name: 'PS-242', address: '00:19:0E:24:20:42' } as const;
/**
 * Each printer is the same object as the constant it comes from, which the test relies on when it
 * compares with === to single out the PS-242.
 */
const PREVIEW_CASES = [
  { printer: RE310B, direction: 0, what: 'RE310B, DIRECTION 0' },
  { printer: RE310B, direction: 1, what: 'RE310B, DIRECTION 1' },
  { printer: PS242, direction: 1, what: 'PS-242, its head turned' },
] as const;

for (const c of PREVIEW_CASES) {
  test(`every template's preview is the paper dot for dot: ${c.what}`, async ({ page }) => {
    await start(page, c.printer, { profileName: 'fis_576', printWidthDots: 576, direction: c.direction });
    await select(page, 'Çay Şekeri');
    // The price label has to stay first in this list, as the wait for a redraw is skipped for it
    // alone.
    for (const template of ['Fiyat etiketi', 'Raf etiketi', 'Kargo / adres etiketi', 'QR etiketi']) {
      // The price label is shown from the start: choosing it again changes nothing.
      await chooseTemplate(page, template, template !== 'Fiyat etiketi');
      await expect(page.getByTestId('labels-preview')).toBeVisible();
      // Printing goes in as a callback, so the helper decides when the paper is made and can
      // compare it with the preview. The printer is passed too, as each has its own paper.
      await expectPaperIsPreview(page, 'labels-preview', () => printAndWait(page, '1 etiket yazdırıldı.'), c.printer, 300);
      expect(await simCommands(page, c.printer.name)).toContain(`DIRECTION ${c.direction}`);
      if (c.printer === PS242) {
        // Read in the hand, the first ink from the top is the label's first line.
        const shown = await shownDots(page, 'labels-preview');
        // Searches from the top for the first row with a dark dot. If the preview were blank the
        // result would be undefined, and the comparison would fail, not pass.
        const first = Array.from({ length: shown.height }, (_, y) => y).find((y) => Array.from({ length: shown.width }, (_, x) => x).some((x) => shown.dot(x, y)))!;
        expect(first).toBeLessThan(shown.height / 3);
      }
      await page.getByTestId('labels-preview').scrollIntoViewIfNeeded();
      // The template's first word, the printer and the direction keep the pictures apart, as in
      // labels-preview-kargo-ps-242-d1.
      await screenshot(page, `labels-preview-${template.split(' ')[0]!.toLowerCase()}-${c.printer.name.toLowerCase()}-d${c.direction}`);
    }
  });
}

test('on the ESC/POS DPP-350 the same batch is raster: 6 labels, no TSPL text', async ({ page }) => {
  await start(page, DPP350, null);
  // One label first: the preview is the raster paper too.
  await select(page, PRODUCTS[0]!.name);
  await expectPaperIsPreview(page, 'labels-preview', () => printAndWait(page, '1 etiket yazdırıldı.'), DPP350, 300);
  // The first product was ticked for the single label. Unticking it lets the loop below treat all
  // three alike: tick once, then one tap for the second label.
  await page.getByRole('checkbox', { name: `${PRODUCTS[0]!.name} seç` }).uncheck();
  for (const p of PRODUCTS) await select(page, p.name, 2);
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), DPP350.name);
  await printAndWait(page, '6 etiket yazdırıldı.');
  const commands = await simCommands(page, DPP350.name);
  // Comparing the matching lines with an empty list makes a failure show the very commands that
  // were printed as text.
  expect(commands.filter((c) => TSPL_LINE.test(c))).toEqual([]);
  // GS v 0 is the ESC/POS command for a raster image. At least one is needed for each label, and a
  // label sent in several strips is allowed.
  expect(commands.filter((c) => c.startsWith('GS v 0')).length).toBeGreaterThanOrEqual(6);
  const printed = await paper(page, DPP350.name);
  expect(printed.inkedRows().length).toBeGreaterThan(6 * 100);
  // No gap to measure on a receipt printer: no button that would only be refused.
  await expect(page.getByRole('button', { name: /ölç \(kalibrasyon\)/ })).toHaveCount(0);
  await expect(page.getByText(/Bu yazıcı ESC\/POS konuşuyor/)).toBeVisible();
  await expect(page.getByText(/Yazıcıya giden: SIZE/)).toHaveCount(0);
  await expect(page.getByText(/Her etiket \d+ × \d+ mm resim olarak basılır/)).toBeVisible();
  await screenshot(page, 'labels-escpos');
});

/**
 * Each row ties a printer state to the wording expected on the label screen and in the history.
 * The second is a state of its own: the labels were sent, but the printer did not confirm them, so
 * they must not be called printed.
 */
const OUTCOMES = [
  { fault: null, result: /^2 etiket yazdırıldı\.$/, history: 'Yazdırıldı' },
  { fault: 'silentStatus', result: /^2 etiket — Gönderildi — yazıcı onay vermedi/, history: 'onay vermedi' },
  { fault: 'paperOut', result: /^Kağıt bitti — baskı yapılmadı/, history: 'Kağıt bitti' },
] as const;

for (const o of OUTCOMES) {
  test(`outcome with the printer ${o.fault ?? 'ready'}: the screen and "Son baskılar" say it`, async ({ page }) => {
    // Set before the app opens, so the fault is there from the first contact. With a null fault
    // this step is skipped and the printer is ready.
    if (o.fault) await faultAtStart(page, RE310B.name, o.fault);
    await start(page);
    await select(page, 'Çay Şekeri', 2);
    await printAndWait(page, o.result);
    if (o.fault === 'paperOut') {
      // The message claims that nothing was printed, so the paper itself must have no inked row.
      expect((await paper(page, RE310B.name)).inkedRows()).toHaveLength(0);
      await screenshot(page, 'labels-failed');
    }
    await page.goBack();
    await page.getByRole('button', { name: /Son baskılar/ }).first().click();
    const entry = page.getByRole('listitem').filter({ hasText: 'Fiyat etiketi — 1 ürün, 2 etiket' });
    // A failed batch is kept in the history too, and it must appear exactly once whatever the
    // outcome.
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(o.history);
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the labels screen, its product form and CSV report pass axe and are looked at (${mode})`, async ({ page }) => {
    await start(page, RE310B, { profileName: 'fis_576', printWidthDots: 576 }, PRODUCTS, { app_theme_mode_v1: mode });
    // Takes the picture before the scan, so a failing state can be looked at. It audits whatever
    // is on the screen at the time, which is why the steps below open each state first.
    const audit = async (state: string) => {
      await screenshot(page, `labels-a11y-${state}-${mode}`);
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
      // Only serious and critical findings count. Each is flattened to its rule and the selector
      // of the element, so a failure says where to look.
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
      // A soft check records the failure and lets the test go on, so one run reports on every
      // state.
      expect.soft(bad, `${state} (${mode})`).toEqual([]);
    };
    await select(page, 'Gofret Ülker', 3);
    await audit('screen');
    await page.getByTestId('labels-preview').scrollIntoViewIfNeeded();
    await audit('preview');
    await page.getByRole('combobox', { name: 'Rulo' }).click();
    await page.getByRole('option', { name: 'Başka ölçü…' }).click();
    await page.getByRole('textbox', { name: 'Genişlik (mm)' }).fill('4');
    await audit('roll-typed');
    await page.getByRole('button', { name: 'Ürün ekle' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ürün ekle' });
    // The wrong check digit is typed on purpose, so that the form is audited with its error text
    // showing.
    await dialog.getByRole('textbox', { name: 'Barkod' }).fill('8690123400004');
    await audit('product-form');
    // Leaves the form without saving. The dialog has to be gone before the import button behind it
    // can be clicked.
    await dialog.getByRole('button', { name: 'Vazgeç' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'CSV içe aktar' }).click();
    await (await chooser).setFiles({ name: 'urunler.csv', mimeType: 'text/csv', buffer: readFileSync('test/fixtures/products_tr_1254.csv') });
    await expect(page.getByRole('dialog', { name: 'CSV içe aktarma raporu' })).toBeVisible();
    await audit('csv-report');
    await page.getByRole('button', { name: 'Tamam' }).click();
    await chooseTemplate(page, 'Kargo / adres etiketi');
    await audit('parcel');
  });
}

test('a batch stopped by the paper running out goes on with "Kalanları yazdır": every label on the paper once, in order', async ({ page }) => {
  await start(page);
  for (const p of PRODUCTS) await select(page, p.name, 2);
  await page.evaluate((n) => window.brimvaleSim!.clearPaper(n), RE310B.name);
  // A tenth of the speed used for the progress test, which leaves time to set the fault while the
  // batch is still running.
  await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(400));
  await page.getByRole('button', { name: 'Etiketleri yazdır (6)' }).click();
  // Waiting for the third label puts the fault in the middle of the batch: two labels are through,
  // and some remain for the second run.
  await expect(page.getByTestId('labels-progress')).toHaveText(/Etiket 3 \/ 6/, { timeout: 20_000 });
  await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'paperOut', true), RE310B.name);
  // Group 1 tells whether nothing or only a part was printed, group 2 is how many of the six were
  // sent, and group 3 is the optional remark that the next label may be on the paper as well.
  const stopped = /^Kağıt bitti — baskı (yapılmadı|tamamlanmadı)\..*\(6 etiketten (\d) tanesi gönderildi(; \d\. etiket de basılmış olabilir)?\.\)$/;
  await expect(page.getByTestId('labels-result')).toHaveText(stopped, { timeout: 20_000 });
  // The whole match and the first group are skipped. The third group is undefined when the message
  // has no such remark, and the steps below branch on that.
  const [, , doneText, maybe] = stopped.exec((await page.getByTestId('labels-result').textContent())!)!;
  const done = Number(doneText);
  // The label in doubt must be the one right after those sent: with 2 sent, it is label 3.
  if (maybe) expect(maybe).toBe(`; ${done + 1}. etiket de basılmış olabilir`);
  expect(done).toBeGreaterThanOrEqual(2);
  // The button counts every label not known to be sent, the doubtful one included, so with 2 sent
  // it offers 4.
  const rest = page.getByRole('alert').getByRole('button', { name: `Kalanları yazdır (${6 - done})` });
  await expect(rest).toBeVisible();
  await screenshot(page, 'labels-paper-out-rest');
  // Paper is put back and the speed restored before the rest is sent. Otherwise the second run
  // would stop for the same reason.
  await page.evaluate((n) => window.brimvaleSim!.setFault(n, 'paperOut', false), RE310B.name);
  await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(null));
  await rest.click();
  // The label on its way may have printed: the user looks at the paper and says from which label on.
  if (maybe) {
    const sheet = page.getByRole('dialog', { name: `${done + 1}. etiket kağıtta mı?` });
    await expect(sheet).toBeVisible();
    await screenshot(page, 'labels-paper-out-ask');
    const shown = await paper(page, RE310B.name);
    // Looks at the paper as the user would. With 2 sent, the third label counts as printed if the
    // paper is at least 768 rows long and rows 512 to 767 hold more than 300 dark dots.
    const onPaper = shown.height >= (done + 1) * PITCH && shown.count(0, done * PITCH, 320, (done + 1) * PITCH) > 300;
    // The answer decides where printing resumes. With 2 sent, a third label on the paper means
    // going on from label 4, and otherwise from label 3. A wrong answer would print one twice or
    // leave one out.
    await sheet.getByRole('button', { name: onPaper ? `Kağıtta — ${done + 2}. etiketten devam et` : `Kağıtta değil — ${done + 1}. etiketten yazdır` }).click();
  }
  // The number differs from run to run, as it covers the second run alone: 4 or 3 after two sent
  // labels.
  await expect(page.getByTestId('labels-result')).toHaveText(/^[1-6] etiket yazdırıldı\.$/, { timeout: 20_000 });
  // The paper was not emptied between the two runs, so both parts together must make the six
  // labels in their pairs.
  expectThreePairs(await paper(page, RE310B.name));
});
