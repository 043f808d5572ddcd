/**
 * What the printer settings screen does to the stores and the printer, kept apart from the React
 * component so it can be tested on the virtual printers. Everything here acts on the printer the
 * screen edits (by address), never on whichever printer the link happens to hold.
 */
import { headDotsFor, recommendedWidthFor } from '../../models/printer_identity';
import { LinkConnectError, PermissionDeniedError } from '../../core/link_errors';
import { languageOf } from '../../core/raster/languages';
import { ImageConversionMode, PdfPrintSettings } from '../../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol, receiptWidthPresets } from '../../models/printer_profile';
import { pickFields, settingRows, type PrinterProfileFields, type PrinterSettingKey } from '../../models/printer_settings_table';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PrinterProfileService } from '../../services/printer_profile_service';

/** The rows of the settings table this screen shows a control for: the only fields its saves change. */
export const SCREEN_KEYS: readonly PrinterSettingKey[] = settingRows.filter((r) => r.control).map((r) => r.key);

/** The printer the screen edits and its profile as loaded, with the screen's changes on it. */
export interface ReceiptDraft {
  readonly address: string;
  readonly name: string;
  readonly profile: PrinterProfile;
}

/**
 * The selectable width nearest to a stored one. Starts from 576 and takes a later entry only when
 * strictly nearer, so ties go to 576 and then to the earlier entry (608 → 576, 448 → 512).
 */
export function nearestReceiptDots(dots: number): number {
  let best = 576;
  let bestDistance = Math.abs(dots - 576);
  for (const preset of receiptWidthPresets) {
    const distance = Math.abs(dots - preset.dots);
    if (distance < bestDistance) {
      best = preset.dots;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The stored profile with the screen's edits on it: the fields the screen shows, and the printer it
 * was opened for; everything else stays as stored. A receipt profile's name follows its width.
 */
export function editedProfile(stored: PrinterProfile, draft: ReceiptDraft): PrinterProfile {
  const edits = pickFields(draft.profile.fields(), SCREEN_KEYS);
  const receiptName = stored.profileName === `fis_${stored.printWidthDots}`;
  return stored.copyWith({
    ...edits,
    printerAddress: draft.address,
    printerName: draft.name,
    profileName: receiptName ? `fis_${draft.profile.printWidthDots}` : stored.profileName,
  });
}

/** A profile's draft as the screen shows it (the width snapped to a selectable one). */
export function draftFromProfile(profile: PrinterProfile, address: string, name: string): ReceiptDraft {
  return { address, name, profile: profile.copyWith({ printWidthDots: nearestReceiptDots(profile.printWidthDots) }) };
}

/** The draft with some of the screen's fields changed. */
export function editDraft(draft: ReceiptDraft, changes: Partial<PrinterProfileFields>): ReceiptDraft {
  return { ...draft, profile: draft.profile.copyWith(changes) };
}

/** The lines the screen lists under "Yazıcıya … ile uygulanacak": the set-up its language sends. */
export function setupLinesFor(draft: ReceiptDraft): string[] {
  return languageOf(draft.profile.protocol).setup(editedProfile(draft.profile, draft)).lines;
}

// ---------------------------------------------------------------- model presets

export interface ModelPreset {
  readonly key: 'ps242' | 'datecs' | 'afanda';
  readonly buttonLabel: string;
  readonly width: number;
  readonly direction: number;
  readonly density: number;
  readonly protocol: PrinterProtocol;
  readonly invertBitmap: boolean;
  readonly notice: string;
}

const PRESETS: Record<ModelPreset['key'], ModelPreset> = {
  ps242: {
    key: 'ps242',
    buttonLabel: 'PS-242 için önerilen ayarları yükle',
    width: 576,
    direction: 1,
    density: 8,
    protocol: PrinterProtocol.tspl,
    invertBitmap: true,
    notice: 'PS-242 fatura profili yüklendi (576 dot · 180° · koyuluk 8 · invert açık)',
  },
  datecs: {
    key: 'datecs',
    buttonLabel: 'Datecs DPP-350 için önerilen ayarları yükle',
    width: 576,
    direction: 0,
    density: 8,
    protocol: PrinterProtocol.escPos,
    invertBitmap: false,
    notice: 'Datecs DPP-350 fatura profili yüklendi (ESC/POS · 576 dot · invert kapalı)',
  },
  afanda: {
    key: 'afanda',
    buttonLabel: 'Afanda MTP-3 için önerilen ayarları yükle',
    width: 576,
    direction: 0,
    density: 8,
    protocol: PrinterProtocol.escPos,
    invertBitmap: false,
    notice: 'Afanda MTP-3 fatura profili yüklendi (ESC/POS · 576 dot · invert kapalı)',
  },
};

/** The preset offered for a printer name: PS-242 before Datecs before Afanda; none for others. */
export function modelPresetFor(name: string): ModelPreset | null {
  if (PrinterProfile.isPs242Printer(name)) return PRESETS.ps242;
  if (PrinterProfile.isDatecsPrinter(name)) return PRESETS.datecs;
  if (PrinterProfile.isAfandaPrinter(name)) return PRESETS.afanda;
  return null;
}

export function applyPresetToDraft(draft: ReceiptDraft, preset: ModelPreset): ReceiptDraft {
  return editDraft(draft, { printWidthDots: preset.width, direction: preset.direction, density: preset.density, protocol: preset.protocol });
}

/**
 * The preset's image settings over the stored record. The footer is left as it is: changing it
 * needs the footer PIN, which a model preset does not ask for.
 */
export function presetPdfSettings(stored: PdfPrintSettings, preset: ModelPreset): PdfPrintSettings {
  return stored.copyWith({
    conversionMode: ImageConversionMode.defaultMode,
    cutFirstPageTop: false,
    cropAroundFrame: false,
    autoCropBottom: true,
    cutBetweenPages: false,
    bottomPaddingMm: 20,
    invertBitmap: preset.invertBitmap,
  });
}

// ---------------------------------------------------------------- storing

/** The edited printer's stored profile (or its default) and the image settings read afresh. */
export async function loadEditedPrinter(
  address: string,
  name: string,
): Promise<{ profile: PrinterProfile; settings: PdfPrintSettings; recommendedWidth: number | null; headDots: number | null }> {
  const profile = await PrinterProfileService.instance.loadOrDefault(address, name);
  const settings = await PdfPrintSettingsService.instance.load({ forceReload: true });
  // What the printer said it is when it was connected; a missing record leaves its name to tell.
  const identity = await BluetoothPrinterService.instance.identityOf(address).catch(() => null);
  return { profile, settings, recommendedWidth: recommendedWidthFor(identity, name), headDots: headDotsFor(identity, name) };
}

/**
 * Saves the screen's edits on the profile as stored now (which also makes the printer the active
 * one), so fields the screen does not show (speed, paper, gap …) keep what was stored, also when
 * something else changed them meanwhile; then the image settings, read afresh with only what
 * `change` sets changed, so edits made meanwhile in the advanced settings screen are kept.
 * Returns both records as stored: the profile is the one to send to the printer.
 */
export async function persistReceiptSettings(
  draft: ReceiptDraft,
  change: (stored: PdfPrintSettings) => PdfPrintSettings,
): Promise<{ profile: PrinterProfile; settings: PdfPrintSettings }> {
  const profiles = PrinterProfileService.instance;
  const profile = editedProfile(await profiles.loadOrDefault(draft.address, draft.name), draft);
  await profiles.save(profile);
  const pdfSettings = PdfPrintSettingsService.instance;
  const settings = change(await pdfSettings.load({ forceReload: true }));
  await pdfSettings.save(settings);
  return { profile, settings };
}

// ---------------------------------------------------------------- the link

/** Whether the link is up to this very printer (not just to some printer). */
export function isLinkedTo(address: string): boolean {
  return BluetoothPrinterService.instance.isLinkedTo(address);
}

export type ConnectOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

export const MSG_PERMISSION_NEEDED = 'Bluetooth izni gerekli';

/**
 * Makes sure the link is up to the edited printer: permissions (without asking again), Bluetooth
 * switched on (asked once), then a connect to this address, which first lets go of any other
 * printer the link holds.
 */
export async function connectEditedPrinter(address: string, name: string): Promise<ConnectOutcome> {
  if (isLinkedTo(address)) return { ok: true };
  try {
    await BluetoothPrinterService.instance.ensureReady({ printer: { address, name } });
  } catch (e) {
    return { ok: false, error: e instanceof PermissionDeniedError ? MSG_PERMISSION_NEEDED : friendlyBluetoothError(e) };
  }
  if (!isLinkedTo(address)) return { ok: false, error: friendlyBluetoothError(new LinkConnectError(null)) };
  return { ok: true };
}

/**
 * Sends a saved profile to its printer and returns the lines sent; fails (and reports nothing as
 * applied) when the link is to another printer before or after the send.
 */
export async function applyToEditedPrinter(profile: PrinterProfile): Promise<string[]> {
  return (await BluetoothPrinterService.instance.applySetup(profile)).lines;
}
