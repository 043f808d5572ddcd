/**
 * The next deployment of the service worker, for one browser context only: the end-to-end server
 * (scripts/vite.e2e.config.ts) answers a worker request that carries this cookie with the built
 * worker plus the cookie's text.
 */
import type { BrowserContext } from '@playwright/test';

export const NEXT_WORKER_COOKIE = 'brimvale-e2e-next-worker';

/** From now on this context is served the built worker with `extra` appended. */
export async function deployNextWorker(context: BrowserContext, baseURL: string, extra: string): Promise<void> {
  await context.addCookies([{ name: NEXT_WORKER_COOKIE, value: Buffer.from(extra, 'utf8').toString('base64url'), url: baseURL }]);
}
