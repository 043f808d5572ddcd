import type { CodePage } from '../tspl/code_pages';
import type { PaperRoll, PrinterLanguage } from './paper_roll';

/** One command as the virtual printer understood it (or failed to). */
export interface ReceivedCommand {
  /** Date.now() when the command was complete. */
  readonly at: number;
  readonly language: PrinterLanguage;
  /** TSPL keyword ("SIZE", "BITMAP", "PRINT" …) or an escape name ("ESC ! ?", "ESC @", "GS v 0", "GS V", "TEXT LINE"). */
  readonly name: string;
  /** TSPL: the comma-separated arguments as written; escapes: their argument bytes in decimal. */
  readonly args: readonly string[];
  /** TSPL: the line as received (without binary payload); escapes: the bytes in hex. */
  readonly text: string;
  /** Binary payload bytes that came with the command (BITMAP, GS v 0). */
  readonly dataLength: number;
  /** Why it was not carried out (unknown command, bad arguments, cut off by a link drop); null when it was. */
  readonly error: string | null;
}

/** TSC ESC ! ? ('short'), ESC ! S ('long') and ~!T ('model'); ESC/POS DLE EOT n and GS I n. */
export type StatusQueryKind = 'short' | 'long' | 'model' | { readonly dleEot: number } | { readonly gsI: number };

/** What an interpreter needs from the printer around it. */
export interface InterpreterHost {
  readonly dotsPerMm: number;
  readonly paperWidthDots: number;
  /** The head is mounted turned by 180°: DIRECTION 0 comes out upside down, DIRECTION 1 upright. */
  readonly headTurned: boolean;
  /** The code page in force before the bytes declare one: the factory's 437 unless known. */
  readonly codePage?: CodePage;
  now(): number;
  record(command: ReceivedCommand): void;
  /** A status query arrived: TSC ESC ! ? or ESC ! S, or ESC/POS DLE EOT n. */
  statusQuery(kind: StatusQueryKind): void;
  /** Runs a paper operation now, or holds it until the printer can print again. */
  paper(op: (roll: PaperRoll) => void): void;
  /** A page of `rows` dot rows was printed at the given TSPL speed (for the busy time). */
  printed(rows: number, speed: number | null): void;
  /**
   * A command was carried out only as its outline (a font or symbology the printer lacks): a
   * preview may show it, a print that must be exact refuses it.
   */
  approximated?(name: string, why: string): void;
}

export interface Interpreter {
  /** Bytes from the link, in whatever pieces they arrive. */
  feed(bytes: Uint8Array): void;
  /** The link went away: a half-received command is dropped (and recorded as such). */
  abort(reason: string): void;
}

export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
