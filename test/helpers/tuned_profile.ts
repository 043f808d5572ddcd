import { PrinterDpi, PrinterMediaType, PrinterProfile, PrinterProtocol } from '../../src/models/printer_profile';
import { defaultFields, settingRows, type PrinterSettingKey, type SettingRow } from '../../src/models/printer_settings_table';

/** A value of a ranged number row other than its default, within what the screen offers. */
function awayFromDefault(r: SettingRow<PrinterSettingKey, any>): number | undefined {
  const span = r.offered ?? r.range;
  if (!span || (r.type !== 'int' && r.type !== 'real')) return undefined;
  return r.default < span.max ? r.default + 1 : r.default - 1;
}

/**
 * A stored profile whose every setting is away from its default (and from what the receipt presets
 * set), so a save that rebuilds a field instead of keeping it shows. A ranged number row added to
 * the settings table gets a value of its own; any other row without a value here fails
 * `tunedProfile`.
 */
export function tunedProfile(address: string, name: string): PrinterProfile {
  const defaults = defaultFields();
  const away = Object.fromEntries(settingRows.flatMap((r) => (awayFromDefault(r) === undefined ? [] : [[r.key, awayFromDefault(r)]])));
  const profile = new PrinterProfile({
    ...defaults,
    ...away,
    printerAddress: address,
    printerName: name,
    profileName: 'ayarli_etiket',
    dpi: PrinterDpi.dpi304,
    printWidthDots: 600,
    mediaType: PrinterMediaType.labelBlackMark,
    speed: 6,
    density: 13,
    gapMm: 2.5,
    blackMarkMm: 4.5,
    direction: 1,
    protocol: PrinterProtocol.escPos,
  });
  const same = settingRows.filter((r) => r.kind === 'setting' && profile[r.key] === defaults[r.key]).map((r) => r.key);
  if (same.length > 0) throw new Error('tunedProfile: give ' + same.join(', ') + ' a value other than the default');
  return profile;
}

/** The settings rows (not the printer's identity) other than `edited`. */
export function settingKeysBesides(edited: readonly PrinterSettingKey[]): PrinterSettingKey[] {
  return settingRows.filter((r) => r.kind === 'setting' && !edited.includes(r.key)).map((r) => r.key);
}
