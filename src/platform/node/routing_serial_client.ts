/**
 * One serial client for the command-line tool: tcp:// addresses go to the network client,
 * "sim" and "sim:<name or address>" to the virtual printers, everything else (a device path such
 * as /dev/rfcomm0 or COM5) to the serial port client.
 */
import { PlatformError } from '../../core/errors';
import { ListedSerialClient, mergedDiscovery } from '../discovery';
import type { DiscoverySession, SerialClient, SerialConnection, SerialDevice } from '../ports';
import { connectFailure, type VirtualPrinter } from '../sim/virtual_printer';
import type { SimSerialClient } from '../sim/serial_client';

export const SIM_PREFIX = 'sim:';

export interface RoutingSerialClientParts {
  readonly serial: SerialClient;
  readonly tcp: SerialClient;
  readonly sim: SimSerialClient;
  /** Whether the device list shows the virtual printers; default true. */
  readonly listSim?: boolean;
}

/** No adapter to switch on, as none of the clients behind it has one; discovery is theirs together. */
export class RoutingSerialClient extends ListedSerialClient {
  constructor(private readonly parts: RoutingSerialClientParts) {
    super();
  }

  static isTcp(address: string): boolean {
    return address.trim().toLowerCase().startsWith('tcp://');
  }

  static isSim(address: string): boolean {
    const a = address.trim().toLowerCase();
    return a === 'sim' || a.startsWith(SIM_PREFIX);
  }

  /** The virtual printer an address names ("sim" alone: the first paired one), or null. */
  simPrinterFor(address: string): VirtualPrinter | null {
    if (!RoutingSerialClient.isSim(address)) return null;
    const rest = address.trim().slice(3).replace(/^:/, '');
    if (rest === '') return this.parts.sim.printers[0] ?? null;
    return this.parts.sim.findPrinter(rest);
  }

  /** Ends every link and pending connect of the clients behind this one that can do so. */
  dispose(): void {
    for (const part of [this.parts.serial, this.parts.tcp] as unknown as { dispose?: () => void }[]) part.dispose?.();
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    const [serial, tcp, sim] = await Promise.all([
      this.parts.serial.bondedDevices().catch(() => [] as SerialDevice[]),
      this.parts.tcp.bondedDevices(),
      this.parts.listSim === false ? Promise.resolve([] as SerialDevice[]) : this.parts.sim.bondedDevices(),
    ]);
    return [...serial, ...tcp, ...sim.map(simDevice)];
  }

  override discover(): DiscoverySession {
    return mergedDiscovery([
      { session: this.parts.serial.discover() },
      { session: this.parts.tcp.discover() },
      ...(this.parts.listSim === false ? [] : [{ session: this.parts.sim.discover(), map: simDevice }]),
    ]);
  }

  async connect(address: string): Promise<SerialConnection | null> {
    if (RoutingSerialClient.isTcp(address)) return this.parts.tcp.connect(address.trim());
    if (RoutingSerialClient.isSim(address)) {
      const printer = this.simPrinterFor(address);
      if (!printer) throw connectFailure();
      return this.parts.sim.connect(printer.address);
    }
    if (address.trim() === '') throw new PlatformError('connect_error', 'empty address');
    return this.parts.serial.connect(address);
  }
}

function simDevice(d: SerialDevice): SerialDevice {
  return { name: d.name, address: SIM_PREFIX + d.address };
}
