/** What the setup stores and reads of the printer, kept apart from the React component. */
import { AppSetupService } from '../../services/app_setup_service';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { finishedProfile } from './onboarding_profiles';

/** After the connect screen: whether the link is up, and the printer's name (linked or saved). */
export async function printerAfterConnect(): Promise<{ linked: boolean; name: string | null }> {
  const service = BluetoothPrinterService.instance;
  const saved = await service.loadSavedPrinter();
  return { linked: service.isConnected, name: service.currentDevice?.name ?? saved?.name ?? null };
}

/**
 * Stores the width and, unless the printer is skipped, the saved printer's finished profile; then
 * the setup counts as done.
 */
export async function finishSetup(width: number, skipPrinter: boolean): Promise<void> {
  const setup = AppSetupService.instance;
  await setup.saveDefaultWidthDots(width);
  if (!skipPrinter) {
    const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
    if (saved) {
      const stored = await PrinterProfileService.instance.loadForAddress(saved.address);
      await PrinterProfileService.instance.save(finishedProfile(saved, width, stored));
    }
  }
  await setup.markSetupComplete();
}
