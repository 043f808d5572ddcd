// `npm start` and `npm test` entry: make sure dependencies are there, then run the steps.
// `npm test` runs the checks that do not need one another side by side (each one's output is
// printed whole when it ends). The end-to-end tests start as soon as their build is there, beside
// the checks still running (they wait on the app more than on the CPU); their list shows as it
// goes, and what the other checks print meanwhile is held until it ends.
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

const yielding = process.platform === 'win32' ? '' : 'nice -n 10 ';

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
  // The end-to-end build, then the tests on it, which only start its server. They run at a lower
  // priority: beside them the unit tests would be starved past their time limits, while the
  // end-to-end tests mostly wait on the app and take what CPU the checks leave.
  ['npx vite build --config scripts/vite.e2e.config.ts --logLevel error', { name: 'e2e', live: `${yielding}npm run test:e2e`, env: { E2E_BUILT: '1' } }],
];

/** While a step shows its output as it goes, the other steps' output waits here. */
let held = null;
/** The running steps, so a failed check can stop the rest. */
const running = new Set();
/** Steps ended because another failed: shown as stopped, not as failed. */
const stopped = new WeakSet();
let stopping = false;

/** Set when `npm test` itself was stopped: its exit code, once the steps have ended. */
let signalled = null;

// The steps run in process groups of their own (so a failure can end one with what it started):
// Ctrl+C or a stop of `npm test` ends them too, and it exits only when they have ended (a step
// that does not end on SIGINT is killed after the grace), so none is left running behind it. A
// second Ctrl+C kills them at once.
for (const signal of mode === 'test' ? ['SIGINT', 'SIGTERM', 'SIGHUP'] : []) {
  process.on(signal, () => {
    if (signalled !== null) {
      for (const child of running) kill(child, 'SIGKILL');
      process.exit(signalled);
    }
    signalled = signal === 'SIGINT' ? 130 : 143;
    stopping = true;
    for (const child of running) stop(child);
    const exitWhenEnded = () => (running.size === 0 ? process.exit(signalled) : setTimeout(exitWhenEnded, 100));
    exitWhenEnded();
  });
}

if (mode !== 'start' && mode !== 'test') {
  console.error('usage: node scripts/run.mjs start|test');
  process.exit(2);
}

if (mode === 'start') {
  await ensureDeps({ verbose });
  await start();
} else {
  const installStart = Date.now();
  const installed = await ensureDeps();
  const installMs = Date.now() - installStart;
  ensureSystemTools();
  const started = Date.now();
  const results = await Promise.all(testChains.map(runChain));
  const failed = results.find((r) => r.status !== 0 && !r.stopped) ?? results.find((r) => r.status !== 0);
  const mark = (r) => (r.status === 0 ? '' : r.stopped ? '  (durduruldu)' : '  (hata)');
  console.error('\n' + results.map((r) => `  ${seconds(r.ms)}  ${r.steps.map(stepName).join(' → ')}${mark(r)}`).join('\n'));
  const checks = Math.max(...results.filter((r) => !r.live).map((r) => r.ms));
  const e2e = results.find((r) => r.live);
  const install = installed ? `kurulum ${seconds(installMs)}, ` : '';
  const e2eLine = e2e?.live ? `e2e ${seconds(e2e.live.ms)} (${seconds(e2e.live.at - started)} sonra başladı)` : 'e2e çalışmadı';
  console.error(`\n> npm test: ${install}kontroller ${seconds(checks)}, ${e2eLine}, toplam ${seconds(Date.now() - started)}`);
  if (signalled !== null) process.exit(signalled);
  if (failed) process.exit(failed.status);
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

function print(text) {
  if (held) held.push(text);
  else process.stderr.write(text);
}

function stepName(step) {
  return typeof step === 'string' ? step : step.live;
}

/**
 * Runs a chain's steps in order, each one's output printed whole when it ends; a `live` step
 * prints as it goes. A failed step stops every other step still running, so the failure shows at
 * once instead of after the longest one.
 */
async function runChain(chain) {
  const begun = Date.now();
  let live = null;
  for (const step of chain) {
    if (stopping) return { steps: chain, status: 1, stopped: true, ms: Date.now() - begun, live };
    let result;
    if (typeof step === 'string') {
      result = await capture(step);
      print(`\n> ${step} (${seconds(result.ms)})\n${result.output}`);
    } else {
      const at = Date.now();
      process.stderr.write(`\n> ${step.live}\n`);
      held = [];
      result = await capture(step.live, { env: step.env, inherit: true });
      const waiting = held;
      held = null;
      if (waiting.length > 0) process.stderr.write(`\n(${step.name} sırasında biten adımlar:)\n`);
      for (const text of waiting) process.stderr.write(text);
      live = { at, ms: result.ms };
    }
    if (result.status !== 0) {
      if (!stopping) {
        stopping = true;
        for (const child of running) stop(child);
      }
      return { steps: chain, status: result.status, stopped: result.stopped, ms: Date.now() - begun, live };
    }
  }
  return { steps: chain, status: 0, ms: Date.now() - begun, live };
}

/** Ends a step and what it started (its process group); Playwright closes its workers and server on SIGINT. */
function stop(child) {
  stopped.add(child);
  kill(child, 'SIGINT');
  setTimeout(() => kill(child, 'SIGKILL'), 10_000).unref();
}

function kill(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {}
}

function capture(step, { env = {}, inherit = false } = {}) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(step, {
      cwd: root,
      shell: true,
      detached: true,
      stdio: inherit ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    running.add(child);
    const chunks = [];
    child.stdout?.on('data', (c) => chunks.push(c));
    child.stderr?.on('data', (c) => chunks.push(c));
    child.on('close', (code, signal) => {
      running.delete(child);
      resolve({ status: code ?? (signal ? 1 : 0), stopped: stopped.has(child), output: Buffer.concat(chunks).toString('utf8'), ms: Date.now() - begun });
    });
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}
