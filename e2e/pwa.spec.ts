/*
 * Tests the app as an installed web app: its manifest, starting without network, the change to a
 * new service worker, and files or text shared to it. The tests wait until the worker controls the
 * page, since it answers both offline requests and share posts. Shares are posted with a real
 * form, then followed through the worker's store to the app's list of received shares and the
 * print card. The worker's store must be empty again once the app has taken a share, and must stay
 * empty when a share is refused.
 */
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { fastLink, openApp, RE310B, screenshot, seedSetUpWithRe310b, seedStore } from './support/app';
import { deployNextWorker } from './support/next_worker';

// The worker has to be allowed to register: without one, navigator.serviceWorker.ready stays
// pending and workerReady does not return.
test.use({ serviceWorkers: 'allow', viewport: { width: 412, height: 915 } });

/** Waits until the app's service worker is active and controls the page. */
async function workerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that loaded before it, and requests from such a
    // page bypass it. The check and the listener run without an await between them, so the change
    // of controller cannot slip past.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
    return registration.active!.scriptURL;
  });
}

async function onePagePdf(text: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // 226 points are about 80 mm (226 / 72 × 25.4), the width of receipt paper. The standard
  // Helvetica font cannot encode letters such as ş or ı, so callers pass text without them.
  doc.addPage([226, 300]).drawText(text, { x: 20, y: 250, size: 14, font });
  return Buffer.from(await doc.save());
}

test.describe('installable web app', () => {
  test('the manifest offers the share target and the icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get(href!)).json();
    // The field name 'files' must agree with the file input that submitShare builds, since the
    // worker receives the form under these names.
    expect(manifest).toMatchObject({
      name: 'Brimvale Printer',
      display: 'standalone',
      start_url: './',
      share_target: {
        action: 'share-target',
        method: 'POST',
        enctype: 'multipart/form-data',
        params: { text: 'text', url: 'url', files: [{ name: 'files', accept: ['application/pdf', '.pdf', 'image/*', 'text/plain', '.txt'] }] },
      },
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const response = await request.get(icon.src);
      expect(response.headers()['content-type']).toBe('image/png');
      // In a PNG the header's width starts at byte 16 and its height at byte 20, both big-endian:
      // 8 bytes of signature, 4 of length and 4 of chunk type come before them. They must equal
      // the size the manifest declares, so "512x512" needs [512, 512].
      const png = await response.body();
      const [w, h] = icon.sizes.split('x').map(Number);
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
    }
  });

  test('the service worker registers and the app starts again without network', async ({ page, context }) => {
    const errors: string[] = [];
    // Collects uncaught errors from the first load on; the list is compared at the very end, so it
    // covers the offline start and the share URL too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await seedStore(page, { app_setup_complete_v1: true, default_receipt_width_dots: 576 });
    await openApp(page);
    // The network may go only after the worker controls the page; before that, nothing could
    // answer the reload.
    expect(await workerReady(page)).toMatch(/\/service_worker\.js$/);
    await context.setOffline(true);
    // Splash (its picture from the precache), then home.
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('splash')).toBeHidden({ timeout: 6000 });
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Yazıcı durumu' })).toBeVisible();
    await screenshot(page, 'home-offline');
    // pdf.js, its worker and its fonts come from the precache too.
    const offline = await page.evaluate(async () => {
      const urls = ['pdfjs/standard_fonts/LiberationSans-Regular.ttf', 'pdfjs/standard_fonts/FoxitSerif.pfb', 'pdfjs/cmaps/UniJIS-UCS2-H.bcmap', 'assets/logo.png'];
      const cached: string[] = [];
      // Gathers the paths from all the caches, because the renderers' file names contain a build
      // hash and cannot be written down here.
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) cached.push(new URL(req.url).pathname);
      }
      // The PDF renderers are loaded only when a PDF is opened: their code, workers and the
      // PDFium WebAssembly must be cached already.
      const pdfjs = cached.filter((p) => /\/assets\/(pdf|pdf\.worker\.min|pdfium|pdfium_worker)-[\w-]+\.(m?js|wasm)$/.test(p));
      const results: Record<string, number> = {};
      for (const url of urls) results[url] = (await fetch(url)).status;
      // Replaces the hash with a star, so "/assets/pdf-Ab12.js" is reported as "/assets/pdf-*.js"
      // and the expected list holds from build to build. A renderer missing from the cache has no
      // entry at all, which fails the comparison below.
      for (const url of pdfjs) results[url.replace(/-[\w-]+\./, '-*.')] = (await fetch(url)).status;
      return { results };
    });
    expect(offline.results).toEqual({
      'pdfjs/standard_fonts/LiberationSans-Regular.ttf': 200,
      'pdfjs/standard_fonts/FoxitSerif.pfb': 200,
      'pdfjs/cmaps/UniJIS-UCS2-H.bcmap': 200,
      'assets/logo.png': 200,
      '/assets/pdf-*.js': 200,
      '/assets/pdf.worker.min-*.mjs': 200,
      '/assets/pdfium-*.wasm': 200,
      '/assets/pdfium_worker-*.js': 200,
    });
    // A share redirect URL is a page of the app too.
    await page.goto('/?shared=none');
    await expect(page.getByTestId('splash')).toBeVisible();
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  test('a new version waits while the app is open and takes over on the next start', async ({ page, context, baseURL }) => {
    await page.goto('/');
    // The first worker must be in control before the next one is deployed, or there would be no
    // old version for the new one to wait behind.
    await workerReady(page);
    // The next deployment: the same worker with one more line, which answers "v2" when asked.
    // It is served to this browser context only, so the tests beside this one keep the build's worker.
    await deployNextWorker(context, baseURL!, "self.addEventListener('message', (e) => e.data === 'version?' && e.source.postMessage('v2'));");
    // Reads "v1" from silence: the build's worker does not answer this message, so the timer
    // decides after 1.5 s. With the new worker the reply comes first, and the timer's later
    // resolve has no effect.
    const version = (p: Page) =>
      p.evaluate(
        () =>
          new Promise<string>((resolve) => {
            navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true });
            navigator.serviceWorker.controller!.postMessage('version?');
            setTimeout(() => resolve('v1'), 1500);
          }),
      );
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration!.update();
      // After update() the new worker may still be installing or may already wait, so both places
      // are looked at.
      const next = registration!.installing ?? registration!.waiting;
      // An installed worker will not report that state again, so waiting for the event then would
      // hang.
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
      }
      // A worker that took over at once would no longer be in the waiting slot, and this would be
      // false.
      return registration!.waiting !== null;
    });
    expect(waiting).toBe(true);
    // A reload does not free the old worker, because the page counts as open throughout. So the
    // old version still has to answer.
    await page.reload();
    expect(await version(page)).toBe('v1');
    // Every window of the app closed, then opened again: the new version runs.
    await page.close();
    // The same browser context keeps the registration and its caches; only the windows were
    // closed.
    const next = await context.newPage();
    await next.goto('/');
    await workerReady(next);
    expect(await version(next)).toBe('v2');
  });

  test('a file shared to the app while it is closed starts it with the share', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await workerReady(page);
    // The share sheet's POST, from another page of the site, as a browser navigation.
    await page.goto('/e2e-harness.html');
    const pdf = await onePagePdf('Paylasilan fatura');
    // The first file is of a type the app does not print. It must still be handed over, but the
    // card has to pass over it and offer the PDF.
    await submitShare(page, [
      { name: 'not.csv', mimeType: 'text/csv', buffer: Buffer.from('x') },
      { name: 'Fatura 7.pdf', mimeType: 'application/pdf', buffer: pdf },
    ]);
    // Waited for before the next line, because the app soon removes the parameter from the URL.
    await page.waitForURL(/\/\?shared=[\w-]+$/);
    // The intake took the share: the URL and the worker's store forget it, so a reload does not share again.
    await page.waitForURL((url) => url.pathname === '/' && !url.searchParams.has('shared'));
    const received = await page.evaluate(() => window.brimvaleSim!.sharesReceived());
    expect(received.map((files) => files.map((f) => [f.name, f.mimeType]))).toEqual([
      [
        ['not.csv', 'text/csv'],
        ['Fatura 7.pdf', 'application/pdf'],
      ],
    ]);
    // Compares the second file of the first share byte for byte, so damage on the way through the
    // form, the store and the app would show.
    expect(Buffer.from(received[0]![1]!.base64, 'base64').equals(pdf)).toBe(true);
    expect(await storedShareCount(page)).toBe(0);
    // The app opened with only the card for the first printable file, which prints.
    const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
    await expect(card).toContainText('Fatura 7.pdf');
    await expect(page.getByTestId('splash')).toHaveCount(0);
    // A single route means the card is the whole app here, with no home screen under it. A share
    // to the running app gives two.
    await expect(page.locator('[data-route-id]')).toHaveCount(1);
    await screenshot(page, 'share-target-launch-card');
    await card.getByRole('button', { name: 'Yazdır' }).click();
    await expect(card).toContainText('Yazdırma tamamlandı');
    await expect(card).toContainText('1 sayfa');
    expect(await page.evaluate((a) => window.brimvaleSim!.receivedBytes(a), RE310B.address)).toBeGreaterThan(0);
    // Leaving goes back to the page that shared the file.
    await page.waitForURL(/e2e-harness\.html$/, { timeout: 4000 });
  });

  test('a text shared to the app (no file, only text) opens the card with it and prints it', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await fastLink(page);
    await openApp(page);
    await workerReady(page);
    // Builds its own form because submitShare sends files, and this share has text fields only.
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = '/share-target';
      form.enctype = 'multipart/form-data';
      form.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999;background:#fff';
      form.innerHTML = '<input name="title"><textarea name="text"></textarea><button type="submit">Metni paylaş</button>';
      document.body.append(form);
    });
    await page.locator('input[name="title"]').fill('Not defteri');
    await page.locator('textarea[name="text"]').fill('Çarşamba teslim: 3 kutu şeftali, 2 kutu üzüm');
    await page.getByRole('button', { name: 'Metni paylaş' }).click();
    const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
    await expect(card).toContainText('Çarşamba teslim: 3 kutu şeftali, 2 kutu üzüm');
    await expect(card).toContainText('Metin · fiş olarak · RE310B');
    const received = await page.evaluate(() => window.brimvaleSim!.sharesReceived());
    // A bare text reaches the app as a text file with a made-up name, so it takes the same path as
    // a shared file.
    expect(received.map((files) => files.map((f) => [f.name, f.mimeType]))).toEqual([[['paylasilan-metin.txt', 'text/plain']]]);
    // Only the text field is in the content, not the title. The Turkish letters show that it is
    // kept as UTF-8.
    expect(Buffer.from(received[0]![0]!.base64, 'base64').toString('utf8')).toBe('Çarşamba teslim: 3 kutu şeftali, 2 kutu üzüm');
    await card.getByRole('button', { name: 'Yazdır' }).click();
    await expect(card).toContainText('Yazdırma tamamlandı');
    expect(await page.evaluate((a) => window.brimvaleSim!.receivedBytes(a), RE310B.address)).toBeGreaterThan(0);
  });

  test('a share posted by another site is refused with 403 and nothing is kept; the app is not told', async ({ page, context, baseURL }) => {
    await seedSetUpWithRe310b(page);
    await openApp(page);
    await workerReady(page);
    const app = new URL(baseURL!);
    // Pages of other origins that post a form with a file to the app's share action.
    const otherSites = ['http://paylasim.example', `http://${app.hostname}:${Number(app.port) + 1}`];
    for (const site of otherSites) {
      // The pages are answered by the test itself, so neither address needs a server.
      await context.route(`${site}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Başka site</title>' }));
    }
    const other = await context.newPage();
    for (const site of otherSites) {
      await other.goto(`${site}/`);
      // Listening starts before the form is sent, so a quick answer is not missed.
      const answer = other.waitForResponse((r) => r.url() === new URL('share-target', app).href);
      await submitShare(other, [{ name: 'Sahte fatura.pdf', mimeType: 'application/pdf', buffer: await onePagePdf('Sahte') }], new URL('share-target', app).href);
      const response = await answer;
      // The address is compared along with the result so that a failure names the site. The last
      // value shows that the refusal came from the worker and not from the server behind it.
      expect([site, response.status(), response.fromServiceWorker()]).toEqual([site, 403, true]);
      await expect(other.getByRole('heading', { name: 'Paylaşım kabul edilmedi' })).toBeVisible();
    }
    await screenshot(other, 'share-target-refused');
    // Asked from the app's own page, since IndexedDB belongs to an origin and the other sites
    // would see their own.
    expect(await storedShareCount(page)).toBe(0);
    // Gives a message to the app time to arrive, so the empty list below is not just read too
    // early.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.brimvaleSim!.sharesReceived())).toEqual([]);
    await expect(page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' })).toHaveCount(0);
    // The app's own share from its window in front still goes through.
    await page.bringToFront();
    await submitShare(page, [{ name: 'Gercek.pdf', mimeType: 'application/pdf', buffer: await onePagePdf('Gercek') }]);
    await expect(page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' })).toContainText('Gercek.pdf');
  });

  test('a file shared while the app is open reaches the running app without a reload', async ({ page }) => {
    await seedSetUpWithRe310b(page);
    await openApp(page);
    await workerReady(page);
    // A mark on window disappears when the document is replaced, so finding it later proves the
    // page was not reloaded.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    const picture = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
      'base64',
    );
    await submitShare(page, [{ name: 'foto.png', mimeType: 'image/png', buffer: picture }]);
    // Polled, because the share comes in through the worker after the click has returned.
    await expect
      .poll(() => page.evaluate(() => window.brimvaleSim!.sharesReceived().then((r) => r.map((files) => files.map((f) => f.name)))))
      .toEqual([['foto.png']]);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(new URL(page.url()).search).toBe('');
    expect(await storedShareCount(page)).toBe(0);
    // The card opens on top of home.
    const card = page.getByRole('dialog', { name: 'Paylaşılan dosyayı yazdır' });
    await expect(card).toContainText('foto.png');
    // With no navigation the test's own form is still in the page; it is removed so that it does
    // not cover part of the screenshot.
    await page.evaluate(() => document.querySelector('form[action="/share-target"]')?.remove());
    await expect(page.getByRole('heading', { name: 'Brimvale Printer' })).toBeVisible();
    await screenshot(page, 'share-target-card-over-home');
    // Home and the card on top of it, unlike the single route when a share starts the app.
    await expect(page.locator('[data-route-id]')).toHaveCount(2);
  });
});

/** Adds the share sheet's form to the page and submits the files with it (to `action`). */
async function submitShare(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[], action = '/share-target'): Promise<void> {
  // A real form makes the browser send a navigation request, as the share sheet does, which a
  // fetch would not. The fixed position and high z-index keep the button clickable over the app's
  // own layers. The form stays behind if the page does not navigate.
  await page.evaluate((to) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = to;
    form.enctype = 'multipart/form-data';
    form.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999;background:#fff';
    form.innerHTML = '<input type="file" name="files" multiple><button type="submit">Paylaş</button>';
    document.body.append(form);
  }, action);
  await page.locator('input[name="files"]').setInputFiles(files);
  await page.getByRole('button', { name: 'Paylaş', exact: true }).click();
}

/** Shares still waiting in the worker's store. */
function storedShareCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Asking must not make the database: one made here, without its store, is not the worker's.
    const db = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const open = indexedDB.open('brimvale-shares');
      // Opening a database that does not exist would create it, and this event fires just then.
      // Aborting the upgrade undoes that and ends in onerror with an AbortError.
      open.onupgradeneeded = () => open.transaction!.abort();
      open.onsuccess = () => resolve(open.result);
      // The AbortError of the line above means "no database" and becomes null. Other errors
      // reject, so a broken store is not counted as empty.
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
    });
    // No database and a database without the store both mean that no share is waiting; opening a
    // transaction on a missing store would throw.
    if (!db || !db.objectStoreNames.contains('shares')) return 0;
    return new Promise<number>((resolve) => {
      const count = db.transaction('shares').objectStore('shares').count();
      count.onsuccess = () => resolve(count.result);
    });
  });
}
