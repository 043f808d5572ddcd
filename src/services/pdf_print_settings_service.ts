import { decodeJson } from '../models/json';
import { single } from '../core/singletons';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { platform } from '../platform/platform';

export const PDF_SETTINGS_KEY = 'pdf_print_settings_v2';
/** No longer read; removed on every load that goes to the store. */
export const OLD_PDF_SETTINGS_KEY = 'pdf_print_settings_v1';

/** The one shared `PdfPrintSettings` record, cached in memory and kept in the store. */
export class PdfPrintSettingsService {
  static get instance(): PdfPrintSettingsService {
    return single(PdfPrintSettingsService, () => new PdfPrintSettingsService());
  }

  private _cached: PdfPrintSettings = PdfPrintSettings.defaults;
  private _loaded = false;

  private constructor() {}

  /** The cached record once loaded; `forceReload` reads the store again. */
  async load(options: { forceReload?: boolean } = {}): Promise<PdfPrintSettings> {
    if (this._loaded && !options.forceReload) return this._cached;
    const store = platform().store;
    await store.remove(OLD_PDF_SETTINGS_KEY);
    const text = await store.getString(PDF_SETTINGS_KEY);
    this._cached = text === null ? PdfPrintSettings.defaults : decode(text);
    this._loaded = true;
    return this._cached;
  }

  /**
   * The inversion for the printer just connected (`invertBitmap`, its language's own): set when
   * nothing is stored yet (the default suits TSPL printers; an ESC/POS printer would print every
   * PDF as a negative), and when the printer before spoke another language and the stored value
   * was that language's own (`previous`). A value the user set against the language stays.
   */
  async settleInversion(invertBitmap: boolean, previous: boolean | null = null): Promise<void> {
    const stored = (await platform().store.getString(PDF_SETTINGS_KEY)) !== null;
    const current = await this.load({ forceReload: true });
    if (current.invertBitmap === invertBitmap && stored) return;
    if (stored && (previous === null || previous === invertBitmap || current.invertBitmap !== previous)) return;
    await this.save(current.copyWith({ invertBitmap }));
  }

  /** The cache holds the new record before the write starts, so a load meanwhile already sees it. */
  async save(settings: PdfPrintSettings): Promise<void> {
    this._cached = settings;
    this._loaded = true;
    await platform().store.setString(PDF_SETTINGS_KEY, JSON.stringify(settings.toJson()));
  }
}

/** A damaged record (not JSON, not an object, a value of the wrong type) gives the default record. */
function decode(text: string): PdfPrintSettings {
  try {
    // Reals stay reals here, so a padding of 5.0 is a wrong type like "5".
    const map = decodeJson(text);
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return PdfPrintSettings.defaults;
    return PdfPrintSettings.fromJson(map as Record<string, unknown>);
  } catch {
    return PdfPrintSettings.defaults;
  }
}
