// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsplBuilder } from '../core/tspl/tspl_builder';
import { NodeSerialClient } from '../platform/node/serial_client';
import { NodeTcpClient } from '../platform/node/tcp_client';
import type { SerialClient } from '../platform/ports';
import { MemoryStore } from '../platform/sim/memory_store';
import { SimPermissions } from '../platform/sim/permissions';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { installTestPlatform } from '../../test/helpers/platform';
import {
  bridgeVirtualPrinterToTty,
  hasSocat,
  serveVirtualPrinter,
  socatPtyPair,
} from '../../test/helpers/virtual_printer_bridge';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrinterProfileService } from './printer_profile_service';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  await BluetoothPrinterService.instance.disconnect();
  while (cleanups.length) await cleanups.pop()!();
});

/** Connects the real link service over a real byte pipe and prints the editor's test label. */
async function printTestLabel(serial: SerialClient, address: string, printer: VirtualPrinter) {
  installTestPlatform({ serial, store: new MemoryStore(), permissions: SimPermissions.allGranted() });
  const service = BluetoothPrinterService.instance;
  await service.connect(address, printer.name);
  const label = TsplBuilder.testLabel(PrinterProfileService.instance.activeProfile);
  await service.sendTspl(label);
  await vi.waitFor(() => expect(printer.pages).toHaveLength(1));
  expect(printer.errors).toEqual([]);
  const { printWidthDots: w, direction } = PrinterProfileService.instance.activeProfile!;
  const received = new TextDecoder('latin1').decode(printer.receivedBytes());
  // The receipt set-up, then the label whole: its header, the bar and PRINT, every line CR LF.
  expect(received.slice(received.lastIndexOf('SIZE '))).toBe(
    `SIZE ${w / 8} mm,20 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION ${direction}\r\nSPEED 4\r\nDENSITY 8\r\nREFERENCE 0,0\r\nOFFSET 0 mm\r\nCLS\r\n` +
      `BAR 10,30,${w - 30},2\r\nPRINT 1,1\r\n`,
  );
  expect(printer.pages[0]!.elements.filter((e) => e.kind === 'bar')).toMatchObject([{ x: 10, y: 30, width: w - 30, height: 2 }]);
  expect(printer.tspl?.codepage).toBe('1254');
}

describe('the printer link over real byte pipes', () => {
  it('prints a test label on a network printer (TCP, 127.0.0.1)', async () => {
    const printer = new VirtualPrinter({ name: 'RE310B', address: 'tcp', language: 'tspl', widthDots: 640 });
    const server = await serveVirtualPrinter(printer);
    cleanups.push(() => server.close());
    await printTestLabel(new NodeTcpClient(), server.address, printer);
  });

  it.skipIf(!hasSocat())('prints a test label on a serial device (socat pseudo-terminal pair)', async () => {
    const pair = await socatPtyPair();
    const printer = new VirtualPrinter({ name: 'PS-242', address: pair.printerPath, language: 'tspl', widthDots: 576 });
    const bridge = bridgeVirtualPrinterToTty(printer, pair.printerPath);
    cleanups.push(() => pair.close(), () => bridge.close());
    await printTestLabel(new NodeSerialClient(), pair.hostPath, printer);
  });
});
