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

class TsplLanguage extends RasterLanguage {
  readonly darkBit = 0 as const;
  readonly status: StatusQueries = {
    short: Uint8Array.of(0x1b, 0x21, 0x3f), // ESC ! ?
    long: Uint8Array.of(0x1b, 0x21, 0x53), // ESC ! S
  };
  readonly deliveryCheck = Uint8Array.of(0x1b, 0x21, 0x3f); // ESC ! ?
  readonly stripeTail = CRLF;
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
const ESC_POS_LINE_SPACING_0 = Uint8Array.of(0x1b, 0x33, 0x00); // ESC 3 0: raster blocks join without gaps
const ESC_POS_DEFAULT_SPACING = Uint8Array.of(0x1b, 0x32); // ESC 2
const ESC_POS_FEED_3 = Uint8Array.of(0x1b, 0x64, 0x03); // ESC d 3

class EscPosLanguage extends RasterLanguage {
  readonly darkBit = 1 as const;
  readonly status = null;
  readonly deliveryCheck = Uint8Array.of(0x10, 0x04, 0x01); // DLE EOT 1: printer status
  readonly stripeTail = new Uint8Array(0);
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
