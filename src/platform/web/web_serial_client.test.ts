// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeWebSerial, type FakePortSpec } from '../../../test/helpers/fake_web_serial';
import { installTestPlatform } from '../../../test/helpers/platform';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { TsplText, tsplTextBytes } from '../../core/tspl/tspl_text_encoding';
import { friendlyBluetoothError } from '../../services/bluetooth_error';
import { MemoryStore } from '../sim/memory_store';
import { SimPermissions } from '../sim/permissions';
import type { SerialConnection } from '../ports';
import { describePorts, PORT_LOST_MESSAGE, SPP_SERVICE_CLASS, WebSerialClient, type WebSerialPort } from './web_serial_client';

const bt: FakePortSpec = { info: { bluetoothServiceClassId: SPP_SERVICE_CLASS } };
const usb: FakePortSpec = { info: { usbVendorId: 0x0483, usbProductId: 0x5740 } };

const opened: SerialConnection[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

async function connect(client: WebSerialClient, address: string): Promise<SerialConnection> {
  const c = await client.connect(address);
  if (!c) throw new Error('no connection');
  opened.push(c);
  return c;
}

const nextTurn = () => new Promise((r) => setTimeout(r, 0));

describe('Web Serial ports as paired devices', () => {
  it('names and addresses ports by kind and place, the same on every start', async () => {
    const specs = [bt, usb, bt, { info: {} }, { info: { bluetoothServiceClassId: 0x1101 } }];
    const first = await new WebSerialClient(installFakeWebSerial({ granted: specs, install: false }).api).bondedDevices();
    expect(first).toEqual([
      { address: 'webserial:bt-1', name: 'Bluetooth yazıcı 1' },
      { address: 'webserial:usb-0483-5740-1', name: 'USB yazıcı 0483:5740' },
      { address: 'webserial:bt-2', name: 'Bluetooth yazıcı 2' },
      { address: 'webserial:port-1', name: 'Seri port 1' },
      { address: 'webserial:bt-3', name: 'Bluetooth yazıcı 3' },
    ]);
    // A new page sees new port objects with the same grants: the same addresses.
    const again = await new WebSerialClient(installFakeWebSerial({ granted: specs, install: false }).api).bondedDevices();
    expect(again).toEqual(first);
    const twoUsb = describePorts(await installFakeWebSerial({ granted: [usb, usb], install: false }).api.getPorts());
    expect(twoUsb.map((d) => d.device)).toEqual([
      { address: 'webserial:usb-0483-5740-1', name: 'USB yazıcı 0483:5740 (1)' },
      { address: 'webserial:usb-0483-5740-2', name: 'USB yazıcı 0483:5740 (2)' },
    ]);
  });

  it('without Web Serial there are no devices and no chooser', async () => {
    const client = new WebSerialClient(null);
    expect(await client.bondedDevices()).toEqual([]);
    expect(client.requestDevice).toBeUndefined();
    await expect(client.connect('webserial:bt-1')).rejects.toThrow('desteklemiyor');
  });

  it('the chooser adds a port to the paired list; closing it gives null', async () => {
    const fake = installFakeWebSerial({ granted: [bt], choosable: [usb], install: false });
    const client = new WebSerialClient(fake.api);
    expect(await client.requestDevice!()).toEqual({ address: 'webserial:usb-0483-5740-1', name: 'USB yazıcı 0483:5740' });
    expect(fake.requestCalls).toEqual([{ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS] }]);
    expect((await client.bondedDevices()).map((d) => d.address)).toEqual(['webserial:bt-1', 'webserial:usb-0483-5740-1']);
    expect(await client.requestDevice!()).toBeNull();
  });
});

describe('a Web Serial connection', () => {
  it('writes every byte value unchanged and in order, and waits for them', async () => {
    const fake = installFakeWebSerial({ granted: [bt], install: false });
    const c = await connect(new WebSerialClient(fake.api), 'webserial:bt-1');
    expect(fake.ports[0]!.openOptions).toEqual([{ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' }]);
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const buffer = Uint8Array.of(0x0d, 0x0a, 0x00, 0x1a);
    c.output.add(all);
    c.output.add(buffer);
    buffer.fill(0xee); // the caller reuses its buffer at once
    await c.output.allSent();
    expect(fake.ports[0]!.written).toEqual([...all, 0x0d, 0x0a, 0x00, 0x1a]);
    expect(fake.ports[0]!.writeSizes).toEqual([256, 4]);
  });

  it('gives every chunk to every listener, and closes cleanly so the port opens again', async () => {
    const fake = installFakeWebSerial({ granted: [bt], install: false });
    const client = new WebSerialClient(fake.api);
    const c = await client.connect('webserial:bt-1');
    const a: number[] = [];
    const b: number[] = [];
    c!.input!.listen((chunk) => a.push(...chunk));
    c!.input!.listen((chunk) => b.push(...chunk));
    fake.ports[0]!.emit([1, 2]);
    fake.ports[0]!.emit([3]);
    await nextTurn();
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([1, 2, 3]);
    await c!.close();
    expect(fake.ports[0]!.isOpen).toBe(false);
    expect(c!.output.isConnected).toBe(false);
    expect(() => c!.output.add(Uint8Array.of(1))).toThrow('Not connected!');
    await connect(client, 'webserial:bt-1');
    expect(fake.ports[0]!.openCount).toBe(2);
  });

  it('a second connect to the same port closes the first link', async () => {
    const fake = installFakeWebSerial({ granted: [bt], install: false });
    const client = new WebSerialClient(fake.api);
    const first = await connect(client, 'webserial:bt-1');
    const second = await connect(client, 'webserial:bt-1');
    expect(first.output.isConnected).toBe(false);
    second.output.add(Uint8Array.of(7));
    await second.output.allSent();
    expect(fake.ports[0]!.written).toEqual([7]);
  });

  it('a lost port turns the link off with the Turkish reason on the input stream', async () => {
    const fake = installFakeWebSerial({ granted: [bt], install: false });
    const c = await connect(new WebSerialClient(fake.api), 'webserial:bt-1');
    const errors: unknown[] = [];
    let done = false;
    c.input!.listen(
      () => {},
      (e) => errors.push(e),
      () => (done = true),
    );
    fake.ports[0]!.lose();
    await nextTurn();
    expect(c.output.isConnected).toBe(false);
    expect(errors).toHaveLength(1);
    expect(String((errors[0] as Error).message)).toContain(PORT_LOST_MESSAGE);
    expect(friendlyBluetoothError(errors[0])).toMatch(/^Yazdırma sırasında Bluetooth bağlantısı koptu\./);
    expect(done).toBe(true);
    expect(() => c.output.add(Uint8Array.of(1))).toThrow('Not connected!');
  });

  it('an unknown address and a port that will not open fail as connect errors', async () => {
    const fake = installFakeWebSerial({ granted: [bt], install: false });
    const client = new WebSerialClient(fake.api);
    await expect(client.connect('webserial:bt-9')).rejects.toMatchObject({ code: 'connect_error' });
    const port = ((await fake.api.getPorts()) as WebSerialPort[])[0]!;
    await port.open({ baudRate: 9600 }); // held open by another tab
    await expect(client.connect('webserial:bt-1')).rejects.toMatchObject({ code: 'connect_error' });
    expect(friendlyBluetoothError(await client.connect('webserial:bt-1').catch((e) => e))).toMatch(/^Yazıcıya bağlanılamadı/);
  });
});

describe('the printer link over Web Serial', () => {
  it('connects, sends a label as its exact bytes and reads the status answer', async () => {
    const fake = installFakeWebSerial({ granted: [{ ...bt, shortStatus: 0x04 }], install: false });
    installTestPlatform({ serial: new WebSerialClient(fake.api), store: new MemoryStore(), permissions: SimPermissions.allGranted() });
    const link = BluetoothPrinterService.instance;
    const [device] = await link.getBondedDevices();
    await link.connect(device!.address, device!.name!);
    expect(link.isConnected).toBe(true);
    expect(link.initWarning).toBeNull();
    const port = fake.ports[0]!;
    const setupLength = port.written.length;
    expect(setupLength).toBeGreaterThan(0);
    const label = 'SIZE 80 mm,40 mm\r\nCLS\r\nTEXT 10,10,"3",0,1,1,"Ağ şİ"\r\nPRINT 1,1\r\n';
    await link.sendTspl(TsplText.built(label));
    expect(port.written.slice(setupLength)).toEqual([...tsplTextBytes(label, 'windows-1254')]);
    expect(port.written.slice(-16, -14)).toEqual([0xfe, 0xdd]); // ş İ in code page 1254
    const status = await link.queryTscStatus(true);
    expect(status.isReady).toBe(false);
    expect(status.message).toBe('Kağıt bitti');
    await link.disconnect();
    expect(port.isOpen).toBe(false);
  });
});
