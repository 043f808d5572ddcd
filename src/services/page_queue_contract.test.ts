// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { everyByteRows, joinRows, tsplBitmapJob } from '../../test/helpers/printer_bytes';
import { FakeBrimvalePlugin } from '../../test/helpers/fake_capacitor';
import { serveVirtualPrinter } from '../../test/helpers/virtual_printer_bridge';
import { CapacitorSerialClient } from '../platform/capacitor/serial_client';
import { NodeTcpClient } from '../platform/node/tcp_client';
import type { SerialConnection } from '../platform/ports';
import { SimSerialClient } from '../platform/sim/serial_client';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { sendPage, sendPlan } from './paced_sender';

/** Each way the app reaches a printer, opened on a fresh virtual RE310B. */
const LINKS: { name: string; open: () => Promise<{ printer: VirtualPrinter; connection: SerialConnection; close: () => Promise<void> }> }[] = [
  {
    name: 'the virtual printer (web and CLI default)',
    open: async () => {
      const client = new SimSerialClient();
      const printer = client.findPrinter('RE310B')!;
      const connection = (await client.connect(printer.address))!;
      return { printer, connection, close: () => connection.close() };
    },
  },
  {
    name: 'a TCP printer on 127.0.0.1 (CLI)',
    open: async () => {
      const printer = new VirtualPrinter({ name: 'RE310B', address: 'tcp', language: 'tspl', widthDots: 640 });
      const server = await serveVirtualPrinter(printer);
      const connection = (await new NodeTcpClient().connect(server.address))!;
      return { printer, connection, close: async () => (await connection.close(), await server.close()) };
    },
  },
  {
    name: "Android's link service (over its plugin's fake)",
    open: async () => {
      const printer = new VirtualPrinter({ name: 'RE310B', address: '00:19:0E:A3:10:B1', language: 'tspl', widthDots: 640 });
      const connection = (await new CapacitorSerialClient(new FakeBrimvalePlugin().addPrinter(printer)).connect(printer.address))!;
      return { printer, connection, close: () => connection.close() };
    },
  },
];

describe.each(LINKS)('the page queue over $name', ({ open }) => {
  it('writes a page whole, every byte value intact, and reports it to its end', async () => {
    const { printer, connection, close } = await open();
    try {
      const rows = everyByteRows(640, 300);
      const job = tsplBitmapJob(640, rows);
      expect(sendPlan(job.length).length).toBeGreaterThan(3);
      const progress: [number, number][] = [];
      await sendPage(connection, () => connection.output, job, (sent, total) => progress.push([sent, total]));
      await vi.waitFor(() => expect(printer.pages).toHaveLength(1), { timeout: 5000 });
      expect(printer.errors).toEqual([]);
      expect(printer.pages[0]!.packedRows().subarray(0, 300 * 80)).toEqual(joinRows(rows));
      expect(progress[0]).toEqual([0, job.length]);
      expect(progress.at(-1)).toEqual([job.length, job.length]);
      expect(progress.every(([sent], i) => i === 0 || sent >= progress[i - 1]![0])).toBe(true);
      // A second page after it on the same link, in order.
      await sendPage(connection, () => connection.output, tsplBitmapJob(640, everyByteRows(640, 40)), undefined);
      await vi.waitFor(() => expect(printer.pages).toHaveLength(2), { timeout: 5000 });
      expect(printer.errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
