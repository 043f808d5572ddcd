// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterStatus } from '../core/raster/printer_status';
import { linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import type { PrinterLinkChange } from './printer_link_events';
import { PrinterState } from './printer_state';

afterEach(() => {
  vi.useRealTimers();
});

/** PrinterState with a counter of its notifications, and every change the link published. */
function watch() {
  const state = PrinterState.instance;
  const told = { count: 0 };
  state.addListener(() => told.count++);
  const changes: PrinterLinkChange[] = [];
  BluetoothPrinterService.instance.changes.listen((c) => changes.push(c));
  return { state, told, changes };
}

describe('PrinterState', () => {
  it('follows a connect on the link stream, and so does any other listener', async () => {
    const env = linkEnv();
    const { state, told, changes } = watch();
    const second: string[] = [];
    BluetoothPrinterService.instance.changes.listen((c) => second.push(c.kind));

    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    // The status read after the connect waits a moment for bytes that would make it no status.
    await vi.advanceTimersByTimeAsync(100);

    // The status read after the connect is published like any other.
    expect(changes.map((c) => c.kind)).toEqual(['initVerified', 'setupApplied', 'initVerified', 'initVerified', 'connected', 'statusRead']);
    expect(changes.at(-2)).toEqual({ kind: 'connected', connected: true });
    expect(second).toEqual(changes.map((c) => c.kind));
    // Three init-warning changes and the connect from the stream, then the quick query's two.
    expect(told.count).toBeGreaterThanOrEqual(6);
    expect(state.hardwareStatus).toBe(PrinterStatus.fromShortByte(0));
    expect(state.isCheckingStatus).toBe(false);
  });

  it('a connect to an ESC/POS printer asks it with DLE EOT 1 and reads as ready', async () => {
    const env = linkEnv();
    const { state } = watch();
    await settle(BluetoothPrinterService.instance.connect(env.dpp350.address, env.dpp350.name));
    await vi.advanceTimersByTimeAsync(100);
    expect(state.hardwareStatus).toBe(PrinterStatus.ready);
    expect(env.dpp350.commands.map((c) => c.name)).toEqual(['ESC @', 'DLE EOT']);
  });

  it('a lost link sets the not-connected status and tells the listeners', async () => {
    const env = linkEnv();
    const { state, told } = watch();
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    await settle(Promise.resolve());
    const before = told.count;
    env.re310b.dropLink();
    await settle(Promise.resolve());
    expect(BluetoothPrinterService.instance.isConnected).toBe(false);
    expect(state.hardwareStatus).toBe(PrinterStatus.notConnected);
    expect(told.count).toBeGreaterThan(before);
  });

  it('after disconnect the status is absent, though the stream set not-connected a moment before', async () => {
    const env = linkEnv();
    const { state, changes } = watch();
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    await settle(state.disconnect());
    expect(changes.at(-1)).toEqual({ kind: 'connected', connected: false });
    expect(state.hardwareStatus).toBeNull();
  });

  it('a status read while the printer printed gives way to the ready answer that confirmed the next job', async () => {
    const env = linkEnv();
    const { state } = watch();
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(env.re310b.address, env.re310b.name));
    env.re310b.setCondition({ printing: true });
    await settle(state.refreshHardwareStatus({ quick: true }));
    expect(state.hardwareStatus?.message).toBe('Yazdırılıyor');
    setTimeout(() => env.re310b.setCondition({ printing: false }), 600);
    expect(await settle(service.sendRaw(Uint8Array.from(new TextEncoder().encode('CLS\r\nPRINT 1,1\r\n'))))).toBe('confirmed');
    expect(state.hardwareStatus).toBe(PrinterStatus.ready);
  });

  it('a status query while disconnected answers at once, without the busy flag', async () => {
    linkEnv();
    const { state } = watch();
    const flags: boolean[] = [];
    state.addListener(() => flags.push(state.isCheckingStatus));
    expect(await state.refreshHardwareStatus()).toBe(PrinterStatus.notConnected);
    expect(flags).toEqual([false]);
  });

  it('a failed connect tells the stream false and leaves the not-connected status', async () => {
    const env = linkEnv();
    const { state, changes } = watch();
    env.re310b.faults.refuseConnections();
    await expect(settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name))).rejects.toThrow();
    expect(changes.filter((c) => c.kind === 'connected')).toEqual([{ kind: 'connected', connected: false }]);
    expect(state.hardwareStatus).toBe(PrinterStatus.notConnected);
  });

  it('following while idle: paper running out shows without a check flag; nothing is asked while a job holds the link', async () => {
    const env = linkEnv();
    const { state } = watch();
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(env.re310b.address, env.re310b.name));
    await vi.advanceTimersByTimeAsync(100);
    expect(state.hardwareStatus).toBe(PrinterStatus.ready);

    env.re310b.setCondition({ paperOut: true });
    const flags: boolean[] = [];
    const listener = () => flags.push(state.isCheckingStatus);
    state.addListener(listener);
    await settle(state.followWhileIdle());
    state.removeListener(listener);
    expect(state.hardwareStatus?.message).toBe('Kağıt bitti');
    expect(flags).not.toContain(true);

    // A job on its way (the printer reads slowly): the follow asks nothing.
    env.re310b.setCondition({ paperOut: false });
    env.re310b.faults.readBytesPerSecond = 2000;
    env.re310b.clearRecords();
    const job = service.sendRaw(Uint8Array.from(new TextEncoder().encode('CLS\r\n' + 'BAR 0,0,8,8\r\n'.repeat(400) + 'PRINT 1,1\r\n')));
    await vi.advanceTimersByTimeAsync(50);
    expect(service.isLinkIdle).toBe(false);
    await state.followWhileIdle();
    await settle(job);
    expect(env.re310b.commands.filter((c) => c.name === 'ESC ! ?').length).toBe(
      // Only the job's own check before and confirmation after.
      2,
    );
    expect(service.isLinkIdle).toBe(true);
  });
});
