/**
 * Puts a virtual printer on the far end of a real byte pipe, so the Node adapters can be tested
 * against it: a TCP server on 127.0.0.1, or a pseudo-terminal of a socat pair.
 * Connect faults (refuse, hang) and the link speed belong to the sim client and do not apply
 * here; `dropAfter` and `dropLink` do (the socket or the bridge is cut).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { constants, existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReadStream, WriteStream } from 'node:tty';
import type { VirtualPrinter } from '../../src/platform/sim/virtual_printer';

export interface VirtualPrinterServer {
  readonly port: number;
  /** tcp://127.0.0.1:port */
  readonly address: string;
  close(): Promise<void>;
}

/** Serves the printer on 127.0.0.1 (a free port unless given); one client at a time, like the printer. */
export async function serveVirtualPrinter(printer: VirtualPrinter, port = 0): Promise<VirtualPrinterServer> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let link;
    try {
      link = printer.attachLink({
        reply: (bytes) => socket.write(Buffer.from(bytes)),
        drop: () => socket.destroy(),
      });
    } catch {
      socket.destroy();
      return;
    }
    const l = link;
    socket.on('data', (chunk: Buffer) => l.receive(new Uint8Array(chunk)));
    socket.on('close', () => l.close());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const addr = server.address();
  const actual = typeof addr === 'object' && addr ? addr.port : port;
  return {
    port: actual,
    address: `tcp://127.0.0.1:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function hasSocat(): boolean {
  return spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
}

export interface PtyPair {
  /** The end the adapter under test opens. */
  readonly hostPath: string;
  /** The end the virtual printer sits on. */
  readonly printerPath: string;
  readonly process: ChildProcess;
  /** Ends socat (both ends hang up) and removes the links. */
  close(): Promise<void>;
}

/** A connected pair of raw pseudo-terminals made by socat. */
export async function socatPtyPair(): Promise<PtyPair> {
  const dir = mkdtempSync(join(tmpdir(), 'brimvale-pty-'));
  const hostPath = join(dir, 'host');
  const printerPath = join(dir, 'printer');
  const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${hostPath}`, `pty,raw,echo=0,link=${printerPath}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 5000;
  while (!(log.includes('starting data transfer loop') && existsSync(hostPath) && existsSync(printerPath))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`socat did not start: ${log}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    hostPath,
    printerPath,
    process: child,
    close: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface TtyBridge {
  close(): void;
}

/** Feeds the printer from a terminal device (a pty end) and writes its replies back. */
export function bridgeVirtualPrinterToTty(printer: VirtualPrinter, path: string): TtyBridge {
  const fd = openSync(path, constants.O_RDWR | constants.O_NOCTTY);
  const input = new ReadStream(fd);
  input.setRawMode(true);
  const output = new WriteStream(fd);
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    link.close();
    input.destroy();
    output.destroy();
  };
  const link = printer.attachLink({
    reply: (bytes) => {
      if (!closed) output.write(Buffer.from(bytes));
    },
    drop: () => close(),
  });
  input.on('data', (chunk: Buffer) => link.receive(new Uint8Array(chunk)));
  input.on('error', () => close());
  output.on('error', () => close());
  return { close };
}
