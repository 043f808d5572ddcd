/**
 * What the connect screen does to the link, kept apart from the React component so that the
 * steps to a printer change in one place.
 */
import type { PrinterProtocolName } from '../../models/printer_profile';
import type { SerialDevice } from '../../platform/ports';
import { BluetoothPermissionStatus } from '../../services/bluetooth_permission_service';
import { PermissionDeniedError } from '../../core/link_errors';
import { languageOf } from '../../core/raster/languages';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterState } from '../../services/printer_state';
import { isPrinterCandidate } from './device_list';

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
 * The language each printer candidate gets from the app: its stored profile's, else the one its
 * name gives a new profile. A store that cannot be read leaves the device out.
 */
export async function printerLanguages(devices: readonly SerialDevice[]): Promise<Map<string, PrinterProtocolName>> {
  const profiles = PrinterProfileService.instance;
  const out = new Map<string, PrinterProtocolName>();
  await Promise.all(
    devices.filter(isPrinterCandidate).map(async (d) => {
      try {
        out.set(d.address, (await profiles.loadOrDefault(d.address, d.name ?? '')).protocol.name);
      } catch {
        // The chip is only a hint: without it the card still connects.
      }
    }),
  );
  return out;
}

/** What a connect did: the setup lines applied, in which language, and whom the printer said it is. */
export interface ConnectOutcome {
  readonly setupCount: number;
  readonly setupFailed: boolean;
  readonly language: PrinterProtocolName;
  /** "RE310B tanındı: …", or null when the printer did not say. */
  readonly recognised: string | null;
}

/**
 * Connects to the device, or sets the current one up again. Returns how many setup lines this
 * connect applied; a failed setup leaves the lines of the printer set up before in
 * `appliedSetup`, so it reports itself as failed and those are not counted as applied now.
 */
export async function connectDevice(address: string, displayName: string): Promise<ConnectOutcome> {
  const service = BluetoothPrinterService.instance;
  const before = await PrinterProfileService.instance.loadActive().catch(() => null);
  await service.ensureReady({ printer: { address, name: displayName } });
  const active = PrinterProfileService.instance.activeProfile;
  if (active) {
    const previous = before ? languageOf(before.protocol).invertByDefault : null;
    await PdfPrintSettingsService.instance.settleInversion(languageOf(active.protocol).invertByDefault, previous);
  }
  // A link that was up already changes nothing on the stream, yet the screen reads it anew.
  PrinterState.instance.notifyListeners();
  const identity = await service.identityOf(address);
  return {
    setupCount: service.appliedSetup.length,
    setupFailed: service.initWarning !== null,
    // The setup went in the language of the profile the connect made active.
    language: PrinterProfileService.instance.activeProfile?.protocol.name ?? 'tspl',
    recognised: identity?.suggestionText ?? null,
  };
}
