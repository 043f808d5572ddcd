import { TimeoutError } from './errors';

/** Every pause of the system goes through here, so tests can drive it with fake timers. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Races a promise against a limit; at the limit fails with a TimeoutError carrying `message`, or
 * with the error `message` makes.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, message: string | ((ms: number) => Error)): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(typeof message === 'string' ? new TimeoutError(message, ms) : message(ms)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
