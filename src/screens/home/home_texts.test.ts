import { describe, expect, it } from 'vitest';
import { PrinterStatus } from '../../core/raster/printer_status';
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
    [false, false, null, 'Bağlanınca fiş ayarları otomatik uygulanır'],
    [true, true, PrinterStatus.ready, 'Durum sorgulanıyor...'],
    [true, false, PrinterStatus.ready, 'Hazır'],
    [true, false, PrinterStatus.fromLongStatus([0x40, 0, 0x40, 0x40]), 'Hazır'],
    [true, false, PrinterStatus.unknown, 'Hazır — Bağlı (durum sorgulanamadı)'],
    [true, false, PrinterStatus.fromShortByte(0x04), 'Uyarı — Kağıt bitti'],
    // Busy without a named cause: the words alone would not tell it from a fault.
    [true, false, PrinterStatus.fromShortByte(0x80), 'Uyarı — Meşgul'],
    // An answer that is no status is never shown as ready.
    [true, false, PrinterStatus.unreadable, 'Uyarı — Bağlı (yazıcının yanıtı okunamadı)'],
    [true, false, null, 'Donanım: —'],
  ])('status line connected=%s checking=%s status=%s', (connected, checking, status, text) => {
    expect(statusLineText(connected, checking, status)).toBe(text);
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
