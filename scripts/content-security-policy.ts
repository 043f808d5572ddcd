/**
 * The web build's Content-Security-Policy, in one place. Everything the app loads comes from its
 * own origin; the directives below list only what the app's own parts need beyond that:
 * - pdf.js runs its worker from our origin and loads the standard fonts, CMaps and decoders with
 *   fetch from there; embedded fonts become FontFace objects, or data: URLs where the FontFace
 *   API is missing;
 * - PDFium runs as WebAssembly in a module worker of our origin, hence 'wasm-unsafe-eval' (a
 *   server that sends the policy as a header must send it with the worker script too);
 * - Emotion (MUI) writes its styles into <style> elements at run time, hence 'unsafe-inline'
 *   for styles only — scripts never run inline and nothing is compiled from text.
 * A feature that needs more (a wasm module, a service worker) adds its source to `CSP_DIRECTIVES`.
 * The policy is written as a <meta> element into every built page; the dev server is left
 * without it, since its hot-reload preamble is an inline script.
 */
import type { Plugin } from 'vite';

export const CSP_DIRECTIVES: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  // PDFium is WebAssembly: compiling it is allowed, evaluating text still is not.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'connect-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

export function cspText(directives: Readonly<Record<string, readonly string[]>> = CSP_DIRECTIVES): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** Puts the policy at the top of <head> (after the charset), before anything it governs is read. */
export function contentSecurityPolicy(directives = CSP_DIRECTIVES): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${cspText(directives)}" />`;
  return {
    name: 'brimvale-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
        if (!/<head[^>]*>/i.test(html)) throw new Error('Content-Security-Policy: the page has no <head>');
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}
