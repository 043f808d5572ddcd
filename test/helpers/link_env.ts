import { vi } from 'vitest';
import { MemoryStore } from '../../src/platform/sim/memory_store';
import { SimPermissions } from '../../src/platform/sim/permissions';
import { SimSerialClient } from '../../src/platform/sim/serial_client';
import { SIM_DEVICES } from '../../src/platform/sim/serial_client';
import type { Platform } from '../../src/platform/ports';
import { installTestPlatform } from './platform';

export { SIM_DEVICES };

/** Sim serial client, store and permissions under fake timers: the printer link's test bench. */
export function linkEnv(parts: Partial<Platform> = {}) {
  vi.useFakeTimers();
  const serial = parts.serial instanceof SimSerialClient ? parts.serial : new SimSerialClient();
  const store = new MemoryStore();
  const permissions = SimPermissions.allGranted();
  const consoleLines: string[] = [];
  installTestPlatform({ serial, store, permissions, console: { log: (l) => consoleLines.push(l) }, ...parts });
  return {
    serial,
    store,
    permissions,
    consoleLines,
    // The standard printers (absent when a test brings its own client).
    re310b: serial.findPrinter('RE310B')!,
    ps242: serial.findPrinter('PS-242')!,
    dpp350: serial.findPrinter('DPP-350')!,
  };
}

// Taken before any test installs the fake clock.
const realSetImmediate = globalThis.setImmediate;
const realNow = performance.now.bind(performance);

export interface SettleOptions {
  /**
   * For work that also waits on real I/O (pdf.js, files, child processes): between steps of the
   * fake clock yield to the real event loop, and give up after `realLimitMs` of real time rather
   * than after a number of steps.
   */
  realIo?: boolean;
  realLimitMs?: number;
}

/** Runs the fake clock in 10 ms steps until the promise settles; returns its value or throws its failure. */
export async function settle<T>(promise: Promise<T>, options: SettleOptions = {}): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => undefined);
  const start = realNow();
  const limit = options.realLimitMs ?? 60_000;
  for (let i = 0; !done; i++) {
    if (options.realIo ? realNow() - start >= limit : i >= 10_000) break;
    await vi.advanceTimersByTimeAsync(10);
    if (options.realIo && !done) await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
  if (!done) throw new Error('promise did not settle');
  return watched;
}

/** The failure of a promise (driven as `settle` drives it), or a test failure when it succeeds. */
export async function failure(promise: Promise<unknown>, options: SettleOptions = {}): Promise<Error> {
  try {
    await settle(promise, options);
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

export function ascii(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}
