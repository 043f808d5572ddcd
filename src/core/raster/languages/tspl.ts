/**
 * TSPL (TSC-type label printers used for receipts): the receipt set-up, the BITMAP framing of a
 * raster page, the ESC ! status questions and how their answers read.
 */
import type { PrinterProfile } from '../../../models/printer_profile';
import { TextBuffer, TsplPrinterConfig, TsplSetup } from '../../tspl/tspl_setup';
import { tsplTextBytes } from '../../tspl/tspl_text_encoding';
import { KNOWN_SHORT_BITS, PrinterStatus } from '../printer_status';
import { latin1, RasterLanguage, type PrinterSetup, type RasterPage, type StatusAsk, type StatusQueries } from '../raster_language';

const CRLF = Uint8Array.of(0x0d, 0x0a);

/**
 * The four codes of an ESC ! S answer: exactly four bytes, or eight framed as STX 'S' … whose
 * codes are bytes 2 to 5. Each code is 0x40 to 0x7f; any other shape is no status.
 */
function longCodes(reply: Uint8Array): Uint8Array | null {
  const codes = reply.length === 4 ? reply : reply.length === 8 && reply[0] === 0x02 && reply[1] === 0x53 ? reply.subarray(2, 6) : null;
  return codes && codes.every((c) => (c & 0xc0) === 0x40) ? codes : null;
}

export class TsplLanguage extends RasterLanguage {
  readonly darkBit = 0 as const;
  readonly status: StatusQueries = {
    short: Uint8Array.of(0x1b, 0x21, 0x3f), // ESC ! ?
    long: Uint8Array.of(0x1b, 0x21, 0x53), // ESC ! S
  };
  readonly deliveryCheck = Uint8Array.of(0x1b, 0x21, 0x3f); // ESC ! ?
  readonly stripeTail = CRLF;

  /**
   * ESC ! ? answers one byte (see `PrinterStatus.fromShortByte`). A byte whose bits name nothing
   * (0x40, 0x80) leads to ESC ! S, whose codes tell the cause; so does no answer at all, since
   * some models answer the long question alone.
   */
  readStatus(replies: readonly (Uint8Array | null)[]): PrinterStatus | StatusAsk | null {
    const [short, long] = replies;
    if (short && short.length !== 1) return null;
    const fromShort = short ? PrinterStatus.fromShortByte(short[0]!) : null;
    if (fromShort && (fromShort.kind === 'ready' || (short![0]! & KNOWN_SHORT_BITS) !== 0)) return fromShort;
    if (replies.length < 2) return { ask: this.status.long, length: 4 };
    const codes = long ? longCodes(long) : null;
    const fromLong = codes ? PrinterStatus.fromLongStatus(codes) : null;
    if (!fromShort) return fromLong ?? (long ? null : PrinterStatus.unknown);
    // The short byte named nothing: only long codes that name something tell what it meant.
    if (fromLong?.namesCause) return fromLong;
    return PrinterStatus.unreadableWith(fromShort.codeText);
  }
  readonly trailer = latin1('PRINT 1,1\r\n');
  readonly cut = latin1('CUT\r\n');

  jobHeader(page: RasterPage): Uint8Array {
    const header = new TextBuffer();
    const heightMm = TsplSetup.receiptPrintHeightMmFromDots(page.printHeightDots, page.profile.dpi.dotsPerMm);
    TsplSetup.writeReceiptHeader(header, page.profile, heightMm, page.widthMm);
    return latin1(header.toString());
  }

  readonly bandsCarryX = true;
  readonly skipsBlankByDefault = true;

  stripeHead(y: number, widthBytes: number, rows: number, x = 0): Uint8Array {
    return latin1('BITMAP ' + x + ',' + y + ',' + widthBytes + ',' + rows + ',0,');
  }

  override get drawsBars(): boolean {
    return true;
  }

  override barCommand(x: number, y: number, width: number, height: number): Uint8Array {
    return latin1('BAR ' + x + ',' + y + ',' + width + ',' + height + '\r\n');
  }

  skipRows(): Uint8Array {
    return new Uint8Array(0);
  }

  setup(profile: PrinterProfile): PrinterSetup {
    const receipt = profile.ensureReceiptMode();
    return {
      bytes: tsplTextBytes(TsplPrinterConfig.buildReceiptInit(receipt)),
      lines: TsplPrinterConfig.describe(receipt),
    };
  }
}

