#!/usr/bin/env node
// brimvale-print: loads the bundled command-line tool from dist-cli/.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-cli', 'main.js');
if (!existsSync(entry)) {
  process.stderr.write(
    'brimvale-print henüz derlenmemiş (dist-cli/main.js yok).\n' +
      'Paket klasöründe "npm run build:cli" çalıştırın, sonra tekrar deneyin.\n',
  );
  process.exit(1);
}
const { run } = await import(pathToFileURL(entry).href);
process.exitCode = await run(process.argv.slice(2));
