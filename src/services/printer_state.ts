import { ChangeNotifier } from '../core/change_notifier';
import { single } from '../core/singletons';
import { PrinterStatus } from '../core/raster/printer_status';
import { BluetoothPrinterService } from './bluetooth_printer_service';

/** The observable face of the printer link: connection changes, init warning, last hardware status. */
export class PrinterState extends ChangeNotifier {
  static get instance(): PrinterState {
    return single(PrinterState, () => new PrinterState());
  }

  private readonly _service = BluetoothPrinterService.instance;
  hardwareStatus: PrinterStatus | null = null;
  isCheckingStatus = false;
  private _following = false;

  private constructor() {
    super();
    // Follows the link for good: there is one state for the process's one link.
    this._service.changes.listen((change) => {
      if (change.kind === 'connected') this._onConnectionChanged(change.connected);
      else if (change.kind === 'initVerified') this.notifyListeners();
      // A reading around a job is the printer's latest word: the status line follows it.
      else if (change.kind === 'statusRead' && !this.isCheckingStatus) {
        this.hardwareStatus = change.status;
        this.notifyListeners();
      }
    });
  }

  /** Lets go of the link and forgets the last status read. */
  async disconnect(): Promise<void> {
    await this._service.disconnect();
    this.hardwareStatus = null;
    this.notifyListeners();
  }

  async refreshHardwareStatus(options: { quick?: boolean } = {}): Promise<PrinterStatus> {
    if (!this._service.isConnected) {
      this.hardwareStatus = PrinterStatus.notConnected;
      this.notifyListeners();
      return this.hardwareStatus;
    }
    this.isCheckingStatus = true;
    this.notifyListeners();
    try {
      const status = await this._service.queryTscStatus(options.quick ?? false);
      // A link lost while the answer was awaited leaves the not-connected status standing.
      this.hardwareStatus = this._service.isConnected ? status : PrinterStatus.notConnected;
      return this.hardwareStatus;
    } finally {
      this.isCheckingStatus = false;
      this.notifyListeners();
    }
  }

  /**
   * Reads the status again while nothing else uses the link, without showing a check under way:
   * the status line follows the printer (paper running out) between prints. Never during a print
   * or a connect, and never twice at once.
   */
  async followWhileIdle(): Promise<void> {
    if (this._following || this.isCheckingStatus || !this._service.isConnected || !this._service.isLinkIdle) return;
    this._following = true;
    try {
      const status = await this._service.queryTscStatus(false);
      // A check the user asked for meanwhile has the last word.
      if (this.isCheckingStatus) return;
      const next = this._service.isConnected ? status : PrinterStatus.notConnected;
      if (next !== this.hardwareStatus) {
        this.hardwareStatus = next;
        this.notifyListeners();
      }
    } finally {
      this._following = false;
    }
  }

  private _onConnectionChanged(connected: boolean): void {
    if (!connected) this.hardwareStatus = PrinterStatus.notConnected;
    this.notifyListeners();
    // A fresh link gets its status read once (queued behind whatever holds the link now).
    if (connected) void this.refreshHardwareStatus({ quick: true }).catch(() => undefined);
  }
}
