import { expect, test, type Page } from '@playwright/test';
import { installFakeWebSerial, type FakeWebSerialControl } from '../test/helpers/fake_web_serial';
import { openApp, screenshot, seedStore } from './support/app';

const SPP = '00001101-0000-1000-8000-00805f9b34fb';

/** Windows-1254 for the few letters the label below uses beyond ASCII. */
const CP1254: Record<string, number> = { Ç: 0xc7, ş: 0xfe, İ: 0xdd, ğ: 0xf0, ı: 0xfd, ü: 0xfc };
function cp1254(text: string): number[] {
  return [...text].map((c) => CP1254[c] ?? (c.charCodeAt(0) < 0x80 ? c.charCodeAt(0) : Number.NaN));
}

type Fake = Pick<FakeWebSerialControl, 'ports' | 'requestCalls'>;

function fake(page: Page): Promise<{ written: number[]; isOpen: boolean; requests: number }> {
  return page.evaluate(() => {
    const f = (window as unknown as { __fakeSerial: Fake }).__fakeSerial;
    const port = f.ports[0];
    return { written: port ? [...port.written] : [], isOpen: port?.isOpen ?? false, requests: f.requestCalls.length };
  });
}

test('a real printer over Web Serial: added in the browser chooser, connected, a label sent as its bytes, status read, loss shown', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The browser's chooser offers one paired Bluetooth SPP printer.
  await page.addInitScript(installFakeWebSerial, { choosable: [{ info: { bluetoothServiceClassId: SPP } }] });
  await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576 });
  await openApp(page);
  await page.getByRole('button', { name: /^Bağlan(tı)?$/ }).click();
  await expect(page.getByRole('heading', { name: 'Yazıcı Bağlantısı' })).toBeVisible();
  // Before the chooser: only the virtual printers (and other paired devices) are listed.
  await expect(page.getByRole('list', { name: 'Cihazlar' }).getByRole('listitem')).toHaveCount(5);
  const add = page.getByRole('button', { name: 'Gerçek yazıcı ekle' });
  await expect(add).toBeVisible();
  await screenshot(page, 'connect-web-serial');

  await add.click();
  const sheet = page.getByRole('dialog', { name: 'Yazıcı bağlandı' });
  await expect(sheet).toContainText('Bluetooth yazıcı 1');
  await expect(sheet).toContainText('webserial:bt-1');
  await screenshot(page, 'connect-web-serial-connected');
  let seen = await fake(page);
  expect(seen.requests).toBe(1);
  expect(seen.isOpen).toBe(true);
  // The receipt set-up went out on connecting.
  const setup = seen.written.length;
  expect(String.fromCharCode(...seen.written)).toMatch(/^SIZE 72 mm,/);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listitem', { name: 'Bluetooth yazıcı 1' })).toBeVisible();
  await page.getByRole('button', { name: 'Geri' }).click();

  // Home: the label goes out as exactly its bytes, Turkish letters in Windows-1254.
  await expect(page.getByTestId('printer-name-line')).toHaveText('Bluetooth yazıcı 1');
  await page.getByRole('button', { name: /Ürün etiketi/ }).first().click();
  await page.getByRole('textbox', { name: 'Başlık' }).fill('Çay şekeri');
  await page.getByRole('textbox', { name: 'Alt satır' }).fill('İğne ışık');
  await page.getByRole('textbox', { name: 'Barkod' }).fill('8690123456789');
  await page.getByRole('textbox', { name: 'Fiyat' }).fill('12,50 TL');
  await page.getByRole('button', { name: 'Etiket yazdır' }).click();
  await expect(page.getByText('Ürün etiketi yazdırıldı.').first()).toBeVisible();
  seen = await fake(page);
  const label = seen.written.slice(setup);
  const text = [
    'SIZE 72 mm,40 mm',
    'GAP 0 mm,0 mm',
    'DIRECTION 0',
    'SPEED 4',
    'DENSITY 8',
    'REFERENCE 0,0',
    'OFFSET 0 mm',
    'CLS',
    'CODEPAGE 1254',
    'TEXT 20,20,"3",0,1,1,"Çay şekeri"',
    'TEXT 20,60,"2",0,1,1,"İğne ışık"',
    'TEXT 20,95,"4",0,1,1,"12,50 TL"',
    'BARCODE 20,130,"128",70,1,0,2,2,"8690123456789"',
    'PRINT 1,1',
    '',
  ].join('\r\n');
  // Around the label only the link's status queries (ESC ! ?, ESC ! S) go out.
  const statusQueries = (bytes: number[]) => /^(\x1b!\?|\x1b!S)*$/.test(String.fromCharCode(...bytes));
  const start = String.fromCharCode(...label).indexOf('SIZE ');
  const expected = cp1254(text);
  expect(statusQueries(label.slice(0, start))).toBe(true);
  expect(label.slice(start, start + expected.length)).toEqual(expected);
  expect(statusQueries(label.slice(start + expected.length))).toBe(true);

  // The status query reads the printer's answer.
  await page.evaluate(() => ((window as unknown as { __fakeSerial: Fake }).__fakeSerial.ports[0]!.shortStatus = 0x04));
  await page.getByRole('button', { name: 'Durumu yenile' }).click();
  await expect(page.getByTestId('printer-status-line')).toHaveText('Uyarı — Kağıt bitti');
  seen = await fake(page);
  expect(seen.written.slice(-3)).toEqual([0x1b, 0x21, 0x3f]);
  await screenshot(page, 'home-web-serial');

  // The port goes away: the app shows the printer as no longer connected.
  await page.evaluate(() => (window as unknown as { __fakeSerial: Fake }).__fakeSerial.ports[0]!.lose());
  await expect(page.getByText('Yazıcı bağlı değil')).toBeVisible();
  expect(errors).toEqual([]);
});
