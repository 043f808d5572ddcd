/**
 * What the two bitmap tests should put on this printer's paper. Their bytes go raw (0x00 for A,
 * 0xFF for B), so what comes out depends on the printer's language: a TSPL printer prints a dot
 * for a 0 bit (A black), an ESC/POS printer for a 1 bit (B black). The notice says which, and
 * whether "Renkleri ters çevir" matches it, so that a working printer never reads as wrong.
 */
import { languageOf } from '../core/raster/languages';
import type { PrinterProtocol } from '../models/printer_profile';

export type BitmapTest = 'A' | 'B';

export function bitmapTestText(test: BitmapTest, protocol: PrinterProtocol, invertBitmap: boolean, done: 'yazdırıldı' | 'gönderildi'): string {
  const language = languageOf(protocol);
  const sentBit = test === 'A' ? 0 : 1;
  const expected = sentBit === language.darkBit ? 'siyah blok' : 'beyaz kağıt';
  const head = `Bitmap ${test} ${done} — bu yazıcıda beklenen: ${expected}.`;
  const right = language.invertByDefault;
  const setting = `«Renkleri ters çevir» ${invertBitmap ? 'açık' : 'kapalı'}`;
  if (invertBitmap === right) return `${head} ${setting}: bu yazıcıya doğru.`;
  return `${head} ${setting}: ${expected} çıktıysa ${right ? 'açın' : 'kapatın'}, yoksa PDF'ler negatif çıkar.`;
}
