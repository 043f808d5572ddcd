/**
 * The web app in Chromium, on the built demo app (dist/, `npm run build`) and its virtual
 * printers. Run with `npm run bench:app`; one figure per line:
 * - start: navigation to the home screen, and the script bytes loaded by then (no PDF engine);
 *   the gzip bytes of JavaScript loaded until home was interactive (target ≤ 200 KB) and the time
 *   from the splash's end to home interactive (target ≤ 300 ms), from the app's performance marks
 *   'splash-end' and 'home-interactive' (the first frame of home with its controls live);
 * - the moments of a phone, at CPU ×1 and ×4 (Chromium's CPU throttling, as DevTools slows a page
 *   to a mid-range phone), one line each: "Yazdır" to the first byte, file pick to the first page
 *   shown cold and warm, the one-bit print preview per page, splash end to home (medians of 5 runs,
 *   BENCH_RUNS to change; BENCH_APP_SHORT=1 stops after them);
 * - every wait is bounded: a moment that does not come fails the run with its name. BENCH_SHORT=1
 *   runs each figure once (the form `npm test` runs to see the benchmark end);
 * - "Yazdır" to the first byte from the share card (fast invoice mode);
 * - PDFium render per page at 600 px (the preview's width, worker round trip included) for the
 *   14-page invoice.
 */
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { RE310B, seedSetUpWithRe310b } from '../e2e/support/seed';
import { runBench, SHORT, step } from './bounded';

// A free port unless one is given, so two runs on one machine do not meet.
const PORT = Number(process.env.BENCH_PORT ?? 0);
const dist = resolve(process.env.BENCH_DIST ?? 'dist');
const RECEIPT = resolve('test/fixtures/receipt_80mm.pdf');
const LONG = resolve('test/fixtures/invoice_a4_long.pdf');
const PHONE = { width: 412, height: 915 };


function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
const ms = (v: number) => v.toFixed(1) + ' ms';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
};

function serve(): Promise<() => void> {
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const special: Record<string, string> = { '/long.pdf': LONG };
    let path = special[url] ?? join(dist, url === '/' ? 'index.html' : url);
    if (!special[url] && !path.startsWith(dist)) return void res.writeHead(403).end();
    if (!existsSync(path)) path = join(dist, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  return new Promise((r) =>
    server.listen(PORT, '127.0.0.1', () => {
      base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
      r(() => (server.close(), server.closeAllConnections()));
    }),
  );
}

let base = '';

/** A set-up app whose saved printer is the RE310B with a 576-dot receipt profile. */
async function seeded(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE });
  await seedSetUpWithRe310b(page);
  return page;
}

/** Bound of one moment in the page (at CPU ×4 on a loaded machine a cold page can take seconds). */
const MOMENT_MS = 60_000;

async function toHome(page: Page): Promise<number> {
  const t = Date.now();
  await page.goto(base + '/', { timeout: MOMENT_MS });
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).waitFor({ timeout: MOMENT_MS });
  return Date.now() - t;
}

/** Milliseconds from a click on `button` to the first byte the virtual RE310B receives. */
async function clickToFirstByte(page: Page, button: ReturnType<Page['getByRole']>): Promise<number> {
  await page.evaluate((name) => {
    const w = window as unknown as { benchFirstByte: Promise<number>; benchClickAt: number | null };
    const before = window.brimvaleSim!.receivedBytes(name);
    w.benchClickAt = null;
    document.addEventListener(
      'click',
      () => {
        w.benchClickAt = performance.now();
      },
      { capture: true, once: true },
    );
    // Polled on every turn of the event loop: the first byte is seen as soon as the page is free.
    w.benchFirstByte = new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (w.benchClickAt !== null && window.brimvaleSim!.receivedBytes(name) > before) resolve(performance.now() - w.benchClickAt);
        else channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });
  }, RE310B.name);
  await button.click({ timeout: MOMENT_MS });
  return step('first byte after "Yazdır"', MOMENT_MS, () => page.evaluate(() => (window as unknown as { benchFirstByte: Promise<number> }).benchFirstByte));
}

async function openInPreview(page: Page, path: string, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: MOMENT_MS });
  await page.getByRole('button', { name: 'PDF aç ve yazdır' }).click({ timeout: MOMENT_MS });
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: readFileSync(path) });
}

const ms0 = (v: number) => Math.round(v) + ' ms';
const RUNS = SHORT ? 1 : Number(process.env.BENCH_RUNS ?? 5);

/** Slows the page's CPU `rate` times (1: as it is), as DevTools does for a phone. */
async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Milliseconds from the app's mark `from` to `to`, read in the page. */
function markGap(page: Page, from: string, to: string): Promise<number> {
  return page.evaluate(([a, b]) => performance.getEntriesByName(b!)[0]!.startTime - performance.getEntriesByName(a!)[0]!.startTime, [from, to]);
}

/**
 * Arms a timer in the page: from the next `start` event (a click, or a file input's change: the
 * pick returning) until the picture matching `selector` is shown (a canvas, drawn as it is put in
 * the page, or an image once loaded), with the page position `want` and the canvas's `data-key`
 * starting with `key` when given. Watched by mutation and load events, so the measuring itself
 * takes no CPU from the app.
 */
async function armShown(page: Page, start: 'click' | 'change', selector: string, want: string | null = null, key: string | null = null): Promise<void> {
  await page.evaluate(
    ([start, selector, want, key]) => {
      const w = window as unknown as { benchShown: Promise<number> };
      w.benchShown = new Promise<number>((resolve) => {
        let at: number | null = null;
        const check = () => {
          if (at === null) return;
          const shown = document.querySelector<HTMLElement>(selector!);
          if (!shown) return;
          if (shown instanceof HTMLImageElement && (!shown.complete || shown.naturalWidth === 0)) return;
          if (key && !(shown.dataset.key ?? '').startsWith(key)) return;
          if (want && document.querySelector('[data-testid="page-position"]')?.textContent !== want) return;
          observer.disconnect();
          document.removeEventListener('load', check, true);
          resolve(performance.now() - at);
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        document.addEventListener('load', check, true);
        document.addEventListener(start!, () => (at ??= performance.now()), { capture: true, once: true });
      });
    },
    [start, selector, want, key],
  );
}

const shown = (page: Page, what: string) =>
  step(what, MOMENT_MS, () => page.evaluate(() => (window as unknown as { benchShown: Promise<number> }).benchShown));

/**
 * Medians of RUNS runs at CPU slow-down `rate`, each run in a fresh browser context:
 * - home: splash end to home interactive (the app's marks);
 * - first page cold: the file pick returning to page 1 of the receipt shown, in a fresh context
 *   (the PDF engine starts with the tap on "PDF aç ve yazdır", just before);
 * - first page warm: the same again after going back, the engine started (from the pick returning);
 * - preview: the one-bit print preview of the next page of the 14-page invoice, per page;
 * - first byte: "Yazdır" on the preview to the first byte at the virtual printer (connected, unthrottled link).
 */
async function phoneMoments(browser: Browser, rate: number) {
  const home: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  const preview: number[] = [];
  const firstByte: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await seeded(browser);
    await throttle(page, rate);
    await toHome(page);
    await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0, null, { timeout: MOMENT_MS });
    home.push(await markGap(page, 'splash-end', 'home-interactive'));
    await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(null));
    await page.getByText('Yazıcı bağlı', { exact: true }).waitFor({ timeout: MOMENT_MS });

    const PAGE_1 = 'canvas[aria-label="Sayfa 1"]';
    await armShown(page, 'change', PAGE_1);
    await openInPreview(page, RECEIPT, 'receipt_80mm.pdf');
    cold.push(await shown(page, `first page cold at ×${rate}`));

    const printButton = page.getByRole('banner').getByRole('button', { name: 'Yazdır' });
    firstByte.push(await clickToFirstByte(page, printButton));
    await page.getByRole('status').filter({ hasText: 'Yazdırma tamamlandı.' }).waitFor({ timeout: MOMENT_MS });
    await page.getByRole('button', { name: 'Geri' }).click({ timeout: MOMENT_MS });

    await armShown(page, 'change', PAGE_1);
    await openInPreview(page, RECEIPT, 'receipt_80mm.pdf');
    warm.push(await shown(page, `first page warm at ×${rate}`));
    await page.getByRole('button', { name: 'Geri' }).click({ timeout: MOMENT_MS });

    await openInPreview(page, LONG, 'invoice_a4_long.pdf');
    await page.getByRole('switch', { name: 'Baskı önizleme' }).check({ timeout: MOMENT_MS });
    await page.getByTestId('one-bit-preview').waitFor({ timeout: MOMENT_MS });
    for (let n = 2; n <= 4; n++) {
      await armShown(page, 'click', '[data-testid="one-bit-preview"]', `Sayfa ${n} / 14`, `${n}|`);
      await page.getByRole('button', { name: 'Sonraki sayfa' }).click({ timeout: MOMENT_MS });
      preview.push(await shown(page, `one-bit preview of page ${n} at ×${rate}`));
    }
    await page.context().close();
  }
  return { home: median(home), coldPage: median(cold), warmPage: median(warm), preview: median(preview), firstByte: median(firstByte) };
}

async function main(): Promise<void> {
  // @ts-expect-error plain ESM helper without types
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const chromiumPath: string | null = findChromium();
  if (!existsSync(join(dist, 'index.html')) || !chromiumPath) {
    console.log('app: skipped (needs npm run build and chromium)');
    return;
  }
  const stop = await serve();
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'], timeout: MOMENT_MS });
  try {
    // Start: five fresh pages, the splash included (2.6 s by design).
    const starts: number[] = [];
    const splashToHome: number[] = [];
    const gzipUntilInteractive: number[] = [];
    let scriptBytes = 0;
    let pdfEngineLoaded = false;
    const STARTS = SHORT ? 1 : 5;
    for (let i = 0; i < STARTS; i++) {
      const page = await seeded(browser);
      const scripts: string[] = [];
      const all: string[] = [];
      const early: Promise<number>[] = [];
      let interactive = false;
      page.on('response', (r) => {
        all.push(r.url());
        if (r.request().resourceType() !== 'script') return;
        scripts.push(r.url());
        if (!interactive) early.push(r.body().then((b) => gzipSync(b).length, () => 0));
      });
      const started = toHome(page);
      await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0, null, { timeout: MOMENT_MS });
      interactive = true;
      const [end, live] = await page.evaluate(() => [
        performance.getEntriesByName('splash-end')[0]!.startTime,
        performance.getEntriesByName('home-interactive')[0]!.startTime,
      ]);
      splashToHome.push(live - end);
      gzipUntilInteractive.push((await Promise.all(early)).reduce((a, b) => a + b, 0));
      starts.push(await step('start to home', MOMENT_MS, () => started));
      if (i === 0) {
        for (const url of scripts) scriptBytes += (await (await fetch(url, { signal: AbortSignal.timeout(MOMENT_MS) })).arrayBuffer()).byteLength;
        // pdf.js, its worker, the PDFium worker or its WebAssembly (the small adapter that starts them is in).
        pdfEngineLoaded = all.some((u) => /\/assets\/(pdf-|pdf\.worker|pdfium_worker|pdfium-)/.test(u));
      }
      await page.close();
    }
    console.log(`start to home (splash 2600 ms included), median of ${STARTS}: ${ms(median(starts))}`);
    console.log(`script loaded by home: ${(scriptBytes / 1024).toFixed(0)} KiB; PDF engine loaded: ${pdfEngineLoaded ? 'yes' : 'no'}`);
    console.log(`JavaScript until home interactive, median of ${STARTS}: ${(median(gzipUntilInteractive) / 1024).toFixed(1)} KB gzip (target ≤ 200 KB)`);
    console.log(`splash end to home interactive, median of ${STARTS}: ${ms(median(splashToHome))} (target ≤ 300 ms)`);

    // The moments of a phone: the same runs with the CPU as it is and slowed four times.
    for (const rate of [1, 4]) {
      const f = await phoneMoments(browser, rate);
      console.log(
        `phone ×${rate}, median of ${RUNS}: first byte ${ms0(f.firstByte)} · first page cold ${ms0(f.coldPage)} · first page warm ${ms0(f.warmPage)} · preview ${ms0(f.preview)} · home ${ms0(f.home)}`,
      );
    }
    if (process.env.BENCH_APP_SHORT) return;

    // The share card: fast invoice mode, CPU as it is.
    const page = await seeded(browser);
    await toHome(page);
    await page.evaluate(() => window.brimvaleSim!.setLinkSpeed(null));
    await page.getByText('Yazıcı bağlı', { exact: true }).waitFor({ timeout: MOMENT_MS });
    const shareFirstByte: number[] = [];
    const receipt = readFileSync(RECEIPT).toString('base64');
    const SHARES = SHORT ? 1 : 5;
    for (let i = 0; i < SHARES; i++) {
      await page.evaluate((b64) => window.brimvaleSim!.share([{ name: 'receipt_80mm.pdf', mimeType: 'application/pdf', base64: b64 }]), receipt);
      const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
      await card.getByText('Yazıcı hazır').waitFor({ timeout: MOMENT_MS });
      shareFirstByte.push(await clickToFirstByte(page, card.getByRole('button', { name: 'Yazdır' })));
      await card.getByText('Yazdırma tamamlandı').waitFor({ timeout: MOMENT_MS });
      await card.waitFor({ state: 'detached', timeout: MOMENT_MS });
    }
    console.log(`"Yazdır" to first byte, receipt, share card (fast invoice mode), median of ${SHARES}: ${ms(median(shareFirstByte))} (target ≤ 150 ms)`);

    // Preview rendering of the 14-page invoice.
    await page.goto(base + '/e2e-harness.html', { timeout: MOMENT_MS });
    const renders = await step('PDFium renders in Chromium', MOMENT_MS * 2, () =>
      page.evaluate(() =>
        (window as unknown as { harness: { timeRender(p: string, w: number, e: string, r: number): Promise<number[]> } }).harness.timeRender(
          'long.pdf',
          600,
          'pdfium',
          2,
        ),
      ),
    );
    console.log(`PDFium render per page at 600 px, 14-page invoice, median (second round): ${ms(median(renders.slice(renders.length / 2)))}`);
  } finally {
    await step('closing the browser', MOMENT_MS, () => browser.close()).catch(() => undefined);
    stop();
  }
}

await runBench('bench:app', (SHORT ? 6 : 30) * 60_000, main);
