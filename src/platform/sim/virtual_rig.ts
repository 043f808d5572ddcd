/**
 * The virtual devices behind a platform whose printers are virtual: the sim serial client, the
 * simulated permissions and share sheet. The "Sanal yazıcı" screen and the test bridge steer
 * them here; nothing else of the app knows they are virtual.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { Subscription } from '../../core/stream';
import { isReleaseBuild } from '../build_flavour';
import { installPartial, platform } from '../platform';
import { ADAPTER_STATE_ON, type KeyValueStore } from '../ports';
import { PaperKeeper } from './kept_paper';
import type { SimPermissions } from './permissions';
import { SimSerialClient } from './serial_client';
import type { SimShareReceiver } from './share_receiver';
import type { VirtualPrinter } from './virtual_printer';

export type SimFault = 'paperOut' | 'headOpen' | 'dropLink' | 'refuseConnect' | 'silentStatus' | 'garbledStatus';

export interface VirtualRigParts {
  readonly serial: SimSerialClient;
  readonly permissions: SimPermissions;
  readonly share: SimShareReceiver;
  /** Link speed every fresh printer starts with (0 = unthrottled). */
  readonly defaultBytesPerSecond: number;
  /**
   * Where the virtual printers sit in the platform, when not as its serial client itself (beside
   * real printers): puts fresh ones in place, and tells whether these are the ones in use.
   */
  readonly host?: {
    attach(serial: SimSerialClient): void;
    isInUse(serial: SimSerialClient): boolean;
  };
  /** Where the printers' paper is kept over a reload; without it the paper lives in memory only. */
  readonly store?: KeyValueStore;
}

/** Tells its listeners when a printer's paper, condition or link changes, or the printers are replaced. */
export class VirtualRig extends ChangeNotifier {
  private _serial: SimSerialClient;
  readonly permissions: SimPermissions;
  readonly share: SimShareReceiver;
  private _bytesPerSecond: number;
  readonly defaultBytesPerSecond: number;
  private _lastUsed: VirtualPrinter | null = null;
  private subscriptions: Subscription[] = [];
  private readonly faultFlags = new WeakMap<VirtualPrinter, Set<SimFault>>();
  private readonly host: NonNullable<VirtualRigParts['host']>;
  /** How often the app asked to leave back to the calling app. */
  exitRequests = 0;
  private readonly store: KeyValueStore | null;
  private keeper: PaperKeeper | null = null;
  /** Done once the kept paper is back on the printers. */
  restored: Promise<void> = Promise.resolve();

  constructor(parts: VirtualRigParts) {
    super();
    this.host = parts.host ?? {
      attach: (serial) => installPartial({ serial }),
      isInUse: (serial) => platform().serial === serial,
    };
    this._serial = parts.serial;
    this.permissions = parts.permissions;
    this.share = parts.share;
    this._bytesPerSecond = parts.defaultBytesPerSecond;
    this.defaultBytesPerSecond = parts.defaultBytesPerSecond;
    this.store = parts.store ?? null;
    this.watch();
  }

  /** Rows of older paper left out of what a reload kept, for the printer's paper view. */
  droppedRows(printer: VirtualPrinter): number {
    return this.keeper?.dropped.get(printer.address) ?? 0;
  }

  /** Saves the paper now rather than a moment later. */
  async keepPaperNow(): Promise<void> {
    await this.keeper?.flush();
  }

  get serial(): SimSerialClient {
    return this._serial;
  }

  /** Whether the running platform still uses these virtual printers. */
  get isInUse(): boolean {
    return this.host.isInUse(this._serial);
  }

  get printers(): readonly VirtualPrinter[] {
    return this._serial.printers;
  }

  /** The printer linked now, else the one linked last, else the first. */
  get currentPrinter(): VirtualPrinter | null {
    return this.printers.find((p) => p.isLinked) ?? this._lastUsed ?? this.printers[0] ?? null;
  }

  /** The link speed of every printer in bytes per second, or null when unthrottled. */
  get linkSpeed(): number | null {
    return this._bytesPerSecond > 0 ? this._bytesPerSecond : null;
  }

  setLinkSpeed(bytesPerSecond: number | null): void {
    this._bytesPerSecond = bytesPerSecond && bytesPerSecond > 0 ? bytesPerSecond : 0;
    for (const p of this.printers) p.faults.bytesPerSecond = this._bytesPerSecond;
    this.notifyListeners();
  }

  /** By name or address, case-insensitive; a name that is no virtual printer is a caller's mistake. */
  printer(nameOrAddress: string): VirtualPrinter {
    return this._serial.printer(nameOrAddress);
  }

  hasFault(printer: VirtualPrinter, fault: SimFault): boolean {
    return this.faultFlags.get(printer)?.has(fault) ?? false;
  }

  /**
   * Turns a fault on or off. `dropLink` drops the open link now and refuses new connects while on
   * (a printer switched off); `refuseConnect` only refuses new connects.
   */
  setFault(printer: VirtualPrinter, fault: SimFault, on: boolean): void {
    const flags = this.faultFlags.get(printer) ?? new Set<SimFault>();
    this.faultFlags.set(printer, flags);
    if (on) flags.add(fault);
    else flags.delete(fault);
    switch (fault) {
      case 'paperOut':
        printer.setCondition({ paperOut: on });
        break;
      case 'headOpen':
        printer.setCondition({ headOpen: on });
        break;
      case 'dropLink':
      case 'refuseConnect':
        if (on && fault === 'dropLink') printer.dropLink();
        if (flags.has('dropLink') || flags.has('refuseConnect')) printer.faults.refuseConnections();
        else printer.faults.acceptConnections();
        break;
      case 'silentStatus':
        printer.faults.silentStatus = on;
        break;
      case 'garbledStatus':
        printer.faults.garbledStatus = on ? new TextEncoder().encode('OK\r\n') : null;
        break;
      default:
        throw new Error(`Unknown fault "${String(fault)}"`);
    }
    this.notifyListeners();
  }

  setBluetoothEnabled(on: boolean): void {
    this._serial.setAdapterState(on ? ADAPTER_STATE_ON : 10);
    this.notifyListeners();
  }

  /** Fresh printers (the open link is dropped by the caller first), Bluetooth on. */
  replacePrinters(bytesPerSecond: number): void {
    for (const s of this.subscriptions) void s.cancel();
    this.subscriptions = [];
    this._serial = new SimSerialClient();
    this._lastUsed = null;
    this.host.attach(this._serial);
    this.setLinkSpeed(bytesPerSecond);
    this.watch(false);
  }

  /** Listens to the printers; `restore` puts back their kept paper (fresh printers start blank). */
  private watch(restore = true): void {
    this.keeper?.stop();
    this.keeper = null;
    if (this.store) {
      const keeper = new PaperKeeper(this.store, this._serial.printers);
      this.keeper = keeper;
      this.restored = keeper.start(restore);
    }
    for (const p of this._serial.printers) {
      this.subscriptions.push(
        p.changes.listen((event) => {
          if (event.kind === 'link' && event.open) this._lastUsed = p;
          this.notifyListeners();
        }),
      );
    }
  }
}

let rig: VirtualRig | null = null;

export function registerVirtualRig(parts: VirtualRigParts): VirtualRig {
  rig = new VirtualRig(parts);
  return rig;
}

/** The virtual devices of the running platform, or null when its printers are real. */
export function virtualRig(): VirtualRig | null {
  // A release build has no virtual printers; this lets the bundler leave the rig out.
  if (isReleaseBuild || !rig) return null;
  // A test or the CLI may have installed another serial client since.
  return rig.isInUse ? rig : null;
}
