/**
 * Serial printers on a desktop through the `serialport` package: a Bluetooth printer bound to
 * /dev/rfcomm0 or a COM port, a USB serial printer, or a pseudo-terminal. The address is the
 * device path.
 */
import { readdirSync } from 'node:fs';
import type { SerialPort } from 'serialport';
import { PlatformError } from '../../core/errors';
import { BroadcastController, type EventStream } from '../../core/stream';
import { ListedSerialClient } from '../discovery';
import type { SerialConnection, SerialDevice } from '../ports';
import { QueuedOutput } from '../queued_output';

type PortInfo = Awaited<ReturnType<typeof SerialPort.list>>[number];

export interface NodeSerialClientOptions {
  /** 115200 unless given. */
  readonly baudRate?: number;
  readonly dataBits?: 5 | 6 | 7 | 8;
  readonly parity?: 'none' | 'even' | 'odd' | 'mark' | 'space';
  readonly stopBits?: 1 | 1.5 | 2;
  /** Lists the ports; SerialPort.list unless given. */
  readonly list?: () => Promise<PortInfo[]>;
  /** Adds /dev/rfcomm* bindings that the port list misses (Linux); on by default there. */
  readonly includeRfcomm?: boolean;
}

/** The name shown for a port: what the system calls it, else its path. */
export function portName(info: PortInfo): string {
  const friendly = (info as { friendlyName?: string }).friendlyName;
  return info.manufacturer || friendly || info.pnpId || info.path;
}

/** Serial ports have no adapter to switch on and no radio search: the port list, reported once. */
export class NodeSerialClient extends ListedSerialClient {
  private readonly baudRate: number;
  private readonly dataBits: 5 | 6 | 7 | 8;
  private readonly parity: 'none' | 'even' | 'odd' | 'mark' | 'space';
  private readonly stopBits: 1 | 1.5 | 2;
  private readonly list: () => Promise<PortInfo[]>;
  private readonly includeRfcomm: boolean;

  constructor(options: NodeSerialClientOptions = {}) {
    super();
    this.baudRate = options.baudRate ?? 115200;
    this.dataBits = options.dataBits ?? 8;
    this.parity = options.parity ?? 'none';
    this.stopBits = options.stopBits ?? 1;
    this.list = options.list ?? (async () => (await loadSerialPort()).list());
    this.includeRfcomm = options.includeRfcomm ?? (options.list === undefined && process.platform === 'linux');
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    const ports = await this.list();
    const devices: SerialDevice[] = ports.map((p) => ({ name: portName(p), address: p.path }));
    if (this.includeRfcomm) {
      for (const path of rfcommPaths()) {
        if (!devices.some((d) => d.address === path)) devices.push({ name: path.slice('/dev/'.length), address: path });
      }
    }
    return devices;
  }

  async connect(address: string): Promise<SerialConnection | null> {
    const SerialPort = await loadSerialPort();
    const port = new SerialPort({
      path: address,
      baudRate: this.baudRate,
      dataBits: this.dataBits,
      parity: this.parity,
      stopBits: this.stopBits,
      autoOpen: false,
    });
    await new Promise<void>((resolve, reject) => {
      port.open((err) => (err ? reject(new PlatformError('connect_error', `${address}: ${err.message}`)) : resolve()));
    });
    return new NodeSerialConnection(port);
  }
}

/**
 * serialport with its native binding, loaded on first use: a run that prints to a virtual or
 * network printer, or only shows the help, does not pay for it.
 */
let serialPortModule: Promise<typeof SerialPort> | null = null;

function loadSerialPort(): Promise<typeof SerialPort> {
  serialPortModule ??= import('serialport').then((m) => m.SerialPort);
  serialPortModule.catch(() => {
    serialPortModule = null;
  });
  return serialPortModule;
}

/** How often an idle line is checked for a hang-up. */
const LINE_CHECK_MS = 500;

/** Errors of a terminal whose far end has gone (EIO after a hang-up, ENXIO, EBADF). */
const HUNG_UP = /input\/output error|no such device|bad file descriptor/i;

class NodeSerialConnection implements SerialConnection {
  readonly output: QueuedOutput;
  private readonly inputs = new BroadcastController<Uint8Array>();
  private closing = false;
  private readonly lineCheck: ReturnType<typeof setInterval>;

  constructor(private readonly port: SerialPort) {
    this.output = new QueuedOutput(
      (bytes) => this.write(bytes),
      (error) => this.lose(error),
    );
    port.on('data', (chunk: Buffer) => {
      if (!this.inputs.isClosed) this.inputs.add(new Uint8Array(chunk));
    });
    port.on('error', (err: Error) => this.lose(new PlatformError('io_error', err.message)));
    port.on('close', (err: Error | null) => {
      if (!this.closing) this.lose(new PlatformError('io_error', err?.message || 'socket closed'));
    });
    // A hung-up tty (rfcomm link lost, pty closed) reads as endless empty reads, which serialport
    // never reports; its modem-line query fails with EIO, so ask that now and then.
    this.lineCheck = setInterval(() => {
      if (this.closing || !this.port.isOpen) return;
      this.port.get((err) => {
        if (err && HUNG_UP.test(err.message)) this.lose(new PlatformError('io_error', `socket closed: ${err.message}`));
      });
    }, LINE_CHECK_MS);
    this.lineCheck.unref?.();
  }

  get input(): EventStream<Uint8Array> {
    return this.inputs.stream;
  }

  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.lineCheck);
    this.output.lost(new PlatformError('write_error', 'socket closed'));
    if (this.port.isOpen) {
      await new Promise<void>((resolve) => this.port.close(() => resolve()));
    }
    await this.inputs.close();
  }

  /** One write, done when the bytes have left the port (drain). */
  private write(bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (!this.port.isOpen) {
        reject(new PlatformError('write_error', 'socket closed'));
        return;
      }
      let settled = false;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        reject(err instanceof PlatformError ? err : new PlatformError('write_error', err.message));
      };
      this.port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (err) => {
        if (err) fail(err);
      });
      this.port.drain((err) => {
        if (err) fail(err);
        else if (!settled) {
          settled = true;
          resolve();
        }
      });
    });
  }

  private lose(error: unknown): void {
    if (this.closing) return;
    this.closing = true;
    clearInterval(this.lineCheck);
    this.output.lost(error);
    if (!this.inputs.isClosed) {
      this.inputs.addError(error);
      void this.inputs.close();
    }
    if (this.port.isOpen) this.port.close(() => {});
  }
}

function rfcommPaths(): string[] {
  try {
    return readdirSync('/dev')
      .filter((n) => /^rfcomm\d+$/.test(n))
      .sort()
      .map((n) => `/dev/${n}`);
  } catch {
    return [];
  }
}
