/** The printer languages by protocol. */
import type { PrinterProtocol, PrinterProtocolName } from '../../../models/printer_profile';
import type { RasterLanguage } from '../raster_language';
import { EscPosLanguage } from './esc_pos';
import { TsplLanguage } from './tspl';

export const tsplLanguage: RasterLanguage = new TsplLanguage();
export const escPosLanguage: RasterLanguage = new EscPosLanguage();

/** Every printer language by its protocol: a language missing here fails the type check. */
const LANGUAGES: Record<PrinterProtocolName, RasterLanguage> = { tspl: tsplLanguage, escPos: escPosLanguage };

export function languageOf(protocol: PrinterProtocol): RasterLanguage {
  return LANGUAGES[protocol.name];
}
