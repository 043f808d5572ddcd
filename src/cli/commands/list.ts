import { RoutingSerialClient } from '../../platform/node/routing_serial_client';
import type { ListCommand } from '../args';
import { findVirtualPrinter, plainName } from '../printer_target';
import type { Session } from '../session';
import { shownName } from '../shown_name';

export async function runList(session: Session, _cmd: ListCommand): Promise<number> {
  const devices = await session.platform.serial.bondedDevices();
  const lines = devices.map((d) => {
    if (RoutingSerialClient.isSim(d.address)) {
      const printer = findVirtualPrinter(session.sim, d.address);
      return `sim:${plainName(printer?.name ?? d.name ?? '')}\t${shownName(d.name ?? '')} (sanal yazıcı)`;
    }
    return `${shownName(d.address)}\t${shownName(d.name ?? '')}`;
  });
  if (!devices.some((d) => !RoutingSerialClient.isSim(d.address))) {
    session.io.stderr('Seri port bulunamadı (Bluetooth yazıcıyı önce eşleştirip /dev/rfcomm0 veya COM portuna bağlayın).\n');
  }
  session.io.stdout(lines.join('\n') + (lines.length > 0 ? '\n' : ''));
  return 0;
}
