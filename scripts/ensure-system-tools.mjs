// The system tools `npm test` drives: Chromium for the end-to-end tests (never downloaded),
// socat and pdftoppm for the serial and renderer tests, a JDK with JUnit for the Android core.
// Missing ones are installed with apt-get when it can run here; otherwise one line names them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium.mjs';

const has = (cmd, args = ['--version']) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

export function missingTools() {
  const need = [];
  if (!findChromium()) need.push({ pkg: 'chromium', required: true });
  if (!onPath('socat')) need.push({ pkg: 'socat', required: false });
  if (!onPath('pdftoppm')) need.push({ pkg: 'poppler-utils', required: false });
  if (!has('javac', ['-version']) || !existsSync('/usr/share/java/junit4.jar')) {
    need.push({ pkg: 'openjdk-17-jdk-headless', required: false }, { pkg: 'junit4', required: false });
  }
  return need;
}

function aptCommand() {
  if (process.platform !== 'linux' || !onPath('apt-get')) return null;
  if (process.getuid?.() === 0) return [];
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? ['sudo', '-n'] : null;
}

export function ensureSystemTools() {
  const need = missingTools();
  if (need.length === 0) return;
  const pkgs = need.map((n) => n.pkg);
  const prefix = aptCommand();
  if (prefix) {
    console.error(`> Sistem araçları kuruluyor: ${pkgs.join(' ')}`);
    const run = (args) => {
      const [cmd, ...rest] = [...prefix, ...args];
      return spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0;
    };
    if (run(['apt-get', 'update']) && run(['apt-get', 'install', '-y', ...pkgs])) return;
  }
  const line = `Eksik sistem paketleri: apt-get install -y ${pkgs.join(' ')}`;
  if (need.some((n) => n.required)) {
    console.error(line);
    process.exit(1);
  }
  // The tests that need only these skip themselves; say once what would run them.
  console.error(`${line} (bu paketlerin testleri atlanıyor)`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) ensureSystemTools();
