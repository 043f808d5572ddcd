import { describe, expect, it } from 'vitest';
import { PrinterDpi, PrinterMediaType, PrinterProfile } from '../../models/printer_profile';
import { TsplBuilder } from './tspl_builder';
import { TsplSafeGuard } from './tspl_safe_guard';

describe('TsplSafeGuard.validate', () => {
  it.each([
    ['', 'Boş TSPL komutu gönderilemez.'],
    [' \r\n\n\t \r\n', 'Boş TSPL komutu gönderilemez.'],
    ['set tear on\r\nPRINT 1', 'Güvenlik: "SET TEAR" komutu engellendi.'],
    ['SET REPRINT OFF\nPRINT 1', 'Güvenlik: "SET REPRINT" komutu engellendi.'],
    ['SET PEEL OFF\nPRINT 1', 'Güvenlik: "SET PEEL" komutu engellendi.'],
    ['SET CUTTER OFF\nPRINT 1', 'Güvenlik: "SET CUTTER" komutu engellendi.'],
    ['SET PARTIAL_CUTTER ON\nPRINT 1', 'Güvenlik: "SET PARTIAL_CUTTER" komutu engellendi.'],
    ['SET BACK OFF\nPRINT 1', 'Güvenlik: "SET BACK" komutu engellendi.'],
    ['SELFTEST', 'Güvenlik: "SELFTEST" komutu engellendi.'],
    ['INITIALPRINTER\nPRINT 1', 'Güvenlik: "INITIALPRINTER" komutu engellendi.'],
    ['initialize\nPRINT 1', 'Güvenlik: "INITIALIZE" komutu engellendi.'],
    // Also inside a text content: the whole upper-cased text is searched.
    ['TEXT 10,10,"3",0,1,1,"selftest"\nPRINT 1', 'Güvenlik: "SELFTEST" komutu engellendi.'],
    // The earlier phrase wins when both occur.
    ['SET CUTTER OFF\nSET TEAR ON', 'Güvenlik: "SET TEAR" komutu engellendi.'],
    ['TEXT 10,10,"3","Yazıcıya Bağlan"\r\nPRINT 1', 'UI metni yazıcıya gönderilemez: "bağlan"'],
    ['TEXT 10,10,"3","Ayarlar"\nPRINT 1', 'UI metni yazıcıya gönderilemez: "ayarlar"'],
    ['text 1,2,"1","Kurulum ve izin ver"\nPRINT 1', 'UI metni yazıcıya gönderilemez: "kurulum"'],
    ['TEXT 1,2,"1","tamam"\nTEXT 1,2,"1","IZIN VER"\nPRINT 1', 'UI metni yazıcıya gönderilemez: "izin ver"'],
    ['TEXT 1,2,"1","Hos geldin"\nPRINT 1', 'UI metni yazıcıya gönderilemez: "hos geldin"'],
    // A screen word in a TEXT command is reported before a missing PRINT.
    ['TEXT 1,2,"1","bağlan"', 'UI metni yazıcıya gönderilemez: "bağlan"'],
    ['CLS', 'TSPL çıktısı PRINT komutu içermeli.'],
    ['SIZE 72 mm,40 mm\r\nCLS\r\n', 'TSPL çıktısı PRINT komutu içermeli.'],
  ])('refuses %j', (text, message) => {
    expect(TsplSafeGuard.validate(text)).toBe(message);
  });

  it.each([
    ['CLS\nTEXT 10,10,"3",0,1,1,"PRINTER TEST"'],
    ['TEXT 10,10,"3",0,1,1,"Yazıcıya Bağlan"\r\nPRINT 1'],
    ['TEXT 10,10,"3","Merhaba"\nprint 1'],
    ['  CLS\r\nPRINT 1,1\r\n  '],
  ])('passes %j', (text) => {
    expect(TsplSafeGuard.validate(text)).toBeNull();
  });

  const profiles = [
    PrinterProfile.receiptOnly('AA', 'PS-242', 576, { direction: 1 }),
    PrinterProfile.receiptOnly('AA', 'RE310B', 384).copyWith({ mediaType: PrinterMediaType.labelGap, gapMm: 2.5 }),
    PrinterProfile.receiptOnly('AA', 'RE310B', 832).copyWith({ mediaType: PrinterMediaType.labelBlackMark, dpi: PrinterDpi.dpi304 }),
  ];
  const outputs = profiles.flatMap((p) => [
    ['productLabel', TsplBuilder.productLabel('8690001', '12,50 TL', p, 'A-1', 'Çay "Rize"', 40)],
    ['shortTest', TsplBuilder.shortTest(p)],
    ['longTest', TsplBuilder.longTest(p)],
    ['scaleRulerTest', TsplBuilder.scaleRulerTest(p)],
    ['invoiceTextTest', TsplBuilder.invoiceTextTest(p)],
    ['testLabel', TsplBuilder.testLabel(p)],
  ]);
  it.each([...outputs, ['testLabel()', TsplBuilder.testLabel()]])('passes the built-in output %s', (_, text) => {
    expect(TsplSafeGuard.validate(String(text))).toBeNull();
  });
});
