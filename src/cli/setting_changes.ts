import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { FOOTER_BRIMVALE, FOOTER_NONE, FOOTER_VELKARO, type PdfPrintSettingsFields } from '../models/pdf_print_settings';
import { FOOTER_CHOICES, UsageError, type SettingFlags } from './args';
import type { Session } from './session';
import { shownName } from './shown_name';

/** The stored footer value of a --footer choice; a picture file must exist. */
async function footerValue(session: Session, choice: string): Promise<string> {
  const t = choice.trim().toLowerCase();
  if (t === 'none') return FOOTER_NONE;
  if (t === 'brimvale') return FOOTER_BRIMVALE;
  if (t === 'velkaro') return FOOTER_VELKARO;
  const full = resolve(session.io.cwd, choice);
  try {
    if (!(await stat(full)).isFile()) throw new Error('not a file');
  } catch {
    throw new UsageError(
      `--footer için resim dosyası bulunamadı: ${shownName(choice)} (${FOOTER_CHOICES.join(', ')} veya bir resim dosyası)`,
    );
  }
  return full;
}

/** The changes of the PDF settings that setting flags ask for (a print's, or those `config set` stores). */
export async function settingChanges(session: Session, flags: SettingFlags): Promise<Partial<PdfPrintSettingsFields>> {
  const changes: Partial<PdfPrintSettingsFields> = {};
  if (flags.mode !== null) changes.conversionMode = flags.mode;
  if (flags.padding !== null) changes.bottomPaddingMm = flags.padding;
  if (flags.cut !== null) changes.cutBetweenPages = flags.cut;
  if (flags.skipBlank !== null) changes.skipBlank = flags.skipBlank;
  if (flags.invert !== null) changes.invertBitmap = flags.invert;
  if (flags.footer !== null) changes.footerLogoPath = await footerValue(session, flags.footer);
  return changes;
}
