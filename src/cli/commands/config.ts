import { decodeJson } from '../../models/json';
import { FOOTER_NONE, PdfPrintSettings } from '../../models/pdf_print_settings';
import { PrinterProfile } from '../../models/printer_profile';
import { settingSummary } from '../../models/printer_settings_table';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PDF_SETTINGS_KEY, PdfPrintSettingsService } from '../../services/pdf_print_settings_service';
import { PROFILE_KEY_PREFIX, PrinterProfileService } from '../../services/printer_profile_service';
import { KEY_SAVED_ADDRESS, KEY_SAVED_NAME } from '../../services/saved_printer';
import { UsageError, type ConfigSetCommand } from '../args';
import { footerFile, readFooterPicture } from '../footer_picture';
import { checkWidth, targetFor, type Target } from '../printer_target';
import type { Session } from '../session';
import { settingChanges } from '../setting_changes';
import { shownName } from '../shown_name';

function footerShown(settings: PdfPrintSettings): string {
  if (settings.footerLogoPath === FOOTER_NONE) return 'yok (none)';
  if (settings.isBrimvaleFooter) return 'Brimvale logosu (brimvale)';
  if (settings.isVelkaroFooter) return 'Velkaro logosu (velkaro)';
  return shownName(settings.footerLogoPath);
}

export async function runConfigShow(session: Session): Promise<number> {
  const lines: string[] = [`Ayar dosyası: ${shownName(session.fileStore.path)}`];
  const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
  if (saved) {
    lines.push(`Kayıtlı yazıcı: ${shownName(saved.name)} (${shownName(saved.address)})`);
    const stored = await PrinterProfileService.instance.loadForAddress(saved.address);
    const profile = stored ?? (await PrinterProfileService.instance.loadOrDefault(saved.address, saved.name));
    lines.push(
      `Profil${stored ? '' : ' (kayıtlı değil, varsayılan)'}: ${settingSummary(profile.fields()).join(' · ')}`,
    );
  } else {
    lines.push('Kayıtlı yazıcı: yok (baskılar sanal yazıcıya gider)');
  }
  const settings = await PdfPrintSettingsService.instance.load();
  lines.push(
    `PDF ayarları: mod ${settings.conversionMode.name} (${settings.conversionMode.label}) · alt boşluk ${settings.bottomPaddingMm} mm · ` +
      `ters çevirme ${settings.invertBitmap ? 'açık' : 'kapalı'} · sayfa arası kesim ${settings.cutBetweenPages ? 'açık' : 'kapalı'} · ` +
      `boş alanları atla ${settings.skipBlank === null ? "otomatik (TSPL'de açık)" : settings.skipBlank ? 'açık' : 'kapalı'}`,
  );
  lines.push(`Alt logo: ${footerShown(settings)}`);
  session.io.stdout(lines.join('\n') + '\n');
  return 0;
}

/** A stored profile as the file holds it; a damaged one was set aside when the file was read. */
function storedProfile(text: string | null): PrinterProfile | null {
  if (text === null) return null;
  try {
    return PrinterProfile.fromJsonText(text);
  } catch {
    return null;
  }
}

function storedSettings(text: string | null): PdfPrintSettings | null {
  if (text === null) return null;
  try {
    const map = decodeJson(text);
    return map !== null && typeof map === 'object' && !Array.isArray(map) ? PdfPrintSettings.fromJson(map as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Writes the settings under the app's own keys, straight to the settings file. */
export async function runConfigSet(session: Session, cmd: ConfigSetCommand): Promise<number> {
  const file = session.fileStore;
  const profiles = PrinterProfileService.instance;
  let target: Target | null = null;
  if (cmd.printer !== null) {
    target = targetFor(session, cmd.printer, null);
  } else {
    const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
    if (saved) target = targetFor(session, saved.address, saved.name);
  }
  const profileChange = Object.keys(cmd.profile).length > 0;
  if (profileChange && !target) {
    throw new UsageError('Profil ayarları bir yazıcıya aittir: önce --printer ADRES verin.');
  }
  // Everything that can be checked is checked first, so that a refused value leaves the file as it was.
  const widthChange = cmd.profile.printWidthDots;
  const fallback = target && profileChange ? await profiles.loadOrDefault(target.address, target.name) : null;
  if (target && fallback && widthChange !== undefined) checkWidth(widthChange, fallback, target);
  const changes = await settingChanges(session, cmd);
  const settingsChange = Object.keys(changes).length > 0;
  const footer = cmd.footer !== null && settingsChange ? footerFile(PdfPrintSettings.defaults.copyWith(changes)) : null;
  if (footer !== null) {
    // A picture the print could not decode is not stored: every print would drop it.
    const read = await readFooterPicture(session, footer);
    if ('reason' in read) throw new UsageError(`--footer resmi kullanılamaz: ${shownName(cmd.footer!)} (${read.reason}).`);
  }

  // One read-modify-write under the file's lock: runs at once each keep the other's changes.
  const written: string[] = [];
  await file.updateStrings((read) => {
    written.length = 0;
    const out: Record<string, string> = {};
    if (target && cmd.printer !== null) {
      out[KEY_SAVED_ADDRESS] = target.address;
      out[KEY_SAVED_NAME] = target.name;
      written.push(`yazıcı ${shownName(target.address)}`);
    }
    if (target && fallback) {
      const base = storedProfile(read(PROFILE_KEY_PREFIX + target.address)) ?? fallback;
      if (widthChange !== undefined) checkWidth(widthChange, base, target);
      // Only the fields given change; the rest stay as stored.
      const profile: PrinterProfile = base.copyWith(cmd.profile);
      out[PROFILE_KEY_PREFIX + target.address] = profile.toJsonText();
      written.push(`profil (${profile.printWidthDots} nokta · ${profile.protocol.label})`);
    }
    if (settingsChange) {
      const settings = (storedSettings(read(PDF_SETTINGS_KEY)) ?? PdfPrintSettings.defaults).copyWith(changes);
      out[PDF_SETTINGS_KEY] = JSON.stringify(settings.toJson());
      written.push('PDF ayarları');
    }
    return out;
  });
  session.io.stderr(`Kaydedildi: ${written.join(', ')} → ${shownName(file.path)}\n`);
  return 0;
}
