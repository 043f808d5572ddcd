/**
 * Node bundles of our own code: the command-line tool (dist-cli/main.js) and, with --ssr and
 * --outDir on the command line, the print benchmark. Packages stay in node_modules (Vite
 * externalises them for SSR builds), so native modules and pdf.js data load from there.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'src/cli/main.ts',
    outDir: 'dist-cli',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: '[name].js' } },
  },
});
