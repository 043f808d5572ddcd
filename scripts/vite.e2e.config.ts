/**
 * The end-to-end build (dist-e2e/) and the server the tests run against. The app as `npm run build`
 * makes it, plus the footer PIN setting of the test PIN (only its salted hash goes into the bundle),
 * so dist/ stays without one. Used by playwright.config.ts and by `npm test`, which builds it
 * beside the other steps.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mergeConfig, type ConfigEnv, type Plugin, type UserConfig } from 'vite';
import base from '../vite.config';
import { e2eFooterPinSetting } from '../e2e/support/footer_pin';
import { NEXT_WORKER_COOKIE } from '../e2e/support/next_worker';

export const E2E_OUT_DIR = 'dist-e2e';

/**
 * A browser that carries the cookie gets the next deployment's service worker: the built one with
 * the cookie's text appended. Only that browser context sees the new version, so a test of the
 * update does not change what the tests running beside it are served.
 */
function nextWorkerForCookie(outDir: string): Plugin {
  return {
    name: 'brimvale-e2e-next-worker',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== '/service_worker.js') return next();
        const cookie = (req.headers.cookie ?? '').split(/;\s*/).find((c) => c.startsWith(NEXT_WORKER_COOKIE + '='));
        if (!cookie) return next();
        const extra = Buffer.from(cookie.slice(NEXT_WORKER_COOKIE.length + 1), 'base64url').toString('utf8');
        const worker = readFileSync(join(outDir, 'service_worker.js'), 'utf8');
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(`${worker}\n${extra}\n`);
      });
    },
  };
}

export default async (env: ConfigEnv): Promise<UserConfig> => {
  // Read by the build's env loading, which runs after this function.
  process.env.VITE_FOOTER_PIN_HASH = e2eFooterPinSetting();
  const app = await (typeof base === 'function' ? base(env) : base);
  return mergeConfig(app, {
    build: { outDir: E2E_OUT_DIR, emptyOutDir: true },
    plugins: [nextWorkerForCookie(resolve(E2E_OUT_DIR))],
  });
};
