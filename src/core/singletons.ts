/**
 * Process-wide services register a reset here when they are first created, so one test helper
 * can start every test from fresh instances.
 */
const resets = new Set<() => void>();

export function registerSingletonReset(reset: () => void): void {
  resets.add(reset);
}

export function resetAllSingletons(): void {
  for (const reset of resets) reset();
}
