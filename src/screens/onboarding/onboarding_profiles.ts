import { languageOf } from '../../core/raster/languages';
import { PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import type { PrinterDeviceInfo } from '../../services/bluetooth_printer_service';

/** The preview of what a connect will send, for the chosen width. */
export function previewProfile(width: number, protocol: PrinterProtocol = PrinterProtocol.tspl): PrinterProfile {
  return PrinterProfile.receiptOnly('preview', 'preview', width, { protocol });
}

/** The set-up lines the printer gets for the chosen paper, in its language (the "Ayrıntılar"). */
export function setupPreviewLines(width: number, protocol: PrinterProtocol): string[] {
  return languageOf(protocol).setup(previewProfile(width, protocol)).lines;
}

/** The language a printer's name suggests, for a printer that did not tell its own. */
export function protocolForName(name: string | null): PrinterProtocol {
  return PrinterProfile.isDatecsPrinter(name) || PrinterProfile.isAfandaPrinter(name) ? PrinterProtocol.escPos : PrinterProtocol.tspl;
}

/**
 * The profile the setup leaves for the saved printer. A printer with a stored profile keeps its
 * tuned speed, density and direction; only width and protocol change. Without one, the printer
 * gets the name's hints (a PS-242 prints turned by 180°), as its unsaved default does. The
 * protocol is the one chosen (or recognised), else the one the name suggests.
 */
export function finishedProfile(device: PrinterDeviceInfo, width: number, stored: PrinterProfile | null, chosen: PrinterProtocol | null = null): PrinterProfile {
  const protocol = chosen ?? protocolForName(device.name);
  if (stored) return stored.copyWith({ printWidthDots: width, protocol });
  const hints = PrinterProfile.hintsForPrinterName(device.name);
  return PrinterProfile.receiptOnly(device.address, device.name, width, { density: hints.density, direction: hints.direction, protocol });
}
