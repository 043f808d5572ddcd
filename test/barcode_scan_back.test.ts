// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { barcodeContentProblem, code128Modules, LabelPreset } from '../src/core/tspl/tspl_builder';
import type { VirtualPrinter } from '../src/platform/sim/virtual_printer';
import { printProductLabel } from '../src/screens/home/home_actions';
import { PrinterProfile } from '../src/models/printer_profile';
import { BluetoothPrinterService } from '../src/services/bluetooth_printer_service';
import { PrinterProfileService } from '../src/services/printer_profile_service';
import { scanCode128 } from './helpers/barcode_scanner';
import { failure, linkEnv, settle } from './helpers/link_env';

afterEach(() => vi.useRealTimers());

/**
 * The label as home prints it, on the paper of a freshly connected printer: the PS-242 on its
 * default 576-dot profile, the RE310B on a profile of its whole 640-dot head.
 */
async function labelPrinter(printer: 'RE310B' | 'PS-242') {
  const env = linkEnv();
  const target = printer === 'RE310B' ? env.re310b : env.ps242;
  if (printer === 'RE310B') await settle(PrinterProfileService.instance.save(PrinterProfile.receiptOnly(target.address, target.name, 640)));
  await settle(BluetoothPrinterService.instance.connect(target.address, target.name));
  target.clearRecords();
  const widthDots = (await settle(BluetoothPrinterService.instance.loadProfileForConnected())).printWidthDots;
  const print = (barcode: string) =>
    printProductLabel({ title: 'Çay Şekeri', sub: 'Stok Kodu: ABC-001', barcode, price: '129,90 TL', heightMm: LabelPreset.defaultPreset.heightMm });
  return { target, widthDots, print };
}

async function scannedFrom(target: VirtualPrinter) {
  vi.useRealTimers();
  return scanCode128(target.paperPicture());
}

// What the label field takes: printable ASCII, trimmed, as wide as the head allows with quiet
// zones kept: 21 characters of code set B on 576 dots, 24 on 640, 42 digits (as pairs) on 576.
const ACCEPTED: [string, 'RE310B' | 'PS-242'][] = [
  ['8690123456789', 'PS-242'],
  ['0', 'RE310B'],
  ['012345678901234567890123456789012345678901', 'PS-242'],
  ['ABCXYZ-abcxyz', 'PS-242'],
  ['Stok A 12 B', 'RE310B'],
  ['!"#$%&\'()*+,-./:;<=>?@', 'RE310B'],
  ['[\\]^_`{|}~', 'RE310B'],
  ['say "12" ve \\', 'PS-242'],
  ['~', 'PS-242'],
  ['a ~', 'RE310B'],
  ['  SKU 42  ', 'RE310B'],
  ['ABCDEFGHIJKLMNOPQRSTU', 'PS-242'],
  ['abcdefghijklmnopqrstuvwx', 'RE310B'],
  ['A1b2C3d4E5f6G7h8I9j0K', 'PS-242'],
];

describe('product label barcodes scan back', () => {
  it.each(ACCEPTED)('%j printed on %s decodes back from the paper with an independent reader', async (barcode, printer) => {
    const { target, widthDots, print } = await labelPrinter(printer);
    expect(barcodeContentProblem(barcode.trim(), widthDots)).toBeNull();
    await settle(print(barcode));
    expect(target.errors).toEqual([]);
    // The width the label is judged by is the width drawn.
    expect(target.lastPage!.elements.find((e) => e.kind === 'barcode')!.width).toBe(code128Modules(barcode.trim()) * 2);
    const scanned = await scannedFrom(target);
    expect(scanned.map((s) => [s.format, s.text])).toEqual([['Code128', barcode.trim()]]);
    expect(scanned[0]!.bytes).toEqual([...barcode.trim()].map((c) => c.charCodeAt(0)));
  });

  const allowed = 'barkod yalnızca İngilizce harf (A-Z, a-z), rakam, boşluk ve - . / + gibi işaretler içerebilir.';
  it.each([
    ['ŞEKER-01', 'RE310B', `Barkodda "Ş" karakteri kullanılamaz: ${allowed} "Ş" yerine "S" yazın.`],
    ['İNCİR 5', 'RE310B', `Barkodda "İ" karakteri kullanılamaz: ${allowed} "İ" yerine "I" yazın.`],
    ['DAĞ ÇAYI', 'PS-242', `Barkodda "Ğ" karakteri kullanılamaz: ${allowed} "Ğ" yerine "G" yazın.`],
    // One symbol past the head: the bars would reach into the right quiet zone or off the paper.
    ['ABCDEFGHIJKLMNOPQRSTUV', 'PS-242', 'Barkod etikete sığmıyor: bu içerik 594 dot genişlik istiyor, yazıcının baskı genişliği 576 dot. Barkodu kısaltın.'],
    ['abcdefghijklmnopqrstuvwxy', 'RE310B', 'Barkod etikete sığmıyor: bu içerik 660 dot genişlik istiyor, yazıcının baskı genişliği 640 dot. Barkodu kısaltın.'],
    ['0123456789012345678901234567890123456789012', 'PS-242', 'Barkod etikete sığmıyor: bu içerik 616 dot genişlik istiyor, yazıcının baskı genişliği 576 dot. Barkodu kısaltın.'],
  ] as const)('%j on %s is refused with its reason, and nothing reaches the printer', async (barcode, printer, reason) => {
    const { target, widthDots, print } = await labelPrinter(printer);
    expect(barcodeContentProblem(barcode, widthDots)).toBe(reason);
    expect((await failure(print(barcode))).message).toBe(reason);
    expect(target.totalReceived).toBe(0);
    expect(target.pages).toEqual([]);
  });
});
