// Installs dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

export function depsStale() {
  return !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
}

/**
 * Installs when needed. Quietly, npm's own output is held and shown only when the install fails;
 * a line every 15 s says it is still going, in Turkish and English, since a first install takes
 * minutes and says nothing else. True when it installed.
 */
export async function ensureDeps({ verbose = true } = {}) {
  if (!depsStale()) return false;
  // With the lock file every package is pinned by its hash: what npm has cached is taken without
  // asking the registry again (about 4 s of a fresh clone's install).
  const command = existsSync(lock) ? 'npm ci --prefer-offline --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.error(`Bağımlılıklar kuruluyor (${command.split(' --')[0]}), ilk seferde birkaç dakika sürebilir…`);
  console.error('Installing dependencies; the first time this can take a few minutes…');
  const begun = Date.now();
  const ticker = verbose
    ? null
    : setInterval(() => {
        const s = Math.round((Date.now() - begun) / 1000);
        console.error(`  … hâlâ kuruluyor / still installing (${s} s)`);
      }, 15_000);
  const chunks = [];
  const status = await new Promise((resolve) => {
    const child = spawn(command, {
      cwd: root,
      shell: true,
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    });
    child.stdout?.on('data', (c) => chunks.push(c));
    child.stderr?.on('data', (c) => chunks.push(c));
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
  if (ticker) clearInterval(ticker);
  if (status !== 0) {
    process.stderr.write(Buffer.concat(chunks).toString('utf8'));
    console.error(`Bağımlılıklar kurulamadı (çıkış ${status}) · Installing dependencies failed (exit ${status})`);
    process.exit(status);
  }
  console.error(`Bağımlılıklar kuruldu · Dependencies installed (${Math.round((Date.now() - begun) / 1000)} s)`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await ensureDeps();
