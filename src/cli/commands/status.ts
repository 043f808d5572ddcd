import type { PrinterStatus } from '../../core/raster/printer_status';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import type { StatusCommand } from '../args';
import { EXIT_FAILURE } from '../failure_wording';
import { connectTarget, resolveTarget } from '../printer_target';
import type { Session } from '../session';
import { shownName } from '../shown_name';

/** The printer answered and is not ready (a fault, or busy). */
export const EXIT_NOT_READY = 3;
/** No status could be read: no answer, or an answer that is no status. */
export const EXIT_STATUS_UNKNOWN = 4;

/** The exit code of `status` for what the printer's status reads as. */
export function statusExitCode(status: PrinterStatus): number {
  switch (status.kind) {
    case 'ready':
      return 0;
    case 'busy':
    case 'fault':
      return EXIT_NOT_READY;
    case 'unknown':
    case 'unreadable':
      return EXIT_STATUS_UNKNOWN;
    case 'notConnected':
      return EXIT_FAILURE;
  }
}

/** The "Durum:" line (and the code line under it) of a status. */
export function statusLines(status: PrinterStatus): string {
  switch (status.kind) {
    case 'unknown':
      return 'Durum: bilinmiyor (yazıcı durum sorgusuna yanıt vermedi)\n';
    case 'unreadable':
      return 'Durum: okunamadı (yazıcının yanıtı tanınan bir durum değil)\n' + (status.codeText ? status.codeText + '\n' : '');
    case 'notConnected':
      return 'Durum: bağlantı koptu, durum okunamadı\n';
    default:
      return `Durum: ${status.message}\n` + (status.codeText ? status.codeText + '\n' : '');
  }
}

export async function runStatus(session: Session, cmd: StatusCommand): Promise<number> {
  const target = await resolveTarget(session, cmd.printer);
  await connectTarget(session, target);
  const link = BluetoothPrinterService.instance;
  const status = await link.queryTscStatus(false);
  let text = `Yazıcı: ${shownName(target.name)} (${shownName(target.address)})\n` + statusLines(status);
  if (link.initWarning) text += link.initWarning + '\n';
  session.io.stdout(text);
  return statusExitCode(status);
}
