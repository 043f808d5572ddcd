import { isRefusal } from '../core/errors';
import { LinkError, NoSavedPrinterError, PermissionDeniedError, type DeliveryOutcome } from '../core/link_errors';
import { single } from '../core/singletons';
import { languageOf } from '../core/raster/languages';
import { PrintProgress } from '../models/print_progress';
import { msgLeftOut } from '../core/paper/receipt_text';
import { reportError } from './app_error_log_service';
import { friendlyBluetoothError, MSG_SENT_UNCONFIRMED } from './bluetooth_error';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { maybeTwiceText, PdfPrintService, type PrintOutcome, type PrintProgressListener } from './pdf_print_service';
import { PdfPrintSettingsService } from './pdf_print_settings_service';
import { PrinterProfileService } from './printer_profile_service';
import type { SharedFilePayload } from './share_intent_service';
import { TextPrintService } from './text_print_service';

export const SHARE_PRINT_DONE = 'Yazdırma tamamlandı.';

const MSG_PERMISSIONS_NEEDED = 'Bluetooth izinleri gerekli.';
const MSG_NO_SAVED_PRINTER = 'Kayıtlı yazıcı yok. Önce uygulamadan yazıcı bağlayın.';

/** What the shared print screen shows once a shared file has been handled. */
export class SharePrintResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    /** On success the PDF's page count, 1 for a picture, a text's receipt pages; null on failure. */
    readonly pages: number | null = null,
    /** On success whether the printer confirmed the print or it was only sent; null on failure. */
    readonly delivery: DeliveryOutcome | null = null,
    /** Pages a print resumed after a drop may have put on the paper twice. */
    readonly maybePrintedTwice: readonly number[] = [],
    /** A failure of the printer or its link, not of the file: the other files of a share wait. */
    readonly printerFailed: boolean = false,
    /** A failure after which the printer may still print what it has: printing again asks first. */
    readonly mayStillPrint: boolean = false,
    /** Refused before anything was sent, or a file that cannot be read: printing it again fails the same way. */
    readonly refused: boolean = false,
  ) {}
}

/** Prints a file shared by another app on the saved printer, without asking anything. */
export class SharePrintService {
  static get instance(): SharePrintService {
    return single(SharePrintService, () => new SharePrintService());
  }

  private readonly _printer = BluetoothPrinterService.instance;
  private readonly _printService = PdfPrintService.instance;
  private readonly _profileService = PrinterProfileService.instance;

  private constructor() {}

  /** Never fails: refusals and failures come back as an unsuccessful result. */
  async printDirectly(
    payload: SharedFilePayload,
    onProgress: PrintProgressListener,
    options: { copies?: number } = {},
  ): Promise<SharePrintResult> {
    const copies = options.copies ?? 1;
    try {
      onProgress(new PrintProgress({ percent: 2, message: 'Hazırlanıyor' }));
      try {
        await this._printer.ensureReady({
          onConnecting: () => onProgress(new PrintProgress({ percent: 4, message: 'Yazıcıya bağlanılıyor' })),
        });
      } catch (e) {
        // The card words its refusals for someone who came from another app.
        if (e instanceof PermissionDeniedError) return new SharePrintResult(false, MSG_PERMISSIONS_NEEDED, null, null, [], true);
        if (e instanceof NoSavedPrinterError) return new SharePrintResult(false, MSG_NO_SAVED_PRINTER, null, null, [], true);
        throw e;
      }
      onProgress(new PrintProgress({ percent: 6, message: 'Yazıcı hazır' }));
      const saved = this._printer.currentDevice!;

      const profile = await this._profileService.loadInUse(saved.address, saved.name);

      if (payload.isPdf) {
        const stored = await PdfPrintSettingsService.instance.load();
        // Inversion follows the printer's language, so a shared invoice is never printed as a negative.
        const settings = stored.copyWith({ invertBitmap: languageOf(profile.protocol).invertByDefault });
        const outcome = await this._printService.printPdfWithSettings(
          payload.path,
          (p) => onProgress(p.copyWith({ percent: mapPercent(p.percent) })),
          settings,
          { fastInvoiceMode: true, copies },
        );
        const pages = await this._printService.getPageCount(payload.path);
        return done(outcome, pages);
      }
      if (payload.isText) {
        const outcome = await TextPrintService.instance.printTextFile(payload.path, (p) => onProgress(p.copyWith({ percent: mapPercent(p.percent) })), { copies });
        return done(outcome, outcome.pages, outcome.leftOut.length > 0 ? msgLeftOut(outcome.leftOut) + '.' : null);
      }
      const outcome = await this._printService.printImageFile(payload.path, (p) =>
        onProgress(p.copyWith({ percent: mapPercent(p.percent), currentPage: null, totalPages: null })),
        { copies },
      );
      return done(outcome, 1);
    } catch (e) {
      try {
        await reportError(e, 'SharePrint', { stack: e instanceof Error ? (e.stack ?? null) : null });
      } catch {
        // The result below still tells the user what went wrong.
      }
      return new SharePrintResult(false, friendlyBluetoothError(e), null, null, [], e instanceof LinkError, e instanceof LinkError && e.mayStillPrint, isRefusal(e));
    }
  }
}

/** A print that did not fail, worded by what the printer said about it. */
function done(outcome: PrintOutcome, pages: number, note: string | null = null): SharePrintResult {
  let text = outcome.delivery === 'confirmed' ? SHARE_PRINT_DONE : MSG_SENT_UNCONFIRMED;
  if (outcome.maybePrintedTwice.length > 0) text += ' ' + maybeTwiceText(outcome.maybePrintedTwice);
  if (note) text += ' ' + note;
  return new SharePrintResult(true, text, pages, outcome.delivery, outcome.maybePrintedTwice);
}

/** The print's 0..100 becomes 8..100, after the 2, 4 and 6 of the preparation. */
function mapPercent(percent: number): number {
  return PrintProgress.clampPercent(percent * 0.92 + 8);
}
