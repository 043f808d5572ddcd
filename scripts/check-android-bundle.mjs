// Checks the web bundle that `cap sync` copied into the Android project: it must be the release
// build as built (same files, same bytes), with no virtual printers, no test bridge, no harness
// page and no source maps; then the project itself (check-android-project.mjs). Run by
// `npm run android:sync`.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidProject, readAndroidProject } from './check-android-project.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'android/app/src/main/assets/public');
const release = join(root, 'dist-release');

/** Texts that exist only in code a release build must not carry. */
const FORBIDDEN = [
  ['00:19:0E:A3:10:B1', 'virtual printers'],
  ['brimvaleSim', 'the test bridge'],
];

/** Capacitor adds these two to the copy. */
const ADDED_BY_CAPACITOR = new Set(['cordova.js', 'cordova_plugins.js']);

function filesUnder(dir, base = dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, base));
    else out.push(relative(base, path).split('\\').join('/'));
  }
  return out.sort();
}

const problems = [];
if (!existsSync(join(bundle, 'index.html'))) problems.push(`${relative(root, bundle)}/index.html is missing`);
else {
  const files = filesUnder(bundle).filter((f) => !ADDED_BY_CAPACITOR.has(f));
  const built = existsSync(release) ? filesUnder(release) : [];
  if (files.join('\n') !== built.join('\n')) problems.push('the Android bundle is not the release build in dist-release/');
  else for (const f of files) {
    if (!readFileSync(join(bundle, f)).equals(readFileSync(join(release, f)))) problems.push(`${f} differs from dist-release/`);
  }
  for (const f of files) {
    if (f.endsWith('.map')) problems.push(`source map ${f}`);
    if (f.endsWith('e2e-harness.html')) problems.push(`test harness page ${f}`);
    if (!/\.(m?js|html)$/.test(f)) continue;
    const text = readFileSync(join(bundle, f), 'utf8');
    for (const [marker, what] of FORBIDDEN) if (text.includes(marker)) problems.push(`${f} contains ${what}`);
  }
}
const config = join(root, 'android/app/src/main/assets/capacitor.config.json');
if (!existsSync(config)) problems.push('capacitor.config.json was not written');
else if (JSON.parse(readFileSync(config, 'utf8')).appId !== 'com.brimvale.printer') problems.push('wrong app id');

problems.push(...checkAndroidProject(readAndroidProject(root)));

if (problems.length) {
  console.error('Android web bundle check failed:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.error(`Android web bundle: release build, ${filesUnder(bundle).length} files, no test code.`);
