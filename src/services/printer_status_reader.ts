import { TscPrinterStatus } from '../core/tspl/tsc_printer_status';
import { RasterLanguage, type StatusQueries } from '../core/tspl/raster_language';
import { PrinterProtocol } from '../models/printer_profile';
import type { PrinterLink } from './printer_link';
import { PrinterProfileService } from './printer_profile_service';

/** Asks the connected printer for its status through the link's lock; never fails. */
export class PrinterStatusReader {
  private readonly _profileService = PrinterProfileService.instance;

  constructor(private readonly _link: PrinterLink) {}

  async queryTscStatus(quick: boolean): Promise<TscPrinterStatus> {
    if (!this._link.isConnected) return TscPrinterStatus.notConnected;
    const active = this._profileService.activeProfile;
    const queries = RasterLanguage.of(active?.protocol ?? PrinterProtocol.tspl).status;
    // A printer that reports nothing is taken as ready.
    if (!queries) return TscPrinterStatus.ready;
    try {
      return await this._link.withLock(async () => {
        const short = await this._pollShortStatus(queries);
        if (short) return short;
        if (quick) return TscPrinterStatus.unknown;
        return (await this._pollLongStatus(queries)) ?? TscPrinterStatus.unknown;
      });
    } catch {
      return TscPrinterStatus.unknown;
    }
  }

  /** The long status alone (ESC ! S), under the lock; null when there is no answer or no link. */
  async queryLongStatus(): Promise<TscPrinterStatus | null> {
    if (!this._link.isConnected) return null;
    const queries = RasterLanguage.of(this._profileService.activeProfile?.protocol ?? PrinterProtocol.tspl).status;
    if (!queries) return null;
    try {
      return await this._link.withLock(() => this._pollLongStatus(queries));
    } catch {
      return null;
    }
  }

  private async _pollShortStatus(queries: StatusQueries): Promise<TscPrinterStatus | null> {
    const reply = await this._sendAndRead(queries.short, 1, 450);
    if (reply && reply.length > 0) this._link.noteStatusAnswered();
    return reply && reply.length > 0 ? TscPrinterStatus.fromShortByte(reply[0]!) : null;
  }

  private async _pollLongStatus(queries: StatusQueries): Promise<TscPrinterStatus | null> {
    const reply = await this._sendAndRead(queries.long, 4, 650);
    if (reply && reply.length > 0) this._link.noteStatusAnswered();
    if (!reply || reply.length < 4) return null;
    const four = reply.length < 8 ? reply.subarray(0, 4) : reply.subarray(2, 6);
    return TscPrinterStatus.fromLongStatus(four);
  }

  /** The bytes that arrive within the window, up to `expectedLength`; null for none or a read error. */
  private async _sendAndRead(bytes: Uint8Array, expectedLength: number, windowMs: number): Promise<Uint8Array | null> {
    const conn = this._link.connection;
    if (!conn || !conn.input) return null;
    const buffer: number[] = [];
    let settle!: (value: Uint8Array | null) => void;
    let settled = false;
    const result = new Promise<Uint8Array | null>((resolve) => (settle = resolve));
    const finish = (value: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      settle(value);
    };
    const sub = conn.input.listen(
      (chunk) => {
        for (const b of chunk) buffer.push(b);
        if (buffer.length >= expectedLength) finish(Uint8Array.from(buffer));
      },
      () => finish(null),
    );
    const timer = setTimeout(() => finish(buffer.length > 0 ? Uint8Array.from(buffer) : null), windowMs);
    try {
      conn.output.add(bytes);
      // The reply window bounds the wait even when the write itself never completes.
      conn.output.allSent().catch(() => finish(null));
      return await result;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      await sub.cancel();
    }
  }
}
