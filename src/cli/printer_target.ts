/**
 * The printer a command talks to: `sim`, `sim:ps242`, a serial device (/dev/rfcomm0, COM5) or
 * tcp://HOST:9100, the saved printer when none is given, and the link opened to it.
 */
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import type { PrinterProfile } from '../models/printer_profile';
import { RoutingSerialClient } from '../platform/node/routing_serial_client';
import { NodeSerialClient } from '../platform/node/serial_client';
import { NodeTcpClient, parseTcpAddress } from '../platform/node/tcp_client';
import type { SimSerialClient } from '../platform/sim/serial_client';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { BluetoothPrinterService, PrinterDeviceInfo } from '../services/bluetooth_printer_service';
import { KEY_SAVED_ADDRESS, KEY_SAVED_NAME } from '../services/saved_printer';
import { MAX_WIDTH_MM, UsageError } from './args';
import { CliFailure, serialPortFailure, type LinkKind } from './failure_wording';
import { RecordingSerialClient } from './recording_serial_client';
import type { Session } from './session';
import { shownName } from './shown_name';

export interface Target {
  readonly address: string;
  readonly name: string;
  /** The virtual printer behind a sim address. */
  readonly virtual: VirtualPrinter | null;
}

const SIM_CHOICES = 'sim, sim:re310b, sim:ps242, sim:dpp350';
const BLUETOOTH_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

/** One client for every kind of address, counting the bytes sent (and keeping them with `keepBytes`). */
export function cliSerialClient(sim: SimSerialClient, options: { readonly keepBytes?: boolean } = {}): RecordingSerialClient {
  return new RecordingSerialClient(new RoutingSerialClient({ serial: new NodeSerialClient(), tcp: new NodeTcpClient(), sim }), options);
}

function linkKindOf(address: string): LinkKind {
  if (RoutingSerialClient.isSim(address)) return 'sim';
  return RoutingSerialClient.isTcp(address) ? 'tcp' : 'serial';
}

/** Letters and digits only, lower case: "PS-242" and "ps242" name the same printer. */
export function plainName(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function findVirtualPrinter(sim: SimSerialClient, address: string): VirtualPrinter | null {
  const rest = address.trim().slice(3).replace(/^:/, '');
  if (rest === '') return sim.printers[0] ?? null;
  const key = plainName(rest);
  return sim.printers.find((p) => plainName(p.name) === key || plainName(p.address) === key) ?? null;
}

/** The target an address names; a sim address is checked against the virtual printers. */
export function targetFor(session: Session, address: string, name: string | null): Target {
  if (RoutingSerialClient.isSim(address)) {
    const printer = findVirtualPrinter(session.sim, address);
    if (!printer) throw new UsageError(`Sanal yazıcı bulunamadı: "${shownName(address)}". Seçenekler: ${SIM_CHOICES}`);
    return { address: 'sim:' + printer.name, name: printer.name, virtual: printer };
  }
  if (RoutingSerialClient.isTcp(address) && !parseTcpAddress(address)) {
    throw new UsageError(`Geçersiz ağ yazıcısı adresi: "${shownName(address)}" (örnek: tcp://192.168.1.50:9100)`);
  }
  if (BLUETOOTH_ADDRESS.test(address.trim())) {
    // The phone app saves printers by their Bluetooth address; a desktop reaches them through a port.
    throw new CliFailure(
      `Bluetooth adresi (${shownName(address)}) doğrudan açılamaz: yazıcıyı eşleştirip bir seri porta bağlayın ` +
        '(/dev/rfcomm0, COM5) ve o portu --printer ile verin.',
    );
  }
  return { address, name: name ?? address, virtual: null };
}

/**
 * The --printer address, else the saved printer, else — only when no printer is configured at
 * all — the virtual RE310B, said so on stderr. A configured printer that cannot be read is a
 * failure: printing on paper nobody sees instead would look like success.
 */
export async function resolveTarget(session: Session, requested: string | null): Promise<Target> {
  if (requested) return targetFor(session, requested, null);
  const saved = await BluetoothPrinterService.instance.loadSavedPrinter();
  const damaged = session.fileStore.damagedKeys;
  const broken =
    damaged.includes('*') ||
    damaged.includes(KEY_SAVED_ADDRESS) ||
    damaged.includes(KEY_SAVED_NAME) ||
    (!saved &&
      ((await session.fileStore.storedType(KEY_SAVED_ADDRESS)) !== null ||
        (await session.fileStore.storedType(KEY_SAVED_NAME)) !== null));
  if (broken && !saved) {
    throw new CliFailure(
      `Ayar dosyasındaki kayıtlı yazıcı okunamadı (${shownName(session.fileStore.path)}). ` +
        'Yazıcıyı --printer ile verin ya da "brimvale-print config set --printer ADRES" ile yeniden kaydedin.',
    );
  }
  if (!saved) {
    session.io.stderr('Kayıtlı yazıcı yok; sanal yazıcı (sim) kullanılıyor. Kaydetmek için: brimvale-print config set --printer ADRES\n');
    return targetFor(session, 'sim', null);
  }
  return targetFor(session, saved.address, saved.name);
}

/** The widest print a profile allows: the 104 mm head at its resolution, or a virtual printer's head. */
function maxWidthFor(profile: PrinterProfile, target: Target | null): number {
  return target?.virtual ? target.virtual.widthDots : MAX_WIDTH_MM * profile.dpi.dotsPerMm;
}

export function checkWidth(width: number, profile: PrinterProfile, target: Target | null): void {
  const max = maxWidthFor(profile, target);
  if (width > max) {
    const where = target?.virtual ? `sanal ${target.virtual.name} yazıcısı` : `${profile.dpi.jsonValue} dpi profil`;
    throw new UsageError(`--width ${width} nokta fazla: ${where} en çok ${max} nokta yazdırır.`);
  }
}

/** A serial port that is not there or not ours fails here, with words for a serial port. */
async function checkSerialPort(address: string): Promise<void> {
  if (!address.startsWith('/')) return; // COM5 and friends: the system tells at open
  try {
    await access(address, fsConstants.R_OK | fsConstants.W_OK);
  } catch (e) {
    throw serialPortFailure(address, e);
  }
}

/** Opens the link to the target; failures here are connect failures. */
export async function connectTarget(session: Session, target: Target): Promise<void> {
  session.link = { kind: linkKindOf(target.address), address: target.address, phase: 'connect' };
  if (session.link.kind === 'serial') await checkSerialPort(target.address);
  const link = BluetoothPrinterService.instance;
  // Only in this run's memory: the settings file keeps its saved printer.
  await link.savePrinter(new PrinterDeviceInfo(target.name, target.address));
  await link.ensureConnected();
  session.link.phase = 'send';
  // Whether the printer answers status decides whether its jobs can be confirmed.
  await link.probeStatus();
}
