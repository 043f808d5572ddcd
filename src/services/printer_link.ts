import { delay, withTimeout } from '../core/delay';
import { TimeoutError } from '../core/errors';
import {
  JobNotConfirmedError,
  LinkConnectError,
  LinkError,
  LinkLostError,
  LinkNotConnectedError,
  LinkSendError,
  LinkToOtherPrinterError,
  NoSavedPrinterError,
  PrinterNotReadingError,
  PrinterStatusFaultError,
  type DeliveryOutcome,
} from '../core/link_errors';
import type { EventStream, Subscription } from '../core/stream';
import { RasterLanguage, type PrinterSetup, type StatusReading } from '../core/raster/raster_language';
import { languageOf, tsplLanguage } from '../core/raster/languages';
import type { PrinterProfile } from '../models/printer_profile';
import { platform } from '../platform/platform';
import type { SerialConnection, SerialOutput } from '../platform/ports';
import { AppLogLevel, reportError } from './app_error_log_service';
import { friendlyBluetoothError } from './bluetooth_error';
import { sendPaced, type SendProgress } from './paced_sender';
import { PrinterLinkEvents, type PrinterLinkChange, type PrinterLinkView } from './printer_link_events';
import { PrinterProfileService } from './printer_profile_service';
import { PrinterDeviceInfo, SavedPrinter } from './saved_printer';

const INIT_WARNING = 'Bağlandı, ama yazıcı ayar komutu doğrulanamadı. Test baskısı deneyin.';

const CONNECT_LIMIT_MS = 12_000;
const VERIFY_LIMIT_MS = 600;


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

/** What a status question got: a reading, bytes that are no status, nothing, or a lost link. */
export type StatusAnswer =
  | { readonly kind: 'status'; readonly reading: StatusReading }
  | { readonly kind: 'notStatus' }
  | { readonly kind: 'silent' }
  | { readonly kind: 'lost' };

/** The link's own failures go on as they are; a platform's is carried by a send failure. */
function asSendFailure(e: unknown): LinkError {
  return e instanceof LinkError ? e : new LinkSendError(e);
}

/** A failure after which the job is not sent again: the printer may print what it has later. */
function mayStillPrint(e: unknown): boolean {
  return e instanceof LinkError && e.mayStillPrint;
}

/**
 * The one serial connection to a printer: connect with its retries, the lock that queues every
 * exchange, sending with one re-connect after a failure, the setup sent after connecting. Its
 * changes go out on `PrinterLinkEvents`.
 */
export class PrinterLink implements PrinterLinkView {
  private readonly _profileService = PrinterProfileService.instance;
  private readonly _events = PrinterLinkEvents.instance;
  private _connection: SerialConnection | null = null;
  private _device: PrinterDeviceInfo | null = null;
  private _monitorSubscription: Subscription | null = null;
  private _lockTail: Promise<unknown> = Promise.resolve();
  private _appliedSetup: string[] = [];
  private _initWarning: string | null = null;
  /**
   * The printer that has answered a status query on a link, by address: it keeps answering
   * across the re-connects of a send; another printer starts unknown.
   */
  private _answersStatusAt: string | null = null;
  /** Whether the last exchange on the link was a job the printer confirmed as fine. */
  private _confirmedLast = false;
  /** The link the last probe asked on. */
  private _probedOn: SerialConnection | null = null;

  constructor() {
    this._events.attach(this);
  }

  get changes(): EventStream<PrinterLinkChange> {
    return this._events.stream;
  }

  get appliedSetup(): readonly string[] {
    return this._appliedSetup;
  }

  get initWarning(): string | null {
    return this._initWarning;
  }

  get currentDevice(): PrinterDeviceInfo | null {
    return this._device;
  }

  /** The open connection, for an exchange already holding the lock. */
  get connection(): SerialConnection | null {
    return this._connection;
  }

  get isConnected(): boolean {
    return this._connection !== null && this._connection.output.isConnected;
  }

  /**
   * Whether the printer on this link answers status (a reply was seen on it). Such a printer
   * has every job confirmed by a status round trip after its last piece.
   */
  get answersStatus(): boolean {
    return this.isConnected && this._answersStatusAt !== null && this._answersStatusAt === this._device?.address;
  }

  /** A status reply arrived on the open link. */
  noteStatusAnswered(): void {
    if (this._connection && this._device) this._answersStatusAt = this._device.address;
  }

  /** A status was read on the link. */
  noteReading(_reading: StatusReading): void {
    this.noteStatusAnswered();
  }

  /** Asks once whether the printer answers status; never fails. The caller holds the lock. */
  private async _probe(): Promise<void> {
    try {
      const answer = await this._askStatus(PROBE_WINDOW_MS);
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
    return this.withLock(async () => {
      if (!this.isConnected) return false;
      await this._probe();
      this._probedOn = this._connection;
      return this.answersStatus;
    });
  }

  /**
   * Probes once per link, unless the printer is known to answer already: whether it answers
   * decides whether its jobs can be confirmed.
   */
  async probeOnce(): Promise<boolean> {
    if (this.answersStatus || (this._probedOn !== null && this._probedOn === this._connection)) return this.answersStatus;
    return this.probeStatus();
  }

  get initVerified(): boolean {
    return this.isConnected && this._initWarning === null && this._appliedSetup.length > 0;
  }

  /** Runs `action` once every exchange queued before it has ended, whether it failed or not. */
  withLock<T>(action: (confirmedLast: boolean) => Promise<T>): Promise<T> {
    const result = this._lockTail.then(() => {
      // Whether the exchange before this one was a confirmed job; any exchange ends that.
      const confirmedLast = this._confirmedLast;
      this._confirmedLast = false;
      return action(confirmedLast);
    });
    this._lockTail = result.catch(() => undefined);
    return result;
  }

  async loadProfileForConnected(): Promise<PrinterProfile> {
    const device = this._device ?? (await SavedPrinter.load());
    if (!device) throw new NoSavedPrinterError();
    const profile = await this._profileService.loadOrDefault(device.address, device.name);
    this._profileService.activeProfile = profile;
    return profile;
  }

  // ------------------------------------------------------------ connect and disconnect

  connect(address: string, name: string): Promise<void> {
    return this.withLock(() => this._connectInternal(address, name, 3));
  }

  reconnectSaved(): Promise<void> {
    return this.withLock(async () => {
      const saved = await SavedPrinter.load();
      if (!saved) throw new NoSavedPrinterError();
      if (this.isConnected && this._device?.address === saved.address && (await this._verifyConnectionQuick())) {
        return;
      }
      await this._forceDisconnect({ notify: false });
      await delay(250);
      await this._connectInternal(saved.address, saved.name, 3);
    });
  }

  ensureConnected(): Promise<void> {
    return this.withLock(async () => {
      const saved = await SavedPrinter.load();
      if (!saved) throw new NoSavedPrinterError();
      if (this.isConnected && this._device?.address === saved.address) {
        if (await this._verifyConnectionQuick()) return;
        await this._forceDisconnect({ notify: false });
        await this._connectInternal(saved.address, saved.name, 4);
        return;
      }
      if (this.isConnected) {
        await this._forceDisconnect({ notify: false });
        await delay(200);
      }
      await this._connectInternal(saved.address, saved.name, 4);
    });
  }

  disconnect(): Promise<void> {
    return this.withLock(() => this._forceDisconnect());
  }

  private async _verifyConnectionQuick(): Promise<boolean> {
    const conn = this._connection;
    if (!conn || !conn.output.isConnected) return false;
    try {
      await withTimeout(conn.output.allSent(), VERIFY_LIMIT_MS, 'soket');
      return this._connection !== null && this._connection.output.isConnected;
    } catch {
      return false;
    }
  }

  /** Opens a link within the connect limit; a link that arrives after the limit is closed again. */
  private async _open(address: string): Promise<SerialConnection | null> {
    const pending = platform().serial.connect(address);
    try {
      return await withTimeout(pending, CONNECT_LIMIT_MS, 'Bağlantı zaman aşımı');
    } catch (e) {
      pending.then((late) => late?.close().catch(() => undefined)).catch(() => undefined);
      throw e;
    }
  }

  /**
   * `inReconnect` marks the connect that a failed send starts: its setup send may not start
   * another re-connect, which bounds the nesting at one.
   */
  private async _connectInternal(
    address: string,
    name: string,
    attempts: number,
    options: { inReconnect?: boolean } = {},
  ): Promise<void> {
    // A stale link (one whose output reports not connected) is closed before a new one opens.
    if (this._connection && !this._connection.output.isConnected) await this._forceDisconnect({ notify: false });
    if (this.isConnected && this._device?.address === address) {
      if (await this._verifyConnectionQuick()) return;
      await this._forceDisconnect({ notify: false });
    } else if (this.isConnected) {
      await this._forceDisconnect({ notify: false });
      await delay(250);
    }

    let lastFailure: unknown = null;
    for (let i = 1; i <= attempts; i++) {
      let profile: PrinterProfile;
      try {
        const conn = await this._open(address);
        this._connection = conn;
        if (this._answersStatusAt !== address) this._answersStatusAt = null;
        if (!conn || !conn.output.isConnected) throw new LinkConnectError(null);
        this._device = new PrinterDeviceInfo(name, address);
        await SavedPrinter.save(this._device);
        this._attachConnectionMonitor();
        profile = await this._profileService.loadOrDefault(address, name);
        this._profileService.activeProfile = profile;
        this._setInitWarning(null);
        // A printer settles before its setup arrives; a link with nothing to protect
        // (needsPacing false: the unthrottled virtual printer) does not wait.
        if (conn.output.needsPacing !== false) await delay(450);
      } catch (e) {
        lastFailure = e;
        await this._forceDisconnect({ notify: false });
        if (i < attempts) await delay(i * 450);
        continue;
      }
      try {
        await this._applyPrinterConfig(profile, { canRetry: !options.inReconnect });
        this._setInitWarning(null);
      } catch (e) {
        if (!this.isConnected) {
          // The setup took the link down with it: this attempt did not connect.
          lastFailure = e;
          await this._forceDisconnect({ notify: false });
          if (i < attempts) await delay(i * 450);
          continue;
        }
        this._setInitWarning(INIT_WARNING);
      }
      this._events.publish({ kind: 'connected', connected: true });
      return;
    }

    this._events.publish({ kind: 'connected', connected: false });
    const failure = new LinkConnectError(lastFailure ?? 'Bağlantı hatası');
    // Not waited for: a log store that never answers must not hold the lock.
    void reportError(friendlyBluetoothError(failure), 'BluetoothConnect', { level: AppLogLevel.warning }).catch(() => undefined);
    throw failure;
  }

  private _attachConnectionMonitor(): void {
    const old = this._monitorSubscription;
    this._monitorSubscription = null;
    void old?.cancel();
    const input = this._connection?.input;
    if (!input) return;
    this._monitorSubscription = input.listen(
      () => {},
      () => {
        void this._handleConnectionLost();
      },
    );
  }

  private async _handleConnectionLost(): Promise<void> {
    if (this._connection && !this._connection.output.isConnected) {
      await this._forceDisconnect();
    }
  }

  private async _forceDisconnect(options: { notify?: boolean } = {}): Promise<void> {
    const notify = options.notify ?? true;
    const sub = this._monitorSubscription;
    this._monitorSubscription = null;
    if (sub) await sub.cancel();
    const conn = this._connection;
    if (conn) {
      try {
        await conn.close();
      } catch {
        // A link that fails to close is gone for us all the same.
      }
    }
    this._connection = null;
    if (notify) {
      this._setInitWarning(null);
      this._events.publish({ kind: 'connected', connected: false });
    }
  }

  // ------------------------------------------------------------ sending

  /**
   * Sends one job. On a printer that answers status the job is done only once the printer has
   * answered the status round trip after its last piece, that is, once it has read the whole job.
   */
  /**
   * Sends one job. A printer that answers status is asked first (a fault stops the job before a
   * byte of it goes) and after (`confirmed` once it says it is fine); one that does not, `sent`.
   */
  sendRaw(bytes: Uint8Array, options: { onSendProgress?: SendProgress } = {}): Promise<DeliveryOutcome> {
    return this.withLock(async (confirmedLast) => {
      if (this.answersStatus && !confirmedLast) await this._checkBeforeJob();
      await this._transmitRawWithRetry(bytes, { onSendProgress: options.onSendProgress, confirm: true });
      const confirmed = this.answersStatus;
      this._confirmedLast = confirmed;
      return confirmed ? 'confirmed' : 'sent';
    });
  }

  /**
   * A fault the printer names now stops the job before a byte of it goes. The printer is asked,
   * unless the last exchange on the link was the confirmation of a job (the pages of one print
   * follow each other), whose answer stands for now.
   */
  private async _checkBeforeJob(): Promise<void> {
    const answer = await this._askStatus(PROBE_WINDOW_MS);
    if (answer.kind === 'status' && answer.reading.state === 'fault') throw new PrinterStatusFaultError(answer.reading.fault, false);
  }

  /**
   * Sends `profile`'s setup to its own printer and makes it the active profile; fails when the
   * link is to another printer, before or after. Returns what was sent.
   */
  applySetup(profile: PrinterProfile): Promise<PrinterSetup> {
    return this.withLock(async () => {
      const linkedToIt = () => this.isConnected && this._device?.address === profile.printerAddress;
      if (!linkedToIt()) throw new LinkToOtherPrinterError();
      this._profileService.activeProfile = profile;
      const setup = await this._sendSetup(profile);
      if (!linkedToIt()) throw new LinkToOtherPrinterError();
      return setup;
    });
  }

  applySavedProfileSettings(): Promise<string[]> {
    return this.withLock(async () => {
      const profile = await this.loadProfileForConnected();
      return this._applyPrinterConfig(profile);
    });
  }

  private _output(): SerialOutput {
    const conn = this._connection;
    if (!conn) throw new LinkNotConnectedError();
    return conn.output;
  }

  private async _transmitRaw(bytes: Uint8Array, onSendProgress?: SendProgress, confirm = false): Promise<void> {
    try {
      await sendPaced(() => this._output(), bytes, onSendProgress);
    } catch (e) {
      // A piece the printer does not take while the link stays up: the bytes may still print.
      if (e instanceof TimeoutError && this.isConnected) throw new PrinterNotReadingError();
      if (e instanceof LinkNotConnectedError) throw new LinkLostError();
      throw e;
    }
    if (!this.isConnected) throw new LinkLostError();
    if (confirm && this.answersStatus) await this._confirmDelivery(bytes.length);
  }

  /**
   * The status round trips after a job: a well-formed answer without a fault confirms it. A busy
   * printer (printing, warming up) is asked again; every wait together allows for the whole job
   * still in flight on the slowest link, plus a margin.
   */
  private async _confirmDelivery(total: number): Promise<void> {
    const deadline = Date.now() + CONFIRM_MARGIN_MS + Math.ceil((total * 1000) / SLOWEST_LINK_BYTES_PER_SECOND);
    for (;;) {
      const answer = await this._askStatus(Math.max(1, deadline - Date.now()));
      // A drop before the answer: the printer may have the whole job, so it is not re-sent here.
      if (answer.kind === 'lost' || !this.isConnected) throw new LinkLostError(true);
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
  private async _askStatus(limitMs: number): Promise<StatusAnswer> {
    const language = this._language();
    const first = await this._exchange(language.deliveryCheck, 1, limitMs);
    if (first === 'silent' || first === 'lost') return { kind: first };
    let reading = language.readStatus(first);
    if (reading?.state === 'ask') {
      const cause = await this._exchange(reading.causeQuery, reading.causeLength, PROBE_WINDOW_MS);
      if (cause === 'silent' || cause === 'lost') return { kind: cause };
      reading = language.readStatus(cause, true);
      if (reading?.state === 'ask') reading = null;
    }
    if (!reading) return { kind: 'notStatus' };
    this.noteReading(reading);
    this._events.publish({ kind: 'statusRead', reading });
    return { kind: 'status', reading };
  }

  private _language(): RasterLanguage {
    const protocol = this._profileService.activeProfile?.protocol;
    return protocol ? languageOf(protocol) : tsplLanguage;
  }

  /**
   * Sends `query` and collects the answer: up to `limitMs` for its first byte, then until
   * `length` bytes came and no more follow for a moment (more bytes than a status has make it
   * no status). The caller holds the lock.
   */
  async _exchange(query: Uint8Array, length: number, limitMs: number): Promise<Uint8Array | 'silent' | 'lost'> {
    const conn = this._connection;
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

  private async _transmitRawWithRetry(
    bytes: Uint8Array,
    options: { canRetry?: boolean; onSendProgress?: SendProgress; confirm?: boolean } = {},
  ): Promise<void> {
    const canRetry = options.canRetry ?? true;
    const { onSendProgress, confirm } = options;
    if (this.isConnected) {
      try {
        await this._transmitRaw(bytes, onSendProgress, confirm);
        return;
      } catch (first) {
        if (mayStillPrint(first)) throw first;
        if (!canRetry) {
          await this._forceDisconnect();
          throw asSendFailure(first);
        }
      }
      await this._reconnectAfterSendFailure();
      // A re-connect whose setup left the link down does not get the block.
      if (!this.isConnected) throw new LinkLostError();
      try {
        await this._transmitRaw(bytes, onSendProgress, confirm);
      } catch (second) {
        if (mayStillPrint(second)) throw second;
        await this._forceDisconnect();
        throw asSendFailure(second);
      }
      return;
    }
    if (canRetry) {
      await this._reconnectAfterSendFailure();
      await this._transmitRawWithRetry(bytes, { canRetry: false, onSendProgress, confirm });
      return;
    }
    throw new LinkNotConnectedError();
  }

  private async _reconnectAfterSendFailure(): Promise<void> {
    const saved = await SavedPrinter.load();
    if (!saved) throw new NoSavedPrinterError();
    await this._forceDisconnect({ notify: false });
    await delay(250);
    await this._connectInternal(saved.address, saved.name, 2, { inReconnect: true });
  }

  private async _applyPrinterConfig(profile: PrinterProfile, options: { canRetry?: boolean } = {}): Promise<string[]> {
    return (await this._sendSetup(profile, options)).lines;
  }

  /** Sends the printer language's setup and keeps its description. */
  private async _sendSetup(profile: PrinterProfile, options: { canRetry?: boolean } = {}): Promise<PrinterSetup> {
    const canRetry = options.canRetry ?? true;
    const setup = languageOf(profile.protocol).setup(profile);
    await this._transmitRawWithRetry(setup.bytes, { canRetry });
    this._appliedSetup = setup.lines;
    this._events.publish({ kind: 'setupApplied', lines: setup.lines });
    this._setInitWarning(null);
    return setup;
  }

  private _setInitWarning(text: string | null): void {
    this._initWarning = text;
    this._events.publish({ kind: 'initVerified', warning: text });
  }
}
