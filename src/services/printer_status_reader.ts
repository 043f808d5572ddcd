/**
 * The status exchange with the printer on the link: the question-and-answer on the wire, whether
 * the printer answers at all, the check before a job and the confirmation after it, and the status
 * the home line and the command-line `status` show. One reader per link.
 */
import { delay } from '../core/delay';
import { LinkLostError, PrinterStatusFaultError, PrinterStayedBusyError } from '../core/link_errors';
import { languageOf, tsplLanguage } from '../core/raster/languages';
import { PrinterStatus } from '../core/raster/printer_status';
import type { RasterLanguage } from '../core/raster/raster_language';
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

/** The first question of the status shown gets this long for its answer. */
const SHOWN_WINDOW_MS = 450;
/** A question that asks for the cause of the first answer gets this long. */
const CAUSE_WINDOW_MS = 650;
/** Questions a status read asks at most, the first included. */
const MAX_QUESTIONS = 4;

/** What a status read got: a status, bytes that are no status, nothing, or a lost link. */
export type StatusAnswer =
  | { readonly kind: 'status'; readonly status: PrinterStatus }
  | { readonly kind: 'notStatus'; readonly status: PrinterStatus }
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
  private _unconfirmedJobs = 0;

  constructor(private readonly _link: StatusLink) {}

  /**
   * Whether the printer on this link answers status (a reply was seen on it). Such a printer
   * has every job confirmed by a status round trip after its last piece.
   */
  get answersStatus(): boolean {
    return this._link.isConnected && this._answersStatusAt !== null && this._answersStatusAt === this._link.currentDevice?.address;
  }

  /** How many jobs so far ended sent but unconfirmed on a printer that had been answering. */
  get unconfirmedJobs(): number {
    return this._unconfirmedJobs;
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

  // ------------------------------------------------------------ whether the printer answers

  /** Asks once whether the printer answers status; never fails. The caller holds the lock. */
  private async _probe(): Promise<void> {
    try {
      await this.askStatus(PROBE_WINDOW_MS);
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
    if (answer.kind === 'status' && answer.status.fault) throw new PrinterStatusFaultError(answer.status.fault, false);
  }

  /**
   * The status round trips after a job of `total` bytes: a status without a fault that says
   * ready confirms it. A busy printer (printing, warming up) is asked again; every wait together
   * allows for the whole job still in flight on the slowest link, plus a margin. A printer that
   * falls silent, or answers with bytes that are no status, confirms nothing: the job counts as
   * sent, and so do the jobs after it until the printer answers again. The caller holds the lock.
   */
  async confirmDelivery(total: number): Promise<void> {
    const started = Date.now();
    const deadline = started + CONFIRM_MARGIN_MS + Math.ceil((total * 1000) / SLOWEST_LINK_BYTES_PER_SECOND);
    for (;;) {
      const answer = await this.askStatus(Math.max(1, deadline - Date.now()));
      // A drop before the answer: the printer may have the whole job, so it is not re-sent here.
      if (answer.kind === 'lost' || !this._link.isConnected) throw new LinkLostError(true);
      if (answer.kind === 'silent' || answer.kind === 'notStatus') {
        this._answersStatusAt = null;
        this._unconfirmedJobs++;
        return;
      }
      const status = answer.status;
      if (status.kind === 'ready') return;
      if (status.fault) throw new PrinterStatusFaultError(status.fault, true);
      if (Date.now() + BUSY_POLL_MS >= deadline) throw new PrinterStayedBusyError(Date.now() - started);
      await delay(BUSY_POLL_MS);
    }
  }

  /**
   * Reads the printer's status in its language: its first question, waiting up to `limitMs` for
   * the answer, then each question the answers lead to (the cause of a fault, the paper sensor).
   * With `askOnSilence` a first question left unanswered leads on too (some printers answer
   * only the second). The caller holds the lock. Every status read is published.
   */
  async askStatus(limitMs: number, options: { askOnSilence?: boolean } = {}): Promise<StatusAnswer> {
    const language = this._language();
    const replies: (Uint8Array | null)[] = [];
    let question = language.deliveryCheck;
    let length = 1;
    let limit = limitMs;
    let heard = false;
    for (let asked = 0; ; asked++) {
      const reply = await this._sendAndRead(question, length, limit);
      if (reply === 'lost') return { kind: 'lost' };
      if (reply === 'silent' && asked === 0 && !options.askOnSilence) return { kind: 'silent' };
      if (reply !== 'silent') heard = true;
      replies.push(reply === 'silent' ? null : reply);
      const read = language.readStatus(replies);
      if (read === null) return { kind: 'notStatus', status: PrinterStatus.unreadable };
      if (read instanceof PrinterStatus) {
        if (!heard || read.kind === 'unknown') return { kind: 'silent' };
        if (read.kind === 'unreadable') return { kind: 'notStatus', status: read };
        // A printer that answers in its language's status form can have its jobs confirmed.
        this.noteStatusAnswered();
        this._events.publish({ kind: 'statusRead', status: read });
        return { kind: 'status', status: read };
      }
      if (asked + 1 >= MAX_QUESTIONS) return { kind: 'notStatus', status: PrinterStatus.unreadable };
      question = read.ask;
      length = read.length;
      limit = CAUSE_WINDOW_MS;
    }
  }

  // ------------------------------------------------------------ the status shown

  /**
   * The printer's status as the status line and the command line show it, under the lock; never
   * fails. `quick` asks once and takes silence as it is.
   */
  async queryTscStatus(quick: boolean): Promise<PrinterStatus> {
    if (!this._link.isConnected) return PrinterStatus.notConnected;
    try {
      return await this._link.withLock(async () => {
        if (!this._link.isConnected) return PrinterStatus.notConnected;
        const answer = await this.askStatus(SHOWN_WINDOW_MS, { askOnSilence: !quick });
        switch (answer.kind) {
          case 'status':
          case 'notStatus':
            return answer.status;
          case 'silent':
            return PrinterStatus.unknown;
          case 'lost':
            return this._link.isConnected ? PrinterStatus.unknown : PrinterStatus.notConnected;
        }
      });
    } catch {
      return PrinterStatus.unknown;
    }
  }

  private _language(): RasterLanguage {
    const protocol = this._profileService.activeProfile?.protocol;
    return protocol ? languageOf(protocol) : tsplLanguage;
  }

  private _sendAndRead(query: Uint8Array, length: number, limitMs: number): Promise<Uint8Array | 'silent' | 'lost'> {
    return exchange(this._link.connection, query, length, limitMs);
  }
}
