// @vitest-environment node
// The import checker on the app's own tree, and on small trees that each break one of its rules.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error -- a plain script without type declarations
import { checkImports } from '../scripts/check-imports.mjs';

const check = (src: string): { problems: string[]; summary: string } => checkImports(src);

const trees: string[] = [];
afterEach(() => {
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A scratch src/ holding these files (path → text). */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// A small tree that keeps every rule: each floor imports only from below.
const sound = {
  'models/profile.ts': 'export const width = 576;\n',
  'core/job.ts': "import { width } from '../models/profile';\nexport const job = width;\n",
  'services/printer.ts': "import { job } from '../core/job';\nexport const print = () => job;\n",
  'components/stepper.tsx': "import type { width } from '../models/profile';\nexport const Stepper = () => null;\n",
  'screens/home.tsx': "import { print } from '../services/printer';\nimport { Stepper } from '../components/stepper';\nexport { print, Stepper };\n",
};

describe('import checker', () => {
  it("passes the app's own tree", () => {
    expect(check(join(__dirname, '..', 'src')).problems).toEqual([]);
  });

  it('passes a tree that keeps the floors', () => {
    expect(check(tree(sound)).problems).toEqual([]);
  });

  it.each([
    [
      'a component importing a service',
      { 'components/stepper.tsx': "import { print } from '../services/printer';\nexport const Stepper = print;\n" },
      ['components/stepper.tsx imports services/printer.ts'],
    ],
    [
      'a component importing a service for its type only',
      { 'components/stepper.tsx': "import type { print } from '../services/printer';\nexport const Stepper = 1;\n" },
      ['components/stepper.tsx imports services/printer.ts'],
    ],
    [
      'a model importing core',
      { 'models/profile.ts': "import { job } from '../core/job';\nexport const width = 576;\n" },
      ['models/profile.ts imports core/job.ts (up a floor)', 'circle: models/profile.ts → core/job.ts → models/profile.ts'],
    ],
    [
      'core importing a service',
      { 'core/job.ts': "import { width } from '../models/profile';\nimport '../services/printer';\nexport const job = width;\n" },
      ['core/job.ts imports services/printer.ts (up a floor)', 'circle: core/job.ts → services/printer.ts → core/job.ts'],
    ],
    [
      'the app root importing a screen',
      { 'app/root.tsx': "export const Root = () => import('../screens/home');\n" },
      ['app/root.tsx imports screens/home.tsx (up a floor)'],
    ],
    [
      'the command line importing the app',
      { 'app/root.tsx': 'export const Root = 1;\n', 'cli/main.ts': "import { Root } from '../app/root';\nexport default Root;\n" },
      ['cli/main.ts imports app/root.tsx'],
    ],
  ])('fails on %s', (_case, change, problems) => {
    expect(check(tree({ ...sound, ...change })).problems).toEqual(problems);
  });
});
