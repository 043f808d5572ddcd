import type { PrinterProtocolName } from '../../models/printer_profile';

/**
 * The sentence of the "Yazıcı bağlandı" sheet about the setup that this connect applied, in the
 * words of the language it went in: an ESC/POS printer gets a reset, not TSPL lines.
 */
export function connectedSetupText(setupCount: number, setupFailed: boolean, language: PrinterProtocolName = 'tspl'): string {
  if (setupFailed) return 'Fiş ayarları yazıcıya uygulanamadı. Test baskısı deneyin veya yeniden bağlanın.';
  if (setupCount === 0) return 'Fiş profili kaydedildi.';
  if (language === 'escPos') return 'ESC/POS yazıcı sıfırlandı (ESC @).';
  return `${setupCount} TSPL ayarı yazıcıya uygulandı (fiş modu, GAP 0).`;
}

/**
 * The same in shop words, for the sheet and the setup's printer card; the sentence above, with
 * its count and commands, stays one tap away under "Ayrıntılar".
 */
export function connectedPlainText(setupCount: number, setupFailed: boolean, language: PrinterProtocolName = 'tspl'): string {
  if (setupFailed || setupCount === 0) return connectedSetupText(setupCount, setupFailed, language);
  return language === 'escPos' ? 'Yazıcı fiş basmaya hazırlandı.' : 'Yazıcı fiş kağıdına ayarlandı.';
}
