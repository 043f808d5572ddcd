/**
 * Which POSTs to the share action the service worker takes: only those the browser made for a
 * share (the system share sheet) or the app made itself. A form on any other site can post files to
 * the same address, and the worker would otherwise keep them and open the app with that file ready
 * to print.
 *
 * `Sec-Fetch-Site` tells this exactly (`none`: the browser started the navigation, as the share
 * sheet does; `same-origin`: a page of the app), and where a request carries it, it decides. But
 * browsers add the fetch metadata headers when the request leaves for the network, after the
 * worker: a worker's request has none (checked in Chromium 150). So the worker reads what it does
 * see, the `Origin` of the POST:
 * - the app's own origin: a page of the app;
 * - `null`: a navigation without an initiator, which is how the browser posts a share; taken;
 * - any other origin: another site's page, refused;
 * - none at all: every browser with a file share target sends one on a POST navigation, so a
 *   request without it is not a share from a browser we serve; refused.
 * What the worker cannot see: a page that hides its origin (a no-referrer policy, a sandboxed
 * frame) posts with `null` too, just like the share sheet.
 */
export interface HeaderReader {
  get(name: string): string | null;
}

export type ShareOrigin = 'browser' | 'app' | 'otherSite' | 'unknown';

export function shareOrigin(headers: HeaderReader, appOrigin: string): ShareOrigin {
  const site = headers.get('Sec-Fetch-Site');
  if (site !== null) {
    if (site === 'none') return 'browser';
    if (site === 'same-origin') return 'app';
    return 'otherSite';
  }
  const origin = headers.get('Origin');
  if (origin === null) return 'unknown';
  if (origin === 'null') return 'browser';
  return origin === appOrigin ? 'app' : 'otherSite';
}

export function isShareAllowed(origin: ShareOrigin): boolean {
  return origin === 'browser' || origin === 'app';
}

/** The page a refused share gets (403): said in Turkish, with nothing to load. */
export const REFUSED_SHARE_PAGE = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Paylaşım kabul edilmedi</title></head>
<body style="font-family:system-ui,sans-serif;padding:48px 24px;text-align:center">
<h1 style="font-size:20px">Paylaşım kabul edilmedi</h1>
<p>Bu dosya telefonun paylaşım menüsünden değil, başka bir siteden gönderildi. Brimvale Printer onu saklamadı ve yazdırmaya açmadı.</p>
</body></html>
`;
