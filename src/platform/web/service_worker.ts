/// <reference lib="webworker" />
/**
 * The installed web app's service worker: keeps the app shell, pdf.js and its data files in the
 * precache so the app starts offline, and receives files shared to the app (the manifest's
 * share_target), which it keeps in IndexedDB for the page.
 *
 * A new version installs beside the running one and waits: it takes over when every window of
 * the app has been closed, that is on the next start, never in the middle of a print.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  IdbShareInbox,
  newShareId,
  SHARE_ACTION,
  SHARE_FILES_FIELD,
  SHARE_MESSAGE_TYPE,
  SHARE_QUERY_PARAM,
  SHARED_TEXT_NAME,
  sharedText,
  type ShareMessage,
  type StoredSharedFile,
} from './share_inbox';
import { isShareAllowed, REFUSED_SHARE_PAGE, shareOrigin } from './share_origin';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

const scope = new URL(self.registration.scope);
const appUrl = scope.href;
const shareActionUrl = new URL(SHARE_ACTION, scope).href;
const inbox = new IdbShareInbox();

function withoutQuery(url: string): string {
  const u = new URL(url);
  return u.origin + u.pathname;
}

/** An app window the user is looking at (the app's start page, not a test page or a file). */
async function focusedAppWindow(): Promise<WindowClient | null> {
  const windows = await self.clients.matchAll({ type: 'window' });
  const appPages = new Set([appUrl, new URL('index.html', scope).href]);
  return windows.find((w) => w.focused && appPages.has(withoutQuery(w.url))) ?? null;
}

async function sharedFiles(request: Request): Promise<StoredSharedFile[]> {
  try {
    const form = await request.formData();
    const files: StoredSharedFile[] = form
      .getAll(SHARE_FILES_FIELD)
      .filter((v): v is File => typeof v !== 'string')
      .map((file) => ({ name: file.name, type: file.type, blob: file }));
    // A shared text (a message, a note) comes as form fields, not a file: it is kept as one.
    const text = sharedText(form);
    if (files.length === 0 && text !== null) files.push({ name: SHARED_TEXT_NAME, type: 'text/plain', blob: new Blob([text], { type: 'text/plain;charset=utf-8' }) });
    return files;
  } catch (e) {
    // Not a readable form: the app opens without a share.
    console.warn('Paylaşım okunamadı', e);
    return [];
  }
}

/**
 * The share POST, when it came from the browser's share sheet or the app (share_origin.ts). The
 * files are kept under a new id. When an app window is open and in front (the
 * share navigates that window), it is told the id and the navigation is answered with 204, which
 * leaves the running app in place; otherwise the answer is a 303 to the app with the id in the URL,
 * and the app starts with that share.
 */
async function receiveShare(request: Request): Promise<Response> {
  // Another site's form: refused before anything of it is read or kept.
  const origin = shareOrigin(request.headers, self.location.origin);
  if (!isShareAllowed(origin)) {
    console.warn('Paylaşım reddedildi: başka bir siteden gönderildi', origin);
    return new Response(REFUSED_SHARE_PAGE, { status: 403, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }
  const files = await sharedFiles(request);
  if (files.length === 0) return Response.redirect(appUrl, 303);
  const id = newShareId();
  try {
    await inbox.put({ id, at: Date.now(), files });
  } catch (e) {
    console.error('Paylaşılan dosya saklanamadı', e);
    return Response.redirect(appUrl, 303);
  }
  const open = await focusedAppWindow();
  if (open) {
    const message: ShareMessage = { type: SHARE_MESSAGE_TYPE, id };
    open.postMessage(message);
    return new Response(null, { status: 204 });
  }
  const target = new URL(appUrl);
  target.searchParams.set(SHARE_QUERY_PARAM, id);
  return Response.redirect(target.href, 303);
}

// Before the Workbox routes: the first listener that answers wins.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method === 'POST' && withoutQuery(request.url) === shareActionUrl) {
    event.respondWith(receiveShare(request));
  }
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app is index.html: a navigation with a query (the share redirect) or to a
// path the app handles itself is answered from the precache. Files (a name with a dot) are not.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }));

// The first install takes the open window at once, so the first visit already works offline.
clientsClaim();
