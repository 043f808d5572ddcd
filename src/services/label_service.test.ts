// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LabelRoll } from '../core/labels/label_roll';
import { labelDataOf } from '../core/labels/label_templates';
import { normaliseBarcode, Product } from '../core/labels/product';
import { PrinterProfile } from '../models/printer_profile';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { ascii, failure, linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { LabelBatchError, LabelService, type LabelBatch, type LabelProgress } from './label_service';
import { PrintHistoryService } from './print_history_service';
import { reprintFromHistory } from './print_reprint';
import { PrinterProfileService } from './printer_profile_service';

// Timers are global to the test run, so a test that switched to fake ones must not leave them to
// the next.
afterEach(() => vi.useRealTimers());

/**
 * The barcodes differ in their last digit before the check digit, so no two products clash when
 * saved. Prices run 1000, 1001, 1002, and the ids p0 to p2 follow list order, which the product
 * list test relies on when it deletes p1.
 */
const products = ['Çay Şekeri', 'Ülker Gofret', 'İçim Süt'].map(
  (name, i) => new Product({ id: `p${i}`, name, priceKurus: 1000 + i, barcode: normaliseBarcode(`86901234567${i}`), code: `K-${i}`, unit: 'adet' }),
);
/**
 * With no `copies` or `from`, both count as 1, so the default quantity gives 3 products × 2 = 6
 * labels.
 */
const batchOf = (roll: LabelRoll, quantity = 2): LabelBatch => ({
  template: 'price',
  roll: roll.toJson(),
  items: products.map((p) => ({ title: p.name, data: labelDataOf(p), quantity })),
});

async function connected(printer: 'RE310B' | 'DPP-350') {
  const env = linkEnv();
  const target: VirtualPrinter = printer === 'RE310B' ? env.re310b : env.dpp350;
  await settle(BluetoothPrinterService.instance.connect(target.address, target.name));
  await settle(BluetoothPrinterService.instance.probeStatus());
  // Connecting and probing come before the records are cleared, so the checks on pages, commands
  // and received bytes see just what the test itself sends.
  target.clearRecords();
  return { env, target };
}

/** The names printed on each page, in paper order. */
const namesOn = (target: VirtualPrinter) =>
  target.pages.map((p) => p.elements.filter((e) => e.kind === 'text').map((e) => e.content)[0]);

describe('label batches', () => {
  it('a 40 × 30 roll sends its own SIZE and GAP, 3 products × 2 labels reach the paper as 6 labels in order, and receipts get their set-up back', async () => {
    const { target } = await connected('RE310B');
    // Read before the batch, to compare with the profile stored after it.
    const before = await PrinterProfileService.instance.loadForAddress(target.address);
    const roll = LabelRoll.parse('40x30');
    await LabelService.instance.saveRoll(target.address, roll);
    const progress: LabelProgress[] = [];
    // The roll goes through the store here, so the batch prints with what `loadRoll` read back and
    // not with the object made above.
    const outcome = await settle(LabelService.instance.printBatch(batchOf(await LabelService.instance.loadRoll(target.address)), (p) => progress.push(p)));
    expect(outcome).toEqual({ delivery: 'confirmed', labels: 6 });
    expect(target.errors).toEqual([]);
    expect(namesOn(target)).toEqual(['Çay Şekeri', 'Çay Şekeri', 'Ülker Gofret', 'Ülker Gofret', 'İçim Süt', 'İçim Süt']);
    // At 8 dots per mm, 40 mm is 320 dots and 30 mm is 240.
    expect(target.pages.map((p) => [p.picture().width, p.picture().height])).toEqual(Array(6).fill([320, 240]));
    // Each label is a job of its own and may set the roll again, so the list is cut to the first
    // pair.
    expect(target.commands.filter((c) => c.name === 'SIZE' || c.name === 'GAP').map((c) => c.text).slice(0, 2)).toEqual(['SIZE 40 mm,30 mm', 'GAP 2 mm,0 mm']);
    expect(target.tspl).toMatchObject({ widthDots: 320, heightDots: 240, gapDots: 16 });
    // Progress is reported before each send, when `done` is one behind `current`, and once more at
    // the end: six labels give seven reports.
    expect(progress.map((p) => [p.current, p.done])).toEqual([[1, 0], [2, 1], [3, 2], [4, 3], [5, 4], [6, 5], [6, 6]]);
    // The receipt profile is untouched, and the next receipt job puts the receipt set-up back.
    expect(await PrinterProfileService.instance.loadForAddress(target.address)).toEqual(before);
    await settle(BluetoothPrinterService.instance.printInvoiceTextTest());
    // A gap of 0 is continuous receipt paper; the 16 dots of the label roll must not linger in the
    // printer.
    expect(target.tspl).toMatchObject({ widthDots: before?.printWidthDots ?? 576, gapDots: 0, offsetMm: 0 });

    const [entry] = await PrintHistoryService.instance.entries();
    expect(entry).toMatchObject({ kind: 'label', result: 'printed', pages: 6, fileName: 'Fiyat etiketi — 3 ürün, 6 etiket' });
    expect(await PrintHistoryService.instance.canReprint(entry!)).toBe(true);
    target.clearRecords();
    // The history entry holds the batch itself, not its bytes, so the reprint lays out all the
    // labels again.
    await settle(reprintFromHistory(entry!, () => {}));
    expect(namesOn(target)).toHaveLength(6);
  });

  it('the roll is stored per printer; a damaged record falls back to the common roll', async () => {
    const { env } = await connected('RE310B');
    const roll = LabelRoll.parse('58x40', { blackMarkMm: 3 });
    await LabelService.instance.saveRoll('AA', roll);
    // A saved roll comes back as a new object built from JSON, hence `equals`; the fallback is the
    // shared default instance, hence `toBe`.
    expect((await LabelService.instance.loadRoll('AA')).equals(roll)).toBe(true);
    expect(await LabelService.instance.loadRoll('BB')).toBe(LabelRoll.defaultRoll);
    // This text parses as JSON, so the fallback is tested for impossible values and not just for
    // broken text.
    await env.store.setString('label_roll_CC', '{"widthMm":-1}');
    expect(await LabelService.instance.loadRoll('CC')).toBe(LabelRoll.defaultRoll);
  });

  it('on the ESC/POS DPP-350 the same batch is raster: 6 labels, no TSPL text', async () => {
    const { target } = await connected('DPP-350');
    // The label is still laid out as TSPL first; for a printer of another protocol `printBatch`
    // turns those bytes into a raster job.
    const outcome = await settle(LabelService.instance.printBatch(batchOf(LabelRoll.parse('50x30'))));
    expect(outcome.labels).toBe(6);
    expect(target.errors).toEqual([]);
    expect(target.pages).toHaveLength(6);
    expect(new Set(target.commands.map((c) => c.name))).not.toContain('TEXT');
    expect(ascii(target.receivedBytes())).not.toMatch(/SIZE|TEXT|BARCODE/);
    expect(target.commands.some((c) => c.name.startsWith('GS v 0'))).toBe(true);
  });

  it('a label that cannot be laid out stops the batch before a byte; a link lost midway names the labels sent', async () => {
    const { target } = await connected('RE310B');
    // The bad label stands last, behind three good ones, so an empty printer proves that all
    // labels are laid out before the first is sent. Its check digit: 33 + 3 × 26 = 111, and 9 more
    // reach 120, so 8 is wrong.
    const bad: LabelBatch = { ...batchOf(LabelRoll.defaultRoll), items: [...batchOf(LabelRoll.defaultRoll).items, { title: 'Kötü', data: { name: 'Kötü', priceKurus: 1, barcode: '8690123456788' }, quantity: 1 }] };
    const refused = await failure(LabelService.instance.printBatch(bad));
    expect(refused.message).toBe('"Kötü": EAN-13 barkodunun kontrol hanesi yanlış: son hane 8 değil 9 olmalı (8690123456789).');
    expect(target.totalReceived).toBe(0);

    // The link goes down after the first label and the printer cannot be reached again.
    const lost = await failure(
      LabelService.instance.printBatch(batchOf(LabelRoll.defaultRoll, 1), (p) => {
        // The callback runs just before label 2 is sent. Refusals are set before the link drops,
        // so a reconnect attempt that follows already meets them.
        if (p.current === 2 && p.done === 1) {
          target.faults.refuseConnections(20);
          target.dropLink();
        }
      }),
    );
    expect(lost).toBeInstanceOf(LabelBatchError);
    expect((lost as LabelBatchError).done).toBe(1);
    // The pattern is anchored at the end, so it also shows that label 2 is not reported as
    // possibly printed; that note would stand before the closing full stop.
    expect(lost.message).toMatch(/\(3 etiketten 1 tanesi gönderildi\.\)$/);
    expect(namesOn(target)).toEqual(['Çay Şekeri']);
    const [entry] = await PrintHistoryService.instance.entries();
    // `printBatch` records the refused batch as failed too, so the cause is what tells the two
    // entries apart.
    expect(entry).toMatchObject({ kind: 'label', result: 'failed', cause: lost.message });
  });

  it('the rest of a batch that stopped goes from its label on, numbered as in the whole batch, and is recorded as that rest', async () => {
    const { target } = await connected('RE310B');
    const progress: LabelProgress[] = [];
    const outcome = await settle(LabelService.instance.printBatch({ ...batchOf(LabelRoll.defaultRoll), from: 4 }, (p) => progress.push(p)));
    // Labels 1 to 3 count as done from the start but are taken off the outcome: 6 − 3 = 3.
    expect(outcome).toEqual({ delivery: 'confirmed', labels: 3 });
    // With two of each, label 4 is the second Ülker Gofret, so the rest starts in the middle of a
    // product.
    expect(namesOn(target)).toEqual(['Ülker Gofret', 'İçim Süt', 'İçim Süt']);
    expect(progress.map((p) => [p.current, p.done, p.total])).toEqual([[4, 3, 6], [5, 4, 6], [6, 5, 6], [6, 6, 6]]);
    const [entry] = await PrintHistoryService.instance.entries();
    expect(entry).toMatchObject({ kind: 'label', result: 'printed', pages: 3, fileName: 'Fiyat etiketi — 3 ürün, 6 etiket, 4.–6. etiketler' });
    // Its reprint is that rest again.
    target.clearRecords();
    await settle(reprintFromHistory(entry!, () => {}));
    expect(namesOn(target)).toEqual(['Ülker Gofret', 'İçim Süt', 'İçim Süt']);
    // One past the last label is refused before the printer's profile is even loaded.
    await expect(LabelService.instance.printBatch({ ...batchOf(LabelRoll.defaultRoll), from: 7 })).rejects.toThrow('Bu baskıda 6 etiket var; 7. etiketten başlanamaz.');
  });

  it('calibration sends the printer its own gap or black-mark detection', async () => {
    const { target } = await connected('RE310B');
    await settle(LabelService.instance.calibrate(LabelRoll.parse('50x25', { gapMm: 3 })));
    expect(target.commands.map((c) => c.text)).toEqual(expect.arrayContaining(['SIZE 50 mm,25 mm', 'GAP 3 mm,0 mm', 'GAPDETECT']));
    expect(target.tspl!.calibrated).toBe('gap');
    // Same label size, but the mark now decides which detection is sent.
    await settle(LabelService.instance.calibrate(LabelRoll.parse('50x25', { blackMarkMm: 3 })));
    expect(target.tspl!.calibrated).toBe('blackMark');
    await settle(PrinterProfileService.instance.save(PrinterProfile.receiptOnly(target.address, target.name, 640)));
  });
});

describe('product list', () => {
  it('saves, finds, edits and deletes; a CSV import adds new products and updates prices by barcode', async () => {
    linkEnv();
    const s = LabelService.instance;
    for (const p of products) await s.saveProduct(p);
    expect((await s.search('ülker')).map((p) => p.name)).toEqual(['Ülker Gofret']);
    // Plain lower-casing turns İ into i plus a combining dot, so "İÇİM" would not match "İçim"
    // without folding.
    expect((await s.search('İÇİM')).map((p) => p.name)).toEqual(['İçim Süt']);
    // The copy has a new id but keeps its barcode, so it is a clash and not an edit.
    await expect(s.saveProduct(products[0]!.copyWith({ id: 'new' }))).rejects.toThrow('Bu barkod "Çay Şekeri" ürününde kayıtlı.');
    await s.deleteProduct('p1');
    // Çay Şekeri is matched by barcode and gets the price 5500; Simit has no barcode, so it can
    // match nothing and is added.
    const csv = new TextEncoder().encode(`Ürün adı;Fiyat;Barkod\nÇay Şekeri;55,00;${products[0]!.barcode}\nSimit;15,00;\n`);
    const report = await s.importCsv(csv);
    expect([report.added, report.updated, report.refused]).toEqual([1, 1, []]);
    // The updated product keeps its place and id, and the new one goes to the end.
    expect((await s.products()).map((p) => [p.name, p.priceKurus])).toEqual([['Çay Şekeri', 5500], ['İçim Süt', 1002], ['Simit', 1500]]);
    // Read back from the store by a fresh service.
    const text = await (await import('../platform/platform')).platform().store.getString('label_products');
    // `products()` answers from the list in memory, so the stored text is what shows that the
    // changes were saved.
    expect(JSON.parse(text!)).toHaveLength(3);
  });
});
