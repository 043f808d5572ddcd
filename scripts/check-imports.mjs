// Fails on an import circle among the app's own modules (tests aside), and on a module importing
// from a folder its own folder must not reach (see `rules`). Prints one line either way.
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
// Arrows point one way: what a folder (below src/) never imports, and what holding to it means.
const rules = [
  { from: 'models', never: ['core', 'platform', 'services', 'screens', 'app', 'components', 'cli'], holds: 'models/ is the ground floor' },
  { from: 'core', never: ['platform', 'services', 'screens', 'app', 'components', 'cli'], holds: 'core/ is pure' },
  {
    from: 'platform',
    never: ['services', 'screens', 'app', 'components'],
    holds: 'platform/ reaches up into no services or UI',
  },
];
const under = (f, dir) => name(f).startsWith(dir + '/');
const problems = [];
for (const [f, ts] of edges) {
  for (const rule of rules) {
    if (!under(f, rule.from)) continue;
    for (const t of ts) if (rule.never.some((dir) => under(t, dir))) problems.push(`${name(f)} imports ${name(t)}`);
  }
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
console.log(`imports: no circle among ${files.length} modules, ${rules.map((r) => r.holds).join(', ')}`);
