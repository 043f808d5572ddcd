import { describe, expect, it } from 'vitest';
import { PrinterDpi, PrinterProfile } from '../../models/printer_profile';
import { rawTsplToSend, statusLineText, widthChipText } from './home_texts';

describe('home texts', () => {
  it.each([
    [576, PrinterDpi.dpi203, '576 dot · 72 mm'],
    [640, PrinterDpi.dpi304, '640 dot · 53 mm'],
  ])('width chip of %i dots', (dots, dpi, text) => {
    expect(widthChipText(PrinterProfile.receiptOnly('A', 'B', dots).copyWith({ dpi }))).toBe(text);
  });

  it.each([
    [false, false, null, null, 'Bağlanınca fiş ayarları otomatik uygulanır'],
    [true, true, true, 'Hazır', 'Durum sorgulanıyor...'],
    [true, false, true, 'Hazır', 'Hazır'],
    [true, false, true, 'Bağlı (durum sorgulanamadı)', 'Hazır — Bağlı (durum sorgulanamadı)'],
    [true, false, false, 'Kağıt bitti', 'Uyarı — Kağıt bitti'],
    [true, false, null, null, 'Donanım: —'],
  ])('status line connected=%s checking=%s ready=%s', (connected, checking, ready, message, text) => {
    expect(statusLineText(connected, checking, ready, message)).toBe(text);
  });

  it.each([
    ['', ''],
    ['PRINT 1,1', 'PRINT 1,1\r\n'],
    ['CLS\r\nPRINT 1,1\r\n', 'CLS\r\nPRINT 1,1\r\n'],
    ['CLS\nPRINT 1,1\n', 'CLS\nPRINT 1,1\n'],
  ])('raw TSPL %j is sent as %j', (typed, sent) => {
    expect(rawTsplToSend(typed)).toBe(sent);
  });
});
