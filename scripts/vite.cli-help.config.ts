/** The CLI's help entry (dist-cli/help.js), built next to dist-cli/main.js; see vite.cli.config.ts. */
import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'src/cli/help_entry.ts',
    outDir: 'dist-cli',
    emptyOutDir: false,
    target: 'node20',
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'help.js' } },
  },
});
