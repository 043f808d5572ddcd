import { PrintRefusedError } from '../core/errors';
import { NoSavedPrinterError, PermissionDeniedError, type DeliveryOutcome } from '../core/link_errors';
import type { PrinterSetup } from '../core/raster/raster_language';
import { single } from '../core/singletons';
import type { EventStream } from '../core/stream';
import type { PrinterStatus } from '../core/raster/printer_status';
import { TsplSafeGuard } from '../core/tspl/tspl_safe_guard';
import type { TsplText } from '../core/tspl/tspl_text_encoding';
import type { PrinterIdentity } from '../models/printer_identity';
import { PrinterProtocol, type PrinterProfile } from '../models/printer_profile';
import { platform } from '../platform/platform';
import { ADAPTER_STATE_ON, type PrintJobHandle, type SerialConnection, type SerialDevice } from '../platform/ports';
import { BluetoothPermissionService, BluetoothPermissionStatus } from './bluetooth_permission_service';
import type { SendProgress } from './paced_sender';
import { PrinterLink } from './printer_link';
import type { PrinterLinkChange } from './printer_link_events';
import { PrinterIdentityService } from './printer_identity';
import { PrinterProfileService } from './printer_profile_service';
import { bondedDevicesByName, discoverDevices } from './printer_devices';
import { PrinterDeviceInfo, SavedPrinter } from './saved_printer';
import { TestPrints } from './test_prints';

export { PrinterDeviceInfo };

export type { SendProgress };

/**
 * The printer link as the app sees it: devices and permissions, the saved printer, the one serial
 * link (connect, send, setup), status and the test prints, each done by its own collaborator.
 */
export class BluetoothPrinterService {
  static get instance(): BluetoothPrinterService {
    return single(BluetoothPrinterService, () => new BluetoothPrinterService());
  }

  private readonly _permissionService = BluetoothPermissionService.instance;
  private readonly _link = new PrinterLink();
  private readonly _status = this._link.status;
  private readonly _tests = new TestPrints(this);
  /** The link the printer was last asked who it is on. */
  private _identifiedOn: SerialConnection | null = null;

  private constructor() {}

  /** Connection, init-warning and setup changes, for any number of listeners. */
  get changes(): EventStream<PrinterLinkChange> {
    return this._link.changes;
  }

  get appliedSetup(): readonly string[] {
    return this._link.appliedSetup;
  }

  get initWarning(): string | null {
    return this._link.initWarning;
  }

  get currentDevice(): PrinterDeviceInfo | null {
    return this._link.currentDevice;
  }

  get isConnected(): boolean {
    return this._link.isConnected;
  }

  get initVerified(): boolean {
    return this._link.initVerified;
  }

  /** Whether the link is free: no print, connect or status query holds or waits for it. */
  get isLinkIdle(): boolean {
    return this._link.isIdle;
  }

  /** Whether the printer on the open link answers status, so that its jobs are confirmed. */
  get answersStatus(): boolean {
    return this._status.answersStatus;
  }

  /** Jobs that ended sent but unconfirmed on a printer that had been answering (it fell silent). */
  get unconfirmedJobs(): number {
    return this._status.unconfirmedJobs;
  }

  /** One status question right after a connect, so the link learns whether the printer answers. */
  probeStatus(): Promise<boolean> {
    return this._status.probeStatus();
  }

  // ------------------------------------------------------------ devices and adapter

  /** The paired devices by name in character-code order, the unnamed first. */
  getBondedDevices(): Promise<SerialDevice[]> {
    return bondedDevicesByName();
  }

  /** Whether each printer is granted in the platform's own chooser first (Web Serial in a browser). */
  get canRequestDevice(): boolean {
    return typeof platform().serial.requestDevice === 'function';
  }

  /**
   * Shows the platform's chooser (call it straight from a tap); the chosen printer, now among the
   * paired devices, or null when the user closed the chooser.
   */
  async requestDevice(): Promise<SerialDevice | null> {
    const serial = platform().serial;
    if (typeof serial.requestDevice !== 'function') return null;
    return serial.requestDevice();
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return (await platform().serial.adapterState()) === ADAPTER_STATE_ON;
  }

  async requestEnableBluetooth(): Promise<void> {
    await platform().serial.requestEnable();
  }

  /** Looks for printers for 8 s; each one seen is listed once. */
  discoverDevices(): Promise<SerialDevice[]> {
    return discoverDevices(8000);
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

  // ------------------------------------------------------------ the way to a ready printer

  /**
   * Permissions granted (asked when not yet decided) and the Bluetooth adapter on (asked once):
   * what listing and connecting printers need. Fails with `PermissionDeniedError`.
   */
  async ensureBluetoothReady(options: { forceRequest?: boolean } = {}): Promise<void> {
    const permission = await this.ensurePermissions(options);
    if (permission !== BluetoothPermissionStatus.granted) throw new PermissionDeniedError(permission.name);
    if (!(await this.isBluetoothEnabled())) await this.requestEnableBluetooth();
  }

  /**
   * The one way to a ready printer: permissions, the saved printer (or `printer`, which then
   * becomes the saved one), Bluetooth on, and the link up to it with its setup sent. `fresh`
   * opens the saved printer's link anew unless it answers at once; `onConnecting` is told when
   * the checks passed and the connect starts. Fails with a typed link error. `quiet` asks the
   * user nothing: where a permission or the switch-on would have to be asked, it answers false.
   */
  async ensureReady(
    options: { printer?: { address: string; name: string }; fresh?: boolean; quiet?: boolean; onConnecting?: () => void } = {},
  ): Promise<boolean> {
    const printer = options.printer;
    if (options.quiet) {
      if (!printer && !(await SavedPrinter.load())) return false;
      if (!(await this.hasPermissions()) || !(await this.isBluetoothEnabled())) return false;
    } else {
      const permission = await this.ensurePermissions();
      if (permission !== BluetoothPermissionStatus.granted) throw new PermissionDeniedError(permission.name);
      if (!printer && !(await SavedPrinter.load())) throw new NoSavedPrinterError();
    }
    options.onConnecting?.();
    if (!(await this.isBluetoothEnabled())) await this.requestEnableBluetooth();
    if (printer) await this._link.connect(printer.address, printer.name);
    else if (options.fresh) await this._link.reconnectSaved();
    else await this._link.ensureConnected();
    // Whether the printer answers status decides whether its prints can be confirmed.
    await this._status.probeOnce();
    if (printer) await this._identifyOnce(printer.address);
    return true;
  }

  /** A printer chosen to connect to is asked once per link who it is; its answer is kept. */
  private async _identifyOnce(address: string): Promise<void> {
    const conn = this._link.connection;
    if (!conn || conn === this._identifiedOn) return;
    this._identifiedOn = conn;
    const first = PrinterProfileService.instance.activeProfile?.protocol.name ?? 'tspl';
    await PrinterIdentityService.instance.askAndKeep(this._link, address, first);
  }

  /** What the printer at `address` said it is when it was last connected; null when it never said. */
  identityOf(address: string): Promise<PrinterIdentity | null> {
    return PrinterIdentityService.instance.load(address);
  }

  /** Whether the link is up to this very printer (not just to some printer). */
  isLinkedTo(address: string): boolean {
    return this.isConnected && this.currentDevice?.address === address;
  }

  // ------------------------------------------------------------ saved printer and profile

  savePrinter(device: PrinterDeviceInfo): Promise<void> {
    return SavedPrinter.save(device);
  }

  loadSavedPrinter(): Promise<PrinterDeviceInfo | null> {
    return SavedPrinter.load();
  }

  loadProfileForConnected(): Promise<PrinterProfile> {
    return this._link.loadProfileForConnected();
  }

  // ------------------------------------------------------------ the link

  connect(address: string, name: string): Promise<void> {
    return this._link.connect(address, name);
  }

  reconnectSaved(): Promise<void> {
    return this._link.reconnectSaved();
  }

  ensureConnected(): Promise<void> {
    return this._link.ensureConnected();
  }

  disconnect(): Promise<void> {
    return this._link.disconnect();
  }

  /** Sends one job: `confirmed` where the printer said it is fine after it, else `sent`. */
  sendRaw(bytes: Uint8Array, options: { onSendProgress?: SendProgress } = {}): Promise<DeliveryOutcome> {
    return this._link.sendRaw(bytes, options);
  }

  /** The check before a job, made now while the job is made (see PrinterLink.checkAhead). */
  checkAhead(): Promise<void> {
    return this._link.checkAhead();
  }

  /**
   * TSPL text in the encoding it carries: typed text in the code page in force at each line, our
   * builder's in the one it declares, refusing in Turkish a character that page cannot print. A printer
   * that does not read TSPL gets it drawn, as its own raster; what cannot be drawn is refused
   * before anything goes.
   */
  async sendTspl(text: TsplText): Promise<DeliveryOutcome> {
    const problem = TsplSafeGuard.validate(text.text);
    if (problem !== null) throw new PrintRefusedError(problem);
    const profile = await this.loadProfileForConnected();
    if (profile.protocol !== PrinterProtocol.tspl) {
      // Loaded on first use: the drawing carries fonts and a barcode encoder.
      const { tsplAsRasterJob } = await import('../core/paper/tspl_raster');
      return this.sendRaw((await tsplAsRasterJob(text, profile)).toBytes());
    }
    return this.sendRaw(text.toBytes());
  }

  /** Tells the platform that a print of `totalPages` runs on the link; never fails. */
  beginJob(totalPages: number): PrintJobHandle {
    return this._link.beginJob(totalPages);
  }

  /** Sends an edited profile's setup to its printer; what was sent comes back. */
  applySetup(profile: PrinterProfile): Promise<PrinterSetup> {
    return this._link.applySetup(profile);
  }

  queryTscStatus(quick: boolean): Promise<PrinterStatus> {
    return this._status.queryTscStatus(quick);
  }

  // ------------------------------------------------------------ test prints

  printShortTest(): Promise<DeliveryOutcome> {
    return this._tests.printShortTest();
  }

  printLongTest(): Promise<DeliveryOutcome> {
    return this._tests.printLongTest();
  }

  printScaleRulerTest(): Promise<DeliveryOutcome> {
    return this._tests.printScaleRulerTest();
  }

  printInvoiceTextTest(): Promise<DeliveryOutcome> {
    return this._tests.printInvoiceTextTest();
  }

  printBitmapTestBlack(): Promise<DeliveryOutcome> {
    return this._tests.printBitmapTestBlack();
  }

  printBitmapTestWhite(): Promise<DeliveryOutcome> {
    return this._tests.printBitmapTestWhite();
  }
}
