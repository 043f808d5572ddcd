/**
 * The status exchange with the printer on the link: the question-and-answer on the wire, whether
 * the printer answers at all, the check before a job and the confirmation after it, and the status
 * the home line and the command-line `status` show. One reader per link.
 */
import { delay } from '../core/delay';
import { JobNotConfirmedError, LinkLostError, PrinterStatusFaultError } from '../core/link_errors';
import { languageOf, tsplLanguage } from '../core/raster/languages';
import { PrinterStatus } from '../core/raster/printer_status';
import type { RasterLanguage, StatusQueries, StatusReading } from '../core/raster/raster_language';
import type { SerialConnection } from '../platform/ports';
import { PrinterLinkEvents } from './printer_link_events';
import { PrinterProfileService } from './printer_profile_service';

/** A printer that answers status gets this long to read a job, beyond the bytes still in flight. */
export const CONFIRM_MARGIN_MS = 3000;
/** The slowest link a job's bytes in flight are allowed for: an old Bluetooth printer reading as it prints. */
export const SLOWEST_LINK_BYTES_PER_SECOND = 2000;
/** How long the probe right after a connect waits for a status answer. */
export const PROBE_WINDOW_MS = 450;
/** After the first byte of a status answer, how long more bytes may follow (they make it no status). */
export const ANSWER_SETTLE_MS = 40;
/** A busy printer (printing, warming up) is asked again after this pause. */
export const BUSY_POLL_MS = 200;

const SHORT_WINDOW_MS = 450;
const LONG_WINDOW_MS = 650;

/** What a status question got: a reading, bytes that are no status, nothing, or a lost link. */
export type StatusAnswer =
  | { readonly kind: 'status'; readonly reading: StatusReading }
  | { readonly kind: 'notStatus' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'lost' };

/** What the reader needs of the link it asks on. */
export interface StatusLink {
  readonly connection: SerialConnection | null;
  readonly isConnected: boolean;
  readonly currentDevice: { readonly address: string } | null;
  withLock<T>(action: (confirmedLast: boolean) => Promise<T>): Promise<T>;
}

/**
 * Sends `query` on `conn` and collects the answer: up to `limitMs` for its first byte, then until
 * `length` bytes came and no more follow for a moment (more bytes than a status has make it no
 * status). The caller holds the link's lock.
 */
export async function exchange(
  conn: SerialConnection | null,
  query: Uint8Array,
  length: number,
  limitMs: number,
): Promise<Uint8Array | 'silent' | 'lost'> {
  if (!conn || !conn.input || !conn.output.isConnected) return 'lost';
  const bytes: number[] = [];
  let settle!: (outcome: Uint8Array | 'silent' | 'lost') => void;
  const outcome = new Promise<Uint8Array | 'silent' | 'lost'>((resolve) => (settle = resolve));
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  // The unthrottled virtual printer answers in one piece and has no buffer to protect: its
  // answer is taken as soon as it came; every real link keeps the wait for more bytes.
  const settleMs = conn.output.needsPacing === false ? 0 : ANSWER_SETTLE_MS;
  const sub = conn.input.listen(
    (chunk) => {
      for (const b of chunk) bytes.push(b);
      if (bytes.length >= length) {
        if (settleTimer) clearTimeout(settleTimer);
        settleTimer = setTimeout(() => settle(Uint8Array.from(bytes)), settleMs);
      }
    },
    () => settle('lost'),
  );
  const timer = setTimeout(() => {
    if (bytes.length > 0) settle(Uint8Array.from(bytes));
    else settle(conn.output.isConnected ? 'silent' : 'lost');
  }, limitMs);
  try {
    conn.output.add(query);
    conn.output.allSent().catch(() => settle('lost'));
    return await outcome;
  } catch {
    return 'lost';
  } finally {
    clearTimeout(timer);
    if (settleTimer) clearTimeout(settleTimer);
    await sub.cancel();
  }
}

export class PrinterStatusReader {
  private readonly _profileService = PrinterProfileService.instance;
  private readonly _events = PrinterLinkEvents.instance;
  /**
   * The printer that has answered a status query on a link, by address: it keeps answering
   * across the re-connects of a send; another printer starts unknown.
   */
  private _answersStatusAt: string | null = null;
  /** The link the last probe asked on. */
  private _probedOn: SerialConnection | null = null;

  constructor(private readonly _link: StatusLink) {}

  /**
   * Whether the printer on this link answers status (a reply was seen on it). Such a printer
   * has every job confirmed by a status round trip after its last piece.
   */
  get answersStatus(): boolean {
    return this._link.isConnected && this._answersStatusAt !== null && this._answersStatusAt === this._link.currentDevice?.address;
  }

  /** A link to `address` was opened: what another printer answered no longer counts. */
  linkOpened(address: string): void {
    if (this._answersStatusAt !== address) this._answersStatusAt = null;
  }

  /** A status reply arrived on the open link. */
  noteStatusAnswered(): void {
    const device = this._link.currentDevice;
    if (this._link.connection && device) this._answersStatusAt = device.address;
  }

  /** A status was read on the link. */
  noteReading(_reading: StatusReading): void {
    this.noteStatusAnswered();
  }

  // ------------------------------------------------------------ whether the printer answers

  /** Asks once whether the printer answers status; never fails. The caller holds the lock. */
  private async _probe(): Promise<void> {
    try {
      const answer = await this.askStatus(PROBE_WINDOW_MS);
      if (answer.kind === 'status') this.noteReading(answer.reading);
      else if (answer.kind === 'notStatus') this.noteStatusAnswered();
    } catch {
      // No answer is an answer too.
    }
  }

  /**
   * Asks the printer for a status byte once, under the lock, so the link learns whether it
   * answers (the command-line tool does this right after connecting). Never fails.
   */
  probeStatus(): Promise<boolean> {
    return this._link.withLock(async () => {
      if (!this._link.isConnected) return false;
      await this._probe();
      this._probedOn = this._link.connection;
      return this.answersStatus;
    });
  }

  /**
   * Probes once per link, unless the printer is known to answer already: whether it answers
   * decides whether its jobs can be confirmed.
   */
  async probeOnce(): Promise<boolean> {
    if (this.answersStatus || (this._probedOn !== null && this._probedOn === this._link.connection)) return this.answersStatus;
    return this.probeStatus();
  }

  // ------------------------------------------------------------ around a job

  /**
   * A fault the printer names now stops the job before a byte of it goes. The printer is asked,
   * unless the last exchange on the link was the confirmation of a job (the pages of one print
   * follow each other), whose answer stands for now. The caller holds the lock.
   */
  async checkBeforeJob(): Promise<void> {
    const answer = await this.askStatus(PROBE_WINDOW_MS);
    if (answer.kind === 'status' && answer.reading.state === 'fault') throw new PrinterStatusFaultError(answer.reading.fault, false);
  }

  /**
   * The status round trips after a job of `total` bytes: a well-formed answer without a fault
   * confirms it. A busy printer (printing, warming up) is asked again; every wait together allows
   * for the whole job still in flight on the slowest link, plus a margin. The caller holds the lock.
   */
  async confirmDelivery(total: number): Promise<void> {
    const deadline = Date.now() + CONFIRM_MARGIN_MS + Math.ceil((total * 1000) / SLOWEST_LINK_BYTES_PER_SECOND);
    for (;;) {
      const answer = await this.askStatus(Math.max(1, deadline - Date.now()));
      // A drop before the answer: the printer may have the whole job, so it is not re-sent here.
      if (answer.kind === 'lost' || !this._link.isConnected) throw new LinkLostError(true);
      if (answer.kind === 'silent') throw new JobNotConfirmedError();
      // Bytes that are no status confirm nothing; the job counts as sent.
      if (answer.kind === 'notStatus') {
        this._answersStatusAt = null;
        return;
      }
      const reading = answer.reading;
      if (reading.state === 'ready') return;
      if (reading.state === 'fault') throw new PrinterStatusFaultError(reading.fault, true);
      if (Date.now() + BUSY_POLL_MS >= deadline) throw new JobNotConfirmedError();
      await delay(BUSY_POLL_MS);
    }
  }

  /**
   * Asks the printer's status in its language (and, when the answer names no cause, the cause),
   * waiting up to `limitMs` for each answer; the caller holds the lock. Every reading is kept.
   */
  async askStatus(limitMs: number): Promise<StatusAnswer> {
    const language = this._language();
    const first = await this._sendAndRead(language.deliveryCheck, 1, limitMs);
    if (first === 'silent' || first === 'lost') return { kind: first };
    let reading = language.readStatus(first);
    if (reading?.state === 'ask') {
      const cause = await this._sendAndRead(reading.causeQuery, reading.causeLength, PROBE_WINDOW_MS);
      if (cause === 'silent' || cause === 'lost') return { kind: cause };
      reading = language.readStatus(cause, true);
      if (reading?.state === 'ask') reading = null;
    }
    if (!reading) return { kind: 'notStatus' };
    this.noteReading(reading);
    this._events.publish({ kind: 'statusRead', reading });
    return { kind: 'status', reading };
  }

  // ------------------------------------------------------------ the status shown

  /** The printer's status as the screens and the command line show it, under the lock; never fails. */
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

  private _language(): RasterLanguage {
    const protocol = this._profileService.activeProfile?.protocol;
    return protocol ? languageOf(protocol) : tsplLanguage;
  }

  /** ESC ! ?: a reply that is no status byte (an echo, a line of text) reads as no answer. */
  private async _pollShortStatus(language: RasterLanguage, queries: StatusQueries): Promise<PrinterStatus | null> {
    const reply = await this._replyOrNull(queries.short, 1, SHORT_WINDOW_MS);
    if (!reply) return null;
    const reading = language.readStatus(reply);
    if (!reading) return null;
    this.noteReading(reading);
    return PrinterStatus.fromShortByte(reply[0]!);
  }

  private async _pollLongStatus(queries: StatusQueries): Promise<PrinterStatus | null> {
    const reply = await this._replyOrNull(queries.long, 4, LONG_WINDOW_MS);
    if (reply && reply.length > 0) this.noteStatusAnswered();
    if (!reply || reply.length < 4) return null;
    const four = reply.length < 8 ? reply.subarray(0, 4) : reply.subarray(2, 6);
    return PrinterStatus.fromLongStatus(four);
  }

  /** The language's delivery question (ESC/POS DLE EOT 1, with DLE EOT 2 for the cause). */
  private async _pollLanguageStatus(language: RasterLanguage): Promise<PrinterStatus | null> {
    const reply = await this._replyOrNull(language.deliveryCheck, 1, SHORT_WINDOW_MS);
    let reading = reply ? language.readStatus(reply) : null;
    if (reading?.state === 'ask') {
      const cause = await this._replyOrNull(reading.causeQuery, reading.causeLength, SHORT_WINDOW_MS);
      reading = cause ? language.readStatus(cause, true) : null;
    }
    if (!reading) return null;
    this.noteReading(reading);
    return PrinterStatus.fromReading(reading);
  }

  private _sendAndRead(query: Uint8Array, length: number, limitMs: number): Promise<Uint8Array | 'silent' | 'lost'> {
    return exchange(this._link.connection, query, length, limitMs);
  }

  /** The bytes that arrive within the window; null for none or a lost link. */
  private async _replyOrNull(bytes: Uint8Array, expectedLength: number, windowMs: number): Promise<Uint8Array | null> {
    const reply = await this._sendAndRead(bytes, expectedLength, windowMs);
    return reply === 'silent' || reply === 'lost' ? null : reply;
  }
}
