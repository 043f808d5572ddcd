// Compiles the Android plugin's plain-Java core and its JUnit 4 tests on the JVM and runs them
// (javac/java 17 and Debian's junit4 jar). Without javac it says so and passes: the Android
// glue is never compiled here (no Android SDK), only the core behind it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const main = join(root, 'android/app/src/main/java');
const tests = join(root, 'android/app/src/test/java');
const core = 'com/brimvale/printer/core';
const out = join(root, 'node_modules/.cache/android-unit');

if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status !== 0) {
  console.error('android-unit: javac not found, JVM tests skipped (apt-get install openjdk-17-jdk-headless junit4).');
  process.exit(0);
}
const jarDirs = ['/usr/share/java', ...(process.env.JUNIT_DIR ? [process.env.JUNIT_DIR] : [])];
const findJar = (names) => {
  for (const dir of jarDirs) for (const n of names) if (existsSync(join(dir, n))) return join(dir, n);
  return null;
};
const junit = findJar(['junit4.jar', 'junit.jar']);
const hamcrest = findJar(['hamcrest-core.jar', 'hamcrest.jar', 'hamcrest-all.jar']);
if (!junit) {
  console.error('android-unit: junit4.jar not found in /usr/share/java (apt-get install junit4).');
  process.exit(1);
}
const classpath = [out, junit, ...(hamcrest ? [hamcrest] : [])].join(':');

const javaFiles = (dir) =>
  existsSync(dir)
    ? readdirSync(dir).flatMap((n) => {
        const p = join(dir, n);
        return statSync(p).isDirectory() ? javaFiles(p) : n.endsWith('.java') ? [p] : [];
      })
    : [];
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const javac = (release, files) => {
  try {
    execFileSync('javac', ['--release', release, '-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', out, '-cp', classpath, ...files], {
      stdio: 'inherit',
    });
  } catch {
    console.error('android-unit: compilation failed');
    process.exit(1);
  }
};
// The core ships in the app: Java 8 keeps it to the language and library the phone has.
javac('8', javaFiles(join(main, core)));
javac('11', javaFiles(join(tests, core)));

const testClasses = javaFiles(join(tests, core))
  .filter((f) => f.endsWith('Test.java'))
  .map((f) => relative(tests, f).replace(/\.java$/, '').split('/').join('.'));
const run = spawnSync('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...testClasses], { stdio: 'inherit' });
process.exit(run.status ?? 1);
