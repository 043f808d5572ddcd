// After the build: the release build (vite build --mode release) ships without the end-to-end
// harness page, without source maps and without the virtual printers (their screen and their
// command interpreters), and every page it has carries the security policy.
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
const samples = files.filter((f) => f.toLowerCase().endsWith('.pdf'));
if (samples.length > 0) fail('demo sample documents in the release build: ' + samples.join(', '));
const pages = files.filter((f) => f.endsWith('.html'));
if (pages.join() !== 'index.html') fail('pages other than index.html in the release build: ' + pages.join(', '));
let bundle = '';
for (const f of files.filter((f) => /\.m?js$/.test(f))) {
  const text = readFileSync(join(out, f), 'utf8');
  bundle += text + '\n';
  if (text.includes('sourceMappingURL')) fail(`${f} points to a source map`);
  if (text.includes('e2e-harness')) fail(`${f} refers to the test harness`);
}
const leaked = virtualPrinterTexts().filter(({ text }) => bundle.includes(text));
if (leaked.length > 0) {
  fail('the virtual printers are in the release build: ' + leaked.map(({ text, file }) => `"${text}" (${file})`).join(', '));
}
const html = readFileSync(join(out, 'index.html'), 'utf8');
const policyAt = html.search(/<meta http-equiv="Content-Security-Policy" content="[^"]*default-src 'self'/);
const firstLoad = html.search(/<(script|link|style)\b/);
if (policyAt < 0 || (firstLoad >= 0 && firstLoad < policyAt)) fail('index.html has no Content-Security-Policy ahead of its scripts');
if (/<script(?![^>]*\bsrc=)[^>]*>/.test(html)) fail('index.html has an inline script, which the policy would block');
console.error(`check-release: ${files.length} files, no harness page, no source maps, no virtual printers, no demo samples, policy in place.`);

/** The app's own modules a source imports, itself included, followed through relative imports. */
function importClosure(start) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(join(root, file), 'utf8');
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const base = join(dirname(file), m[1]);
      const found = ['', '.ts', '.tsx'].map((x) => base + x).find((f) => existsSync(join(root, f)) && statSync(join(root, f)).isFile());
      if (found) visit(found);
    }
  };
  visit(start);
  return seen;
}

/**
 * Texts only the virtual printers' screen and the virtual printers themselves have, read from their sources: the
 * words of string literals and JSX text, less any that another source of the app has too (a fault
 * name the real status line shows as well). Too few found means the sources moved: that fails
 * too, so the check never passes by finding nothing to look for.
 */
function virtualPrinterTexts() {
  const srcDir = join(root, 'src');
  const all = [];
  const walkSrc = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walkSrc(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) all.push(relative(root, path));
    }
  };
  walkSrc(srcDir);
  // The label preview carries the TSPL interpreter and its drawing alone (tspl_preview.ts and what
  // it imports); every other part of the virtual printers stays out.
  const preview = importClosure('src/core/paper/tspl_preview.ts');
  const groups = {
    screen: all.filter((f) => f.startsWith('src/screens/') && /(^|\/)virtual_printer[^/]*\.tsx?$/.test(f)),
    printers: all.filter(
      (f) =>
        f.startsWith('src/platform/sim/') &&
        /(interpreter|virtual_printer|virtual_rig|serial_client|test_bridge)[^/]*\.ts$/.test(f) &&
        !preview.has(f),
    ),
  };
  const others = all.filter((f) => !f.startsWith('src/platform/sim/') && !groups.screen.includes(f));
  // What the carried interpreter says too (a word both printer languages use) is no sign of the rest.
  const othersText = [...others, ...preview].map((f) => readFileSync(join(root, f), 'utf8')).join('\n');
  const marks = [];
  for (const [group, sources] of Object.entries(groups)) {
    const found = [];
    for (const file of sources) {
      const code = readFileSync(join(root, file), 'utf8');
      const pieces = [
        ...[...code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)].map((m) => m[1] ?? m[2] ?? m[3]),
        ...[...code.matchAll(/>([^<>{}]+)</g)].map((m) => m[1]),
      ].flatMap((p) => p.split(/\$\{[^}]*\}/));
      for (const piece of pieces) {
        const text = piece.trim().replace(/[:.…]+$/, '');
        // Words a person reads: two of them at least, none of code's marks.
        if (text.length < 8 || !/\p{L}{2,}\s+\p{L}{2,}/u.test(text) || /[{}()<>=;#\\]/.test(text)) continue;
        if (othersText.includes(text) || found.some((m) => m.text === text)) continue;
        found.push({ text, file });
      }
    }
    // The screen's title: home's button that opens it says it too, and goes with it.
    if (group === 'screen' && sources.length > 0) found.push({ text: 'Sanal yazıcı', file: sources[0] });
    if (found.length < 3) fail(`too few texts of the virtual printer ${group} found (${sources.join(', ') || 'no source'}): did it move?`);
    marks.push(...found);
  }
  return marks;
}
