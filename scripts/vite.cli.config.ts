/**
 * Node bundles of our own code: the command-line tool (dist-cli/main.js) and, with --ssr and
 * --outDir on the command line, the print benchmark. Packages stay in node_modules (Vite
 * externalises them for SSR builds), so native modules and pdf.js data load from there.
 * dist-cli/pdfium_start.js is an entry of its own, shared with main.js: bin/brimvale-print.mjs
 * starts PDFium's compile with it before main.js loads.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    // A --ssr file on the command line (the benchmarks) builds that file alone.
    ssr: true,
    outDir: 'dist-cli',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: {
      input: { main: 'src/cli/main.ts', pdfium_start: 'src/platform/node/pdfium_start.ts' },
      output: { entryFileNames: '[name].js' },
    },
  },
});
