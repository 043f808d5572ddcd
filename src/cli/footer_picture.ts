/**
 * A footer picture file (not one of the packaged logos) is read and decoded before the print:
 * one that cannot be used would otherwise be dropped by the print without a word.
 */
import { FOOTER_NONE, type PdfPrintSettings } from '../models/pdf_print_settings';
import { AppErrorLogService, AppLogLevel } from '../services/app_error_log_service';
import { failureText } from './failure_wording';
import { readBounded } from './input_file';
import type { Session } from './session';
import { shownName } from './shown_name';

/** The footer file of the settings, or null for none and for the packaged logos. */
export function footerFile(settings: PdfPrintSettings): string | null {
  if (settings.footerLogoPath === FOOTER_NONE || settings.isBrimvaleFooter || settings.isVelkaroFooter) return null;
  return settings.footerLogoPath;
}

export type FooterReading = { readonly bytes: Uint8Array } | { readonly reason: string };

/** The picture's bytes once they decode, or why they cannot be used, in Turkish. */
export async function readFooterPicture(session: Session, path: string): Promise<FooterReading> {
  let bytes: Uint8Array;
  try {
    bytes = await readBounded(path, path, 'footer');
  } catch (e) {
    return { reason: failureText(e) };
  }
  try {
    const picture = await session.platform.images.decode(bytes);
    if (!picture || picture.width <= 0 || picture.height <= 0) return { reason: 'resim olarak okunamadı' };
  } catch (e) {
    return { reason: failureText(e) };
  }
  return { bytes };
}

/**
 * The settings a print goes on with: a footer picture that cannot be used is said on stderr and
 * in the error log, and the print goes on without a footer. `keep` gets the checked bytes.
 */
export async function checkedFooter(
  session: Session,
  settings: PdfPrintSettings,
  keep: (path: string, bytes: Uint8Array) => void,
): Promise<PdfPrintSettings> {
  const path = footerFile(settings);
  if (path === null) return settings;
  const read = await readFooterPicture(session, path);
  if ('bytes' in read) {
    keep(path, read.bytes);
    return settings;
  }
  const message = `Alt logo resmi kullanılamıyor (${shownName(path)}: ${read.reason}); baskı alt logo olmadan yapılıyor.`;
  session.io.stderr(`Uyarı: ${message}\n`);
  await AppErrorLogService.instance.log('Footer', null, AppLogLevel.warning, message, null, { raw: read.reason }).catch(() => undefined);
  return settings.copyWith({ footerLogoPath: FOOTER_NONE });
}
