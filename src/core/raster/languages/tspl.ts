/**
 * TSPL (TSC-type label printers used for receipts): the receipt set-up, the BITMAP framing of a
 * raster page, the ESC ! status questions and how their answers read.
 */
import type { PrinterProfile } from '../../../models/printer_profile';
import { TextBuffer, TsplPrinterConfig, TsplSetup } from '../../tspl/tspl_setup';
import { tsplTextBytes } from '../../tspl/tspl_text_encoding';
import { latin1, RasterLanguage, type PrinterSetup, type RasterPage, type StatusQueries, type StatusReading } from '../raster_language';

const CRLF = Uint8Array.of(0x0d, 0x0a);

/**
 * The four codes of ESC ! S (after STX 'S' when eight bytes came): message 0x40 normal, 0x50
 * printing, 0x60 paused, 0x45 error; error 0x41 head overheated, 0x48 cutter jammed; media 0x41
 * paper out, 0x42 paper jam, 0x60 head open. A reply of another shape is no status.
 */
function readTscLongStatus(reply: Uint8Array): StatusReading | null {
  const codes = reply.length === 4 ? reply : reply.length === 8 && reply[0] === 0x02 && reply[1] === 0x53 ? reply.subarray(2, 6) : null;
  if (!codes || codes.some((c) => (c & 0xc0) !== 0x40)) return null;
  const [message, , error, media] = codes as unknown as [number, number, number, number];
  if (media === 0x60) return { state: 'fault', fault: 'headOpen' };
  if (media === 0x41) return { state: 'fault', fault: 'paperOut' };
  if (media === 0x42) return { state: 'fault', fault: 'paperJam' };
  if (message === 0x60) return { state: 'fault', fault: 'paused' };
  if (error !== 0x40 || message === 0x45) return { state: 'fault', fault: 'error' };
  if (message === 0x50) return { state: 'busy' };
  return { state: 'ready' };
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
   * ESC ! ?: 0x01 head open, 0x02 paused, 0x04 paper out, 0x08 ribbon out, 0x10 printing, 0x20
   * warming up; other bits name no cause, which the long status (ESC ! S) then tells.
   */
  readStatus(reply: Uint8Array, toCauseQuery = false): StatusReading | null {
    if (toCauseQuery) return readTscLongStatus(reply);
    if (reply.length !== 1 || (reply[0]! & 0x80) !== 0) return null;
    const b = reply[0]!;
    if (b & 0x01) return { state: 'fault', fault: 'headOpen' };
    if (b & 0x04) return { state: 'fault', fault: 'paperOut' };
    if (b & 0x08) return { state: 'fault', fault: 'ribbonOut' };
    if (b & 0x02) return { state: 'fault', fault: 'paused' };
    if (b & 0x40) return { state: 'ask', causeQuery: this.status.long, causeLength: 4 };
    if (b & 0x30) return { state: 'busy' };
    return { state: 'ready' };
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

