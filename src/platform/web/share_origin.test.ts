// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isShareAllowed, shareOrigin, type ShareOrigin } from './share_origin';

const APP = 'https://yazdir.example';

describe('which share posts the worker takes', () => {
  it.each<[string, Record<string, string>, ShareOrigin, boolean]>([
    // Fetch metadata, where the request carries it, decides.
    ['the share sheet (metadata)', { 'Sec-Fetch-Site': 'none', Origin: 'null' }, 'browser', true],
    ['a page of the app (metadata)', { 'Sec-Fetch-Site': 'same-origin', Origin: APP }, 'app', true],
    ['another port of the same host (metadata)', { 'Sec-Fetch-Site': 'same-site', Origin: 'https://yazdir.example:8443' }, 'otherSite', false],
    ['another site (metadata)', { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://kotu.example' }, 'otherSite', false],
    ['another site claiming the app origin', { 'Sec-Fetch-Site': 'cross-site', Origin: APP }, 'otherSite', false],
    // What a worker sees in today's browsers: the Origin alone.
    ['a page of the app', { Origin: APP }, 'app', true],
    ['the share sheet: a navigation without an initiator', { Origin: 'null' }, 'browser', true],
    ['another site', { Origin: 'https://kotu.example' }, 'otherSite', false],
    ['another port of the same host', { Origin: 'https://yazdir.example:8443' }, 'otherSite', false],
    ['the app origin over plain http', { Origin: 'http://yazdir.example' }, 'otherSite', false],
    ['no origin at all', {}, 'unknown', false],
  ])('%s', (_what, headers, origin, allowed) => {
    const h = new Headers(headers);
    expect(shareOrigin(h, APP)).toBe(origin);
    expect(isShareAllowed(shareOrigin(h, APP))).toBe(allowed);
  });
});
