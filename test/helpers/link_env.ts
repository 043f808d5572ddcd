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

/** Runs every timer until the promise settles; returns its value or throws its failure. */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => undefined);
  for (let i = 0; i < 10_000 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error('promise did not settle');
  return watched;
}

/** The failure of a promise (driven by the fake clock), or a test failure when it succeeds. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await settle(promise);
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
