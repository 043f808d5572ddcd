/** What the setup stores and reads of the printer, kept apart from the React component. */
import type { PrinterIdentity } from '../../models/printer_identity';
import type { PrinterProtocol } from '../../models/printer_profile';
import { AppLogLevel, reportError } from '../../services/app_error_log_service';
import { AppSetupService } from '../../services/app_setup_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { finishedProfile } from './onboarding_profiles';

/**
 * After the connect screen: whether the link is up, the printer's name (linked or saved), and
 * who the linked printer said it is (null when it did not say).
 */
export async function printerAfterConnect(): Promise<{ linked: boolean; name: string | null; identity: PrinterIdentity | null }> {
  const service = BluetoothPrinterService.instance;
  const saved = await service.loadSavedPrinter();
  const linked = service.currentDevice && service.isConnected ? service.currentDevice : null;
  const identity = linked ? await service.identityOf(linked.address) : null;
  return { linked: service.isConnected, name: service.currentDevice?.name ?? saved?.name ?? null, identity };
}

/**
 * Stores the width and, unless the printer is skipped, the saved printer's finished profile; then
 * the setup counts as done.
 */
export async function finishSetup(width: number, skipPrinter: boolean, protocol: PrinterProtocol | null = null): Promise<void> {
  const setup = AppSetupService.instance;
  const service = BluetoothPrinterService.instance;
  await setup.saveDefaultWidthDots(width);
  if (!skipPrinter) {
    const saved = await service.loadSavedPrinter();
    if (saved) {
      const stored = await PrinterProfileService.instance.loadForAddress(saved.address);
      const profile = finishedProfile(saved, width, stored, protocol);
      await PrinterProfileService.instance.save(profile);
      // The printer was set up at connect, before its paper was chosen: it gets the chosen paper now.
      if (service.isLinkedTo(saved.address)) {
        await service.applySetup(profile).catch((e: unknown) => reportError(e, 'Onboarding', { level: AppLogLevel.warning }).catch(() => undefined));
      }
    }
  }
  await setup.markSetupComplete();
}
