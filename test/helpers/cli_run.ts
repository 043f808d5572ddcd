/**
 * Runs the command-line tool in-process with captured output, and a raw TCP printer on a local
 * port (port 0) as the far end: it counts connections, can answer status queries, stay silent,
 * or hang up.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CliIo } from '../../src/cli/io';

export function cliIo(configDir: string, cwd: string) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    stdout: (t) => out.push(t),
    stderr: (t) => err.push(t),
    stderrIsTTY: false,
    env: { BRIMVALE_CONFIG_DIR: configDir },
    cwd,
  };
  return { io, stdout: () => out.join(''), stderr: () => err.join('') };
}

export function workDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface TcpPrinterOptions {
  /** The reply to ESC ! ? (short status); none: no reply. */
  readonly shortStatus?: number | null;
  /** The reply to ESC ! S (long status); none: no reply. */
  readonly longStatus?: readonly number[] | null;
  /** Every status question is answered with these bytes instead (a printer that answers no status). */
  readonly garbage?: string;
  /** Hang up after this many bytes were read. */
  readonly hangUpAfter?: number;
}

export interface TcpPrinter {
  readonly address: string;
  readonly connections: number;
  readonly received: Buffer;
  readonly open: number;
  close(): Promise<void>;
}

export async function tcpPrinter(options: TcpPrinterOptions = {}): Promise<TcpPrinter> {
  const sockets = new Set<Socket>();
  let connections = 0;
  let received = Buffer.alloc(0);
  const server: Server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let seen = 0;
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      seen += chunk.length;
      if (options.hangUpAfter !== undefined && seen >= options.hangUpAfter) {
        socket.destroy();
        return;
      }
      const asks = (query: number[]) => chunk.includes(Buffer.from(query));
      if (options.garbage !== undefined && (asks([0x1b, 0x21, 0x3f]) || asks([0x1b, 0x21, 0x53]))) {
        socket.write(Buffer.from(options.garbage, 'latin1'));
        return;
      }
      if (options.shortStatus !== undefined && options.shortStatus !== null && asks([0x1b, 0x21, 0x3f])) {
        socket.write(Buffer.from([options.shortStatus]));
      }
      if (options.longStatus && asks([0x1b, 0x21, 0x53])) socket.write(Buffer.from(options.longStatus));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    address: `tcp://127.0.0.1:${port}`,
    get connections() {
      return connections;
    },
    get received() {
      return received;
    },
    get open() {
      return sockets.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
