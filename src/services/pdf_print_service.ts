import { StateError } from '../core/errors';
import { LinkConnectError, LinkError, LinkLostError, NoSavedPrinterError, type DeliveryOutcome } from '../core/link_errors';
import { ImageConverter } from '../core/image/image_converter';
import type { Picture, PictureDecoder } from '../core/image/picture';
import { roundHalfAway } from '../models/round';
import { single } from '../core/singletons';
import { RasterJobEncoder, type RasterPrintJob } from '../core/raster/raster_print_job';
import { composePageJob, isUsablePicture } from '../core/raster/page_job';
import { ImageConversionMode, type PdfPrintSettings } from '../models/pdf_print_settings';
import type { PrinterProfile } from '../models/printer_profile';
import { clampCopies } from '../models/print_copies';
import { PrintProgress } from '../models/print_progress';
import { fileNameOf } from '../models/file_name';
import { platform } from '../platform/platform';
import type { PdfDocument, PdfPage, PrintJobHandle } from '../platform/ports';
import { reportError } from './app_error_log_service';
import { friendlyBluetoothError, MSG_SENT_UNCONFIRMED } from './bluetooth_error';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PageLookahead } from './page_lookahead';
import { PdfPrintSettingsService } from './pdf_print_settings_service';
import { PrintDebugLogService } from './print_debug_log_service';
import { PrintHistoryService, type PrintRecord } from './print_history_service';
import { PrinterProfileService } from './printer_profile_service';

export type PrintProgressListener = (progress: PrintProgress) => void;

export interface PdfPrintOptions {
  /** Share prints: reconnect, fixed black/white threshold, no statistics and no debug log. */
  fastInvoiceMode?: boolean;
  /** 1-based; none means the first page. */
  fromPage?: number | null;
  /** 1-based; none means the last page. */
  toPage?: number | null;
  /** Copies of the range, printed collated (1…n, then again); 1 when none. */
  copies?: number;
  /**
   * The caller ended the print (an interrupt): the cause to record in place of the link's error,
   * naming the pages the printer had by then; null while it runs on.
   */
  cancelledCause?: () => string | null;
}

/**
 * The picture decoded now (a FormatError when it is none), handed on as a decoder that gives it
 * back, so the print decodes it once.
 */
async function decodedOnce(bytes: Uint8Array, codec: PictureDecoder): Promise<PictureDecoder> {
  const picture = await RasterJobEncoder.decodePicture(bytes, codec);
  return { decode: async () => picture };
}

export const BRIMVALE_LOGO_ASSET = 'assets/brimvale_yazilim_logo.png';
export const VELKARO_LOGO_ASSET = 'assets/velkaro_logo.png';

const MSG_DONE = 'Tamamlandı';
const ONE_COPY = { index: 0, of: 1 };

function clamp(x: number, lo: number, hi: number): number {
  if (hi < lo) throw new RangeError('PDF belgesinde yazdırılacak sayfa yok.');
  return x < lo ? lo : x > hi ? hi : x;
}

/** Progress fraction of one page's send, by bytes. */
function sendShare(sent: number, total: number): number {
  return total > 0 ? sent / total : 1;
}

/** Prints PDF pages and picture files on the connected printer, reporting progress as it goes. */
/** How a print ended: `delivery` is `sent` when any page went unconfirmed; the pages that may be on the paper twice. */
export interface PrintOutcome {
  readonly delivery: DeliveryOutcome;
  readonly maybePrintedTwice: readonly number[];
}

/**
 * What the printer had when a print stopped after `done` of its jobs: pages start.. of a range of
 * `count`, confirmed by the printer or only sent; with copies, how many of all.
 */
export function pagesDoneText(done: number, start: number, count: number, copies: number, confirmed: boolean): string {
  const what = confirmed ? 'Yazıcının onayladığı sayfalar' : 'Yazıcıya gönderilen sayfalar (onaysız)';
  if (done === 0) return `Hiçbir sayfa tamamlanmadı (${count * copies} sayfadan).`;
  if (copies > 1) return `${what}: ${done} / ${count * copies} (kopyalarla).`;
  return `${what}: ${done === 1 ? start : `${start}–${start + done - 1}`} (${count} sayfadan).`;
}

/** The pages a resumed print may have put on the paper twice, in Turkish ("2. sayfa …"). */
export function maybeTwiceText(pages: readonly number[]): string {
  return pages.map((p) => `${p}.`).join(', ') + (pages.length === 1 ? ' sayfa' : ' sayfalar') + ' iki kez basılmış olabilir.';
}

export class PdfPrintService {
  static get instance(): PdfPrintService {
    return single(PdfPrintService, () => new PdfPrintService());
  }

  private readonly _printer = BluetoothPrinterService.instance;
  private readonly _settingsService = PdfPrintSettingsService.instance;
  /** The developer logo's bytes, read once. */
  private _brimvaleLogoBytes: Uint8Array | null = null;
  /** Developer-logo footers by print width; they live as long as the process. */
  private readonly _footerCache = new Map<number, Picture>();
  /** Partner-logo footers by print width: a packaged picture never changes. */
  private readonly _partnerFooterCache = new Map<number, Picture>();
  /** The footer last built from a picked file, with the bytes it was built from. */
  private _pickedFooter: { logo: Uint8Array; width: number; footer: Picture } | null = null;

  private constructor() {}

  async getPageCount(path: string): Promise<number> {
    const doc = await platform().pdf.open(path);
    try {
      return doc.pageCount;
    } finally {
      await doc.close();
    }
  }

  /**
   * The job page `pageNumber` of an open document would make in a print of fromPage..toPage with
   * these settings on the connected (or saved) printer: the same steps as the print, so its dots
   * are the printed dots. With no printer saved yet it shows the default receipt profile's.
   */
  async previewPageJob(
    doc: PdfDocument,
    pageNumber: number,
    settings: PdfPrintSettings,
    range: { fromPage: number; toPage: number },
  ): Promise<RasterPrintJob> {
    const profile = await this._previewProfile();
    await this._ensureLogoLoaded();
    const start = clamp(range.fromPage, 1, doc.pageCount);
    const end = clamp(range.toPage, start, doc.pageCount);
    const pageSettings = pageNumber === start ? settings : settings.copyWith({ cutFirstPageTop: false });
    const page = await doc.getPage(pageNumber);
    try {
      return await this._pageJob(page, pageNumber, pageNumber === end, pageSettings, profile, false);
    } finally {
      await page.close().catch(() => undefined);
    }
  }

  /** The connected (or saved) printer's profile; the default receipt profile's with none saved. */
  private async _previewProfile(): Promise<PrinterProfile> {
    return (
      await this._printer.loadProfileForConnected().catch((e: unknown) => {
        if (!(e instanceof NoSavedPrinterError)) throw e;
        return PrinterProfileService.instance.defaultForNoPrinter();
      })
    ).ensureReceiptMode();
  }

  /**
   * Builds the footer a print with these settings puts under its last page, ahead of the print
   * (the preview calls it as it opens), so "Yazdır" does not wait for the logo to be decoded and
   * scaled. Never fails: the print makes what is missing.
   */
  async prepareFooter(settings: PdfPrintSettings): Promise<void> {
    try {
      await this._footerForSettings(settings, (await this._previewProfile()).printWidthDots);
    } catch {
      // The print builds it.
    }
  }

  /** Renders one page at the print width, adds the footer under the last page and encodes it. */
  async _pageJob(
    page: PdfPage,
    pageNumber: number,
    isLast: boolean,
    pageSettings: PdfPrintSettings,
    profile: PrinterProfile,
    collectStats: boolean,
    onRendered: () => void = () => {},
    onComposed: () => void = () => {},
    /** For a print: its bytes are written where the job is made (see PageJobRequest.wire). */
    wire = false,
  ): Promise<RasterPrintJob> {
    const width = profile.printWidthDots;
    const height = roundHalfAway(page.height * (width / page.width));
    const footerFor = () => (isLast && pageSettings.footerLogoPath !== '' ? this._footerForSettings(pageSettings, width) : null);
    if (page.renderJob) {
      // The page's pixels stay where they were rendered; the footer goes to them, the bits come back.
      const footer = await footerFor();
      const made = await page.renderJob({ width, height, footer, settings: pageSettings, profile, collectStats, wire }).catch(() => 'none' as const);
      if (made === 'none') throw new StateError('PDF sayfa ' + pageNumber + ' render edilemedi.');
      onRendered();
      if (made === 'unusable') throw new StateError('PDF sayfa ' + pageNumber + ' görüntüye çevrilemedi.');
      onComposed();
      return made;
    }
    let picture: Picture | null;
    try {
      picture = await page.render(width, height);
    } catch {
      picture = null;
    }
    if (!picture) throw new StateError('PDF sayfa ' + pageNumber + ' render edilemedi.');
    onRendered();
    if (!isUsablePicture(picture, width, height)) throw new StateError('PDF sayfa ' + pageNumber + ' görüntüye çevrilemedi.');
    const footer = await footerFor();
    onComposed();
    return composePageJob(picture, footer, pageSettings, profile, collectStats);
  }

  /** Prints and records the print in "Son baskılar", however it ends. */
  async printPdfWithSettings(
    path: string,
    onProgress: PrintProgressListener,
    settings: PdfPrintSettings,
    options: PdfPrintOptions = {},
  ): Promise<PrintOutcome> {
    const note: { pages: number | null } = { pages: null };
    return this._holding(path, () => this._recorded(
      () => this._printPdf(path, onProgress, settings, options, note),
      options.cancelledCause,
      (result, cause) => ({
        path,
        fileName: fileNameOf(path),
        kind: 'pdf',
        pages: note.pages,
        copies: clampCopies(options.copies),
        printer: this._printer.currentDevice?.name ?? null,
        result,
        cause,
        settings: settings.toJson(),
        fromPage: options.fromPage ?? null,
        toPage: options.toPage ?? null,
        fast: options.fastInvoiceMode ?? false,
      }),
    ));
  }

  /** The file stays in memory while its print runs and is kept for "Son baskılar", whoever else lets go of it. */
  async _holding<T>(path: string, work: () => Promise<T>): Promise<T> {
    const files = platform().files;
    files.retain?.(path);
    try {
      return await work();
    } finally {
      files.release?.(path);
    }
  }

  /** Runs a print and adds its entry; an entry that cannot be kept never changes the print's end. */
  async _recorded(
    print: () => Promise<PrintOutcome>,
    cancelledCause: (() => string | null) | undefined,
    entry: (result: PrintRecord['result'], cause: string | null) => PrintRecord,
  ): Promise<PrintOutcome> {
    // Marked before it starts: if the app ends first, the next start lists it as not printed.
    const started = await PrintHistoryService.instance.started(entry('failed', null));
    const record = (e: PrintRecord) =>
      PrintHistoryService.instance
        .record(e, started)
        .catch((err: unknown) => reportError(err, 'PrintHistory', { stack: err instanceof Error ? (err.stack ?? null) : null }).catch(() => undefined));
    let outcome: PrintOutcome;
    try {
      outcome = await print();
    } catch (e) {
      await record(entry('failed', cancelledCause?.() ?? friendlyBluetoothError(e)));
      throw e;
    }
    const twice = outcome.maybePrintedTwice.length > 0 ? maybeTwiceText(outcome.maybePrintedTwice) : null;
    const cause = outcome.delivery === 'sent' ? [MSG_SENT_UNCONFIRMED, twice].filter(Boolean).join('. ') : twice;
    await record(entry(outcome.delivery === 'sent' ? 'sent' : 'printed', cause));
    return outcome;
  }

  private async _printPdf(
    path: string,
    onProgress: PrintProgressListener,
    settings: PdfPrintSettings,
    options: PdfPrintOptions,
    note: { pages: number | null },
  ): Promise<PrintOutcome> {
    const fast = options.fastInvoiceMode ?? false;
    await this._ensurePrinterReady(fast);
    const profile = (await this._printer.loadProfileForConnected()).ensureReceiptMode();
    await this._ensureLogoLoaded();
    if (fast) settings = settings.copyWith({ conversionMode: ImageConversionMode.blackWhite });

    const fileName = fileNameOf(path);
    const doc: PdfDocument = await platform().pdf.open(path);
    // The printer is asked about faults while the first page is made, not after it; a fault it
    // names still stops the print before the first page is sent.
    const checked = this._printer.checkAhead();
    checked.catch(() => undefined);
    let page: PdfPage | null = null;
    let running: PrintJobHandle | null = null;
    let releaseLog: (() => Promise<void>) | null = null;
    let ahead: PageLookahead<{ page: PdfPage; job: RasterPrintJob }, PrintProgress> | null = null;
    try {
      const pageCount = doc.pageCount;
      const start = clamp(options.fromPage ?? 1, 1, pageCount);
      const end = clamp(options.toPage ?? pageCount, start, pageCount);
      const count = end - start + 1;
      note.pages = count;
      const copies = clampCopies(options.copies);
      let delivery: DeliveryOutcome = 'confirmed';
      const maybeTwice: number[] = [];
      running = this._printer.beginJob(count * copies);
      // The job's debug log is stored once, when the job ends, not rewritten page by page.
      if (!fast) releaseLog = PrintDebugLogService.instance.holdWrites();
      // Page n+1 is rendered and converted while page n is sent; its progress waits its turn.
      const lookahead = new PageLookahead<{ page: PdfPage; job: RasterPrintJob }, PrintProgress>(
        count * copies,
        async (n, report) => {
          const c = Math.floor(n / count);
          const i = start + (n % count);
          const k = i - start;
          const copy = { index: c, of: copies };
          this._emitProgress(report, 'Sayfa okunuyor', count, k, 0.02, undefined, undefined, copy);
          const made = await doc.getPage(i);
          const pageSettings = i === start ? settings : settings.copyWith({ cutFirstPageTop: false });
          try {
            const job = await this._pageJob(made, i, i === end, pageSettings, profile, !fast, () => {
              this._emitProgress(report, 'Görüntü işleniyor', count, k, 0.08, undefined, undefined, copy);
            }, () => {
              this._emitProgress(report, 'Yazıcı için hazırlanıyor', count, k, 0.14, undefined, undefined, copy);
            }, true);
            return { page: made, job };
          } catch (e) {
            await made.close().catch(() => undefined);
            throw e;
          }
        },
        onProgress,
        (made) => made.page.close(),
      );
      ahead = lookahead;

      // Copies collated: every page of the range, then the range again.
      for (let n = 0; n < count * copies; n++) {
        const c = Math.floor(n / count);
        const i = start + (n % count);
        const k = i - start;
        const copy = { index: c, of: copies };
        const pageSettings = i === start ? settings : settings.copyWith({ cutFirstPageTop: false });
        const made = await lookahead.take(n);
        page = made.page;
        if (n === 0) await checked;
        let job = made.job;
        // A copy after the first is the same page again: logged once.
        if (!fast && c === 0) {
          for (const line of job.stats?.consoleLines ?? []) platform().console.log(line);
          // The print does not wait for its log; a log that cannot be stored is recorded as an
          // escaped failure, as the global capture would, and never stops the print.
          void PrintDebugLogService.instance
            .logPdfJob(fileName, job, i, count, profile, pageSettings)
            .catch((e: unknown) =>
              reportError(e, 'Platform', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined),
            );
        }
        // Copies are cut apart like pages.
        if (settings.cutBetweenPages && (i !== end || c !== copies - 1)) job = job.copyWith({ cutAfter: true });
        const bytes = job.toBytes();
        const send = () =>
          this._printer.sendRaw(bytes, {
            onSendProgress: (sent, total) => {
              // The next page starts once this one's bytes are on their way, never before its first byte.
              lookahead.prefetch(n + 1);
              this._emitProgress(onProgress, 'Gönderiliyor', count, k, 0.18 + 0.82 * sendShare(sent, total), sent, total, copy);
            },
          });
        let got: DeliveryOutcome;
        // A drop that stays down is said with this page and what the printer had by then.
        const droppedHere = (e: unknown, afterJob: boolean): unknown => {
          const stayedDown = (e instanceof LinkLostError && e.stayedDown) || (afterJob && e instanceof LinkConnectError);
          if (!stayedDown) return e;
          return new LinkLostError(afterJob || (e as LinkLostError).afterJob === true, {
            stayedDown: true,
            failure: e instanceof LinkError && e.failure !== null ? e.failure : e,
            at: { page: i, done: pagesDoneText(n, start, count, copies, delivery === 'confirmed') },
          });
        };
        try {
          got = await send();
        } catch (e) {
          if (!(e instanceof LinkLostError && e.afterJob && !e.stayedDown)) throw droppedHere(e, false);
          // The link dropped after the whole page went out, before the printer said so: the
          // print resumes with this page on a fresh link, and says it may be on the paper twice.
          try {
            await this._printer.ensureReady({ fresh: true });
            got = await send();
          } catch (again) {
            throw droppedHere(again, true);
          }
          if (!maybeTwice.includes(i)) maybeTwice.push(i);
        }
        if (got === 'sent') delivery = 'sent';
        running.progress(n + 1, count * copies);
        const done = page;
        page = null;
        await done.close();
      }
      onProgress(new PrintProgress({ percent: 100, message: MSG_DONE }));
      await doc.close();
      return { delivery, maybePrintedTwice: maybeTwice };
    } catch (e) {
      await ahead?.dispose();
      await page?.close().catch(() => undefined);
      await doc.close().catch(() => undefined);
      throw e;
    } finally {
      running?.finish();
      void releaseLog?.().catch((e: unknown) =>
        reportError(e, 'Platform', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined),
      );
    }
  }

  /** A picture always goes to the saved printer through a fresh check of the link; recorded like a PDF. */
  async printImageFile(
    path: string,
    onProgress: PrintProgressListener,
    options: Pick<PdfPrintOptions, 'copies' | 'cancelledCause'> = {},
  ): Promise<PrintOutcome> {
    return this._holding(path, () => this._recorded(
      () => this._printImage(path, onProgress, options),
      options.cancelledCause,
      (result, cause) => ({
        path,
        fileName: fileNameOf(path),
        kind: 'image',
        pages: 1,
        copies: clampCopies(options.copies),
        printer: this._printer.currentDevice?.name ?? null,
        result,
        cause,
        settings: null,
        fromPage: null,
        toPage: null,
        fast: true,
      }),
    ));
  }

  private async _printImage(path: string, onProgress: PrintProgressListener, options: { copies?: number }): Promise<PrintOutcome> {
    const bytes = await platform().files.readFile(path);
    // Decoded before the printer is reached: a file that is no picture sends nothing, not even the set-up.
    const decoded = await decodedOnce(bytes, platform().images);
    await this._ensurePrinterReady(true);
    const profile = (await this._printer.loadProfileForConnected()).ensureReceiptMode();
    const copies = clampCopies(options.copies);
    const job = this._printer.beginJob(copies);
    try {
      const delivery = await this._sendImageBytes(bytes, onProgress, profile, copies, (c) => job.progress(c, copies), decoded);
      return { delivery, maybePrintedTwice: [] };
    } finally {
      job.finish();
    }
  }

  async _ensurePrinterReady(fast: boolean): Promise<void> {
    await this._printer.ensureReady({ fresh: fast });
  }

  /** Stored crops, trims, padding and inversion apply; a picture never gets a footer or a cut. */
  async _sendImageBytes(
    bytes: Uint8Array,
    onProgress: PrintProgressListener,
    profile: PrinterProfile,
    copies = 1,
    onCopyDone: (copiesDone: number) => void = () => {},
    decoder: PictureDecoder = platform().images,
  ): Promise<DeliveryOutcome> {
    onProgress(new PrintProgress({ percent: 8, message: 'Görsel hazırlanıyor' }));
    const settings = (await this._settingsService.load()).copyWith({ conversionMode: ImageConversionMode.blackWhite });
    const job = (await RasterJobEncoder.fromImageBytes(bytes, false, settings, profile, decoder))[0]!;
    const wire = job.toBytes();
    const several = copies > 1;
    let delivery: DeliveryOutcome = 'confirmed';
    // The same job once per copy, each confirmed on its own.
    for (let c = 0; c < copies; c++) {
      const got = await this._printer.sendRaw(wire, {
        onSendProgress: (sent, total) =>
          onProgress(
            new PrintProgress({
              percent: PrintProgress.clampPercent(((c + sendShare(sent, total)) / copies) * 90 + 10),
              message: 'Gönderiliyor',
              sentBytes: sent,
              totalBytes: total,
              currentCopy: several ? c + 1 : null,
              totalCopies: several ? copies : null,
            }),
          ),
      });
      if (got === 'sent') delivery = 'sent';
      onCopyDone(c + 1);
    }
    onProgress(new PrintProgress({ percent: 100, message: MSG_DONE }));
    return delivery;
  }

  _emitProgress(
    onProgress: PrintProgressListener,
    message: string,
    totalPages: number,
    pageIndex: number,
    fraction: number,
    sentBytes?: number,
    totalBytes?: number,
    copy: { index: number; of: number } = ONE_COPY,
  ): void {
    // The percent runs once over every page of every copy.
    const share = 100 / (totalPages * copy.of);
    const f = fraction < 0 ? 0 : fraction > 1 ? 1 : fraction;
    const several = copy.of > 1;
    onProgress(
      new PrintProgress({
        percent: PrintProgress.clampPercent((copy.index * totalPages + pageIndex) * share + f * share),
        message,
        currentPage: pageIndex + 1,
        totalPages,
        sentBytes: sentBytes ?? null,
        totalBytes: totalBytes ?? null,
        currentCopy: several ? copy.index + 1 : null,
        totalCopies: several ? copy.of : null,
      }),
    );
  }

  // ------------------------------------------------------------ footer

  /** The footer under the last page, or null; a footer that cannot be made never stops the print. */
  async _footerForSettings(settings: PdfPrintSettings, width: number): Promise<Picture | null> {
    if (settings.footerLogoPath === '') return null;
    if (settings.isVelkaroFooter) {
      const cached = this._partnerFooterCache.get(width);
      if (cached) return cached;
      let bytes: Uint8Array;
      try {
        bytes = await platform().files.readAsset(VELKARO_LOGO_ASSET);
      } catch {
        return null;
      }
      const footer = await this._built(bytes, width);
      this._partnerFooterCache.set(width, footer);
      return footer;
    }
    if (settings.isBrimvaleFooter) {
      await this._ensureLogoLoaded();
      return this._footerForWidth(width);
    }
    // A picked file is read afresh every time, so a changed file shows at the next print; the
    // footer of the same bytes at the same width is the one built last time.
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readFile(settings.footerLogoPath);
    } catch {
      return null;
    }
    const last = this._pickedFooter;
    if (last && last.width === width && sameBytes(last.logo, bytes)) return last.footer;
    const footer = await this._built(bytes, width);
    this._pickedFooter = { logo: bytes, width, footer };
    return footer;
  }

  /** The footer of `logo` at `width`: kept from an earlier run where the platform keeps them. */
  async _built(logo: Uint8Array | null, width: number): Promise<Picture> {
    const kept = logo ? platform().footerCache : undefined;
    const found = kept ? await kept.read(logo!, width).catch(() => null) : null;
    if (found) return found;
    const footer = await ImageConverter.buildBrimvaleFooter(logo, width, platform().images);
    if (kept) await kept.write(logo!, width, footer).catch(() => undefined);
    return footer;
  }

  async _ensureLogoLoaded(): Promise<void> {
    if (this._brimvaleLogoBytes) return;
    try {
      this._brimvaleLogoBytes = await platform().files.readAsset(BRIMVALE_LOGO_ASSET);
    } catch {
      // Tried again at the next print.
    }
  }

  async _footerForWidth(width: number): Promise<Picture> {
    const cached = this._footerCache.get(width);
    if (cached) return cached;
    const footer = await this._built(this._brimvaleLogoBytes, width);
    this._footerCache.set(width, footer);
    return footer;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
