/**
 * Network printers that take raw bytes on a TCP port (9100 unless given). The address reads
 * tcp://host:port, tcp://host or tcp://[v6-address]:port.
 */
import type { Socket } from 'node:net';
import { PlatformError } from '../../core/errors';
import { BroadcastController, type EventStream } from '../../core/stream';
import { ListedSerialClient } from '../discovery';
import type { SerialConnection, SerialDevice } from '../ports';
import { QueuedOutput } from '../queued_output';

export const DEFAULT_RAW_PORT = 9100;
/** A printer that does not answer the connect in this time is given up; the link's own limit is 12 s. */
export const TCP_CONNECT_TIMEOUT_MS = 10_000;

/** Host and port of a tcp:// address, or null when it is none. */
export function parseTcpAddress(address: string): { host: string; port: number } | null {
  const m = /^tcp:\/\/(\[[0-9a-fA-F:.]+\]|[^:/[\]\s]+)(?::(\d{1,5}))?\/?$/i.exec(address.trim());
  if (!m) return null;
  const host = m[1]!.startsWith('[') ? m[1]!.slice(1, -1) : m[1]!;
  const port = m[2] === undefined ? DEFAULT_RAW_PORT : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host, port };
}

export interface NodeTcpClientOptions {
  /** Printers to offer in the device list (there is no search on a network). */
  readonly devices?: SerialDevice[];
}

export class NodeTcpClient extends ListedSerialClient {
  private readonly devices: SerialDevice[];
  /** Every socket not yet closed, connecting ones included, so that `dispose` can end them all. */
  private readonly sockets = new Set<Socket>();

  constructor(options: NodeTcpClientOptions = {}) {
    super();
    this.devices = options.devices ?? [];
  }

  async bondedDevices(): Promise<SerialDevice[]> {
    return [...this.devices];
  }

  async connect(address: string): Promise<SerialConnection | null> {
    const target = parseTcpAddress(address);
    if (!target) throw new PlatformError('connect_error', `not a tcp://host:port address: ${address}`);
    // Loaded by the first TCP link (at once, so a dispose finds the socket): a print to anything
    // else never loads it.
    const { createConnection } = process.getBuiltinModule('node:net');
    const socket = await new Promise<Socket>((resolve, reject) => {
      const s = createConnection({ host: target.host, port: target.port });
      this.sockets.add(s);
      s.once('close', () => this.sockets.delete(s));
      // A connect left waiting would keep the process alive after the link has given up on it.
      const timer = setTimeout(() => fail(new Error('connect timeout')), TCP_CONNECT_TIMEOUT_MS);
      const fail = (err: Error) => {
        clearTimeout(timer);
        s.destroy();
        reject(new PlatformError('connect_error', `${target.host}:${target.port}: ${err.message}`));
      };
      s.once('error', fail);
      s.once('connect', () => {
        clearTimeout(timer);
        s.off('error', fail);
        resolve(s);
      });
    });
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 10_000);
    return new TcpConnection(socket);
  }

  /** Ends every socket this client opened or is opening, at once. */
  dispose(): void {
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }
}

class TcpConnection implements SerialConnection {
  readonly output: QueuedOutput;
  private readonly inputs = new BroadcastController<Uint8Array>();
  private closing = false;

  constructor(private readonly socket: Socket) {
    this.output = new QueuedOutput(
      (bytes) => this.write(bytes),
      (error) => this.lose(error),
    );
    socket.on('data', (chunk: Buffer) => {
      if (!this.inputs.isClosed) this.inputs.add(new Uint8Array(chunk));
    });
    socket.on('error', (err) => this.lose(new PlatformError('io_error', err.message)));
    // A printer that hangs up ends the link for good.
    socket.on('end', () => this.lose(new PlatformError('io_error', 'socket closed')));
    socket.on('close', () => this.lose(new PlatformError('io_error', 'socket closed')));
  }

  get input(): EventStream<Uint8Array> {
    return this.inputs.stream;
  }

  async close(): Promise<void> {
    if (!this.closing) {
      this.closing = true;
      this.output.lost(new PlatformError('write_error', 'socket closed'));
    }
    if (!this.socket.destroyed) {
      await new Promise<void>((resolve) => {
        // A peer that does not finish its side is cut off.
        const timer = setTimeout(() => this.socket.destroy(), 1000);
        this.socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
        this.socket.end();
      });
    }
    await this.inputs.close();
  }

  /** One write, done when the bytes are handed to the system. */
  private write(bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.socket.destroyed || !this.socket.writable) {
        reject(new PlatformError('write_error', 'socket closed'));
        return;
      }
      this.socket.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (err) =>
        err ? reject(new PlatformError('write_error', err.message)) : resolve(),
      );
    });
  }

  private lose(error: unknown): void {
    if (this.closing) return;
    this.closing = true;
    this.output.lost(error);
    if (!this.inputs.isClosed) {
      this.inputs.addError(error);
      void this.inputs.close();
    }
    this.socket.destroy();
  }
}
