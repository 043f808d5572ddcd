import { decodeJson } from '../models/json';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { PrinterProfile } from '../models/printer_profile';
import { PDF_SETTINGS_KEY } from '../services/pdf_print_settings_service';
import { PROFILE_KEY_PREFIX } from '../services/printer_profile_service';

function decodes(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a value of the settings file can be read as the record its key holds. The services read
 * a damaged PDF settings or profile record as the defaults without a word; the tool sets such a
 * record aside instead, as it does an entry of the wrong type, so the user learns of it and the
 * old text is kept.
 */
export function storedRecordReadable(key: string, value: string | number | boolean): boolean {
  if (key === PDF_SETTINGS_KEY) {
    return (
      typeof value === 'string' &&
      decodes(() => {
        const map = decodeJson(value);
        if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new TypeError('not an object');
        return PdfPrintSettings.fromJson(map as Record<string, unknown>);
      })
    );
  }
  if (key.startsWith(PROFILE_KEY_PREFIX)) return typeof value === 'string' && decodes(() => PrinterProfile.fromJsonText(value));
  return true;
}
