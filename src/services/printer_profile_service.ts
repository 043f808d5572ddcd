import { errorText, StateError } from '../core/errors';
import { single } from '../core/singletons';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { platform } from '../platform/platform';
import { AppErrorLogService, AppLogLevel } from './app_error_log_service';
import { AppSetupService } from './app_setup_service';

export const PROFILE_KEY_PREFIX = 'printer_profile_';
export const ACTIVE_PRINTER_KEY = 'active_printer_address';

export const NO_PROFILE_MESSAGE = 'Yazıcı profili bulunamadı. Önce yazıcıyı bağlayıp ayarları kaydedin.';

/** The stored profile of each printer (by address as given), and the printer saved last. */
export class PrinterProfileService {
  static get instance(): PrinterProfileService {
    return single(PrinterProfileService, () => new PrinterProfileService());
  }

  private _active: PrinterProfile | null = null;

  /**
   * The active printer's profile as last saved or loaded for use. Only this service sets it: a save,
   * a load of the active printer, `loadInUse`.
   */
  get activeProfile(): PrinterProfile | null {
    return this._active;
  }

  /** Damaged records already reported, so repeated loads do not fill the error log. */
  private readonly reportedDamage = new Set<string>();

  private constructor() {}

  /**
   * The stored profile, or null. A record that cannot be decoded counts as absent, so the printer
   * gets its default profile and the next save replaces the record; it is noted once in the error log.
   */
  async loadForAddress(address: string): Promise<PrinterProfile | null> {
    const text = await platform().store.getString(PROFILE_KEY_PREFIX + address);
    if (text === null) return null;
    try {
      return PrinterProfile.fromJsonText(text);
    } catch (e) {
      await this.reportDamaged(address, text, e);
      return null;
    }
  }

  async loadActive(): Promise<PrinterProfile | null> {
    if (this._active) return this._active;
    const address = await platform().store.getString(ACTIVE_PRINTER_KEY);
    if (address === null) return null;
    const profile = await this.loadForAddress(address);
    this._active = profile;
    return profile;
  }

  /** Always reads the store, never the slot. */
  async requireActive(): Promise<PrinterProfile> {
    const address = await platform().store.getString(ACTIVE_PRINTER_KEY);
    if (address !== null) {
      const profile = await this.loadForAddress(address);
      if (profile) {
        this._active = profile;
        return profile;
      }
    }
    throw new StateError(NO_PROFILE_MESSAGE);
  }

  /** The receipt profile of a preview with no printer saved yet: the setup's width, TSPL, not stored. */
  async defaultForNoPrinter(): Promise<PrinterProfile> {
    return PrinterProfile.receiptOnly('', '', await AppSetupService.instance.loadDefaultWidthDots());
  }

  /** The stored profile, else a fitting receipt profile for the printer's name (not stored). */
  async loadOrDefault(address: string, name: string): Promise<PrinterProfile> {
    const stored = await this.loadForAddress(address);
    if (stored) return stored;
    const { density, direction } = PrinterProfile.hintsForPrinterName(name);
    const escPos = PrinterProfile.isDatecsPrinter(name) || PrinterProfile.isAfandaPrinter(name);
    const width =
      PrinterProfile.isPs242Printer(name) || escPos ? 576 : await AppSetupService.instance.loadDefaultWidthDots();
    return PrinterProfile.receiptOnly(address, name, width, {
      density,
      direction,
      protocol: escPos ? PrinterProtocol.escPos : PrinterProtocol.tspl,
    });
  }

  /** The profile of a printer about to be used (stored, else its default, not stored), made the active one. */
  async loadInUse(address: string, name: string): Promise<PrinterProfile> {
    const profile = await this.loadOrDefault(address, name);
    this._active = profile;
    return profile;
  }

  /** Lets go of the active profile, so that the next `loadActive` reads the store. */
  forgetActive(): void {
    this._active = null;
  }

  async save(profile: PrinterProfile): Promise<void> {
    const store = platform().store;
    await store.setString(PROFILE_KEY_PREFIX + profile.printerAddress, profile.toJsonText());
    await store.setString(ACTIVE_PRINTER_KEY, profile.printerAddress);
    this._active = profile;
  }

  /** Deletes the printer's profile; the active address stays as it is. */
  async resetForAddress(address: string): Promise<void> {
    await platform().store.remove(PROFILE_KEY_PREFIX + address);
    if (this._active && this._active.printerAddress === address) this._active = null;
  }

  private async reportDamaged(address: string, text: string, error: unknown): Promise<void> {
    const key = address + '\u0000' + text;
    if (this.reportedDamage.has(key)) return;
    this.reportedDamage.add(key);
    try {
      await AppErrorLogService.instance.log(
        'PrinterProfile',
        error,
        AppLogLevel.warning,
        `Kayıtlı yazıcı profili okunamadı (${address}); varsayılan ayarlar kullanılıyor. Ayarları kaydedince düzelir.`,
        null,
        { raw: errorText(error) },
      );
    } catch (e) {
      // Loading the profile matters more than noting the damage.
      console.error('Hata kaydı saklanamadı:', e);
    }
  }
}
