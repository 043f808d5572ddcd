/**
 * Real printers in the browser through Web Serial: on Chrome for Android (138+) the paired
 * Bluetooth SPP printers the user granted, on desktop Chrome USB and Bluetooth serial ports.
 *
 * The ports the user granted earlier (`getPorts()`) are the paired list. A port has neither a name
 * nor a hardware address on the web, so each gets an address of our own, "webserial:" + its kind,
 * ids and its place among ports of the same kind, which stays the same from one start to the next
 * while the grants stay, so its stored profile is found again; and a readable Turkish name.
 */
import { PlatformError } from '../../core/errors';
import { BroadcastController, type EventStream } from '../../core/stream';
import { ListedSerialClient } from '../discovery';
import type { SerialConnection, SerialDevice } from '../ports';
import { QueuedOutput } from '../queued_output';

// ---------------------------------------------------------------- the parts of Web Serial we use

export interface WebSerialPortInfo {
  readonly usbVendorId?: number;
  readonly usbProductId?: number;
  readonly bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): WebSerialPortInfo;
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: string; bufferSize?: number }): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerialRequestOptions {
  readonly filters?: readonly WebSerialPortInfo[];
  readonly allowedBluetoothServiceClassIds?: readonly (number | string)[];
}

/** `navigator.serial`. */
export interface WebSerialApi {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort>;
  addEventListener(type: 'connect' | 'disconnect', listener: (event: Event) => void): void;
}

/** The serial port profile (RFCOMM) service class of Bluetooth printers. */
export const SPP_SERVICE_CLASS = '00001101-0000-1000-8000-00805f9b34fb';

export const WEB_SERIAL_PREFIX = 'webserial:';

/** The text of a lost port; its wording ("bağlantı koptu") is what the error texts look for. */
export const PORT_LOST_MESSAGE = 'Seri bağlantı koptu: yazıcı kapandı ya da uzaklaştı.';

/** Bluetooth ports ignore it; USB serial printers mostly run at 115200 or follow the host. */
const DEFAULT_BAUD_RATE = 115200;

/** The navigator's Web Serial, or null where the browser has none. */
export function browserWebSerial(): WebSerialApi | null {
  const serial = (globalThis.navigator as { serial?: WebSerialApi } | undefined)?.serial;
  return serial ?? null;
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

function isSpp(id: number | string | undefined): boolean {
  if (id === undefined) return false;
  if (typeof id === 'number') return id === 0x1101;
  return id.toLowerCase() === SPP_SERVICE_CLASS || id.toLowerCase() === '0x1101';
}

function kindOf(info: WebSerialPortInfo): { key: string; label: (n: number, many: boolean) => string } {
  if (info.bluetoothServiceClassId !== undefined) {
    const spp = isSpp(info.bluetoothServiceClassId);
    const id = String(info.bluetoothServiceClassId).toLowerCase();
    return {
      key: spp ? 'bt' : `bt-${id}`,
      label: (n) => `Bluetooth yazıcı ${n}`,
    };
  }
  if (info.usbVendorId !== undefined) {
    const ids = `${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}`;
    return {
      key: `usb-${ids.replace(':', '-').toLowerCase()}`,
      label: (n, many) => (many ? `USB yazıcı ${ids} (${n})` : `USB yazıcı ${ids}`),
    };
  }
  return { key: 'port', label: (n) => `Seri port ${n}` };
}

/** Our address and name for each port, in the browser's order. */
export function describePorts(ports: readonly WebSerialPort[]): { port: WebSerialPort; device: SerialDevice }[] {
  const kinds = ports.map((p) => kindOf(p.getInfo()));
  const totals = new Map<string, number>();
  for (const k of kinds) totals.set(k.key, (totals.get(k.key) ?? 0) + 1);
  const seen = new Map<string, number>();
  return ports.map((port, i) => {
    const kind = kinds[i]!;
    const n = (seen.get(kind.key) ?? 0) + 1;
    seen.set(kind.key, n);
    const device = { address: `${WEB_SERIAL_PREFIX}${kind.key}-${n}`, name: kind.label(n, totals.get(kind.key)! > 1) };
    return { port, device };
  });
}

export interface WebSerialClientOptions {
  readonly baudRate?: number;
}

/**
 * The browser switches Bluetooth on itself when a port is opened, and the web has no radio search
 * of its own: discovery reports the granted ports once.
 */
export class WebSerialClient extends ListedSerialClient {
  private readonly baudRate: number;
  /** The connection we hold open per port, so a second connect closes the first. */
  private readonly open = new Map<WebSerialPort, WebSerialConnection>();

  constructor(
    private readonly serial: WebSerialApi | null,
    options: WebSerialClientOptions = {},
  ) {
    super();
    this.baudRate = options.baudRate ?? DEFAULT_BAUD_RATE;
    serial?.addEventListener('disconnect', (event) => {
      const port = event.target as WebSerialPort | null;
      if (port) this.open.get(port)?.lose(new PlatformError('io_error', PORT_LOST_MESSAGE));
    });
  }

  static isWebSerialAddress(address: string): boolean {
    return address.startsWith(WEB_SERIAL_PREFIX);
  }

  /** Whether the browser can reach serial ports at all. */
  get isAvailable(): boolean {
    return this.serial !== null;
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    if (!this.serial) return [];
    return describePorts(await this.serial.getPorts()).map((d) => d.device);
  }

  /**
   * The browser's port chooser (needs a tap just before), where the browser has Web Serial: the
   * chosen port as a device, or null when the user closed the chooser.
   */
  get requestDevice(): (() => Promise<SerialDevice | null>) | undefined {
    return this.serial ? () => this.chooseDevice() : undefined;
  }

  private async chooseDevice(): Promise<SerialDevice | null> {
    if (!this.serial) throw new PlatformError('unsupported', 'Bu tarayıcı seri bağlantıyı desteklemiyor.');
    let port: WebSerialPort;
    try {
      port = await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS] });
    } catch (e) {
      if ((e as { name?: string })?.name === 'NotFoundError') return null;
      throw new PlatformError('request_error', `Seri port seçilemedi: ${(e as Error)?.message ?? String(e)}`);
    }
    const found = describePorts(await this.serial.getPorts()).find((d) => d.port === port);
    return found?.device ?? null;
  }

  async connect(address: string): Promise<SerialConnection | null> {
    if (!this.serial) throw new PlatformError('connect_error', 'Bu tarayıcı seri bağlantıyı desteklemiyor.');
    const found = describePorts(await this.serial.getPorts()).find((d) => d.device.address === address);
    if (!found) throw new PlatformError('connect_error', `Seri port bulunamadı: ${address}`);
    const { port } = found;
    const previous = this.open.get(port);
    if (previous) await previous.close();
    try {
      await port.open({ baudRate: this.baudRate, dataBits: 8, stopBits: 1, parity: 'none' });
    } catch (e) {
      throw new PlatformError('connect_error', `Seri port açılamadı: ${(e as Error)?.message ?? String(e)}`);
    }
    if (!port.writable) {
      await port.close().catch(() => undefined);
      throw new PlatformError('connect_error', 'Seri port yazılamıyor.');
    }
    const connection = new WebSerialConnection(port, () => {
      if (this.open.get(port) === connection) this.open.delete(port);
    });
    this.open.set(port, connection);
    return connection;
  }
}

/** Read errors after which the port goes on (a line fault); anything else means it is gone. */
/** How long a close waits for bytes still being written. */
const CLOSE_FLUSH_MS = 2000;

const PASSING_READ_ERRORS = new Set(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError']);

/** Takes a copy when bytes are queued: the caller may reuse its buffer before the port sends. */
class CopyingOutput extends QueuedOutput {
  override add(bytes: Uint8Array): void {
    super.add(bytes.slice());
  }
}

class WebSerialConnection implements SerialConnection {
  readonly output: QueuedOutput;
  private readonly inputs = new BroadcastController<Uint8Array>();
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private readonly reading: Promise<void>;
  private ended = false;

  constructor(
    private readonly port: WebSerialPort,
    private readonly onEnd: () => void,
  ) {
    this.writer = port.writable!.getWriter();
    this.output = new CopyingOutput(
      (bytes) => this.write(bytes),
      (error) => this.lose(error),
    );
    this.reading = this.readLoop();
  }

  get input(): EventStream<Uint8Array> {
    return this.inputs.stream;
  }

  async close(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.output.lost(new PlatformError('write_error', 'socket closed'));
    await this.release();
    await this.inputs.close();
  }

  /** The port went away (unplugged, Bluetooth link lost, a read or write failed). */
  lose(error: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.output.lost(error);
    if (!this.inputs.isClosed) {
      this.inputs.addError(error);
      void this.inputs.close();
    }
    void this.release();
  }

  private async write(bytes: Uint8Array): Promise<void> {
    try {
      await this.writer.write(bytes);
    } catch (e) {
      throw new PlatformError('write_error', `${PORT_LOST_MESSAGE} (${(e as Error)?.message ?? String(e)})`);
    }
  }

  private async readLoop(): Promise<void> {
    while (!this.ended && this.port.readable) {
      const reader = this.port.readable.getReader();
      this.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            // Only our own cancel ends a read; a port whose data ends by itself is gone.
            if (!this.ended) this.lose(new PlatformError('io_error', PORT_LOST_MESSAGE));
            break;
          }
          if (value && value.byteLength > 0 && !this.inputs.isClosed) this.inputs.add(value);
        }
      } catch (e) {
        if (!this.ended && !PASSING_READ_ERRORS.has((e as { name?: string })?.name ?? '')) {
          this.lose(new PlatformError('io_error', `${PORT_LOST_MESSAGE} (${(e as Error)?.message ?? String(e)})`));
        }
      } finally {
        this.reader = null;
        reader.releaseLock();
      }
      // A cancelled read (close) ends with done; a line fault gives a fresh readable.
      if (this.ended) break;
    }
  }

  private async release(): Promise<void> {
    try {
      await this.reader?.cancel();
    } catch {
      // already errored
    }
    await this.reading.catch(() => undefined);
    // Bytes still on their way go out first, but a stalled link must not hold the close.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<'stalled'>((resolve) => (timer = setTimeout(() => resolve('stalled'), CLOSE_FLUSH_MS)));
    try {
      const outcome = await Promise.race([this.writer.close().then(() => 'closed' as const), stalled]);
      if (outcome === 'stalled') await this.writer.abort().catch(() => undefined);
    } catch {
      // a lost port cannot flush
    } finally {
      clearTimeout(timer);
    }
    try {
      this.writer.releaseLock();
    } catch {
      // released already
    }
    await this.port.close().catch(() => undefined);
    this.onEnd();
  }
}
