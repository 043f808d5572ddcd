import { single } from '../core/singletons';
import { platform } from '../platform/platform';
import type { PermissionName, PermissionState } from '../platform/ports';

/** Outcome of a permission check. */
export class BluetoothPermissionStatus {
  static readonly granted = new BluetoothPermissionStatus('granted');
  static readonly denied = new BluetoothPermissionStatus('denied');
  static readonly permanentlyDenied = new BluetoothPermissionStatus('permanentlyDenied');
  static readonly values: readonly BluetoothPermissionStatus[] = [
    BluetoothPermissionStatus.granted,
    BluetoothPermissionStatus.denied,
    BluetoothPermissionStatus.permanentlyDenied,
  ];

  private constructor(readonly name: 'granted' | 'denied' | 'permanentlyDenied') {}

  /** The member of that name; anything else reads as denied. */
  static fromName(name: string): BluetoothPermissionStatus {
    return BluetoothPermissionStatus.values.find((s) => s.name === name) ?? BluetoothPermissionStatus.denied;
  }

  toString(): string {
    return `BluetoothPermissionStatus.${this.name}`;
  }
}

export const PERMISSIONS_GRANTED_KEY = 'bluetooth_permissions_granted_v1';

/**
 * Runtime permissions of the Bluetooth link. The nearby-devices pair (connect, scan) is enough;
 * where it does not read as granted, the older pair (general Bluetooth, location) must. On a
 * system without the new pair the platform reports that pair as granted.
 */
export class BluetoothPermissionService {
  static get instance(): BluetoothPermissionService {
    return single(BluetoothPermissionService, () => new BluetoothPermissionService());
  }

  private constructor() {}

  async ensure(options: { forceRequest?: boolean } = {}): Promise<BluetoothPermissionStatus> {
    if (!options.forceRequest && (await this.wasGrantedBefore()) && (await this._checkAllGranted())) {
      return BluetoothPermissionStatus.granted;
    }
    const results = await this._requestAll();
    if (await this._checkAllGranted()) {
      await this._markGranted(true);
      return BluetoothPermissionStatus.granted;
    }
    await this._markGranted(false);
    for (const status of results.values()) {
      if (status === 'permanentlyDenied') return BluetoothPermissionStatus.permanentlyDenied;
    }
    return BluetoothPermissionStatus.denied;
  }

  async refreshStatus(): Promise<BluetoothPermissionStatus> {
    if (await this._checkAllGranted()) {
      await this._markGranted(true);
      return BluetoothPermissionStatus.granted;
    }
    await this._markGranted(false);
    const perms = platform().permissions;
    const connect = await perms.status('bluetoothConnect');
    const scan = await perms.status('bluetoothScan');
    return connect === 'permanentlyDenied' || scan === 'permanentlyDenied'
      ? BluetoothPermissionStatus.permanentlyDenied
      : BluetoothPermissionStatus.denied;
  }

  async wasGrantedBefore(): Promise<boolean> {
    return (await platform().store.getBool(PERMISSIONS_GRANTED_KEY)) ?? false;
  }

  private async _permissionsToRequest(): Promise<PermissionName[]> {
    const perms = platform().permissions;
    const list: PermissionName[] = ['bluetoothConnect', 'bluetoothScan'];
    const connect = await perms.status('bluetoothConnect');
    const scan = await perms.status('bluetoothScan');
    if (this._isGranted(connect) && this._isGranted(scan)) {
      if (!this._isGranted(await perms.status('bluetooth'))) list.push('bluetooth');
      if (!this._isGranted(await perms.status('locationWhenInUse'))) list.push('locationWhenInUse');
    }
    return list;
  }

  private async _requestAll(): Promise<Map<PermissionName, PermissionState>> {
    const perms = platform().permissions;
    const results = new Map<PermissionName, PermissionState>();
    for (const name of await this._permissionsToRequest()) {
      const current = await perms.status(name);
      const kept =
        this._isGranted(current) || current === 'permanentlyDenied' ? current : await perms.request(name);
      results.set(name, kept);
    }
    return results;
  }

  private async _checkAllGranted(): Promise<boolean> {
    const perms = platform().permissions;
    const connect = await perms.status('bluetoothConnect');
    const scan = await perms.status('bluetoothScan');
    if (this._isGranted(connect) && this._isGranted(scan)) return true;
    const general = await perms.status('bluetooth');
    const location = await perms.status('locationWhenInUse');
    return this._isGranted(general) && this._isGranted(location);
  }

  private _isGranted(status: PermissionState): boolean {
    return status === 'granted' || status === 'limited';
  }

  private async _markGranted(value: boolean): Promise<void> {
    await platform().store.setBool(PERMISSIONS_GRANTED_KEY, value);
  }
}
