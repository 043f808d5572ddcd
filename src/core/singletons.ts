/**
 * The process-wide single instances of the services, each made on first use. One test helper
 * (and each command-line run) starts from fresh ones with `resetAllSingletons`.
 */
interface Held {
  readonly value: unknown;
  readonly dispose?: (value: unknown) => void;
}

const instances = new Map<object, Held>();
const resets = new Set<() => void>();

/** The one instance kept for `owner` (its class), made by `make` the first time; `dispose` lets go of it at a reset. */
export function single<T>(owner: object, make: () => T, dispose?: (old: T) => void): T {
  let held = instances.get(owner);
  if (!held) {
    held = { value: make(), dispose: dispose as Held['dispose'] };
    instances.set(owner, held);
  }
  return held.value as T;
}

/** A reset of process-wide state that is no instance (handlers installed once). */
export function registerSingletonReset(reset: () => void): void {
  resets.add(reset);
}

export function resetAllSingletons(): void {
  const held = [...instances.values()];
  instances.clear();
  for (const h of held) h.dispose?.(h.value);
  for (const reset of resets) reset();
}
