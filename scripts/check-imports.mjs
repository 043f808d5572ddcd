// Fails on an import circle among the app's own modules (tests aside), and on core/ reaching
// platform/ or services/ (core stays pure). Prints one line either way.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const walk = (d) => readdirSync(d).flatMap((n) => (statSync(join(d, n)).isDirectory() ? walk(join(d, n)) : [join(d, n)]));
const files = walk(src).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));
const target = (from, spec) =>
  ['', '.ts', '.tsx', '/index.ts'].map((x) => resolve(dirname(from), spec) + x).find((f) => existsSync(f) && statSync(f).isFile());
const edges = new Map(
  files.map((f) => {
    const specs = [...readFileSync(f, 'utf8').matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g)].map((m) => m[1]);
    return [f, specs.map((s) => target(f, s)).filter((t) => t && files.includes(t))];
  }),
);
const name = (f) => relative(src, f);
const problems = [];
for (const [f, ts] of edges) {
  if (!name(f).startsWith('core/')) continue;
  for (const t of ts) if (/^(platform|services)\//.test(name(t))) problems.push(`${name(f)} imports ${name(t)}`);
}
const state = new Map(); // 1 = on the current path, 2 = done
const path = [];
const visit = (f) => {
  state.set(f, 1);
  path.push(f);
  for (const t of edges.get(f)) {
    if (state.get(t) === 1) problems.push('circle: ' + [...path.slice(path.indexOf(t)), t].map(name).join(' → '));
    else if (!state.has(t)) visit(t);
  }
  path.pop();
  state.set(f, 2);
};
for (const f of files) if (!state.has(f)) visit(f);
if (problems.length > 0) {
  console.error('imports: ' + problems.join('; '));
  process.exit(1);
}
console.log(`imports: no circle among ${files.length} modules, core/ is pure`);
