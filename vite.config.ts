import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/content-security-policy';
import { footerPinCheck } from './scripts/vite-footer-pin-check';
import { staticFiles } from './scripts/vite-static-files';

export default defineConfig(({ mode }) => {
  // `vite build --mode release`: what ships. No test harness page, no source maps.
  const release = mode === 'release';
  return {
    plugins: [
      react(),
      staticFiles({ pages: release ? {} : { harness: 'e2e-harness.html' } }),
      contentSecurityPolicy(),
      footerPinCheck(),
    ],
    build: {
      outDir: release ? 'dist-release' : 'dist',
      sourcemap: !release,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      // Byte-level code needs Node's own Uint8Array; component tests opt into jsdom per file.
      environment: 'node',
      setupFiles: ['test/setup.ts'],
      testTimeout: 20000,
    },
  };
});
