// `npm start` and `npm test` entry: make sure dependencies are there, then run the steps.
// `npm test` runs the checks that do not need one another side by side (each one's output is
// printed whole when it ends), then the end-to-end tests alone, which spread over their own workers.
import { execSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystemTools } from './ensure-system-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2];
// `npm start -- --verbose` (or `npm start --verbose`, which npm keeps for itself as its log level):
// the build's own output, its asset list and size warnings, and the server's banner.
const verbose =
  process.argv.includes('--verbose') || process.env.npm_config_loglevel === 'verbose' || process.env.BRIMVALE_VERBOSE === '1';

/** Steps of one chain run in order; chains run side by side. */
const testChains = [
  ['npm run typecheck'],
  ['node scripts/check-imports.mjs'],
  ['npm run test:unit'],
  ['npm run test:android-unit'],
  // The benchmarks' short form on that build: each ends and prints its figures (none is judged).
  ['npm run build', 'node scripts/check-cli.mjs', 'node scripts/check-texts.mjs', 'node scripts/bench-short.mjs'],
  // android:sync builds dist-release/; check-release then checks that same build instead of making it again.
  ['npm run android:sync', 'node scripts/check-release.mjs --built'],
  // The end-to-end build, so the tests below only start its server.
  ['npx vite build --config scripts/vite.e2e.config.ts --logLevel error'],
];
const e2e = 'npm run test:e2e';

if (mode !== 'start' && mode !== 'test') {
  console.error('usage: node scripts/run.mjs start|test');
  process.exit(2);
}

if (mode === 'start') {
  await ensureDeps({ verbose });
  await start();
} else {
  await ensureDeps();
  ensureSystemTools();
  const started = Date.now();
  const results = await Promise.all(testChains.map(runChain));
  const failed = results.find((r) => r.status !== 0);
  console.error('\n' + results.map((r) => `  ${seconds(r.ms)}  ${r.steps.join(' → ')}${r.status === 0 ? '' : '  (hata)'}`).join('\n'));
  if (failed) process.exit(failed.status);
  const e2eStart = Date.now();
  runInline(e2e, { E2E_BUILT: '1' });
  console.error(`\n> npm test: kontroller ${seconds(e2eStart - started)}, e2e ${seconds(Date.now() - e2eStart)}, toplam ${seconds(Date.now() - started)}`);
}

/**
 * Builds the web app and serves it. Quietly, a few lines ending with the address; the build's
 * output is shown whole when it fails.
 */
async function start() {
  const build = 'npx vite build';
  if (verbose) {
    runInline(build);
  } else {
    console.error('Uygulama derleniyor… · Building the app…');
    const { status, output, ms } = await capture(build);
    if (status !== 0) {
      process.stderr.write(output);
      console.error(`Derleme başarısız · Build failed (exit ${status})`);
      process.exit(status);
    }
    console.error(`Derlendi · Built (${seconds(ms)})`);
  }
  const { preview } = await import('vite');
  const server = await preview({
    root,
    logLevel: verbose ? 'info' : 'silent',
    preview: { host: '127.0.0.1', port: 4173 },
  });
  if (verbose) server.printUrls();
  const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4173/';
  console.log('Sanal yazıcılarla çalışır; durdurmak için Ctrl+C · Runs with virtual printers; Ctrl+C stops it');
  console.log(`Brimvale Printer: ${url}`);
}

function runInline(step, env = {}) {
  console.error(`\n> ${step}`);
  try {
    execSync(step, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  } catch (e) {
    process.exit(typeof e.status === 'number' ? e.status : 1);
  }
}

/** Runs a chain's steps in order, its output held and printed when each step ends. */
async function runChain(chain) {
  const begun = Date.now();
  for (const step of chain) {
    const { status, output, ms } = await capture(step);
    process.stderr.write(`\n> ${step} (${seconds(ms)})\n${output}`);
    if (status !== 0) return { steps: chain, status, ms: Date.now() - begun };
  }
  return { steps: chain, status: 0, ms: Date.now() - begun };
}

function capture(step) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(step, { cwd: root, shell: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('close', (code, signal) =>
      resolve({ status: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - begun }),
    );
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}
