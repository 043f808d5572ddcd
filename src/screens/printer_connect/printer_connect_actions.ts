/**
 * What the connect screen does to the link, kept apart from the React component so that the
 * steps to a printer change in one place.
 */
import type { SerialDevice } from '../../platform/ports';
import { BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { PermissionDeniedError } from '../../core/link_errors';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterState } from '../../services/printer_state';

/**
 * The paired devices: permissions (asked when missing), Bluetooth switched on, then the list.
 * Without the permissions the list stays empty and `permission` says why.
 */
export async function loadPairedDevices(): Promise<{ permission: BluetoothPermissionStatus; devices: SerialDevice[] }> {
  const service = BluetoothPrinterService.instance;
  try {
    await service.ensureBluetoothReady();
  } catch (e) {
    if (e instanceof PermissionDeniedError) return { permission: BluetoothPermissionStatus.fromName(e.status), devices: [] };
    throw e;
  }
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
  await service.ensureReady({ printer: { address, name: displayName } });
  // A link that was up already changes nothing on the stream, yet the screen reads it anew.
  PrinterState.instance.notifyListeners();
  return { setupCount: service.appliedSetup.length, setupFailed: service.initWarning !== null };
}
