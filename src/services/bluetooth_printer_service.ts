import { delay, withTimeout } from '../core/delay';
import { StateError } from '../core/errors';
import { registerSingletonReset } from '../core/singletons';
import type { Subscription } from '../core/stream';
import { TscPrinterStatus } from '../core/tspl/tsc_printer_status';
import { TsplBitmapTest, TsplBuilder } from '../core/tspl/tspl_builder';
import { TsplSafeGuard } from '../core/tspl/tspl_safe_guard';
import { RasterLanguage, type StatusQueries } from '../core/tspl/raster_language';
import { tsplTextBytes, type TsplTextEncoding } from '../core/tspl/tspl_text_encoding';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { platform } from '../platform/platform';
import { ADAPTER_STATE_ON, type SerialConnection, type SerialDevice } from '../platform/ports';
import { AppLogLevel, reportError } from './app_error_log_service';
import { friendlyBluetoothError } from './bluetooth_error';
import { BluetoothPermissionService, BluetoothPermissionStatus } from './bluetooth_permission_service';
import { PrintDebugLogService } from './print_debug_log_service';
import { PrinterProfileService } from './printer_profile_service';

/** The printer the link is connected to, or was connected to last. */
export class PrinterDeviceInfo {
  constructor(
    readonly name: string,
    readonly address: string,
  ) {}

}

const KEY_SAVED_ADDRESS = 'saved_printer_address';
const KEY_SAVED_NAME = 'saved_printer_name';

const INIT_WARNING = 'Bağlandı, ama yazıcı ayar komutu doğrulanamadı. Test baskısı deneyin.';
const MSG_NO_SAVED_PRINTER = 'Kayıtlı yazıcı bulunamadı.';

const CONNECT_LIMIT_MS = 12_000;
const VERIFY_LIMIT_MS = 600;
/** A platform write that never completes would hold the lock for good; past this it is a send failure. */
const PIECE_SEND_LIMIT_MS = 15_000;

const SINGLE_PIECE_MAX = 4096;
const FIRST_PIECE = 512;
const LATER_PIECE = 4096;
const PAUSE_AFTER_FIRST_MS = 150;
const PAUSE_BETWEEN_MS = 20;


export type SendProgress = (sent: number, total: number) => void;

/** The one serial link to a printer, and the lock that queues every exchange with it. */
export class BluetoothPrinterService {
  private static _instance: BluetoothPrinterService | null = null;

  static get instance(): BluetoothPrinterService {
    if (!this._instance) {
      this._instance = new BluetoothPrinterService();
      registerSingletonReset(() => {
        BluetoothPrinterService._instance = null;
      });
    }
    return this._instance;
  }

  private readonly _profileService = PrinterProfileService.instance;
  private readonly _permissionService = BluetoothPermissionService.instance;
  private _connection: SerialConnection | null = null;
  private _device: PrinterDeviceInfo | null = null;
  private _monitorSubscription: Subscription | null = null;
  private _lockTail: Promise<unknown> = Promise.resolve();
  private _appliedSetup: string[] = [];
  private _initWarning: string | null = null;

  onConnectionChanged: ((connected: boolean) => void) | null = null;
  onInitWarningChanged: (() => void) | null = null;

  private constructor() {}

  get appliedSetup(): readonly string[] {
    return this._appliedSetup;
  }

  get initWarning(): string | null {
    return this._initWarning;
  }

  get currentDevice(): PrinterDeviceInfo | null {
    return this._device;
  }

  get isConnected(): boolean {
    return this._connection !== null && this._connection.output.isConnected;
  }

  get initVerified(): boolean {
    return this.isConnected && this._initWarning === null && this._appliedSetup.length > 0;
  }

  // ------------------------------------------------------------ devices and adapter

  async getBondedDevices(): Promise<SerialDevice[]> {
    const list = [...(await platform().serial.bondedDevices())];
    return list.sort((a, b) => {
      const x = a.name ?? '';
      const y = b.name ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return (await platform().serial.adapterState()) === ADAPTER_STATE_ON;
  }

  async requestEnableBluetooth(): Promise<void> {
    await platform().serial.requestEnable();
  }

  async discoverDevices(): Promise<SerialDevice[]> {
    const session = platform().serial.discover();
    const seen = new Set<string>();
    const found: SerialDevice[] = [];
    const sub = session.results.listen((device) => {
      if (seen.has(device.address)) return;
      seen.add(device.address);
      found.push(device);
    });
    await delay(8000);
    await sub.cancel();
    await session.cancel();
    return found;
  }

  // ------------------------------------------------------------ permissions

  ensurePermissions(options: { forceRequest?: boolean } = {}): Promise<BluetoothPermissionStatus> {
    return this._permissionService.ensure({ forceRequest: options.forceRequest ?? false });
  }

  async hasPermissions(): Promise<boolean> {
    return (await this._permissionService.refreshStatus()) === BluetoothPermissionStatus.granted;
  }

  refreshPermissionStatus(): Promise<BluetoothPermissionStatus> {
    return this._permissionService.refreshStatus();
  }

  openPermissionSettings(): Promise<boolean> {
    return platform().permissions.openAppSettings();
  }

  // ------------------------------------------------------------ saved printer and profile

  async savePrinter(device: PrinterDeviceInfo): Promise<void> {
    const store = platform().store;
    await store.setString(KEY_SAVED_ADDRESS, device.address);
    await store.setString(KEY_SAVED_NAME, device.name);
  }

  async loadSavedPrinter(): Promise<PrinterDeviceInfo | null> {
    const store = platform().store;
    const address = await store.getString(KEY_SAVED_ADDRESS);
    const name = await store.getString(KEY_SAVED_NAME);
    if (address === null || name === null) return null;
    return new PrinterDeviceInfo(name, address);
  }

  async loadProfileForConnected(): Promise<PrinterProfile> {
    const device = this._device ?? (await this.loadSavedPrinter());
    if (!device) throw new StateError(MSG_NO_SAVED_PRINTER);
    const profile = await this._profileService.loadOrDefault(device.address, device.name);
    this._profileService.activeProfile = profile;
    return profile;
  }

  // ------------------------------------------------------------ connect and disconnect

  connect(address: string, name: string): Promise<void> {
    return this._withLock(() => this._connectInternal(address, name, 3));
  }

  reconnectSaved(): Promise<void> {
    return this._withLock(async () => {
      const saved = await this.loadSavedPrinter();
      if (!saved) throw new StateError(MSG_NO_SAVED_PRINTER);
      if (this.isConnected && this._device?.address === saved.address && (await this._verifyConnectionQuick())) {
        return;
      }
      await this._forceDisconnect({ notify: false });
      await delay(250);
      await this._connectInternal(saved.address, saved.name, 3);
    });
  }

  ensureConnected(): Promise<void> {
    return this._withLock(async () => {
      const saved = await this.loadSavedPrinter();
      if (!saved) throw new StateError(MSG_NO_SAVED_PRINTER);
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
    return this._withLock(() => this._forceDisconnect());
  }

  private _withLock<T>(action: () => Promise<T>): Promise<T> {
    const result = this._lockTail.then(action);
    this._lockTail = result.catch(() => undefined);
    return result;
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
      return await withTimeout(pending, CONNECT_LIMIT_MS, 'Bağlanti zaman asimi');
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
        if (!conn || !conn.output.isConnected) throw new StateError('Bağlanti kurulamadi');
        this._device = new PrinterDeviceInfo(name, address);
        await this.savePrinter(this._device);
        this._attachConnectionMonitor();
        profile = await this._profileService.loadOrDefault(address, name);
        this._profileService.activeProfile = profile;
        this._setInitWarning(null);
        await delay(450);
      } catch (e) {
        lastFailure = e;
        await this._forceDisconnect({ notify: false });
        if (i < attempts) await delay(i * 450);
        continue;
      }
      try {
        await this._applyPrinterConfig(profile, { canRetry: !options.inReconnect });
        this._setInitWarning(null);
      } catch {
        this._setInitWarning(INIT_WARNING);
      }
      this.onConnectionChanged?.(true);
      return;
    }

    this.onConnectionChanged?.(false);
    const text = friendlyBluetoothError(lastFailure ?? 'Bağlanti hatasi');
    try {
      await reportError(text, 'BluetoothConnect', { level: AppLogLevel.warning });
    } catch {
      // A failing log store must not hide the connect failure itself.
    }
    throw new StateError(text);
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
      this.onConnectionChanged?.(false);
    }
  }

  // ------------------------------------------------------------ sending

  sendRaw(bytes: Uint8Array, options: { onSendProgress?: SendProgress } = {}): Promise<void> {
    return this._withLock(() => this._transmitRawWithRetry(bytes, { onSendProgress: options.onSendProgress }));
  }

  /**
   * Raw text goes as typed (UTF-8); text from `TsplBuilder` passes `TsplBuilder.textEncoding`,
   * which refuses, in Turkish, a character the printer's code page cannot print.
   */
  async sendTspl(text: string, options: { encoding?: TsplTextEncoding } = {}): Promise<void> {
    const problem = TsplSafeGuard.validate(text);
    if (problem !== null) throw new StateError(problem);
    await this.sendRaw(tsplTextBytes(text, options.encoding));
  }

  applySavedProfileSettings(): Promise<string[]> {
    return this._withLock(async () => {
      const profile = await this.loadProfileForConnected();
      return this._applyPrinterConfig(profile);
    });
  }

  private async _transmitRaw(bytes: Uint8Array, onSendProgress?: SendProgress): Promise<void> {
    const total = bytes.length;
    let lastPercent = total === 0 ? 100 : 0;
    onSendProgress?.(0, total);
    const output = () => {
      const conn = this._connection;
      if (!conn) throw new StateError('Not connected!');
      return conn.output;
    };
    const put = async (piece: Uint8Array) => {
      const out = output();
      out.add(piece);
      await withTimeout(out.allSent(), PIECE_SEND_LIMIT_MS, 'Yazıcıya gönderim zaman aşımı (timeout)');
    };

    if (total <= SINGLE_PIECE_MAX) {
      await put(bytes);
      onSendProgress?.(total, total);
    } else {
      await put(bytes.subarray(0, FIRST_PIECE));
      const firstPercent = Math.floor((FIRST_PIECE * 100) / total);
      if (firstPercent !== lastPercent) {
        onSendProgress?.(FIRST_PIECE, total);
        lastPercent = firstPercent;
      }
      await delay(PAUSE_AFTER_FIRST_MS);
      for (let offset = FIRST_PIECE; offset < total; offset += LATER_PIECE) {
        const end = Math.min(offset + LATER_PIECE, total);
        if (!output().isConnected) throw new StateError('Not connected!');
        await put(bytes.subarray(offset, end));
        const percent = Math.floor((end * 100) / total);
        if (end === total || percent !== lastPercent) {
          onSendProgress?.(end, total);
          lastPercent = percent;
        }
        if (end < total) await delay(PAUSE_BETWEEN_MS);
      }
    }
    if (!this.isConnected) throw new StateError('Bluetooth bağlantısı yazdırma sırasında koptu.');
  }

  private async _transmitRawWithRetry(
    bytes: Uint8Array,
    options: { canRetry?: boolean; onSendProgress?: SendProgress } = {},
  ): Promise<void> {
    const canRetry = options.canRetry ?? true;
    const onSendProgress = options.onSendProgress;
    if (this.isConnected) {
      try {
        await this._transmitRaw(bytes, onSendProgress);
        return;
      } catch (first) {
        if (!canRetry) {
          await this._forceDisconnect();
          throw new StateError(friendlyBluetoothError(first));
        }
      }
      await this._reconnectAfterSendFailure();
      try {
        await this._transmitRaw(bytes, onSendProgress);
      } catch (second) {
        await this._forceDisconnect();
        throw new StateError(friendlyBluetoothError(second));
      }
      return;
    }
    if (canRetry) {
      await this._reconnectAfterSendFailure();
      await this._transmitRawWithRetry(bytes, { canRetry: false, onSendProgress });
      return;
    }
    throw new StateError('Yazıcı bağlı değil. Once Bluetooth bağlantisi kurun.');
  }

  private async _reconnectAfterSendFailure(): Promise<void> {
    const saved = await this.loadSavedPrinter();
    if (!saved) throw new StateError(MSG_NO_SAVED_PRINTER);
    await this._forceDisconnect({ notify: false });
    await delay(250);
    await this._connectInternal(saved.address, saved.name, 2, { inReconnect: true });
  }

  private async _applyPrinterConfig(profile: PrinterProfile, options: { canRetry?: boolean } = {}): Promise<string[]> {
    const canRetry = options.canRetry ?? true;
    const setup = RasterLanguage.of(profile.protocol).setup(profile);
    await this._transmitRawWithRetry(setup.bytes, { canRetry });
    this._appliedSetup = setup.lines;
    this._setInitWarning(null);
    return this._appliedSetup;
  }

  private _setInitWarning(text: string | null): void {
    this._initWarning = text;
    this.onInitWarningChanged?.();
  }

  // ------------------------------------------------------------ status

  async queryTscStatus(quick: boolean): Promise<TscPrinterStatus> {
    if (!this.isConnected) return TscPrinterStatus.notConnected;
    const active = this._profileService.activeProfile;
    const queries = RasterLanguage.of(active?.protocol ?? PrinterProtocol.tspl).status;
    if (!queries) return TscPrinterStatus.ready;
    try {
      return await this._withLock(async () => {
        const short = await this._pollTscShortStatus(queries);
        if (short) return short;
        if (quick) return TscPrinterStatus.unknown;
        return (await this._pollTscLongStatus(queries)) ?? TscPrinterStatus.unknown;
      });
    } catch {
      return TscPrinterStatus.unknown;
    }
  }

  private async _pollTscShortStatus(queries: StatusQueries): Promise<TscPrinterStatus | null> {
    const reply = await this._sendAndRead(queries.short, 1, 450);
    return reply && reply.length > 0 ? TscPrinterStatus.fromShortByte(reply[0]!) : null;
  }

  private async _pollTscLongStatus(queries: StatusQueries): Promise<TscPrinterStatus | null> {
    const reply = await this._sendAndRead(queries.long, 4, 650);
    if (!reply || reply.length < 4) return null;
    const four = reply.length < 8 ? reply.subarray(0, 4) : reply.subarray(2, 6);
    return TscPrinterStatus.fromLongStatus(four);
  }

  private async _sendAndRead(bytes: Uint8Array, expectedLength: number, windowMs: number): Promise<Uint8Array | null> {
    const conn = this._connection;
    if (!conn || !conn.input) return null;
    const buffer: number[] = [];
    let settle!: (value: Uint8Array | null) => void;
    let settled = false;
    const result = new Promise<Uint8Array | null>((resolve) => (settle = resolve));
    const finish = (value: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      settle(value);
    };
    const sub = conn.input.listen(
      (chunk) => {
        for (const b of chunk) buffer.push(b);
        if (buffer.length >= expectedLength) finish(Uint8Array.from(buffer));
      },
      () => finish(null),
    );
    const timer = setTimeout(() => finish(buffer.length > 0 ? Uint8Array.from(buffer) : null), windowMs);
    try {
      conn.output.add(bytes);
      // The reply window bounds the wait even when the write itself never completes.
      conn.output.allSent().catch(() => finish(null));
      return await result;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      await sub.cancel();
    }
  }

  // ------------------------------------------------------------ test prints

  async printShortTest(): Promise<void> {
    await this._textTest('Kısa test', (p) => TsplBuilder.shortTest(p));
  }

  async printLongTest(): Promise<void> {
    await this._textTest('Uzun test', (p) => TsplBuilder.longTest(p));
  }

  async printScaleRulerTest(): Promise<void> {
    await this._textTest('Ölçek cetvel', (p) => TsplBuilder.scaleRulerTest(p));
  }

  async printInvoiceTextTest(): Promise<void> {
    await this._textTest('Metin test', (p) => TsplBuilder.invoiceTextTest(p));
  }

  async printBitmapTestBlack(): Promise<void> {
    const profile = await this.loadProfileForConnected();
    await PrintDebugLogService.instance.logBitmapTest('Bitmap B (0xFF=siyah)', '0xFF', 'siyah blok', profile);
    await this.sendRaw(TsplBitmapTest.testBlack(profile));
  }

  async printBitmapTestWhite(): Promise<void> {
    const profile = await this.loadProfileForConnected();
    await PrintDebugLogService.instance.logBitmapTest('Bitmap A (0x00=beyaz)', '0x00', 'beyaz kağıt', profile);
    await this.sendRaw(TsplBitmapTest.testWhite(profile));
  }

  private async _textTest(name: string, build: (profile: PrinterProfile) => string): Promise<void> {
    const profile = await this.loadProfileForConnected();
    await PrintDebugLogService.instance.logTest(profile, name);
    await this.sendTspl(build(profile), { encoding: TsplBuilder.textEncoding });
  }
}
