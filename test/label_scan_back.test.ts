// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LabelRoll } from '../src/core/labels/label_roll';
import { labelJob, LabelTemplate, type LabelData } from '../src/core/labels/label_templates';
import { PrinterDpi, PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { tsplBytesAsRasterJob } from '../src/core/paper/tspl_raster';
import { VirtualPrinter } from '../src/platform/sim/virtual_printer';
import { ascii } from './helpers/link_env';
import { drawTspl } from '../src/core/paper/tspl_preview';
import { scanCodes } from './helpers/barcode_scanner';

const AT = [
  ['203 dpi', PrinterDpi.dpi203, 576],
  ['300 dpi', PrinterDpi.dpi304, 864],
] as const;

const CASES: [string, LabelTemplate, string, LabelData, 'EAN-13' | 'EAN-8' | 'Code128' | 'QRCode', string][] = [
  ['price label, EAN-13 one digit short', LabelTemplate.price, '40x30', { name: 'Çay Şekeri 1 kg', priceKurus: 12990, barcode: '869012345678' }, 'EAN-13', '8690123456789'],
  ['price label, EAN-13', LabelTemplate.price, '50x25', { name: 'İçim Süt', priceKurus: 3250, barcode: '4006381333931' }, 'EAN-13', '4006381333931'],
  ['price label, EAN-8', LabelTemplate.price, '40x30', { name: 'Sakız', priceKurus: 500, barcode: '9638507' }, 'EAN-8', '96385074'],
  ['price label, Code 128', LabelTemplate.price, '58x40', { name: 'Vida M4', priceKurus: 150, barcode: 'STK-00042' }, 'Code128', 'STK-00042'],
  ['QR label, Turkish link', LabelTemplate.qr, '40x30', { qr: 'https://örnek.com.tr/ürün/çay-şekeri?ğ=İı', name: 'Menü' }, 'QRCode', 'https://örnek.com.tr/ürün/çay-şekeri?ğ=İı'],
  ['QR label, quotes and Ş Ğ', LabelTemplate.qr, '50x30', { qr: 'Şeker "Ğ" Ürün\nikinci satır' }, 'QRCode', 'Şeker "Ğ" Ürün\nikinci satır'],
  ['QR label, long text', LabelTemplate.qr, '100x50', { qr: 'Kargo takip: ' + 'ÇĞİÖŞÜ-0123456789 '.repeat(12), name: 'Brimvale Yazılım — İstanbul' }, 'QRCode', 'Kargo takip: ' + 'ÇĞİÖŞÜ-0123456789 '.repeat(12)],
];

describe('label codes decode back from the virtual paper (ZXing)', () => {
  for (const [at, dpi, widthDots] of AT) {
    it.each(CASES)(`%s, at ${at}`, async (_, template, roll, data, format, content) => {
      const profile = PrinterProfile.receiptOnly('AA', 'RE310B', widthDots).copyWith({ dpi });
      const job = labelJob(template, data, LabelRoll.parse(roll), profile);
      const printed = await drawTspl(job.bytes, { dotsPerMm: dpi.dotsPerMm, widthDots });
      expect(printed.problems).toEqual([]);
      expect(printed.pages).toHaveLength(1);
      const page = printed.pages[0]!;
      expect([page.width, page.height]).toEqual([Math.round(LabelRoll.parse(roll).widthMm * dpi.dotsPerMm), Math.round(LabelRoll.parse(roll).heightMm * dpi.dotsPerMm)]);
      const scanned = await scanCodes(page, [format]);
      expect(scanned.map((s) => [s.format, s.text])).toEqual([[format.replace('-', ''), content]]);
    });
  }
});

describe('labels sent as raster to an ESC/POS printer still scan (ZXing on the DPP-350 paper)', () => {
  for (const [at, dpi, widthDots] of AT) {
    it.each(CASES.filter(([name]) => !name.includes('long text')))(`%s, at ${at}`, async (_, template, roll, data, format, content) => {
      const profile = PrinterProfile.receiptOnly('DD', 'DPP-350', widthDots).copyWith({ dpi, protocol: PrinterProtocol.escPos });
      const job = labelJob(template, data, LabelRoll.parse(roll), profile);
      const raster = await tsplBytesAsRasterJob(job.bytes, profile, true);
      const printer = new VirtualPrinter({ name: 'DPP-350', address: 'DD', language: 'escPos', widthDots, dotsPerMm: dpi.dotsPerMm });
      printer.receive(raster.toBytes());
      expect(printer.errors).toEqual([]);
      expect(ascii(printer.receivedBytes())).not.toMatch(/SIZE|TEXT|BARCODE|QRCODE/);
      const scanned = await scanCodes(printer.paperPicture(), [format]);
      expect(scanned.map((s) => [s.format, s.text])).toEqual([[format.replace('-', ''), content]]);
    });
  }
});
