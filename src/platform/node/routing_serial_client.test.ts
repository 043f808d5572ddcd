// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bytes } from '../../../test/helpers/printer_bytes';
import { BroadcastController } from '../../core/stream';
import type { SerialClient, SerialDevice } from '../ports';
import { SIM_DEVICES, SimSerialClient } from '../sim/serial_client';
import { RoutingSerialClient } from './routing_serial_client';

/** A client that records which addresses it was asked to open. */
function recordingClient(devices: SerialDevice[]): SerialClient & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    bondedDevices: async () => devices,
    adapterState: async () => 12,
    requestEnable: async () => true,
    discover: () => {
      const c = new BroadcastController<SerialDevice>();
      queueMicrotask(() => {
        devices.forEach((d) => c.add(d));
        void c.close();
      });
      return { results: c.stream, cancel: () => c.close() };
    },
    connect: async (address) => {
      asked.push(address);
      return null;
    },
  };
}

function routing() {
  const serial = recordingClient([{ name: 'rfcomm0', address: '/dev/rfcomm0' }]);
  const tcp = recordingClient([{ name: 'Depo', address: 'tcp://10.0.0.9:9100' }]);
  const sim = new SimSerialClient();
  return { serial, tcp, sim, client: new RoutingSerialClient({ serial, tcp, sim }) };
}

describe('RoutingSerialClient', () => {
  it.each([
    ['/dev/rfcomm0', 'serial'],
    ['COM5', 'serial'],
    ['tcp://10.0.0.9:9100', 'tcp'],
    ['TCP://printer.local', 'tcp'],
  ])('sends %s to the %s client', async (address, which) => {
    const r = routing();
    await r.client.connect(address);
    expect(r.serial.asked).toEqual(which === 'serial' ? [address] : []);
    expect(r.tcp.asked).toEqual(which === 'tcp' ? [address] : []);
  });

  it.each([
    ['sim', 'RE310B'],
    ['sim:PS-242', 'PS-242'],
    ['sim:dpp-350', 'DPP-350'],
    [`sim:${SIM_DEVICES.ps242.address}`, 'PS-242'],
  ])('opens %s on the virtual printer %s', async (address, name) => {
    const r = routing();
    const connection = (await r.client.connect(address))!;
    connection.output.add(bytes('CLS\r\n'));
    await connection.output.allSent();
    expect(r.client.simPrinterFor(address)!.name).toBe(name);
    expect(r.sim.printer(name).totalReceived).toBe(5);
    expect(r.serial.asked).toEqual([]);
  });

  it('refuses an unknown virtual printer', async () => {
    await expect(routing().client.connect('sim:nope')).rejects.toMatchObject({ code: 'connect_error' });
  });

  it('lists serial, network and virtual devices, the virtual ones under sim:', async () => {
    const devices = await routing().client.bondedDevices();
    expect(devices.slice(0, 2).map((d) => d.address)).toEqual(['/dev/rfcomm0', 'tcp://10.0.0.9:9100']);
    expect(devices.slice(2).map((d) => d.address)).toContain(`sim:${SIM_DEVICES.re310b.address}`);
    expect(devices.slice(2).every((d) => d.address.startsWith('sim:'))).toBe(true);
  });

  it('discovers across all clients and ends when they all have', async () => {
    const r = routing();
    const session = new RoutingSerialClient({ serial: r.serial, tcp: r.tcp, sim: new SimSerialClient({ discoveryMs: 10, discoveryPlan: [] }) }).discover();
    const seen: string[] = [];
    await new Promise<void>((resolve) => session.results.listen((d) => seen.push(d.address), undefined, resolve));
    expect(seen).toEqual(['/dev/rfcomm0', 'tcp://10.0.0.9:9100']);
  });
});
