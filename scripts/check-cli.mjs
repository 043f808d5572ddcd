// After the build: the bundled brimvale-print prints the receipt on the virtual printer and
// ends by itself (a link, timer or worker left open would keep it running past the limit).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'brimvale-cli-check-'));
const fail = (message) => {
  console.error('check-cli: ' + message);
  rmSync(work, { recursive: true, force: true });
  process.exit(1);
};

const args = [join(root, 'bin/brimvale-print.mjs'), join(root, 'test/fixtures/receipt_80mm.pdf'), '--printer', 'sim:ps242'];
args.push('--out', join(work, 'paper.png'), '--bytes', join(work, 'job.bin'));
const run = spawnSync(process.execPath, args, {
  cwd: work,
  env: { ...process.env, BRIMVALE_CONFIG_DIR: join(work, 'config') },
  encoding: 'utf8',
  timeout: 60_000,
});
if (run.error) fail(`the tool did not end by itself (${run.error.message})`);
if (run.status !== 0) fail(`exit ${run.status}\n${run.stderr}`);
const png = readFileSync(join(work, 'paper.png'));
if (!png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) fail('paper.png is no PNG');
if (!readFileSync(join(work, 'job.bin')).toString('latin1').includes('PRINT 1,1\r\n')) fail('job.bin holds no print job');
rmSync(work, { recursive: true, force: true });
console.error('check-cli: brimvale-print printed the receipt on the virtual printer and ended.');
