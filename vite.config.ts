import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { staticFiles } from './scripts/vite-static-files';

export default defineConfig({
  plugins: [react(), staticFiles({ pages: { harness: 'e2e-harness.html' } })],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    // Byte-level code needs Node's own Uint8Array; component tests opt into jsdom per file.
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
  },
});
