/**
 * A shared text printed as a receipt: laid out at the connected printer's width in its own
 * bitmap font (receipt_text.ts), each page sent as a picture, copies one after another; recorded
 * in "Son baskılar" like any print.
 */
import { LinkLostError, type DeliveryOutcome } from '../core/link_errors';
import { loadSimDrawing } from '../core/paper/drawing_deps';
import { FormatError } from '../core/errors';
import { decodeSharedText, drawableText, drawReceiptPage, isBlankText, MSG_TEXT_EMPTY, msgTextUndrawable, receiptFont, receiptTextLayout, receiptTextPages } from '../core/paper/receipt_text';
import { languageOf } from '../core/raster/languages';
import { RasterJobEncoder } from '../core/raster/raster_print_job';
import { single } from '../core/singletons';
import { clampCopies } from '../models/print_copies';
import { PrintProgress } from '../models/print_progress';
import { ImageConversionMode } from '../models/pdf_print_settings';
import { fileNameOf } from '../models/file_name';
import { platform } from '../platform/platform';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PdfPrintService, type PdfPrintOptions, type PrintOutcome, type PrintProgressListener } from './pdf_print_service';
import { PdfPrintSettingsService } from './pdf_print_settings_service';

export interface TextPrintOutcome extends PrintOutcome {
  /** Receipt pages of one copy. */
  readonly pages: number;
  /** Characters the receipt font lacks, left off the paper (each once). */
  readonly leftOut: readonly string[];
}

export class TextPrintService {
  static get instance(): TextPrintService {
    return single(TextPrintService, () => new TextPrintService());
  }

  private readonly _printer = BluetoothPrinterService.instance;

  private constructor() {}

  /** Reads, lays out and prints the text file at `path`; a text that is empty or too long fails in Turkish before the printer is reached. */
  printTextFile(
    path: string,
    onProgress: PrintProgressListener,
    options: Pick<PdfPrintOptions, 'copies' | 'cancelledCause'> = {},
  ): Promise<TextPrintOutcome> {
    const service = PdfPrintService.instance;
    const note = { pages: null as number | null };
    const copies = clampCopies(options.copies);
    return service._holding(path, () =>
      service._recorded(
        () => this._print(path, onProgress, copies, note),
        options.cancelledCause,
        (result, cause) => ({
          path,
          fileName: fileNameOf(path),
          kind: 'text',
          pages: note.pages,
          copies,
          printer: this._printer.currentDevice?.name ?? null,
          result,
          cause,
          settings: null,
          fromPage: null,
          toPage: null,
          fast: true,
        }),
      ),
    ) as Promise<TextPrintOutcome>;
  }

  private async _print(path: string, onProgress: PrintProgressListener, copies: number, note: { pages: number | null }): Promise<TextPrintOutcome> {
    onProgress(new PrintProgress({ percent: 4, message: 'Metin hazırlanıyor' }));
    const text = decodeSharedText(await platform().files.readFile(path));
    // Refused before the printer is reached: nothing to print is no print.
    if (isBlankText(text)) throw new FormatError(MSG_TEXT_EMPTY);
    await loadSimDrawing();
    // What the font cannot draw is left out; a text of nothing else is refused here, before the printer.
    const { text: drawable, leftOut } = drawableText(text, receiptFont());
    if (isBlankText(drawable)) throw new FormatError(msgTextUndrawable(leftOut));
    await this._printer.ensureReady({ fresh: true });
    const profile = (await this._printer.loadProfileForConnected()).ensureReceiptMode();
    const layout = receiptTextLayout(profile.printWidthDots, profile.dpi.dotsPerMm);
    const pages = receiptTextPages(text, layout);
    note.pages = pages.length;
    const stored = await PdfPrintSettingsService.instance.load();
    // The page is exact black and white already; inversion follows the printer's language (as a
    // shared invoice's does), so a receipt is never printed as a negative.
    const settings = stored.copyWith({
      invertBitmap: languageOf(profile.protocol).invertByDefault,
      conversionMode: ImageConversionMode.blackWhite,
      autoCropBottom: false,
      cropAroundFrame: false,
      cutFirstPageTop: false,
      brightness: 0,
    });
    const total = pages.length * copies;
    const job = this._printer.beginJob(total);
    let delivery: DeliveryOutcome = 'confirmed';
    const maybeTwice: number[] = [];
    try {
      for (let n = 0; n < total; n++) {
        const c = Math.floor(n / pages.length);
        const i = n % pages.length;
        const last = i === pages.length - 1;
        let printJob = RasterJobEncoder.fromImage(drawReceiptPage(pages[i]!, layout, profile.printWidthDots), false, last ? settings : settings.copyWith({ bottomPaddingMm: 0 }), profile)[0]!;
        // Copies are cut apart; the pages of one copy run on as one receipt.
        if (last && c < copies - 1 && settings.cutBetweenPages) printJob = printJob.copyWith({ cutAfter: true });
        const bytes = printJob.toBytes();
        const send = () =>
          this._printer.sendRaw(bytes, {
            onSendProgress: (sent, size) =>
              onProgress(
                new PrintProgress({
                  percent: PrintProgress.clampPercent(10 + ((n + (size > 0 ? sent / size : 1)) / total) * 90),
                  message: 'Gönderiliyor',
                  currentPage: pages.length > 1 ? i + 1 : null,
                  totalPages: pages.length > 1 ? pages.length : null,
                  sentBytes: sent,
                  totalBytes: size,
                  currentCopy: copies > 1 ? c + 1 : null,
                  totalCopies: copies > 1 ? copies : null,
                }),
              ),
          });
        let got: DeliveryOutcome;
        try {
          got = await send();
        } catch (e) {
          if (!(e instanceof LinkLostError && e.afterJob)) throw e;
          // The link dropped once the page was out, before the printer said so: sent again on a fresh link.
          await this._printer.ensureReady({ fresh: true });
          got = await send();
          if (!maybeTwice.includes(i + 1)) maybeTwice.push(i + 1);
        }
        if (got === 'sent') delivery = 'sent';
        job.progress(n + 1, total);
      }
    } finally {
      job.finish();
    }
    onProgress(new PrintProgress({ percent: 100, message: 'Tamamlandı' }));
    return { delivery, maybePrintedTwice: maybeTwice, pages: pages.length, leftOut };
  }
}
