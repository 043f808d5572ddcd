/**
 * What the share card does to the link and the printer, kept apart from the React component so
 * that the steps to a printer change in one place.
 */
import { BluetoothPrinterService, type PrinterDeviceInfo } from '../../services/bluetooth_printer_service';
import type { PrintProgressListener } from '../../services/pdf_print_service';
import type { SharedFilePayload } from '../../services/share_intent_service';
import { SharePrintService, type SharePrintResult } from '../../services/share_print_service';

export function loadSavedPrinter(): Promise<PrinterDeviceInfo | null> {
  return BluetoothPrinterService.instance.loadSavedPrinter();
}

/**
 * Connects to the saved printer ahead of the tap on "Yazdır". No dialogs here: missing
 * permissions or Bluetooth are asked for when printing, so then it does not try (false).
 */
export function warmUpSavedLink(): Promise<boolean> {
  return BluetoothPrinterService.instance.ensureReady({ quiet: true });
}

export function printShared(payload: SharedFilePayload, onProgress: PrintProgressListener): Promise<SharePrintResult> {
  return SharePrintService.instance.printDirectly(payload, onProgress);
}
