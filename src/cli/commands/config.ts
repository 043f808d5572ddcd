import { FOOTER_NONE, type PdfPrintSettings } from '../../models/pdf_print_settings';
import type { PrinterProfile } from '../../models/printer_profile';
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
      `Profil${stored ? '' : ' (kayıtlı değil, varsayılan)'}: ${profile.printWidthDots} nokta · ${profile.protocol.label} · ` +
        `${profile.dpi.jsonValue} dpi · yoğunluk ${profile.density} · yön ${profile.direction} · hız ${profile.speed}`,
    );
  } else {
    lines.push('Kayıtlı yazıcı: yok (baskılar sanal yazıcıya gider)');
  }
  const settings = await PdfPrintSettingsService.instance.load();
  lines.push(
    `PDF ayarları: mod ${settings.conversionMode.name} (${settings.conversionMode.label}) · alt boşluk ${settings.bottomPaddingMm} mm · ` +
      `ters çevirme ${settings.invertBitmap ? 'açık' : 'kapalı'} · sayfa arası kesim ${settings.cutBetweenPages ? 'açık' : 'kapalı'} · ` +
      `boş alanları atla ${settings.skipBlank ? 'açık' : 'kapalı'}`,
  );
  lines.push(`Alt logo: ${footerShown(settings)}`);
  session.io.stdout(lines.join('\n') + '\n');
  return 0;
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
  const profileChange = cmd.width ?? cmd.protocol ?? cmd.density ?? cmd.direction ?? cmd.speed;
  if (profileChange !== null && !target) {
    throw new UsageError('Profil ayarları bir yazıcıya aittir: önce --printer ADRES verin.');
  }
  // Everything is checked first, so that a refused value leaves the file as it was.
  let profile: PrinterProfile | null = null;
  if (target && profileChange !== null) {
    const base = await profiles.loadOrDefault(target.address, target.name);
    if (cmd.width !== null) checkWidth(cmd.width, base, target);
    profile = base.copyWith({
      printWidthDots: cmd.width ?? undefined,
      protocol: cmd.protocol ?? undefined,
      density: cmd.density ?? undefined,
      direction: cmd.direction ?? undefined,
      speed: cmd.speed ?? undefined,
    });
  }
  const changes = await settingChanges(session, cmd);
  const settings = Object.keys(changes).length > 0 ? (await PdfPrintSettingsService.instance.load()).copyWith(changes) : null;
  const footer = cmd.footer !== null && settings ? footerFile(settings) : null;
  if (footer !== null) {
    // A picture the print could not decode is not stored: every print would drop it.
    const read = await readFooterPicture(session, footer);
    if ('reason' in read) throw new UsageError(`--footer resmi kullanılamaz: ${shownName(cmd.footer!)} (${read.reason}).`);
  }

  const written: string[] = [];
  if (target && cmd.printer !== null) {
    await file.setString(KEY_SAVED_ADDRESS, target.address);
    await file.setString(KEY_SAVED_NAME, target.name);
    written.push(`yazıcı ${shownName(target.address)}`);
  }
  if (target && profile) {
    await file.setString(PROFILE_KEY_PREFIX + target.address, profile.toJsonText());
    written.push(`profil (${profile.printWidthDots} nokta · ${profile.protocol.label})`);
  }
  if (settings) {
    await file.setString(PDF_SETTINGS_KEY, JSON.stringify(settings.toJson()));
    written.push('PDF ayarları');
  }
  session.io.stderr(`Kaydedildi: ${written.join(', ')} → ${shownName(file.path)}\n`);
  return 0;
}
