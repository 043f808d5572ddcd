// Fails on an import circle among the app's own modules (tests aside), on an import that runs up
// a floor (see `floors`) and on a module importing from a folder its own folder must not reach
// (see `rules`). Prints one line either way.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Floors, ground first: a module imports only from its own floor or those below it. On the UI
// floor, components are shared pieces and reach no service (a hook that needs one lives beside
// the screens that use it), and the command-line tool stays apart from the app's UI.
const floors = [
  ['models'],
  ['core'],
  ['platform'],
  ['services'],
  ['app', 'components', 'cli'],
  ['screens'],
];
const rules = [
  { from: 'components', never: ['services', 'screens', 'cli'], holds: 'components/ reach no services' },
  { from: 'app', never: ['cli'], holds: 'app/ and cli/ stay apart' },
  { from: 'cli', never: ['app', 'components'], holds: '' },
];

/** The problems of the tree under `src` (none: an empty list) and the line said when there are none. */
export function checkImports(src) {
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
  const floorOf = (f) => {
    const n = name(f);
    if (!n.includes('/')) return floors.length; // main.tsx: the top, above every floor
    const i = floors.findIndex((dirs) => dirs.some((dir) => n.startsWith(dir + '/')));
    return i === -1 ? floors.length : i;
  };
  const under = (f, dir) => name(f).startsWith(dir + '/');
  const problems = [];
  for (const [f, ts] of edges) {
    for (const t of ts) {
      if (floorOf(t) > floorOf(f)) problems.push(`${name(f)} imports ${name(t)} (up a floor)`);
    }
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
  const floorNames = floors.map((dirs) => dirs.join('/')).join(' < ');
  const holds = rules.map((r) => r.holds).filter(Boolean).join(', ');
  return { problems, summary: `imports: no circle among ${files.length} modules, none runs up the floors (${floorNames}), ${holds}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { problems, summary } = checkImports(join(dirname(fileURLToPath(import.meta.url)), '..', 'src'));
  if (problems.length > 0) {
    console.error('imports: ' + problems.join('; '));
    process.exit(1);
  }
  console.log(summary);
}
