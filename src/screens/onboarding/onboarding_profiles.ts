import { PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import type { PrinterDeviceInfo } from '../../services/bluetooth_printer_service';

/** The preview of what a connect will send, for the chosen width. */
export function previewProfile(width: number): PrinterProfile {
  return PrinterProfile.receiptOnly('preview', 'preview', width);
}

/**
 * The profile the setup leaves for the saved printer. A printer with a stored profile keeps its
 * tuned speed, density and direction; only width and protocol change. Without one, the printer
 * gets the name's hints (a PS-242 prints turned by 180°), as its unsaved default does.
 */
export function finishedProfile(device: PrinterDeviceInfo, width: number, stored: PrinterProfile | null): PrinterProfile {
  const protocol = PrinterProfile.isDatecsPrinter(device.name) || PrinterProfile.isAfandaPrinter(device.name) ? PrinterProtocol.escPos : PrinterProtocol.tspl;
  if (stored) return stored.copyWith({ printWidthDots: width, protocol });
  const hints = PrinterProfile.hintsForPrinterName(device.name);
  return PrinterProfile.receiptOnly(device.address, device.name, width, { density: hints.density, direction: hints.direction, protocol });
}
