import { single } from '../core/singletons';
import { PrinterPreset } from '../models/printer_profile';
import { platform } from '../platform/platform';

export const SETUP_COMPLETE_KEY = 'app_setup_complete_v1';
export const DEFAULT_WIDTH_KEY = 'default_receipt_width_dots';
/** Written by earlier versions only: the member name of a preset. */
export const LEGACY_PRESET_KEY = 'default_printer_preset';

/** First-run state and the receipt width chosen during the first run. */
export class AppSetupService {
  static get instance(): AppSetupService {
    return single(AppSetupService, () => new AppSetupService());
  }

  private constructor() {}

  async isSetupComplete(): Promise<boolean> {
    return (await platform().store.getBool(SETUP_COMPLETE_KEY)) ?? false;
  }

  async markSetupComplete(): Promise<void> {
    await platform().store.setBool(SETUP_COMPLETE_KEY, true);
  }

  async resetSetup(): Promise<void> {
    await platform().store.setBool(SETUP_COMPLETE_KEY, false);
  }

  async loadDefaultWidthDots(): Promise<number> {
    const store = platform().store;
    const dots = await store.getInt(DEFAULT_WIDTH_KEY);
    if (dots !== null) return dots;
    const presetName = await store.getString(LEGACY_PRESET_KEY);
    if (presetName === null) return 576;
    const preset = PrinterPreset.values.find((p) => p.name === presetName) ?? PrinterPreset.re310bReceipt80;
    return preset.widthDots;
  }

  async saveDefaultWidthDots(dots: number): Promise<void> {
    await platform().store.setInt(DEFAULT_WIDTH_KEY, dots);
  }
}
