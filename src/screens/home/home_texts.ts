import type { PrinterStatus } from '../../core/raster/printer_status';
import type { PrinterProfile } from '../../models/printer_profile';

/** The width chip: "576 dot · 72 mm". */
export function widthChipText(profile: PrinterProfile): string {
  return `${profile.printWidthDots} dot · ${Math.round(profile.printWidthDots / profile.dpi.dotsPerMm)} mm`;
}

/**
 * Raw TSPL as sent: a printer carries out a command only at its line end, so a last line typed
 * without Enter gets one (else "PRINT 1,1" would wait unseen while the screen reports success).
 */
export function rawTsplToSend(text: string): string {
  return text === '' || text.endsWith('\n') || text.endsWith('\r') ? text : text + '\r\n';
}

/** The status line of the card. */
export function statusLineText(connected: boolean, checking: boolean, status: PrinterStatus | null): string {
  if (!connected) return 'Bağlanınca fiş ayarları otomatik uygulanır';
  if (checking) return 'Durum sorgulanıyor...';
  if (status === null) return 'Donanım: —';
  // A ready printer's message is "Hazır" itself: say it once, not "Hazır — Hazır".
  if (status.kind === 'ready') return status.message;
  return (status.isReady ? 'Hazır — ' : 'Uyarı — ') + status.message;
}
