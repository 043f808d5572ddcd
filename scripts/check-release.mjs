// After the build: the release build (vite build --mode release) ships without the end-to-end
// harness page and without source maps, and every page it has carries the security policy.
// With --built it checks dist-release/ as an earlier step of the same run built it.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist-release');
const fail = (message) => {
  console.error('check-release: ' + message);
  process.exit(1);
};

if (!process.argv.includes('--built')) execSync('npm run build:release --silent -- --logLevel warn', { cwd: root, stdio: 'inherit' });

const files = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else files.push(relative(out, path));
  }
};
if (!existsSync(out)) fail('dist-release/ was not written');
walk(out);

const maps = files.filter((f) => f.endsWith('.map'));
if (maps.length > 0) fail('source maps in the release build: ' + maps.join(', '));
const pages = files.filter((f) => f.endsWith('.html'));
if (pages.join() !== 'index.html') fail('pages other than index.html in the release build: ' + pages.join(', '));
for (const f of files.filter((f) => f.endsWith('.js'))) {
  const text = readFileSync(join(out, f), 'utf8');
  if (text.includes('sourceMappingURL')) fail(`${f} points to a source map`);
  if (text.includes('e2e-harness')) fail(`${f} refers to the test harness`);
}
const html = readFileSync(join(out, 'index.html'), 'utf8');
const policyAt = html.search(/<meta http-equiv="Content-Security-Policy" content="[^"]*default-src 'self'/);
const firstLoad = html.search(/<(script|link|style)\b/);
if (policyAt < 0 || (firstLoad >= 0 && firstLoad < policyAt)) fail('index.html has no Content-Security-Policy ahead of its scripts');
if (/<script(?![^>]*\bsrc=)[^>]*>/.test(html)) fail('index.html has an inline script, which the policy would block');
console.error(`check-release: ${files.length} files, no harness page, no source maps, policy in place.`);
