import { formatLocalHeader, formatLocalIso, formatUtcHeader, formatUtcIso, parseIso } from '../core/local_time';
import { roundHalfAway } from '../models/round';
import { single } from '../core/singletons';
import type { RasterPrintJob } from '../core/raster/raster_print_job';
import { TsplSetup } from '../core/tspl/tspl_setup';
import type { PdfPrintSettings } from '../models/pdf_print_settings';
import type { PrinterProfile } from '../models/printer_profile';
import { debugLogLines } from '../models/printer_settings_table';
import { platform } from '../platform/platform';
import { PrinterLinkEvents, type PrinterLinkView } from './printer_link_events';
import { StoredLog } from './stored_log';

export const PRINT_DEBUG_LOG_KEY = 'print_debug_logs_v1';
const MAX_ENTRIES = 40;

/** One line of what was sent to the printer. */
export class PrintDebugEntry {
  /** `utc` marks a stored time that carried a zone: it is shown on the UTC clock. */
  constructor(
    readonly timestamp: Date,
    readonly tag: string,
    readonly body: string,
    readonly utc = false,
  ) {}

  get header(): string {
    return '[' + (this.utc ? formatUtcHeader(this.timestamp) : formatLocalHeader(this.timestamp)) + '] ' + this.tag;
  }

  toJson(): { timestamp: string; tag: string; body: string } {
    return {
      timestamp: this.utc ? formatUtcIso(this.timestamp) : formatLocalIso(this.timestamp),
      tag: this.tag,
      body: this.body,
    };
  }

  /** Fills gaps; throws a TypeError when a member is present with another type than text. */
  static fromJson(map: Record<string, unknown>): PrintDebugEntry {
    const text = (key: string): string | null => {
      const v = map[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not a string`);
      return v;
    };
    const ts = text('timestamp');
    const tag = text('tag') ?? 'log';
    const body = text('body') ?? '';
    const parsed = ts === null ? null : parseIso(ts);
    return parsed ? new PrintDebugEntry(parsed.date, tag, body, parsed.utc) : new PrintDebugEntry(new Date(), tag, body);
  }
}

const NO_LINK: PrinterLinkView = { isConnected: false, initVerified: false };

/** The link's state as its change stream has it; without a link nothing is connected. */
function currentLink(): PrinterLinkView {
  return PrinterLinkEvents.instance.link ?? NO_LINK;
}

/** The printer, the link's state and the profile's own lines, as every job's entry begins. */
function printerLines(profile: PrinterProfile): string[] {
  const link = currentLink();
  return [
    'printer: ' + profile.printerName,
    'connected: ' + link.isConnected,
    'initVerified: ' + link.initVerified,
    ...debugLogLines(profile.fields()),
  ];
}

/** A short, persisted record of what was sent to the printer (at most 40 entries). */
export class PrintDebugLogService {
  static get instance(): PrintDebugLogService {
    return single(PrintDebugLogService, () => new PrintDebugLogService());
  }

  private readonly _log = new StoredLog(PRINT_DEBUG_LOG_KEY, MAX_ENTRIES, (map) => PrintDebugEntry.fromJson(map));

  private constructor() {}

  get entries(): readonly PrintDebugEntry[] {
    return this._log.entries;
  }

  get allText(): string {
    return [...this._log.entries]
      .reverse()
      .map((e) => e.header + '\n' + e.body)
      .join('\n\n');
  }

  ensureLoaded(): Promise<void> {
    return this._log.ensureLoaded();
  }

  /** The log of one job is stored once, when the job ends: see `StoredLog.hold`. */
  holdWrites(): () => Promise<void> {
    return this._log.hold();
  }

  add(tag: string, body: string): Promise<void> {
    return this._log.add(new PrintDebugEntry(new Date(), tag, body), () =>
      platform().console.log('[' + tag + ']\n' + body),
    );
  }

  clear(): Promise<void> {
    return this._log.clear();
  }

  async logTest(profile: PrinterProfile, testName: string): Promise<void> {
    const body = [
      '=== TEST DEBUG ===',
      'test: ' + testName,
      ...printerLines(profile),
      '='.repeat(18),
    ].join('\n');
    await this.add(testName, body);
  }

  async logBitmapTest(testName: string, fill: string, expected: string, profile: PrinterProfile): Promise<void> {
    const link = currentLink();
    const body = [
      '=== BITMAP TEST ===',
      'test: ' + testName,
      'fill: ' + fill + ' (raw, invert yok)',
      'beklenen: ' + expected,
      'printer: ' + profile.printerName,
      'connected: ' + link.isConnected,
      ...debugLogLines(profile.fields(), ['printWidthDots']),
      'heightDots: ' + 80,
      'not: A siyah çıkarsa → invertBitmap=true gerekir',
      '='.repeat(18),
    ].join('\n');
    await this.add(testName, body);
  }

  async logPdfJob(
    fileName: string,
    job: RasterPrintJob,
    pageNumber: number,
    pageCount: number,
    profile: PrinterProfile,
    settings: PdfPrintSettings,
  ): Promise<void> {
    // Loaded by the print that logs (the page conversion code stays off the app's start).
    const { STRIPE_ROWS } = await import('../core/raster/raster_print_job');
    const stats = job.stats;
    const statsText = stats && stats.black + stats.white > 0 ? stats.summary : 'blackRatio: n/a';
    const heightMm = TsplSetup.receiptPrintHeightMmFromDots(job.printHeightDots, profile.dpi.dotsPerMm);
    const body = [
      '=== PRINT DEBUG ===',
      ...printerLines(profile),
      'dither: ' + settings.conversionMode.label,
      'invertBitmap: ' + settings.invertBitmap + ' (job: ' + job.invertBitmap + ')',
      'wireFormat: ' + (settings.invertBitmap ? 'byte^0xFF' : 'raw'),
      'bottomPaddingMm: ' + settings.bottomPaddingMm,
      statsText,
      'image: ' + job.widthDots + ' x ' + job.heightDots,
      'stripeHeight: ' + STRIPE_ROWS,
      'stripeCount: ' + job.stripes.length,
      'SIZE: ' + roundHalfAway(job.widthMm) + ' mm x ' + roundHalfAway(heightMm) + ' mm',
      'page: ' + pageNumber + ' / ' + pageCount,
      'file: ' + fileName,
      '='.repeat(19),
    ].join('\n');
    await this.add('PDF sayfa ' + pageNumber, body);
  }
}
