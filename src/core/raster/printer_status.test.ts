/*
 * Checks how raw status bytes become the ready flag, message and code text of a `PrinterStatus`.
 * Tables feed the short and long parsers, while the fixed statuses are compared directly. The
 * matches are partial, so `kind`, `fault` and `namesCause` are not covered here.
 */
import { describe, expect, it } from 'vitest';
import { PrinterStatus } from './printer_status';

describe('PrinterStatus fixed statuses', () => {
  it.each([
    [PrinterStatus.ready, true, 'Hazır'],
    [PrinterStatus.notConnected, false, 'Bağlı değil'],
    [PrinterStatus.unknown, true, 'Bağlı (durum sorgulanamadı)'],
  ])('%s', (status, isReady, message) => {
    expect(status).toMatchObject({ isReady, message, codeText: null });
  });
});

describe('PrinterStatus.fromShortByte', () => {
  // Texts follow the order of the bit table: 0x2a is 0x02 + 0x08 + 0x20 and gives three. In 0xc4
  // only 0x04 has a text, so the upper bits add nothing, yet alone they read as busy.
  it.each([
    [0x00, true, 'Hazır', null],
    [0x01, false, 'Kafa açık', 'Kod: 0x01'],
    [0x05, false, 'Kafa açık · Kağıt bitti', 'Kod: 0x05'],
    [0x2a, false, 'Duraklatıldı · Ribbon bitti · Isınıyor', 'Kod: 0x2a'],
    [0x10, false, 'Yazdırılıyor', 'Kod: 0x10'],
    [0x3f, false, 'Kafa açık · Duraklatıldı · Kağıt bitti · Ribbon bitti · Yazdırılıyor · Isınıyor', 'Kod: 0x3f'],
    [0x40, false, 'Meşgul', 'Kod: 0x40'],
    [0x80, false, 'Meşgul', 'Kod: 0x80'],
    [0xc4, false, 'Kağıt bitti', 'Kod: 0xc4'],
  ])('0x%s', (value, isReady, message, codeText) => {
    expect(PrinterStatus.fromShortByte(value)).toMatchObject({ isReady, message, codeText });
  });
});

describe('PrinterStatus.fromLongStatus', () => {
  // Ready needs 0x40 in the first, third and fourth bytes; an unlisted value such as 0x00 reads as
  // busy. These codes are printed without padding, hence 0x0 and 0xf.
  it.each([
    [[0x40, 0x40, 0x40, 0x40], true, 'Hazır', 'MSG=0x40 ERR=0x40/0x40'],
    // The second byte is not read.
    [[0x40, 0x99, 0x40, 0x40], true, 'Hazır', 'MSG=0x40 ERR=0x40/0x40'],
    [[0x50, 0x40, 0x40, 0x41], false, 'Yazdırılıyor · Kağıt bitti', 'MSG=0x50 ERR=0x40/0x41'],
    [[0x60, 0x00, 0x48, 0x60], false, 'Duraklatıldı · Kesici takıldı · Kafa açık', 'MSG=0x60 ERR=0x48/0x60'],
    [[0x45, 0x00, 0x41, 0x42], false, 'Yazıcı hatası · Kafa aşırı ısındı · Kağıt sıkıştı', 'MSG=0x45 ERR=0x41/0x42'],
    [[0x57, 0x40, 0x40, 0x40], false, 'Görsel işleniyor', 'MSG=0x57 ERR=0x40/0x40'],
    [[0x00, 0x40, 0x40, 0x40], false, 'Meşgul', 'MSG=0x0 ERR=0x40/0x40'],
    [[0x40, 0x40, 0x0f, 0x40], false, 'Meşgul', 'MSG=0x40 ERR=0xf/0x40'],
  ])('%j', (bytes, isReady, message, codeText) => {
    expect(PrinterStatus.fromLongStatus(Uint8Array.from(bytes))).toMatchObject({ isReady, message, codeText });
  });

  // Each reply is wrapped in one more array because `it.each` spreads a row into arguments.
  it.each([[[]], [[0x40]], [[0x40, 0x40, 0x40]]])('%j is too short: status unknown', (bytes) => {
    expect(PrinterStatus.fromLongStatus(Uint8Array.from(bytes))).toBe(PrinterStatus.unknown);
  });

  it('uses only the first four of a longer reply', () => {
    // The extra 0x45 and 0x41 would name faults if they were read at the message and error
    // positions.
    expect(PrinterStatus.fromLongStatus([0x40, 0x40, 0x40, 0x40, 0x45, 0x41])).toMatchObject({ isReady: true, message: 'Hazır' });
  });
});
