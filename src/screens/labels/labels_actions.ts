/** What the labels screen does to the stores and the printer, kept apart from the component. */
import { LabelRoll } from '../../core/labels/label_roll';
import type { LabelData, LabelTemplate } from '../../core/labels/label_templates';
import { NoSavedPrinterError } from '../../core/link_errors';
import type { PrinterProfile } from '../../models/printer_profile';
import { platform } from '../../platform/platform';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { LabelService, type LabelBatch, type LabelProgress } from '../../services/label_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import type { TsplPreviewPng } from '../../services/tspl_preview_service';
import { connectForPrint } from '../home/home_actions';

/** The printer labels go to (connected, else saved; '' before any) with its profile and roll. */
export async function loadLabelPrinter(): Promise<{ address: string; name: string | null; profile: PrinterProfile; roll: LabelRoll }> {
  const service = BluetoothPrinterService.instance;
  let profile: PrinterProfile;
  let name: string | null = null;
  try {
    profile = await service.loadProfileForConnected();
    name = service.currentDevice?.name ?? (await service.loadSavedPrinter())?.name ?? null;
  } catch (e) {
    if (!(e instanceof NoSavedPrinterError)) throw e;
    profile = await PrinterProfileService.instance.defaultForNoPrinter();
  }
  const address = profile.printerAddress;
  return { address, name, profile, roll: await LabelService.instance.loadRoll(address) };
}

export function saveLabelRoll(address: string, roll: LabelRoll): Promise<void> {
  return LabelService.instance.saveRoll(address, roll);
}

export function previewLabel(template: LabelTemplate, data: LabelData, roll: LabelRoll, profile: PrinterProfile): Promise<TsplPreviewPng> {
  return LabelService.instance.preview(template, data, roll, profile);
}

export async function printLabels(batch: LabelBatch, onProgress: (p: LabelProgress) => void) {
  await connectForPrint();
  return LabelService.instance.printBatch(batch, onProgress);
}

export async function calibrateRoll(roll: LabelRoll) {
  await connectForPrint();
  return LabelService.instance.calibrate(roll);
}

/** Lets the user pick a CSV file and imports it; null when no file was picked. */
export async function importProductsFile() {
  const file = await platform().files.pickFile('csv');
  if (!file || !file.path) return null;
  try {
    const bytes = await platform().files.readFile(file.path);
    return { name: file.name, report: await LabelService.instance.importCsv(bytes) };
  } finally {
    // Read once: a browser holding the file in memory lets it go.
    platform().files.release?.(file.path);
  }
}
