import { defineConfig } from '@playwright/test';
// @ts-expect-error plain ESM helper without types
import { findChromium } from './scripts/find-chromium.mjs';
import { e2eFooterPinSetting } from './e2e/support/footer_pin';

const chromium: string | null = findChromium();
if (!chromium) {
  throw new Error('Chromium bulunamadı: PATH üzerine chromium kurun ya da CHROME_PATH verin.');
}
const port = Number(process.env.E2E_PORT ?? 4517);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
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
  // The app is built once more for the tests, with the footer PIN setting of the test PIN (only
  // its salted hash goes into that bundle); `npm run build`'s dist/ stays without one.
  webServer: {
    command:
      'npx vite build --outDir dist-e2e --emptyOutDir --logLevel error && ' +
      `npx vite preview --outDir dist-e2e --host 127.0.0.1 --port ${port} --strictPort`,
    env: { VITE_FOOTER_PIN_HASH: e2eFooterPinSetting() },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
