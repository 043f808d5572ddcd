/**
 * One object per printer language: how a raster page is framed on the wire, which bit value the
 * printer prints as a dot, what is sent once after connecting and whether the printer answers a
 * status query. Every control sequence of the two languages is written here once.
 */
import type { PrinterProfile, PrinterProtocol, PrinterProtocolName } from '../../models/printer_profile';
import { TextBuffer, TsplPrinterConfig, TsplSetup, latin1 } from './tspl_setup';
import { tsplTextBytes } from './tspl_text_encoding';

/** What a page job tells its language: the figures the frame around the stripes needs. */
export interface RasterPage {
  readonly profile: PrinterProfile;
  readonly widthMm: number;
  readonly printHeightDots: number;
}

/** The sequences a TSC-type printer answers with its status. */
export interface StatusQueries {
  /** One status byte back. */
  readonly short: Uint8Array;
  /** Four (or eight) status bytes back. */
  readonly long: Uint8Array;
}

/** What stops a printer from printing, as its status names it. */
export type PrinterFault = 'paperOut' | 'headOpen' | 'paperJam' | 'ribbonOut' | 'paused' | 'offline' | 'error';

/** One status answer read: ready, busy (printing, warming up: ask again), or a fault. */
export type StatusReading =
  | { readonly state: 'ready' }
  | { readonly state: 'busy' }
  | { readonly state: 'fault'; readonly fault: PrinterFault }
  /** The answer names no cause; `causeQuery` asks for it. */
  | { readonly state: 'ask'; readonly causeQuery: Uint8Array; readonly causeLength: number };

/** The bytes sent once after a connect, and the lines that describe them to the user. */
export interface PrinterSetup {
  readonly bytes: Uint8Array;
  readonly lines: string[];
}

export abstract class RasterLanguage {
  /** Stored stripes hold 1 for a dark pixel; `darkBit` is the bit the printer prints as a dot. */
  abstract readonly darkBit: 0 | 1;
  /** The status queries the printer answers, or null when it reports nothing. */
  abstract readonly status: StatusQueries | null;
  /**
   * A one-byte status round trip. The printer answers it when it reads it, so its answer after a
   * job says the printer has read the whole job.
   */
  abstract readonly deliveryCheck: Uint8Array;
  /**
   * Reads the answer to `deliveryCheck` (or to the cause query it led to); null when the bytes
   * are no status at all (a well-formed status is one byte of the language's form).
   */
  abstract readStatus(reply: Uint8Array, toCauseQuery?: boolean): StatusReading | null;

  /** The bitmap data needs complementing on the wire unless the printer prints 1 bits. */
  get invertByDefault(): boolean {
    return this.darkBit === 0;
  }

  abstract jobHeader(page: RasterPage): Uint8Array;
  /** The command in front of one stripe's data; `x` (dots) only where `bandsCarryX`. */
  abstract stripeHead(y: number, widthBytes: number, rows: number, x?: number): Uint8Array;
  /** Whether a band can start at a column of its own, so blank columns can be left out too. */
  abstract readonly bandsCarryX: boolean;
  /** What follows a stripe's data (may be empty). */
  abstract readonly stripeTail: Uint8Array;
  /** After the last stripe: print (and feed) the page. */
  abstract readonly trailer: Uint8Array;
  abstract readonly cut: Uint8Array;
  abstract setup(profile: PrinterProfile): PrinterSetup;

  /** The wire byte of eight dots that print nothing. */
  get blankByte(): number {
    return this.darkBit === 0 ? 0xff : 0x00;
  }

  /**
   * What stands for `rows` blank rows that are left out of the raster: nothing where every band
   * carries its own y (TSPL), a paper feed where bands follow one another (ESC/POS).
   */
  abstract skipRows(rows: number): Uint8Array;

  static get tspl(): RasterLanguage {
    return TSPL;
  }

  static get escPos(): RasterLanguage {
    return ESC_POS;
  }

  static of(protocol: PrinterProtocol): RasterLanguage {
    return LANGUAGES[protocol.name];
  }
}

/** The pieces as one contiguous array. */
export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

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

class TsplLanguage extends RasterLanguage {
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

const ESC_POS_RESET = Uint8Array.of(0x1b, 0x40); // ESC @
const ESC_POS_OFFLINE_CAUSE = Uint8Array.of(0x10, 0x04, 0x02); // DLE EOT 2: offline cause
const ESC_POS_LINE_SPACING_0 = Uint8Array.of(0x1b, 0x33, 0x00); // ESC 3 0: raster blocks join without gaps
const ESC_POS_DEFAULT_SPACING = Uint8Array.of(0x1b, 0x32); // ESC 2
const ESC_POS_FEED_3 = Uint8Array.of(0x1b, 0x64, 0x03); // ESC d 3

class EscPosLanguage extends RasterLanguage {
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

const TSPL = new TsplLanguage();
const ESC_POS = new EscPosLanguage();
/** Every printer language by its protocol: a language missing here fails the type check. */
const LANGUAGES: Record<PrinterProtocolName, RasterLanguage> = { tspl: TSPL, escPos: ESC_POS };
