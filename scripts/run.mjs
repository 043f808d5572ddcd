// `npm start` and `npm test` entry: make sure dependencies are there, then run the steps in order.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystemTools } from './ensure-system-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mode = process.argv[2];
const steps = {
  start: ['npm run build', 'npm run serve'],
  test: ['npm run typecheck', 'node scripts/check-imports.mjs', 'npm run test:unit', 'npm run test:android-unit', 'npm run build', 'node scripts/check-cli.mjs', 'node scripts/check-release.mjs', 'npm run android:sync', 'npm run test:e2e'],
}[mode];
if (!steps) {
  console.error('usage: node scripts/run.mjs start|test');
  process.exit(2);
}

ensureDeps();
if (mode === 'test') ensureSystemTools();
for (const step of steps) {
  console.error(`\n> ${step}`);
  try {
    execSync(step, { cwd: root, stdio: 'inherit' });
  } catch (e) {
    process.exit(typeof e.status === 'number' ? e.status : 1);
  }
}
