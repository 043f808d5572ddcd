// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsplBitmapTest } from '../core/tspl/tspl_builder';
import { PrinterProfile } from '../models/printer_profile';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { failure, linkEnv, settle } from '../../test/helpers/link_env';
import { friendlyBluetoothError } from './bluetooth_error';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { LinkLostError, PrinterStatusFaultError } from '../core/link_errors';

const MESSAGE_B = friendlyBluetoothError('connect_error');

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A full-black 576 × 80 page: 5 760 bytes of bitmap plus its frame. */
const page = () => TsplBitmapTest.testWhite(PrinterProfile.receiptOnly('x', 'RE310B', 576));

async function connectTo(printer: VirtualPrinter, options: { learn?: boolean } = {}) {
  const service = BluetoothPrinterService.instance;
  await settle(service.connect(printer.address, printer.name));
  if (options.learn ?? true) await settle(service.probeStatus());
  printer.clearRecords();
  return service;
}

describe('a job counts as printed only when the printer has read it', () => {
  it('on a printer that answers status, a job is done once the printer has read all of it', async () => {
    const env = linkEnv();
    env.re310b.faults.readBytesPerSecond = 2000;
    const service = await connectTo(env.re310b);
    expect(service.answersStatus).toBe(true);
    let doneAt = -1;
    const started = Date.now();
    const sending = service.sendRaw(page()).then(() => (doneAt = Date.now()));
    await settle(sending);
    // About three seconds at 2000 bytes/s: the job is not done when the bytes left the host.
    expect(doneAt - started).toBeGreaterThan(2500);
    expect(env.re310b.unreadBytes).toBe(0);
    expect(env.re310b.pages).toHaveLength(1);
    expect(env.re310b.pages[0]!.countDots()).toBe(576 * 80);
  });

  it('a printer that answered at connect and then reads nothing has the job sent, unconfirmed, without a re-send; once it wakes, the page prints once', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.faults.readBytesPerSecond = 0;
    // The same calm outcome as a printer silent from the start.
    expect(await settle(service.sendRaw(page()))).toBe('sent');
    expect(env.re310b.linkCount).toBe(1);
    expect(service.isConnected).toBe(true);
    env.re310b.faults.readBytesPerSecond = 100_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.re310b.pages).toHaveLength(1);
  });

  it('a link that drops after the whole job went out, before the printer confirmed it, is not re-sent behind the caller', async () => {
    const env = linkEnv();
    env.re310b.faults.readBytesPerSecond = 2000;
    const service = await connectTo(env.re310b);
    setTimeout(() => env.re310b.dropLink(), 1_500);
    const err = await failure(service.sendRaw(page()));
    // The printer may have printed it: only the caller, who can name the page, sends it again.
    expect(err).toBeInstanceOf(LinkLostError);
    expect((err as LinkLostError).afterJob).toBe(true);
    expect(env.re310b.linkCount).toBe(1);
    expect(env.re310b.lostBytes).toBeGreaterThan(0);
  });

  it('a printer that does not answer status has its jobs counted as sent, as they were handed over', async () => {
    const env = linkEnv();
    env.re310b.faults.silentStatus = true;
    const service = await connectTo(env.re310b);
    expect(service.answersStatus).toBe(false);
    env.re310b.faults.readBytesPerSecond = 0;
    await settle(service.sendRaw(page()));
    expect(env.re310b.pages).toHaveLength(0);
  });

  it('an ESC/POS printer learns and confirms with DLE EOT 1', async () => {
    const env = linkEnv();
    const service = await connectTo(env.dpp350);
    expect(service.answersStatus).toBe(true);
    await settle(service.sendRaw(Uint8Array.of(0x1b, 0x40)));
    // Asked before (no fault), the job, asked after (fine).
    expect(env.dpp350.commands.map((c) => c.name)).toEqual(['DLE EOT', 'ESC @', 'DLE EOT']);
  });

  it('a status reply seen by the status query teaches the link as well; another printer starts unknown', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b, { learn: false });
    expect(service.answersStatus).toBe(false);
    await settle(service.queryTscStatus(true));
    expect(service.answersStatus).toBe(true);
    await settle(service.connect(env.ps242.address, env.ps242.name));
    expect(service.answersStatus).toBe(false);
  });
});

describe('link faults', () => {
  it('connect closes a stale link (its output reports not connected) before opening a new one', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b, { learn: false });
    // The platform turned the output off without an error on the input: nothing closed the link.
    const stale = (env.serial as unknown as { opened: { output: { lost(e: Error): void } }[] }).opened[0]!;
    stale.output.lost(new Error('write failed'));
    expect(service.isConnected).toBe(false);
    expect(env.re310b.isLinked).toBe(true);
    await settle(service.connect(env.re310b.address, env.re310b.name));
    expect(service.isConnected).toBe(true);
    expect(env.re310b.linkCount).toBe(2);
  });

  it('ensureConnected closes a stale link too', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b, { learn: false });
    const stale = (env.serial as unknown as { opened: { output: { lost(e: Error): void } }[] }).opened[0]!;
    stale.output.lost(new Error('write failed'));
    await settle(service.ensureConnected());
    expect(service.isConnected).toBe(true);
    expect(env.re310b.linkCount).toBe(2);
  });

  it('a re-connect whose setup fails ends the send as a drop that stayed down, never "Not connected!"', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b, { learn: false });
    env.re310b.faults.dropAfter(3000);
    env.re310b.changes.listen((e) => {
      if (e.kind === 'link' && e.open) env.re310b.faults.dropAfter(20);
    });
    const told: boolean[] = [];
    service.changes.listen((c) => c.kind === 'connected' && told.push(c.connected));
    const err = await failure(service.sendRaw(page()));
    // The link dropped and could not be opened again: said as a drop, never as "Not connected!".
    expect(friendlyBluetoothError(err)).toMatch(/^Bluetooth bağlantısı yazdırma sırasında koptu ve yeniden kurulamadı\./);
    expect(friendlyBluetoothError(err)).not.toContain('Not connected');
    // Setups that failed do not count as a connect that succeeded.
    expect(told).not.toContain(true);
    expect(env.re310b.pages).toHaveLength(0);
  });

  it('a failed connect does not wait for its error-log write', async () => {
    const env = linkEnv();
    env.re310b.faults.refuseConnections();
    const setString = env.store.setString.bind(env.store);
    vi.spyOn(env.store, 'setString').mockImplementation((key, value) =>
      key === 'app_error_logs_v1' ? new Promise(() => {}) : setString(key, value),
    );
    const service = BluetoothPrinterService.instance;
    const err = await failure(service.connect(env.re310b.address, env.re310b.name));
    expect(friendlyBluetoothError(err)).toBe(MESSAGE_B);
    // The lock is free: the next exchange runs.
    await settle(service.disconnect());
  });
});

describe('the check before a job, made while the job is made', () => {
  it('stands for the job after it: the printer is asked once before it', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    await settle(service.checkAhead());
    expect(await settle(service.sendRaw(page()))).toBe('confirmed');
    const names = env.re310b.commands.map((c) => c.name);
    expect(names[0]).toBe('ESC ! ?');
    expect(names[1]).not.toBe('ESC ! ?');
    // The one made ahead and the confirmation after.
    expect(names.filter((n) => n === 'ESC ! ?')).toHaveLength(2);

    // Right after a confirmed job there is nothing to ask; the next job still goes unasked.
    env.re310b.clearRecords();
    await settle(service.checkAhead());
    await settle(service.sendRaw(page()));
    expect(env.re310b.commands.map((c) => c.name)[0]).not.toBe('ESC ! ?');
  });

  it('a fault it names fails it before a byte of the job goes', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.setCondition({ paperOut: true });
    const err = await failure(service.checkAhead());
    expect((err as PrinterStatusFaultError).fault).toBe('paperOut');
    expect(env.re310b.commands.map((c) => c.name)).toEqual(['ESC ! ?']);
  });
});

describe('a status that counts', () => {
  const ready = (p: VirtualPrinter) => p;
  it.each([
    { answer: 'ready', arm: ready, outcome: 'confirmed', printed: 1 },
    { answer: 'paper out', arm: (p: VirtualPrinter) => p.setCondition({ paperOut: true }), fault: 'paperOut', printed: 0 },
    { answer: 'head open', arm: (p: VirtualPrinter) => p.setCondition({ headOpen: true }), fault: 'headOpen', printed: 0 },
    { answer: 'not a status', arm: (p: VirtualPrinter) => (p.faults.garbledStatus = Uint8Array.of(0x4f, 0x4b, 0x0d, 0x0a)), outcome: 'sent', printed: 1 },
    { answer: 'no answer', arm: (p: VirtualPrinter) => (p.faults.silentStatus = true), outcome: 'sent', printed: 1, learn: false },
  ] as const)('TSPL answering $answer', async (row) => {
    const env = linkEnv();
    if ('learn' in row) row.arm(env.re310b);
    const service = await connectTo(env.re310b, { learn: !('learn' in row) });
    if (!('learn' in row)) row.arm(env.re310b);
    const sending = service.sendRaw(page());
    if ('fault' in row) {
      const err = await failure(sending);
      expect(err).toBeInstanceOf(PrinterStatusFaultError);
      expect((err as PrinterStatusFaultError).fault).toBe(row.fault);
      // Stopped before the job: the printer got the question and nothing else.
      expect(env.re310b.commands.map((c) => c.name)).toEqual(['ESC ! ?']);
      expect(err.message).toMatch(/ — baskı yapılmadı\. /);
    } else {
      expect(await settle(sending)).toBe(row.outcome);
    }
    env.re310b.setCondition({ paperOut: false, headOpen: false });
    expect(env.re310b.pages).toHaveLength(row.printed);
  });

  it('a printer busy printing is asked again until it is ready, then the job counts as printed', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.setCondition({ printing: true });
    setTimeout(() => env.re310b.setCondition({ printing: false }), 1_000);
    expect(await settle(service.sendRaw(page()))).toBe('confirmed');
    const asked = env.re310b.commands.filter((c) => c.name === 'ESC ! ?').length;
    expect(asked).toBeGreaterThanOrEqual(3);
  });

  it('paper running out during the job fails it after, as a job the printer holds and may print later', async () => {
    const env = linkEnv();
    env.re310b.faults.readBytesPerSecond = 4000;
    const service = await connectTo(env.re310b);
    setTimeout(() => env.re310b.setCondition({ paperOut: true }), 500);
    const err = await failure(service.sendRaw(page()));
    expect(err).toBeInstanceOf(PrinterStatusFaultError);
    expect((err as PrinterStatusFaultError).afterJob).toBe(true);
    expect((err as PrinterStatusFaultError).mayStillPrint).toBe(true);
    // Never sent twice: one link, the job once.
    expect(env.re310b.linkCount).toBe(1);
    expect(env.re310b.commands.filter((c) => c.name === 'PRINT')).toHaveLength(1);
  });

  it('an ESC/POS printer out of paper is offline, and DLE EOT 2 names the cause', async () => {
    const env = linkEnv();
    const service = await connectTo(env.dpp350);
    env.dpp350.setCondition({ paperOut: true });
    const err = await failure(service.sendRaw(Uint8Array.of(0x1b, 0x40)));
    expect((err as PrinterStatusFaultError).fault).toBe('paperOut');
    expect(friendlyBluetoothError(err)).toBe('Kağıt bitti — baskı yapılmadı. Kağıt takıp tekrar deneyin.');
    expect(env.dpp350.commands.map((c) => `${c.name} ${c.args.join(' ')}`.trim())).toEqual(['DLE EOT 1', 'DLE EOT 2']);
  });
});
