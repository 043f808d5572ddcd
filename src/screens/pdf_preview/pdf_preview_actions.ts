/**
 * What the PDF preview does to the document, the stores and the printer, kept apart from the
 * React component. Pictures are handed over as pixels, drawn straight into a canvas.
 */
import type { Picture } from '../../core/image/picture';
import type { PdfPrintSettings } from '../../models/pdf_print_settings';
import type { PrinterProfile } from '../../models/printer_profile';
import { platform } from '../../platform/platform';
import type { PdfDocument } from '../../platform/ports';
import { PdfPrintService, type PrintOutcome, type PrintProgressListener } from '../../services/pdf_print_service';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { jobPicture } from './job_picture';

export { PREVIEW_WIDTH, renderPagePicture } from './preview_ahead';

export function openPdf(path: string): Promise<PdfDocument> {
  return platform().pdf.open(path);
}

/** The stored image settings, and the active printer's profile when there is one. */
export async function loadPrintContext(): Promise<{ settings: PdfPrintSettings; profile: PrinterProfile | null }> {
  const settings = await PdfPrintSettingsService.instance.load();
  try {
    return { settings, profile: await PrinterProfileService.instance.requireActive() };
  } catch {
    return { settings, profile: null };
  }
}

/** The footer of these settings built now, so the print does not wait for it. */
export function prepareFooter(settings: PdfPrintSettings): Promise<void> {
  return PdfPrintService.instance.prepareFooter(settings);
}

export async function saveSettings(next: PdfPrintSettings): Promise<void> {
  await PdfPrintSettingsService.instance.save(next);
  // Another footer chosen here is built before "Yazdır" too.
  void prepareFooter(next);
}

/** The one-bit picture of a page: the print service's own page step, so its dots are the printed dots. */
export async function oneBitPicture(
  doc: PdfDocument,
  page: number,
  settings: PdfPrintSettings,
  range: { fromPage: number; toPage: number },
): Promise<Picture> {
  const job = await PdfPrintService.instance.previewPageJob(doc, page, settings, range);
  return jobPicture(job);
}

/** Prints the pages fromPage..toPage of the file with these settings, `copies` times collated. */
export function printPdf(
  path: string,
  onProgress: PrintProgressListener,
  settings: PdfPrintSettings,
  range: { fromPage: number; toPage: number; copies?: number },
): Promise<PrintOutcome> {
  return PdfPrintService.instance.printPdfWithSettings(path, onProgress, settings, range);
}
