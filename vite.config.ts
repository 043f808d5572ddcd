import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './scripts/content-security-policy';
import { footerPinCheck } from './scripts/vite-footer-pin-check';
import { staticFiles } from './scripts/vite-static-files';
import { SHARE_ACTION, SHARE_FILES_FIELD } from './src/platform/web/share_inbox';
import { THEME_COLOUR } from './src/core/theme/theme_colour';


export default defineConfig(({ mode }) => {
  // `vite build --mode release`: what ships. No test harness page, no source maps.
  const release = mode === 'release';
  return {
    plugins: [
      react(),
      staticFiles({ pages: release ? {} : { harness: 'e2e-harness.html' } }),
      // The demo's sample documents belong to the virtual printers: their code is dropped from the
      // release build, and so must their files be (a `?url` import emits the file before that).
      release && {
        name: 'no-demo-samples',
        enforce: 'pre' as const,
        load(id: string) {
          return /\/platform\/sim\/samples\/[^/]+\.pdf\?url$/.test(id) ? 'export default "";' : null;
        },
      },
      contentSecurityPolicy(),
      footerPinCheck(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/web',
        filename: 'service_worker.ts',
        // The page registers the worker itself (src/platform/web/service_worker_registration.ts).
        injectRegister: false,
        manifest: {
          id: './',
          name: 'Brimvale Printer',
          short_name: 'Brimvale',
          description: 'PDF fatura, fiş ve resimleri Bluetooth termal yazıcıdan yazdırın.',
          lang: 'tr',
          dir: 'ltr',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: THEME_COLOUR,
          background_color: '#000000',
          icons: [
            { src: 'assets/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'assets/app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            // The launcher icon is full-bleed with the mark inside the safe circle.
            { src: 'assets/app_icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          share_target: {
            action: SHARE_ACTION,
            method: 'POST',
            enctype: 'multipart/form-data',
            params: {
              title: 'title',
              text: 'text',
              url: 'url',
              files: [{ name: SHARE_FILES_FIELD, accept: ['application/pdf', '.pdf', 'image/*', 'text/plain', '.txt'] }],
            },
          },
        },
        injectManifest: {
          // App shell, pictures, pdf.js with its fonts, CMaps, decoders and colour profiles, and
          // any WebAssembly renderer; not the test pages or source maps.
          globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,woff2,ttf,pfb,bcmap,icc,wasm}'],
          globIgnores: ['**/e2e-harness.html', '**/assets/harness-*.js', '**/*.map'],
          // The pdf.js worker and a WebAssembly renderer are larger than Workbox's 2 MiB default.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          minify: true,
          sourcemap: !release,
        },
      }),
    ],
    build: {
      outDir: release ? 'dist-release' : 'dist',
      sourcemap: !release,
      rollupOptions: {
        // bwip-js registers its text fonts when loaded; where nothing of it is used (a release
        // build has no virtual printers) it is left out whole.
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]bwip-js[\\/]/.test(id) },
      },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      // Byte-level code needs Node's own Uint8Array; component tests opt into jsdom per file.
      environment: 'node',
      setupFiles: ['test/setup.ts'],
      // A limit for a test that hangs, not a speed check (benchmarks show speed): the heaviest
      // page tests take a few seconds alone and five times that on a CI machine shared by others.
      testTimeout: 60_000,
    },
  };
});
