// The benchmarks' short form, as `npm test` runs it after the build: each benchmark bundled and
// run once with BENCH_SHORT=1, side by side, to see that it ends and prints its figures. No figure
// is judged here; a benchmark that fails, is skipped or prints nothing fails the step.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cache = 'node_modules/.cache/bench-short';
const cli = '--config scripts/vite.cli.config.ts';
const benches = [
  { name: 'bench:app', entry: 'bench/app_start.ts', config: '' },
  { name: 'bench:print', entry: 'bench/print.ts', config: cli },
  { name: 'bench:hostile', entry: 'bench/hostile.ts', config: cli },
  { name: 'bench:convert', entry: 'bench/convert.ts', config: '' },
  { name: 'bench:pages', entry: 'bench/page_jobs.ts', config: '' },
  { name: 'bench:labels', entry: 'bench/labels.ts', config: '' },
  { name: 'bench:likeness', entry: 'bench/paper_likeness.ts', config: '' },
];

function run(command, env = {}, timeoutMs = 600_000) {
  return new Promise((resolve) => {
    const child = spawn(command, { cwd: root, shell: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env }, detached: true });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // The benchmarks bound their own waits; this is the last bound, for the whole process group.
    const timer = setTimeout(() => {
      out += `\n(stopped after ${timeoutMs / 1000} s)`;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {}
    }, timeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ status: code ?? (signal ? 1 : 0), out });
    });
  });
}

const results = await Promise.all(
  benches.map(async (b) => {
    const outDir = join(cache, b.name.replace(':', '-'));
    const built = await run(`npx vite build ${b.config} --ssr ${b.entry} --outDir ${outDir} --emptyOutDir --logLevel error`);
    if (built.status !== 0) return { ...b, status: built.status, out: built.out };
    const file = b.entry.split('/').pop().replace(/\.ts$/, '.js');
    const t = Date.now();
    const ran = await run(`node ${join(outDir, file)}`, { BENCH_SHORT: '1' });
    return { ...b, ...ran, seconds: ((Date.now() - t) / 1000).toFixed(1) };
  }),
);

let failed = false;
for (const r of results) {
  const lines = r.out.split('\n').filter((l) => l.trim() !== '');
  const problem = r.status !== 0 ? `exit ${r.status}` : lines.length === 0 ? 'printed nothing' : lines.some((l) => /skipped/.test(l)) ? 'skipped a part' : null;
  console.log(`\n${r.name} (short form${r.seconds ? `, ${r.seconds} s` : ''}): ${problem ?? 'ended'}`);
  for (const l of lines) console.log('  ' + l);
  if (problem) failed = true;
}
process.exit(failed ? 1 : 0);
