import { describe, expect, it } from 'vitest';
import { PrinterProtocol } from '../models/printer_profile';
import { bitmapTestText } from './bitmap_test_text';

describe('what the bitmap tests should print', () => {
  it.each([
    // A TSPL printer prints a dot for a 0 bit: A (0x00) is the black block, and inversion belongs on.
    ['A', PrinterProtocol.tspl, true, 'Bitmap A yazdırıldı — bu yazıcıda beklenen: siyah blok. «Renkleri ters çevir» açık: bu yazıcıya doğru.'],
    ['B', PrinterProtocol.tspl, true, 'Bitmap B yazdırıldı — bu yazıcıda beklenen: beyaz kağıt. «Renkleri ters çevir» açık: bu yazıcıya doğru.'],
    ['A', PrinterProtocol.tspl, false, "Bitmap A yazdırıldı — bu yazıcıda beklenen: siyah blok. «Renkleri ters çevir» kapalı: siyah blok çıktıysa açın, yoksa PDF'ler negatif çıkar."],
    // An ESC/POS printer prints a dot for a 1 bit: B (0xFF) is the black block, inversion off.
    ['A', PrinterProtocol.escPos, false, 'Bitmap A yazdırıldı — bu yazıcıda beklenen: beyaz kağıt. «Renkleri ters çevir» kapalı: bu yazıcıya doğru.'],
    ['B', PrinterProtocol.escPos, true, "Bitmap B yazdırıldı — bu yazıcıda beklenen: siyah blok. «Renkleri ters çevir» açık: siyah blok çıktıysa kapatın, yoksa PDF'ler negatif çıkar."],
  ] as const)('Bitmap %s on %s with inversion %s', (test, protocol, invert, text) => {
    expect(bitmapTestText(test, protocol, invert, 'yazdırıldı')).toBe(text);
  });
});
