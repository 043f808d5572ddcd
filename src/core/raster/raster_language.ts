/**
 * What every printer language answers for: how a raster page is framed on the wire, which bit
 * value the printer prints as a dot, what is sent once after connecting and whether the printer
 * answers a status query. Each language is one file in `languages/`.
 */
import type { PrinterProfile } from '../../models/printer_profile';
import type { PrinterStatus } from './printer_status';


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

/** The answer so far names no cause: `query` asks for it, `length` bytes back. */
export interface StatusAsk {
  readonly ask: Uint8Array;
  readonly length: number;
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
  /**
   * Reads the answers so far: `replies[0]` to `deliveryCheck`, each later one to the question
   * the one before led to (null where that went unanswered). Gives the status, the next question,
   * or null when the bytes are no status at all.
   */
  abstract readStatus(replies: readonly (Uint8Array | null)[]): PrinterStatus | StatusAsk | null;

  /** The bitmap data needs complementing on the wire unless the printer prints 1 bits. */
  get invertByDefault(): boolean {
    return this.darkBit === 0;
  }

  abstract jobHeader(page: RasterPage): Uint8Array;
  /** The command in front of one stripe's data; `x` (dots) only where `bandsCarryX`. */
  abstract stripeHead(y: number, widthBytes: number, rows: number, x?: number): Uint8Array;
  /**
   * Whether blank paper is left out unless the user says otherwise: where the printer places
   * every band itself (TSPL), leaving blanks out cannot move what prints.
   */
  abstract readonly skipsBlankByDefault: boolean;
  /** Whether a band can start at a column of its own, so blank columns can be left out too. */
  abstract readonly bandsCarryX: boolean;
  /** What follows a stripe's data (may be empty). */
  abstract readonly stripeTail: Uint8Array;
  /** After the last stripe: print (and feed) the page. */
  abstract readonly trailer: Uint8Array;
  abstract readonly cut: Uint8Array;
  abstract setup(profile: PrinterProfile): PrinterSetup;

  /** Whether the printer draws solid rectangles itself (`barCommand`). */
  get drawsBars(): boolean {
    return false;
  }

  /** A solid dark rectangle the printer draws itself, added to what the page holds. */
  barCommand(_x: number, _y: number, _width: number, _height: number): Uint8Array {
    throw new Error('bars are not part of this printer language');
  }

  /** The wire byte of eight dots that print nothing. */
  get blankByte(): number {
    return this.darkBit === 0 ? 0xff : 0x00;
  }

  /**
   * What stands for `rows` blank rows that are left out of the raster: nothing where every band
   * carries its own y (TSPL), a paper feed where bands follow one another (ESC/POS).
   */
  abstract skipRows(rows: number): Uint8Array;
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

/** One byte per character: the low 8 bits of each UTF-16 code unit (the texts are ASCII). */
export function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
