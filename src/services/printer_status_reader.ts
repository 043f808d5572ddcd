import { PrinterStatus } from '../core/raster/printer_status';
import { RasterLanguage, type StatusQueries } from '../core/raster/raster_language';
import { languageOf } from '../core/raster/languages';
import { PrinterProtocol } from '../models/printer_profile';
import type { PrinterLink } from './printer_link';
import { PrinterProfileService } from './printer_profile_service';

const SHORT_WINDOW_MS = 450;
const LONG_WINDOW_MS = 650;

/** Asks the connected printer for its status through the link's lock; never fails. */
export class PrinterStatusReader {
  private readonly _profileService = PrinterProfileService.instance;

  constructor(private readonly _link: PrinterLink) {}

  private _language(): RasterLanguage {
    return languageOf(this._profileService.activeProfile?.protocol ?? PrinterProtocol.tspl);
  }

  async queryTscStatus(quick: boolean): Promise<PrinterStatus> {
    if (!this._link.isConnected) return PrinterStatus.notConnected;
    const language = this._language();
    const queries = language.status;
    try {
      return await this._link.withLock(async () => {
        // A printer without TSC status queries answers its language's own status question.
        if (!queries) return (await this._pollLanguageStatus(language)) ?? PrinterStatus.unknown;
        const short = await this._pollShortStatus(language, queries);
        if (short) return short;
        if (quick) return PrinterStatus.unknown;
        return (await this._pollLongStatus(queries)) ?? PrinterStatus.unknown;
      });
    } catch {
      return PrinterStatus.unknown;
    }
  }

  /** The long status alone (ESC ! S), under the lock; null when there is no answer or no link. */
  async queryLongStatus(): Promise<PrinterStatus | null> {
    if (!this._link.isConnected) return null;
    const queries = this._language().status;
    if (!queries) return null;
    try {
      return await this._link.withLock(() => this._pollLongStatus(queries));
    } catch {
      return null;
    }
  }

  /** ESC ! ?: a reply that is no status byte (an echo, a line of text) reads as no answer. */
  private async _pollShortStatus(language: RasterLanguage, queries: StatusQueries): Promise<PrinterStatus | null> {
    const reply = await this._sendAndRead(queries.short, 1, SHORT_WINDOW_MS);
    if (!reply) return null;
    const reading = language.readStatus(reply);
    if (!reading) return null;
    this._link.noteReading(reading);
    return PrinterStatus.fromShortByte(reply[0]!);
  }

  private async _pollLongStatus(queries: StatusQueries): Promise<PrinterStatus | null> {
    const reply = await this._sendAndRead(queries.long, 4, LONG_WINDOW_MS);
    if (reply && reply.length > 0) this._link.noteStatusAnswered();
    if (!reply || reply.length < 4) return null;
    const four = reply.length < 8 ? reply.subarray(0, 4) : reply.subarray(2, 6);
    return PrinterStatus.fromLongStatus(four);
  }

  /** The language's delivery question (ESC/POS DLE EOT 1, with DLE EOT 2 for the cause). */
  private async _pollLanguageStatus(language: RasterLanguage): Promise<PrinterStatus | null> {
    const reply = await this._sendAndRead(language.deliveryCheck, 1, SHORT_WINDOW_MS);
    let reading = reply ? language.readStatus(reply) : null;
    if (reading?.state === 'ask') {
      const cause = await this._sendAndRead(reading.causeQuery, reading.causeLength, SHORT_WINDOW_MS);
      reading = cause ? language.readStatus(cause, true) : null;
    }
    if (!reading) return null;
    this._link.noteReading(reading);
    return PrinterStatus.fromReading(reading);
  }

  /** The bytes that arrive within the window; null for none or a lost link. */
  private async _sendAndRead(bytes: Uint8Array, expectedLength: number, windowMs: number): Promise<Uint8Array | null> {
    const reply = await this._link._exchange(bytes, expectedLength, windowMs);
    return reply === 'silent' || reply === 'lost' ? null : reply;
  }
}
