import { execFileSync } from 'node:child_process';
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/find-chromium.mjs';

const chromium: string | null = findChromium();
if (!chromium) {
  throw new Error('Chromium bulunamadı: PATH üzerine chromium kurun ya da CHROME_PATH verin.');
}

// A free port unless one is given, so two runs on one machine do not meet. The workers load this
// file again: the port goes through the environment, which they inherit, so all see the same one.
if (!process.env.E2E_PORT) {
  const probe = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  process.env.E2E_PORT = execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}
const port = Number(process.env.E2E_PORT);

// Each test has its own browser context (its own store, service worker and virtual printers), so
// tests run side by side; two cores are left to the web server and the machine. A test waits on
// the app far more than it computes, so a worker a core keeps the machine busy, not overloaded.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, cpus().length - 2);

// `npm test` builds dist-e2e/ beside its other steps and says so; a plain `playwright test` builds it.
const build = 'npx vite build --config scripts/vite.e2e.config.ts --logLevel error';
const serve = `npx vite preview --config scripts/vite.e2e.config.ts --host 127.0.0.1 --port ${port} --strictPort`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers,
  // A shared CI machine can starve one step of a long flow; a test that passes only on its
  // second run is still reported as flaky in the list.
  retries: process.env.CI ? 1 : 0,
  // Notices queue at 4 s each, so a notice may wait behind the one before it.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // One server for all workers: it serves the build as it is, and nothing a test does changes it.
  webServer: {
    command: process.env.E2E_BUILT === '1' ? serve : `${build} && ${serve}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
