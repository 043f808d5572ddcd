/**
 * ESC/POS (receipt printers): reset as set-up, GS v 0 raster blocks with paper feeds for left-out
 * rows, the DLE EOT status questions and how their answers read.
 */
import { RasterLanguage, type PrinterSetup, type StatusReading } from '../raster_language';

const ESC_POS_RESET = Uint8Array.of(0x1b, 0x40); // ESC @
const ESC_POS_OFFLINE_CAUSE = Uint8Array.of(0x10, 0x04, 0x02); // DLE EOT 2: offline cause
const ESC_POS_LINE_SPACING_0 = Uint8Array.of(0x1b, 0x33, 0x00); // ESC 3 0: raster blocks join without gaps
const ESC_POS_DEFAULT_SPACING = Uint8Array.of(0x1b, 0x32); // ESC 2
const ESC_POS_FEED_3 = Uint8Array.of(0x1b, 0x64, 0x03); // ESC d 3

export class EscPosLanguage extends RasterLanguage {
  readonly darkBit = 1 as const;
  readonly status = null;
  readonly deliveryCheck = Uint8Array.of(0x10, 0x04, 0x01); // DLE EOT 1: printer status
  readonly stripeTail = new Uint8Array(0);

  /**
   * DLE EOT 1 answers one byte with bits 1 and 4 set and bits 0 and 7 clear; bit 3 is offline,
   * whose cause DLE EOT 2 tells (bit 2 cover open, bit 5 paper out, bit 6 error).
   */
  readStatus(reply: Uint8Array, toCauseQuery = false): StatusReading | null {
    if (reply.length !== 1 || (reply[0]! & 0x93) !== 0x12) return null;
    const b = reply[0]!;
    if (!toCauseQuery) {
      return (b & 0x08) !== 0 ? { state: 'ask', causeQuery: ESC_POS_OFFLINE_CAUSE, causeLength: 1 } : { state: 'ready' };
    }
    if (b & 0x04) return { state: 'fault', fault: 'headOpen' };
    if (b & 0x20) return { state: 'fault', fault: 'paperOut' };
    if (b & 0x40) return { state: 'fault', fault: 'error' };
    return { state: 'fault', fault: 'offline' };
  }
  readonly trailer = Uint8Array.of(...ESC_POS_DEFAULT_SPACING, ...ESC_POS_FEED_3);
  readonly cut = Uint8Array.of(0x1d, 0x56, 0x42, 0x00); // GS V 66 0: feed to the cutter, partial cut

  jobHeader(): Uint8Array {
    return Uint8Array.of(...ESC_POS_RESET, ...ESC_POS_LINE_SPACING_0);
  }

  readonly bandsCarryX = false;
  // A feed's length follows the printer's motion unit, which not every ESC/POS printer sets to a dot.
  readonly skipsBlankByDefault = false;

  /** GS v 0, mode 0, width in bytes and height in rows as little-endian pairs. */
  stripeHead(_y: number, widthBytes: number, rows: number): Uint8Array {
    return Uint8Array.of(0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, (widthBytes >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff);
  }

  setup(): PrinterSetup {
    return { bytes: Uint8Array.from(ESC_POS_RESET), lines: ['ESC @ (ESC/POS Sıfırlama)'] };
  }

  /** ESC J n: feed n dot rows (at most 255 a command). */
  skipRows(rows: number): Uint8Array {
    const out: number[] = [];
    for (let left = rows; left > 0; left -= 255) out.push(0x1b, 0x4a, Math.min(255, left));
    return Uint8Array.from(out);
  }
}

