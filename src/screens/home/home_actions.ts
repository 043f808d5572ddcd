/**
 * What home does to the stores and the printer, kept apart from the React component. The connect
 * steps before a print live here only, so that they change in one place.
 */
import type { DeliveryOutcome } from '../../core/link_errors';
import { TsplBuilder } from '../../core/tspl/tspl_builder';
import type { PrinterProfile } from '../../models/printer_profile';
import { BluetoothPrinterService, type PrinterDeviceInfo } from '../../services/bluetooth_printer_service';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { bitmapTestText, type BitmapTest } from '../bitmap_test_text';
import { tsplPreviewPng, type TsplPreviewPng } from '../../services/tspl_preview_service';
import type { TsplText } from '../../core/tspl/tspl_text_encoding';

/** The saved printer and its profile; with a saved printer that profile becomes the active one. */
export async function loadHomePrinter(): Promise<{ device: PrinterDeviceInfo | null; profile: PrinterProfile | null }> {
  const service = BluetoothPrinterService.instance;
  const profiles = PrinterProfileService.instance;
  const device = await service.loadSavedPrinter();
  const loaded = device ? await profiles.loadInUse(device.address, device.name) : await profiles.loadActive();
  return { device, profile: loaded };
}

/** Connects to the saved printer only when nothing has to be asked: permissions given, Bluetooth on. */
export async function autoConnectSavedPrinter(): Promise<void> {
  await BluetoothPrinterService.instance.ensureReady({ quiet: true });
}

/** Before a print: permissions (asked when missing), Bluetooth switched on, then the link. */
export async function connectForPrint(): Promise<void> {
  await BluetoothPrinterService.instance.ensureReady();
}

export interface ProductLabel {
  readonly title: string;
  readonly sub: string;
  readonly barcode: string;
  readonly price: string;
  readonly heightMm: number;
  /** Copies of the label; the printer repeats it (PRINT 1,N). */
  readonly copies?: number;
}

/** The label's TSPL for a profile: what the print sends and the preview draws. */
export function productLabelText(label: ProductLabel, p: PrinterProfile): TsplText {
  return TsplBuilder.productLabel(label.barcode.trim(), label.price.trim(), p, label.sub.trim(), label.title.trim(), label.heightMm, label.copies ?? 1);
}

/** The product label on the connected printer's profile. */
export async function printProductLabel(label: ProductLabel): Promise<DeliveryOutcome> {
  const service = BluetoothPrinterService.instance;
  const p = await service.loadProfileForConnected();
  return service.sendTspl(productLabelText(label, p));
}

/** The label as the printer would print it, from the very bytes `printProductLabel` would send. */
export async function previewProductLabel(label: ProductLabel): Promise<TsplPreviewPng> {
  const p = await BluetoothPrinterService.instance.loadProfileForConnected();
  return tsplPreviewPng(productLabelText(label, p), p);
}

/** Raw TSPL as the printer would print it. */
export async function previewRawTspl(text: TsplText): Promise<TsplPreviewPng> {
  return tsplPreviewPng(text, await BluetoothPrinterService.instance.loadProfileForConnected());
}

/** The notice of a bitmap test just printed: what this printer should show, with its inversion setting. */
export async function bitmapTestNotice(test: BitmapTest): Promise<string> {
  const profile = await BluetoothPrinterService.instance.loadProfileForConnected();
  const settings = await PdfPrintSettingsService.instance.load();
  return bitmapTestText(test, profile.protocol, settings.invertBitmap, 'yazdırıldı');
}
