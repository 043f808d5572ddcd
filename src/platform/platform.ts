import type { Platform } from './ports';

let current: Platform | null = null;

/** Installs the one current set of adapters (start-up, the CLI, or a test). */
export function install(p: Platform): void {
  current = p;
}

/** The current set of adapters; read when a service runs, never at import time. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

/** Replaces some adapters of the current set (tests, CLI overrides). */
export function installPartial(parts: Partial<Platform>): void {
  current = { ...platform(), ...parts } as Platform;
}

export function hasPlatform(): boolean {
  return current !== null;
}
