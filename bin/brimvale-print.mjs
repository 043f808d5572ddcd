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
const argv = process.argv.slice(2);
// A PDF print has PDFium's wasm compiled on other threads while the tool loads.
const pdfiumStart = join(dirname(entry), 'pdfium_start.js');
if (existsSync(pdfiumStart)) (await import(pathToFileURL(pdfiumStart).href)).startPdfiumFor(argv);
// A help request is answered from the small help entry, without loading the whole tool.
const help = join(dirname(entry), 'help.js');
if ((argv.length === 0 || argv.includes('--help') || argv.includes('-h')) && existsSync(help)) {
  const { parseArgs, HELP_TEXT } = await import(pathToFileURL(help).href);
  let asked = false;
  try {
    asked = parseArgs(argv).kind === 'help';
  } catch {
    // A wrong option next to --help: the tool itself words the mistake.
  }
  if (asked) {
    process.stdout.write(HELP_TEXT);
    process.exitCode = 0;
  }
}
if (process.exitCode === undefined) {
  const { run } = await import(pathToFileURL(entry).href);
  process.exitCode = await run(argv);
}
