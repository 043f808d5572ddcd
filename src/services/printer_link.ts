import { delay, withTimeout } from '../core/delay';
import { TimeoutError } from '../core/errors';
import {
  LinkConnectError,
  LinkError,
  LinkLostError,
  LinkNotConnectedError,
  LinkSendError,
  LinkToOtherPrinterError,
  NoSavedPrinterError,
  PageDroppedError,
  PrinterNotReadingError,
  type DeliveryOutcome,
} from '../core/link_errors';
import type { EventStream, Subscription } from '../core/stream';
import type { PrinterSetup } from '../core/raster/raster_language';
import { languageOf } from '../core/raster/languages';
import type { PrinterProfile } from '../models/printer_profile';
import { platform } from '../platform/platform';
import type { PrintJobHandle, SerialConnection, SerialOutput } from '../platform/ports';
import { AppLogLevel, reportError } from './app_error_log_service';
import { friendlyBluetoothError } from './bluetooth_error';
import { sendPage, type SendProgress } from './paced_sender';
import { PrinterLinkEvents, type PrinterLinkChange, type PrinterLinkView } from './printer_link_events';
import { PrinterProfileService } from './printer_profile_service';
import { PrinterStatusReader } from './printer_status_reader';
import { PrinterDeviceInfo, SavedPrinter } from './saved_printer';

const INIT_WARNING = 'Bağlandı, ama yazıcı ayar komutu doğrulanamadı. Test baskısı deneyin.';

const CONNECT_LIMIT_MS = 12_000;
const VERIFY_LIMIT_MS = 600;

const NO_JOB: PrintJobHandle = { progress: () => {}, finish: () => {} };

/** The link's own failures go on as they are; a platform's is carried by a send failure. */
function asSendFailure(e: unknown): LinkError {
  return e instanceof LinkError ? e : new LinkSendError(e);
}

/** A failure after which the job is not sent again: the printer may print what it has later. */
function mayStillPrint(e: unknown): boolean {
  // A page the platform dropped for a stopped job is not sent again either.
  return e instanceof LinkError && (e.mayStillPrint || e instanceof PageDroppedError);
}

/**
 * The one serial connection to a printer: connect with its retries, the lock that queues every
 * exchange, paced sending with one re-connect after a failure, the setup sent after connecting.
 * The status around a job is its `status` reader's. Its changes go out on `PrinterLinkEvents`.
 */
export class PrinterLink implements PrinterLinkView {
  private readonly _profileService = PrinterProfileService.instance;
  private readonly _events = PrinterLinkEvents.instance;
  private _connection: SerialConnection | null = null;
  private _device: PrinterDeviceInfo | null = null;
  private _monitorSubscription: Subscription | null = null;
  /** The status exchange on this link: probes, the check before a job, the confirmation after. */
  readonly status = new PrinterStatusReader(this);
  private _lockTail: Promise<unknown> = Promise.resolve();
  /** Exchanges queued on the lock or running under it. */
  private _lockUsers = 0;
  private _appliedSetup: string[] = [];
  private _initWarning: string | null = null;
  /** Whether the last exchange on the link was a job the printer confirmed as fine. */
  private _confirmedLast = false;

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

  get initVerified(): boolean {
    return this.isConnected && this._initWarning === null && this._appliedSetup.length > 0;
  }

  /** Whether nothing holds or waits for the lock: no print, connect or query under way. */
  get isIdle(): boolean {
    return this._lockUsers === 0;
  }

  /** Runs `action` once every exchange queued before it has ended, whether it failed or not. */
  withLock<T>(action: (confirmedLast: boolean) => Promise<T>): Promise<T> {
    this._lockUsers++;
    const result = this._lockTail.then(() => {
      // Whether the exchange before this one was a confirmed job; any exchange ends that.
      const confirmedLast = this._confirmedLast;
      this._confirmedLast = false;
      return action(confirmedLast);
    });
    this._lockTail = result.catch(() => undefined).finally(() => this._lockUsers--);
    return result;
  }

  async loadProfileForConnected(): Promise<PrinterProfile> {
    const device = this._device ?? (await SavedPrinter.load());
    if (!device) throw new NoSavedPrinterError();
    return this._profileService.loadInUse(device.address, device.name);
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
        this.status.linkOpened(address);
        if (!conn || !conn.output.isConnected) throw new LinkConnectError(null);
        this._device = new PrinterDeviceInfo(name, address);
        await SavedPrinter.save(this._device);
        this._attachConnectionMonitor();
        profile = await this._profileService.loadInUse(address, name);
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
        await this._sendSetup(profile, { canRetry: !options.inReconnect });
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
   * Sends one job. A printer that answers status is asked first (a fault stops the job before a
   * byte of it goes) and after (`confirmed` once it says it is fine); one that does not, `sent`.
   */
  sendRaw(bytes: Uint8Array, options: { onSendProgress?: SendProgress } = {}): Promise<DeliveryOutcome> {
    return this.withLock(async (confirmedLast) => {
      if (this.status.answersStatus && !confirmedLast) await this.status.checkBeforeJob();
      await this._transmitRawWithRetry(bytes, { onSendProgress: options.onSendProgress, confirm: true });
      const confirmed = this.status.answersStatus;
      this._confirmedLast = confirmed;
      return confirmed ? 'confirmed' : 'sent';
    });
  }

  /**
   * Asks a printer that answers status now, while the job it is for is still being made: a fault
   * it names fails here, before a byte of the job goes, and its answer stands for the job that
   * follows (as a confirmed job's does), unless another exchange comes between.
   */
  checkAhead(): Promise<void> {
    return this.withLock(async (confirmedLast) => {
      // A confirmed job just before still stands; asking nothing ends nothing.
      if (confirmedLast) this._confirmedLast = true;
      if (!this.status.answersStatus || confirmedLast) return;
      await this.status.checkBeforeJob();
      this._confirmedLast = true;
    });
  }

  /**
   * Sends `profile`'s setup to its own printer; fails when the link is to another printer, before
   * or after. Returns what was sent. The profile is the one just saved, which made it the active one.
   */
  applySetup(profile: PrinterProfile): Promise<PrinterSetup> {
    return this.withLock(async () => {
      const linkedToIt = () => this.isConnected && this._device?.address === profile.printerAddress;
      if (!linkedToIt()) throw new LinkToOtherPrinterError();
      const setup = await this._sendSetup(profile);
      if (!linkedToIt()) throw new LinkToOtherPrinterError();
      return setup;
    });
  }

  /**
   * Tells the platform that a print of `totalPages` runs on the link (Android keeps the app alive
   * for it and shows its progress). Never fails: a platform without jobs gets a handle that does
   * nothing.
   */
  beginJob(totalPages: number): PrintJobHandle {
    let handle: PrintJobHandle | undefined;
    try {
      handle = this._connection?.beginJob?.(totalPages);
    } catch {
      handle = undefined;
    }
    if (!handle) return NO_JOB;
    const h = handle;
    return {
      progress: (page, total) => {
        try {
          h.progress(page, total);
        } catch {
          // The notice of a job never fails the job.
        }
      },
      finish: () => {
        try {
          h.finish();
        } catch {
          // As above.
        }
      },
    };
  }

  private _output(): SerialOutput {
    const conn = this._connection;
    if (!conn) throw new LinkNotConnectedError();
    return conn.output;
  }

  private async _transmitRaw(bytes: Uint8Array, onSendProgress?: SendProgress, confirm = false): Promise<void> {
    try {
      const conn = this._connection;
      if (!conn) throw new LinkNotConnectedError();
      await sendPage(conn, () => this._output(), bytes, onSendProgress);
    } catch (e) {
      // A piece the printer does not take while the link stays up: the bytes may still print.
      if (e instanceof TimeoutError && this.isConnected) throw new PrinterNotReadingError();
      if (e instanceof LinkNotConnectedError) throw new LinkLostError();
      throw e;
    }
    if (!this.isConnected) throw new LinkLostError();
    if (confirm && this.status.answersStatus) await this.status.confirmDelivery(bytes.length);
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

  /** After a failed send: a link that cannot be opened again is a drop that stayed down, not a pairing problem. */
  private async _reconnectAfterSendFailure(): Promise<void> {
    const saved = await SavedPrinter.load();
    if (!saved) throw new NoSavedPrinterError();
    await this._forceDisconnect({ notify: false });
    await delay(250);
    try {
      await this._connectInternal(saved.address, saved.name, 2, { inReconnect: true });
    } catch (e) {
      if (e instanceof LinkConnectError) throw new LinkLostError(false, { stayedDown: true, failure: e });
      throw e;
    }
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
