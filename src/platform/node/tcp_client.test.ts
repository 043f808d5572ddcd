// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../core/errors';
import {
  bytes,
  everyByteRows,
  handBuiltTestLabel,
  joinRows,
  sendInPieces,
  tsplBitmapJob,
} from '../../../test/helpers/printer_bytes';
import { serveVirtualPrinter, type VirtualPrinterServer } from '../../../test/helpers/virtual_printer_bridge';
import type { SerialConnection } from '../ports';
import { VirtualPrinter } from '../sim/virtual_printer';
import { NodeTcpClient, parseTcpAddress } from './tcp_client';

describe('parseTcpAddress', () => {
  it.each([
    ['tcp://192.168.1.50:9100', { host: '192.168.1.50', port: 9100 }],
    ['tcp://printer.local', { host: 'printer.local', port: 9100 }],
    ['TCP://printer.local:6101/', { host: 'printer.local', port: 6101 }],
    ['tcp://[::1]:9101', { host: '::1', port: 9101 }],
    ['tcp://host:0', null],
    ['tcp://host:70000', null],
    ['tcp://', null],
    ['/dev/rfcomm0', null],
    ['tcp://a b:9100', null],
  ])('%s', (address, want) => {
    expect(parseTcpAddress(address)).toEqual(want);
  });
});

describe('NodeTcpClient against a virtual printer on 127.0.0.1', () => {
  let printer: VirtualPrinter;
  let server: VirtualPrinterServer;
  let connection: SerialConnection;

  beforeEach(async () => {
    printer = new VirtualPrinter({ name: 'RE310B', address: 'tcp', language: 'tspl', widthDots: 640 });
    server = await serveVirtualPrinter(printer);
    connection = (await new NodeTcpClient().connect(server.address))!;
  });

  afterEach(async () => {
    await connection.close();
    await server.close();
  });

  it('prints a hand-built test label', async () => {
    connection.output.add(handBuiltTestLabel(640));
    await connection.output.allSent();
    await vi.waitFor(() => expect(printer.pages).toHaveLength(1));
    expect(printer.errors).toEqual([]);
    const page = printer.pages[0]!;
    expect([page.widthDots, page.heightDots]).toEqual([640, 160]);
    expect(page.dot(10, 30) && page.dot(619, 31) && !page.dot(620, 30) && !page.dot(100, 32)).toBe(true);
    expect(page.elements.map((e) => e.kind)).toEqual(['bar', 'text']);
  });

  it('carries a BITMAP job with every byte value whole, and prints it exactly', async () => {
    const rows = everyByteRows(640, 450);
    const job = tsplBitmapJob(640, rows);
    await sendInPieces(connection.output, job);
    await vi.waitFor(() => expect(printer.pages).toHaveLength(1), { timeout: 5000 });
    expect(printer.errors).toEqual([]);
    expect(printer.commands.filter((c) => c.name === 'BITMAP').map((c) => c.dataLength)).toEqual([12000, 12000, 12000]);
    expect(printer.pages[0]!.packedRows().subarray(0, 450 * 80)).toEqual(joinRows(rows));
  });

  it('delivers status replies to every listener', async () => {
    printer.setCondition({ paused: true });
    const a: number[] = [];
    const b: number[] = [];
    connection.input!.listen((d) => a.push(...d));
    connection.input!.listen((d) => b.push(...d));
    connection.output.add(bytes([0x1b, 0x21, 0x53]));
    await connection.output.allSent();
    await vi.waitFor(() => expect(a).toHaveLength(8));
    expect(a.slice(2, 6)).toEqual([0x60, 0x40, 0x40, 0x40]);
    expect(b).toEqual(a);
  });

  it('a printer that drops the link: error event, not connected, writes refused', async () => {
    const errors: unknown[] = [];
    connection.input!.listen(() => {}, (e) => errors.push(e));
    printer.faults.dropAfter(100);
    connection.output.add(new Uint8Array(1000));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(connection.output.isConnected).toBe(false);
    expect(printer.totalReceived).toBe(100);
    expect(() => connection.output.add(bytes('CLS\r\n'))).toThrow('Not connected!');
  });

  it('takes one client at a time', async () => {
    const second = (await new NodeTcpClient().connect(server.address))!;
    const errors: unknown[] = [];
    second.input!.listen(() => {}, (e) => errors.push(e));
    await vi.waitFor(() => expect(second.output.isConnected).toBe(false));
    expect(errors).toHaveLength(1);
    expect(connection.output.isConnected).toBe(true);
  });
});

describe('NodeTcpClient failures', () => {
  it('refuses an address that is not tcp://', async () => {
    await expect(new NodeTcpClient().connect('/dev/rfcomm0')).rejects.toMatchObject({ code: 'connect_error' });
  });

  it('reports a closed port as a connect error', async () => {
    const server = await serveVirtualPrinter(new VirtualPrinter({ name: 'x', address: 'x', language: 'tspl', widthDots: 640 }));
    const address = server.address;
    await server.close();
    const error = await new NodeTcpClient().connect(address).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe('connect_error');
  });

  it('lists and discovers the printers it was given', async () => {
    const client = new NodeTcpClient({ devices: [{ name: 'Depo', address: 'tcp://10.0.0.9' }] });
    expect(await client.bondedDevices()).toEqual([{ name: 'Depo', address: 'tcp://10.0.0.9' }]);
    const seen: string[] = [];
    await new Promise<void>((resolve) => client.discover().results.listen((d) => seen.push(d.address), undefined, resolve));
    expect(seen).toEqual(['tcp://10.0.0.9']);
  });

  it('ends an open link and a connect still waiting when disposed', async () => {
    const server = await serveVirtualPrinter(new VirtualPrinter({ name: 'x', address: 'x', language: 'tspl', widthDots: 640 }));
    try {
      const client = new NodeTcpClient();
      const open = (await client.connect(server.address))!;
      // An address nobody answers: the connect waits (or fails at once where the network says so).
      const waiting = client.connect('tcp://10.255.255.1:9100').catch((e: unknown) => e);
      client.dispose();
      expect(await waiting).toMatchObject({ code: 'connect_error' });
      await vi.waitFor(() => expect(open.output.isConnected).toBe(false));
    } finally {
      await server.close();
    }
  });
});
