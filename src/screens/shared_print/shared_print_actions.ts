/**
 * What the share card does to the link and the printer, kept apart from the React component so
 * that the steps to a printer change in one place.
 */
import { decodeSharedText } from '../../core/paper/receipt_text';
import { platform } from '../../platform/platform';
import { BluetoothPrinterService, type PrinterDeviceInfo } from '../../services/bluetooth_printer_service';
import { PdfPrintService, type PrintProgressListener } from '../../services/pdf_print_service';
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

export function printShared(payload: SharedFilePayload, onProgress: PrintProgressListener, copies = 1): Promise<SharePrintResult> {
  return SharePrintService.instance.printDirectly(payload, onProgress, { copies });
}

/** The pages of a shared PDF for the card's list (1 for a picture); null when it cannot be read (and for a text, laid out only at the printer). */
export async function sharedFilePages(payload: SharedFilePayload): Promise<number | null> {
  if (payload.isText) return null;
  if (!payload.isPdf) return 1;
  try {
    return await PdfPrintService.instance.getPageCount(payload.path);
  } catch {
    return null;
  }
}

/**
 * Prints the files of a share in order, skipping those already printed (`results[i]` a success).
 * A file that fails on its own does not stop the others; a failure of the printer or its link
 * does, and leaves the files after it unprinted (null).
 */
export async function printSharedFiles(
  files: readonly SharedFilePayload[],
  results: readonly (SharePrintResult | null)[],
  copies: number,
  on: { file: (index: number) => void; progress: PrintProgressListener; result: (index: number, result: SharePrintResult) => void },
): Promise<(SharePrintResult | null)[]> {
  const out = files.map((_, i) => (results[i]?.success ? results[i]! : null));
  for (let i = 0; i < files.length; i++) {
    if (out[i]?.success) continue;
    on.file(i);
    const result = await printShared(files[i]!, on.progress, copies);
    out[i] = result;
    on.result(i, result);
    if (!result.success && result.printerFailed) break;
  }
  return out;
}

/** The first words of a shared text for the card, on one line; null when it cannot be read. */
export async function sharedTextExcerpt(payload: SharedFilePayload, max = 120): Promise<string | null> {
  try {
    const text = decodeSharedText(await platform().files.readFile(payload.path)).replace(/\s+/g, ' ').trim();
    if (text === '') return null;
    const chars = [...text];
    return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text;
  } catch {
    return null;
  }
}
