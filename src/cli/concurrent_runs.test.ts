// @vitest-environment node
/**
 * Runs of the built tool as real processes over one settings folder: what one run writes, the
 * other keeps.
 */
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { workDir } from '../../test/helpers/cli_run';
import { fixturePath } from '../../test/helpers/print_env';

const root = join(__dirname, '..', '..');
// Inside the package, so the bundle finds node_modules and the assets as dist-cli does.
const bundle = join(root, 'node_modules', '.cache', `cli-concurrent-${process.pid}`);
const work = workDir('brimvale-cli-concurrent-');
const config = (name: string) => join(work, name);

beforeAll(() => {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(
    process.execPath,
    [vite, 'build', '--config', join(root, 'scripts/vite.cli.config.ts'), '--outDir', bundle, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, encoding: 'utf8', timeout: 120_000 },
  );
  if (built.status !== 0) throw new Error('build failed: ' + built.stderr);
}, 120_000);

afterAll(() => {
  rmSync(bundle, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

interface Run {
  readonly code: Promise<number>;
  /** Resolves once stderr holds `text`. */
  saw(text: string): Promise<void>;
  stderr(): string;
}

function tool(configDir: string, args: string[]): Run {
  const child = spawn(
    process.execPath,
    ['-e', 'import(process.argv[1]).then(async (m) => { process.exitCode = await m.run(process.argv.slice(2)); })', join(bundle, 'main.js'), ...args],
    { cwd: work, env: { ...process.env, BRIMVALE_CONFIG_DIR: configDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let err = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    err += chunk;
    for (const w of waiting.filter((w) => err.includes(w.text))) w.resolve();
  });
  child.stdout.resume();
  return {
    code: new Promise((resolve) => child.on('exit', (code) => resolve(code ?? -1))),
    saw: (text) => (err.includes(text) ? Promise.resolve() : new Promise((resolve) => waiting.push({ text, resolve }))),
    stderr: () => err,
  };
}

const stored = (configDir: string) => JSON.parse(readFileSync(join(configDir, 'settings.json'), 'utf8')).values;

it('five prints at once leave five log entries', async () => {
  const dir = config('five');
  const runs = Array.from({ length: 5 }, () => tool(dir, [fixturePath('receipt_80mm.pdf'), '--printer', 'sim:ps242']));
  const codes = await Promise.all(runs.map((r) => r.code));
  expect(codes, runs.map((r) => r.stderr()).join('\n')).toEqual([0, 0, 0, 0, 0]);
  expect(JSON.parse(stored(dir).print_debug_logs_v1.v)).toHaveLength(5);
}, 60_000);

it('a config set made while a print runs survives the print, and the print keeps its log entries', async () => {
  // A network printer that answers status at once, but holds its answer after the first page
  // until the config set has ended: the print is then between its two pages.
  let hold = true;
  let held: (() => void)[] = [];
  let pagesSeen = 0;
  const server = createServer((socket: Socket) => {
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      pagesSeen += chunk.toString('latin1').split('PRINT 1').length - 1;
      if (!chunk.includes(Buffer.from([0x1b, 0x21, 0x3f]))) return;
      const answer = () => socket.write(Buffer.from([0x00]));
      if (hold && pagesSeen > 0) held.push(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `tcp://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    const dir = config('during');
    const print = tool(dir, [fixturePath('invoice_a4_2pages.pdf'), '--printer', address]);
    await print.saw('Gönderiliyor · sayfa 1/2');
    await expect.poll(() => held.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const set = tool(dir, ['config', 'set', '--printer', 'sim:dpp350', '--padding', '10']);
    expect(await set.code, set.stderr()).toBe(0);
    hold = false;
    for (const answer of held) answer();
    held = [];
    expect(await print.code, print.stderr()).toBe(0);
    const values = stored(dir);
    expect(values.saved_printer_address).toEqual({ t: 'string', v: 'sim:DPP-350' });
    expect(JSON.parse(values.pdf_print_settings_v2.v)).toMatchObject({ bottomPaddingMm: 10 });
    expect(JSON.parse(values.print_debug_logs_v1.v).map((e: { tag: string }) => e.tag)).toEqual(['PDF sayfa 1', 'PDF sayfa 2']);
  } finally {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}, 90_000);

it('ten config set runs at once, each changing another setting, keep all ten changes', async () => {
  const dir = config('ten');
  const first = tool(dir, ['config', 'set', '--printer', 'sim:ps242']);
  expect(await first.code, first.stderr()).toBe(0);
  const changes = [
    ['--density', '11'],
    ['--direction', '0'],
    ['--speed', '6'],
    ['--width', '560'],
    ['--protocol', 'escpos'],
    ['--padding', '20'],
    ['--mode', 'atkinson'],
    ['--cut'],
    ['--no-skip-blank'],
    ['--no-invert'],
  ];
  const runs = changes.map((flags) => tool(dir, ['config', 'set', ...flags]));
  const codes = await Promise.all(runs.map((r) => r.code));
  expect(codes, runs.map((r) => r.stderr()).join('\n')).toEqual(changes.map(() => 0));
  const values = stored(dir);
  expect(JSON.parse(values['printer_profile_sim:PS-242'].v)).toMatchObject({ density: 11, direction: 0, speed: 6, printWidthDots: 560, protocol: 'escPos' });
  expect(JSON.parse(values.pdf_print_settings_v2.v)).toMatchObject({
    bottomPaddingMm: 20,
    conversionMode: 'atkinson',
    cutBetweenPages: true,
    skipBlank: false,
    invertBitmap: false,
  });
}, 90_000);
