import { languageOf } from '../../core/raster/languages';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { PrinterProfileService } from '../../services/printer_profile_service';
import type { StatusCommand } from '../args';
import { connectTarget, resolveTarget } from '../printer_target';
import type { Session } from '../session';
import { shownName } from '../shown_name';

/** The printer answered and reports a fault. */
export const EXIT_NOT_READY = 3;
/** No status could be read (the printer does not answer status queries). */
export const EXIT_STATUS_UNKNOWN = 4;

/** Short status bits that mean something; the others (0x40, 0x80) are not defined. */
const KNOWN_SHORT_BITS = 0x3f;

export async function runStatus(session: Session, cmd: StatusCommand): Promise<number> {
  const target = await resolveTarget(session, cmd.printer);
  await connectTarget(session, target);
  const link = BluetoothPrinterService.instance;
  const status = await link.queryTscStatus(false);
  const profile = PrinterProfileService.instance.activeProfile;
  let text = `Yazıcı: ${shownName(target.name)} (${shownName(target.address)})\n`;
  let code: number;
  const shortValue = status.shortByte;
  if (profile && languageOf(profile.protocol).status === null) {
    text += 'Durum: bilinmiyor (ESC/POS yazıcılar bu sorguya durum bildirmez)\n';
    code = EXIT_STATUS_UNKNOWN;
  } else if (status.kind === 'unknown') {
    // Neither query was answered: the link is up, but nothing was read.
    text += 'Durum: bilinmiyor (yazıcı durum sorgusuna yanıt vermedi)\n';
    code = EXIT_STATUS_UNKNOWN;
  } else if (shortValue !== null && (shortValue & KNOWN_SHORT_BITS) === 0) {
    // Only bits without a meaning: the long status, with its separate codes, may tell more.
    const long = await link.queryTscLongStatus();
    if (long && long.namesCause) {
      text += `Durum: ${long.message}\n${long.codeText}\n`;
      code = long.isReady ? 0 : EXIT_NOT_READY;
    } else {
      text += `Durum: bilinmiyor (tanımsız durum bitleri)\n${status.codeText}\n`;
      code = EXIT_STATUS_UNKNOWN;
    }
  } else {
    text += `Durum: ${status.message}\n`;
    if (status.codeText) {
      const unknownBits = shortValue !== null ? shortValue & ~KNOWN_SHORT_BITS & 0xff : 0;
      text += status.codeText + (unknownBits ? ` (tanımsız bitler: 0x${unknownBits.toString(16).padStart(2, '0')})` : '') + '\n';
    }
    code = status.isReady ? 0 : EXIT_NOT_READY;
  }
  if (link.initWarning) text += link.initWarning + '\n';
  session.io.stdout(text);
  return code;
}
