/**
 * Registers the installed web app's service worker (built from service_worker.ts). Only in a built
 * app: the dev server has no worker. A new version waits and takes over on the next start.
 */
import { appBaseUrl } from './file_source';

export const SERVICE_WORKER_FILE = 'service_worker.js';

export function registerAppServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    const base = appBaseUrl();
    navigator.serviceWorker
      .register(new URL(SERVICE_WORKER_FILE, base).href, { scope: new URL(base).pathname })
      .catch((e) => console.warn('Çevrimdışı çalışma kurulamadı', e));
  };
  // After the first paint's work, so the worker's downloads do not slow the start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** navigator.serviceWorker with its messages switched on, or null without service workers. */
export function serviceWorkerMessages(): ServiceWorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker;
  // Messages sent before the page listened are held until this is called.
  queueMicrotask(() => container.startMessages());
  return container;
}
