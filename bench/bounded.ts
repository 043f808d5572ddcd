/**
 * Every wait of a benchmark has a bound: a step that does not end in time fails the benchmark
 * with its name, instead of leaving it waiting for ever. `BENCH_SHORT=1` asks each benchmark for
 * its short form (one run of each figure, smaller files), which `npm test` runs to see it end.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';

export const SHORT = process.env.BENCH_SHORT === '1';

export class StepTimedOut extends Error {
  constructor(readonly step: string, readonly ms: number) {
    super(`step "${step}" did not end within ${(ms / 1000).toFixed(0)} s`);
  }
}

/** `run`, failed with the step's name when it has not ended within `ms`. */
export async function step<T>(name: string, ms: number, run: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimedOut(name, ms)), ms);
  });
  try {
    return await Promise.race([run(), bound]);
  } finally {
    clearTimeout(timer);
  }
}

/** A whole child process, killed and failed with the step's name past `ms`; its exit status is the caller's to judge. */
export function boundedSpawn(name: string, ms: number, command: string, args: string[], options: SpawnSyncOptions = {}) {
  const r = spawnSync(command, args, { ...options, timeout: ms, killSignal: 'SIGKILL' });
  if (r.error && (r.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') throw new StepTimedOut(name, ms);
  return r;
}

/**
 * Runs a benchmark's main: a step that timed out (or any failure) is printed with its name and
 * the process ends with status 1; a last bound over the whole run catches a wait no step covers.
 */
export async function runBench(name: string, wholeMs: number, main: () => Promise<void>): Promise<void> {
  const whole = setTimeout(() => {
    console.error(`${name}: did not end within ${(wholeMs / 1000).toFixed(0)} s`);
    process.exit(1);
  }, wholeMs);
  try {
    await main();
  } catch (e) {
    console.error(`${name}: failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  } finally {
    clearTimeout(whole);
  }
}
