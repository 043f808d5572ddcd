/** "Yeniden yazdır": a print of "Son baskılar" again, from its kept file, as it was printed. */
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { PdfPrintService, type PdfPrintOptions, type PrintOutcome, type PrintProgressListener } from './pdf_print_service';
import { PrintHistoryService, type PrintHistoryEntry } from './print_history_service';
import { TextPrintService } from './text_print_service';

export const MSG_KEPT_FILE_GONE = 'Bu baskının dosyası artık saklanmıyor; yeniden yazdırmak için dosyayı tekrar açın.';

/** The kept file of an entry is gone (dropped for newer prints, or never kept). */
export class KeptFileGoneError extends Error {
  constructor() {
    super(MSG_KEPT_FILE_GONE);
    this.name = 'KeptFileGoneError';
  }
}

/** Prints the entry's file with its settings, range and copies; the reprint is recorded as a print of its own. */
export async function reprintFromHistory(entry: PrintHistoryEntry, onProgress: PrintProgressListener): Promise<PrintOutcome> {
  if (!(await PrintHistoryService.instance.canReprint(entry))) throw new KeptFileGoneError();
  if (entry.kind === 'label') {
    const { LabelService } = await import('./label_service');
    const done = await LabelService.instance.reprint(entry.label!, onProgress);
    return { delivery: done.delivery, maybePrintedTwice: [] };
  }
  const path = entry.keptPath!;
  const service = PdfPrintService.instance;
  if (entry.kind === 'image') return service.printImageFile(path, onProgress, { copies: entry.copies });
  if (entry.kind === 'text') return TextPrintService.instance.printTextFile(path, onProgress, { copies: entry.copies });
  const settings = entry.settings ? PdfPrintSettings.fromJson(entry.settings) : PdfPrintSettings.defaults;
  const options: PdfPrintOptions = {
    fastInvoiceMode: entry.fast,
    fromPage: entry.fromPage,
    toPage: entry.toPage,
    copies: entry.copies,
  };
  return service.printPdfWithSettings(path, onProgress, settings, options);
}
