/**
 * What the connect screen does to the link, kept apart from the React component so that the
 * steps to a printer change in one place.
 */
import type { SerialDevice } from '../../platform/ports';
import { BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterState } from '../../services/printer_state';

/**
 * The paired devices: permissions (asked when missing), Bluetooth switched on, then the list.
 * Without the permissions the list stays empty and `permission` says why.
 */
export async function loadPairedDevices(): Promise<{ permission: BluetoothPermissionStatus; devices: SerialDevice[] }> {
  const service = BluetoothPrinterService.instance;
  const outcome = await service.ensurePermissions();
  if (outcome !== BluetoothPermissionStatus.granted) return { permission: outcome, devices: [] };
  if (!(await service.isBluetoothEnabled())) await service.requestEnableBluetooth();
  const paired = await service.getBondedDevices();
  return { permission: BluetoothPermissionStatus.granted, devices: paired };
}

/**
 * Connects to the device, or sets the current one up again. Returns how many setup lines this
 * connect applied; a failed setup leaves the lines of the printer set up before in
 * `appliedSetup`, so it reports itself as failed and those are not counted as applied now.
 */
export async function connectDevice(address: string, displayName: string): Promise<{ setupCount: number; setupFailed: boolean }> {
  const service = BluetoothPrinterService.instance;
  const printerState = PrinterState.instance;
  const isCurrent = service.isConnected && service.currentDevice?.address === address;
  if (isCurrent) {
    await service.reconnectSaved();
    printerState.notifyListeners();
  } else {
    await printerState.connect(address, displayName);
  }
  return { setupCount: service.appliedSetup.length, setupFailed: service.initWarning !== null };
}
