/**
 * Hostile files against the built command-line tool: each is generated here, printed on the
 * virtual printer by `bin/brimvale-print.mjs` in its own process, and measured with the system's
 * `time`, whose peak resident size covers the tool and its decoder children.
 * Run with `npm run bench:hostile` (after `npm run build:cli`); prints one line per file. Each
 * run is bounded and a run past its bound fails the benchmark with the file's name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { jpegAnnouncing, pdfWithImage, pdfWithoutPages, whitePng } from '../test/helpers/hostile_files';
import { boundedSpawn, runBench } from './bounded';

// npm runs the bundled script from the package folder.
const root = resolve(process.cwd());
const LIMIT_MB = 600;

async function files(): Promise<[string, Uint8Array][]> {
  const photo = new Uint8Array(readFileSync(join(root, 'test/fixtures/photo_exif6.jpg')));
  const logo = new Uint8Array(readFileSync(join(root, 'test/fixtures/logo_alpha.png')));
  return [
    ['png-20000x20000.png', whitePng(20_000, 20_000)],
    ['jpeg-announcing-65000x65000.jpg', jpegAnnouncing(photo, 65_000, 65_000)],
    ['png-cut-in-half.png', logo.slice(0, logo.length >> 1)],
    ['jpeg-cut-in-half.jpg', photo.slice(0, photo.length >> 1)],
    ['pdf-image-12000x12000.pdf', await pdfWithImage(12_000)],
    ['pdf-grey-image-5400x5400.pdf', await pdfWithImage(5_400)],
    ['pdf-rgb-image-5400x5400.pdf', await pdfWithImage(5_400, true)],
    ['pdf-no-page.pdf', pdfWithoutPages(0)],
    ['pdf-claims-a-page.pdf', pdfWithoutPages(1)],
  ];
}

await runBench('bench:hostile', 20 * 60_000, async () => {
  const work = mkdtempSync(join(tmpdir(), 'brimvale-hostile-'));
  try {
    let worst = 0;
    for (const [name, bytes] of await files()) {
      const path = join(work, name);
      writeFileSync(path, bytes);
      const t0 = performance.now();
      const run = boundedSpawn(`printing ${name}`, 180_000, '/usr/bin/time', ['-f', 'maxrss_kb=%M', process.execPath, join(root, 'bin/brimvale-print.mjs'), path, '--printer', 'sim'], {
        cwd: work,
        env: { ...process.env, BRIMVALE_CONFIG_DIR: join(work, 'config') },
        encoding: 'utf8',
      });
      const seconds = (performance.now() - t0) / 1000;
      const rss = Number(/maxrss_kb=(\d+)/.exec(String(run.stderr ?? ''))?.[1] ?? NaN) / 1024;
      worst = Math.max(worst, rss);
      const said = (String(run.stderr ?? '')).split('\n').find((l) => l.startsWith('Hata:') || l.startsWith('Yazdırıldı')) ?? '';
      console.log(
        `${name.padEnd(34)} ${String(Math.round(bytes.length / 1024)).padStart(6)} KB  exit ${run.status}  ` +
          `peak ${rss.toFixed(0).padStart(4)} MB  ${seconds.toFixed(1).padStart(5)} s  ${said}`,
      );
    }
    console.log(`worst peak RSS: ${worst.toFixed(0)} MB (bound ${LIMIT_MB} MB)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
