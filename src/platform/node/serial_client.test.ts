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
import {
  bridgeVirtualPrinterToTty,
  hasSocat,
  socatPtyPair,
  type PtyPair,
  type TtyBridge,
} from '../../../test/helpers/virtual_printer_bridge';
import type { SerialConnection } from '../ports';
import { VirtualPrinter } from '../sim/virtual_printer';
import { NodeSerialClient, portName } from './serial_client';

const socat = hasSocat();
if (!socat) console.warn('socat is not installed: the serial port tests over a pseudo-terminal pair are skipped');

describe('NodeSerialClient device list', () => {
  it('names ports by manufacturer, friendly name, PnP id or path', async () => {
    const client = new NodeSerialClient({
      list: async () => [
        { path: '/dev/ttyUSB0', manufacturer: 'Prolific', serialNumber: undefined, pnpId: 'usb-x', locationId: undefined, productId: undefined, vendorId: undefined },
        { path: 'COM5', manufacturer: undefined, friendlyName: 'Standard Serial over Bluetooth link (COM5)', serialNumber: undefined, pnpId: 'BTHENUM\\X', locationId: undefined, productId: undefined, vendorId: undefined } as never,
        { path: '/dev/ttyACM0', manufacturer: undefined, serialNumber: undefined, pnpId: 'usb-Printer_ACM', locationId: undefined, productId: undefined, vendorId: undefined },
        { path: '/dev/rfcomm0', manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined },
      ],
    });
    expect(await client.bondedDevices()).toEqual([
      { name: 'Prolific', address: '/dev/ttyUSB0' },
      { name: 'Standard Serial over Bluetooth link (COM5)', address: 'COM5' },
      { name: 'usb-Printer_ACM', address: '/dev/ttyACM0' },
      { name: '/dev/rfcomm0', address: '/dev/rfcomm0' },
    ]);
    expect(portName({ path: 'COM1' } as never)).toBe('COM1');
    expect(await client.adapterState()).toBe(12);
  });

  it('discovery reports the port list once and ends', async () => {
    const client = new NodeSerialClient({
      list: async () => [{ path: '/dev/ttyS1' } as never, { path: '/dev/ttyS2' } as never],
    });
    const seen: string[] = [];
    const done = new Promise<void>((resolve) => client.discover().results.listen((d) => seen.push(d.address), undefined, resolve));
    await done;
    expect(seen).toEqual(['/dev/ttyS1', '/dev/ttyS2']);
  });

  it('fails to connect to a missing device with a connect error', async () => {
    const error = await new NodeSerialClient().connect('/dev/brimvale-no-such-port').catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe('connect_error');
  });
});

describe.skipIf(!socat)('NodeSerialClient over a pseudo-terminal pair', () => {
  let pair: PtyPair;
  let bridge: TtyBridge;
  let printer: VirtualPrinter;
  let connection: SerialConnection;

  beforeEach(async () => {
    pair = await socatPtyPair();
    printer = new VirtualPrinter({ name: 'PS-242', address: pair.printerPath, language: 'tspl', widthDots: 576 });
    bridge = bridgeVirtualPrinterToTty(printer, pair.printerPath);
    connection = (await new NodeSerialClient().connect(pair.hostPath))!;
  });

  afterEach(async () => {
    await connection.close();
    bridge.close();
    await pair.close();
  });

  it('prints a hand-built test label', async () => {
    const label = handBuiltTestLabel(576);
    connection.output.add(label);
    await connection.output.allSent();
    await vi.waitFor(() => expect(printer.pages).toHaveLength(1));
    expect(printer.errors).toEqual([]);
    expect(printer.receivedBytes()).toEqual(label);
    const page = printer.pages[0]!;
    expect([page.widthDots, page.heightDots]).toEqual([576, 160]);
    // The BAR: rows 30 and 31, columns 10 to 555.
    for (const [x, y, dot] of [
      [10, 30, true],
      [555, 31, true],
      [556, 30, false],
      [9, 30, false],
      [100, 29, false],
      [100, 32, false],
    ] as const) {
      expect(page.dot(x, y), `${x},${y}`).toBe(dot);
    }
    expect(page.elements.find((e) => e.kind === 'text')).toMatchObject({ x: 20, y: 60, content: 'Brimvale Printer - Test' });
  });

  it('carries a BITMAP job with every byte value whole, and prints it exactly', async () => {
    const rows = everyByteRows(576, 300);
    const job = tsplBitmapJob(576, rows, { cut: true });
    await sendInPieces(connection.output, job);
    await vi.waitFor(() => expect(printer.cuts).toHaveLength(1), { timeout: 5000 });
    expect(printer.errors).toEqual([]);
    expect(printer.totalReceived).toBe(job.length);
    const page = printer.pages[0]!;
    expect(page.packedRows().subarray(0, 300 * 72)).toEqual(joinRows(rows));
    expect(printer.cuts[0]!.y).toBe(page.paperY + page.heightDots);
  });

  it('reads the status reply from the input stream', async () => {
    printer.setCondition({ paperOut: true, headOpen: true });
    const got: number[] = [];
    connection.input!.listen((d) => got.push(...d));
    connection.output.add(bytes([0x1b, 0x21, 0x3f]));
    await connection.output.allSent();
    await vi.waitFor(() => expect(got).toEqual([0x05]));
  });

  it('reports a lost line: an error event, not connected, no more writes', async () => {
    const errors: unknown[] = [];
    connection.input!.listen(() => {}, (e) => errors.push(e));
    bridge.close();
    await pair.close();
    await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 5000 });
    expect(connection.output.isConnected).toBe(false);
    expect(() => connection.output.add(bytes('CLS\r\n'))).toThrow('Not connected!');
  });
});
