// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../core/errors';
import { bytes, packedRows, tsplBitmapJob } from '../../../test/helpers/printer_bytes';
import type { SerialConnection, SerialDevice } from '../ports';
import { SIM_DEVICES, SimSerialClient } from './serial_client';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Settles a promise under fake timers: 'pending' when it has not settled after `ms`. */
async function settle<T>(p: Promise<T>, ms = 0): Promise<{ value?: T; error?: unknown } | 'pending'> {
  let out: { value?: T; error?: unknown } | 'pending' = 'pending';
  p.then(
    (value) => (out = { value }),
    (error) => (out = { error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return out;
}

async function open(client: SimSerialClient, address: string): Promise<SerialConnection> {
  const c = await client.connect(address);
  if (!c) throw new Error('no connection');
  return c;
}

describe('SimSerialClient devices', () => {
  it('lists the paired devices, unnamed and non-printers included', async () => {
    const client = new SimSerialClient();
    const devices = await client.bondedDevices();
    expect(devices).toEqual([
      SIM_DEVICES.re310b,
      SIM_DEVICES.phone,
      SIM_DEVICES.unnamed,
      SIM_DEVICES.ps242,
      SIM_DEVICES.dpp350,
    ]);
    expect(client.printer('RE310B')).toMatchObject({ language: 'tspl', widthDots: 640 });
    expect(client.printer('ps-242')).toMatchObject({ language: 'tspl', widthDots: 576 });
    expect(client.printer(SIM_DEVICES.dpp350.address)).toMatchObject({ language: 'escPos', widthDots: 576 });
  });

  it('switches the adapter on when the user accepts, stays off when declined', async () => {
    const client = new SimSerialClient({ adapterState: 10 });
    expect(await client.adapterState()).toBe(10);
    client.enableAnswer = false;
    expect(await client.requestEnable()).toBe(false);
    expect(await client.adapterState()).toBe(10);
    await expect(client.connect(SIM_DEVICES.re310b.address)).rejects.toBeInstanceOf(PlatformError);
    client.enableAnswer = true;
    expect(await client.requestEnable()).toBe(true);
    expect(await client.adapterState()).toBe(12);
  });

  it('discovers the nearby printer several times, with pauses, until cancelled', async () => {
    const client = new SimSerialClient();
    const session = client.discover();
    const seen: [number, SerialDevice][] = [];
    const start = Date.now();
    let done = false;
    session.results.listen(
      (d) => seen.push([Date.now() - start, d]),
      undefined,
      () => (done = true),
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.filter(([, d]) => d.address === SIM_DEVICES.nearby.address).map(([t]) => t)).toEqual([300, 1200]);
    expect(seen.some(([, d]) => d.address === SIM_DEVICES.re310b.address)).toBe(true);
    await session.cancel();
    expect(done).toBe(true);
    const count = seen.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toHaveLength(count);
  });
});

describe('SimSerialClient connections', () => {
  it.each([
    ['a phone', SIM_DEVICES.phone.address],
    ['the unnamed device', SIM_DEVICES.unnamed.address],
    ['an unknown address', '11:22:33:44:55:66'],
  ])('refuses %s with the platform connect error', async (_l, address) => {
    const client = new SimSerialClient();
    const error = await client.connect(address).catch((e) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe('connect_error');
    expect(error.message).toContain('read failed, socket might closed or timeout, read ret: -1');
  });

  it('refuses a given number of connects, then connects', async () => {
    const client = new SimSerialClient();
    client.printer('RE310B').faults.refuseConnections(2);
    await expect(client.connect(SIM_DEVICES.re310b.address)).rejects.toMatchObject({ code: 'connect_error' });
    await expect(client.connect(SIM_DEVICES.re310b.address)).rejects.toMatchObject({ code: 'connect_error' });
    const c = await open(client, SIM_DEVICES.re310b.address);
    expect(c.output.isConnected).toBe(true);
  });

  it('can leave a connect unanswered', async () => {
    const client = new SimSerialClient();
    client.printer('RE310B').faults.hangConnections(1);
    expect(await settle(client.connect(SIM_DEVICES.re310b.address), 60_000)).toBe('pending');
    expect(await settle(client.connect(SIM_DEVICES.re310b.address))).toMatchObject({ value: expect.anything() });
  });

  it('takes one link at a time', async () => {
    const client = new SimSerialClient();
    const first = await open(client, SIM_DEVICES.ps242.address);
    await expect(client.connect(SIM_DEVICES.ps242.address)).rejects.toMatchObject({ code: 'connect_error' });
    await first.close();
    const second = await open(client, SIM_DEVICES.ps242.address);
    expect(second.output.isConnected).toBe(true);
    expect(client.printer('PS-242').linkCount).toBe(2);
  });

  it('queues writes in order, resolves allSent when done, and refuses writes once closed', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('PS-242');
    const c = await open(client, SIM_DEVICES.ps242.address);
    c.output.add(bytes('SIZE 72 mm,'));
    c.output.add(bytes('10 mm\r\nCLS\r\nBAR 0,0,10,10\r\n'));
    c.output.add(bytes('PRINT 1,1\r\n'));
    expect(printer.totalReceived).toBe(0); // carried asynchronously
    await c.output.allSent();
    expect(printer.writes.map((w) => w.length)).toEqual([11, 27, 11]);
    expect(printer.pages).toHaveLength(1);
    await c.close();
    expect(c.output.isConnected).toBe(false);
    expect(() => c.output.add(bytes('CLS\r\n'))).toThrow('Not connected!');
    expect(printer.isLinked).toBe(false);
  });

  it('delivers status replies to every listener of the input', async () => {
    const client = new SimSerialClient();
    const c = await open(client, SIM_DEVICES.re310b.address);
    client.printer('RE310B').setCondition({ paperOut: true });
    const a: number[] = [];
    const b: number[] = [];
    c.input!.listen((d) => a.push(...d));
    c.input!.listen((d) => b.push(...d));
    c.output.add(bytes([0x1b, 0x21, 0x3f]));
    await c.output.allSent();
    await vi.advanceTimersByTimeAsync(0);
    expect(a).toEqual([0x04]);
    expect(b).toEqual([0x04]);
  });

  it('drops the link after N bytes: the write fails, the flag turns false, the input carries an error', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('RE310B');
    const c = await open(client, SIM_DEVICES.re310b.address);
    const errors: unknown[] = [];
    c.input!.listen(() => {}, (e) => errors.push(e));
    printer.faults.dropAfter(700);
    c.output.add(new Uint8Array(512));
    c.output.add(new Uint8Array(4096));
    c.output.add(new Uint8Array(10));
    const failure = await c.output.allSent().catch((e) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(String(failure)).toContain('socket closed');
    expect(c.output.isConnected).toBe(false);
    expect(errors).toHaveLength(1);
    expect(printer.totalReceived).toBe(700);
    expect(printer.writes.map((w) => [w.length, w.failed])).toEqual([
      [512, false],
      [4096, true],
    ]);
    expect(() => c.output.add(new Uint8Array(1))).toThrow('Not connected!');
    // Spent: the next link carries everything.
    await c.close();
    const again = await open(client, SIM_DEVICES.re310b.address);
    again.output.add(new Uint8Array(5000));
    await again.output.allSent();
    expect(printer.totalReceived).toBe(5700);
  });

  it('a drop right at the end of a write lets that write succeed', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('RE310B');
    const c = await open(client, SIM_DEVICES.re310b.address);
    printer.faults.dropAfter(512);
    c.output.add(new Uint8Array(512));
    await c.output.allSent();
    expect(c.output.isConnected).toBe(false);
  });

  it('a dropped link mid-BITMAP leaves no page, and a re-sent job prints once and whole', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('PS-242');
    const rows = packedRows(576, 200, (x, y) => (x ^ y) % 5 === 0);
    // DIRECTION 1: the PS-242's paper reads upright, so it compares row for row.
    const job = tsplBitmapJob(576, rows, { direction: 1 });
    printer.faults.dropAfter(6000);
    const c = await open(client, SIM_DEVICES.ps242.address);
    c.output.add(job);
    await expect(c.output.allSent()).rejects.toBeInstanceOf(PlatformError);
    await c.close();
    const again = await open(client, SIM_DEVICES.ps242.address);
    again.output.add(job);
    await again.output.allSent();
    expect(printer.pages).toHaveLength(1);
    expect(printer.errors.map((e) => e.name)).toEqual(['BITMAP']);
    const want = new Uint8Array(200 * 72);
    rows.forEach((r, i) => want.set(r, i * 72));
    expect(printer.lastPage!.packedRows().subarray(0, want.length)).toEqual(want);
  });

  it('stalls writes until released', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('RE310B');
    const c = await open(client, SIM_DEVICES.re310b.address);
    printer.faults.stallWrites();
    c.output.add(new Uint8Array(100));
    const sent = c.output.allSent();
    expect(await settle(sent, 30_000)).toBe('pending');
    expect(printer.totalReceived).toBe(0);
    printer.faults.releaseWrites();
    expect(await settle(sent)).toEqual({ value: undefined });
    expect(printer.totalReceived).toBe(100);
  });

  it('carries bytes at the link speed and logs each write with its times', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('RE310B');
    printer.faults.bytesPerSecond = 11_000;
    const c = await open(client, SIM_DEVICES.re310b.address);
    const start = Date.now();
    c.output.add(new Uint8Array(512));
    await vi.advanceTimersByTimeAsync(20);
    expect(printer.totalReceived).toBe(220);
    expect(await settle(c.output.allSent(), 100)).toEqual({ value: undefined });
    // A paced sender: pause 150 ms, then a 4096-byte piece.
    await vi.advanceTimersByTimeAsync(150);
    c.output.add(new Uint8Array(4096));
    expect(await settle(c.output.allSent(), 400)).toEqual({ value: undefined });
    const [w1, w2] = printer.writes;
    expect(w1!.at - start).toBe(0);
    expect(w1!.doneAt! - start).toBe(50); // 512 bytes at 110 bytes per 10 ms
    expect(w2!.doneAt! - w2!.at).toBe(380);
    expect(w2!.at - w1!.doneAt!).toBeGreaterThanOrEqual(150);
    expect(printer.received.length).toBeGreaterThan(40); // arrived in small pieces
  });

  it('a link switched to unthrottled in the middle of a write takes the rest at once', async () => {
    const client = new SimSerialClient();
    const printer = client.printer('RE310B');
    printer.faults.bytesPerSecond = 1_000;
    const c = await open(client, SIM_DEVICES.re310b.address);
    c.output.add(new Uint8Array(4096));
    await vi.advanceTimersByTimeAsync(50);
    printer.faults.bytesPerSecond = 0;
    expect(await settle(c.output.allSent(), 100)).toEqual({ value: undefined });
    expect(printer.totalReceived).toBe(4096);
  });

  it.each([11_000, 40_000, 115_200])('back-to-back pieces take the time the link speed says, within 3 per cent at %i bytes/s', async (speed) => {
    const client = new SimSerialClient();
    const printer = client.printer('RE310B');
    printer.faults.bytesPerSecond = speed;
    const c = await open(client, SIM_DEVICES.re310b.address);
    const start = Date.now();
    for (let i = 0; i < 10; i++) {
      c.output.add(new Uint8Array(4096));
      let done = false;
      void c.output.allSent().then(() => (done = true));
      // The next piece follows the moment the last one is through, as the sender's does.
      while (!done) await vi.advanceTimersByTimeAsync(1);
    }
    const modelled = (10 * 4096 * 1000) / speed;
    expect(Math.abs(Date.now() - start - modelled) / modelled).toBeLessThan(0.03);
    expect(printer.totalReceived).toBe(40_960);
  });
});
