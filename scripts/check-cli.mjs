// After the build: the bundled brimvale-print prints the receipt on the virtual printer and
// ends by itself (a link, timer or worker left open would keep it running past the limit).
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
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

// A reader that goes away (`| true`, `| head -1`) costs the tool nothing: no crash, no stack trace.
const piped = spawnSync('sh', ['-c', `"${process.execPath}" "${join(root, 'bin/brimvale-print.mjs')}" status --printer sim | true`], {
  cwd: work,
  env: { ...process.env, BRIMVALE_CONFIG_DIR: join(work, 'config-pipe') },
  encoding: 'utf8',
  timeout: 30_000,
});
if (piped.error) fail(`the tool did not end after its reader went away (${piped.error.message})`);
if (/\bat .*\(|Error:|EPIPE/.test(piped.stderr)) fail('a closed stdout gave a stack trace:\n' + piped.stderr);

// An interrupt ends a print at once: the progress line is ended, "İptal edildi" with the pages done
// (and a page sent but not confirmed), exit 130.
const server = net.createServer((socket) => socket.pause()); // a printer that never reads
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = `tcp://127.0.0.1:${server.address().port}`;
const child = spawn(process.execPath, [join(root, 'bin/brimvale-print.mjs'), join(root, 'test/fixtures/invoice_a4_long.pdf'), '--printer', address], {
  cwd: work,
  env: { ...process.env, BRIMVALE_CONFIG_DIR: join(work, 'config-sigint') },
});
let stderr = '';
child.stderr.on('data', (c) => {
  stderr += c;
  if (stderr.includes('%') && !child.killed) child.kill('SIGINT');
});
const started = Date.now();
const code = await new Promise((resolve) => child.on('exit', (c, signal) => resolve(c ?? signal)));
server.close();
if (code !== 130) fail(`an interrupted print ended with ${code}, not 130\n${stderr}`);
if (!/\nİptal edildi\. (?:Hiçbir sayfa|Yazıcı)[^\n]*\(14 sayfadan\)\.(?: Sayfa \d+ gönderildi, onaylanmadı: kağıda bakın\.)?\n$/.test(stderr)) fail('an interrupted print did not end with "İptal edildi":\n' + stderr);
if (Date.now() - started > 10_000) fail('an interrupted print took more than 10 s to end');

// --help comes from the small help entry: the whole help text, exit 0; a wrong option beside it
// still goes to the tool, which words the mistake (exit 2).
const help = spawnSync(process.execPath, [join(root, 'bin/brimvale-print.mjs'), '--help'], { encoding: 'utf8', timeout: 30_000 });
if (help.status !== 0 || !help.stdout.includes('Kullanım:') || !help.stdout.includes('--skip-blank')) fail(`--help: exit ${help.status}\n${help.stdout}`);
const wrong = spawnSync(process.execPath, [join(root, 'bin/brimvale-print.mjs'), '--help', '--colour'], { encoding: 'utf8', timeout: 30_000 });
if (wrong.status !== 2 || !wrong.stderr.includes('Bilinmeyen seçenek: --colour')) fail(`--help --colour: exit ${wrong.status}\n${wrong.stderr}`);

rmSync(work, { recursive: true, force: true });
console.error('check-cli: brimvale-print printed the receipt on the virtual printer and ended; a closed pipe and an interrupt end it cleanly.');
