// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigatorHost } from '../app/navigator';
import { notices } from '../app/notices';
import { installTestPlatform } from '../../test/helpers/platform';
import { LogViewer, MSG_COPY_FAILED, type LogSource } from './log_viewer';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface Entry {
  header: string;
  body: string;
}

let root: Root | null = null;
let host: HTMLElement;

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  notices.clear();
});

function source(entries: Entry[]): LogSource<Entry> {
  return {
    title: 'Yazdırma logları',
    entries: () => entries,
    ensureLoaded: async () => {},
    clear: async () => {
      entries.length = 0;
    },
    allText: () => entries.map((e) => e.header + '\n' + e.body).join('\n\n'),
    header: (e) => e.header,
    body: (e) => e.body,
    copyText: (e) => e.body,
    badge: () => null,
    emptyText: 'Henüz log yok.',
    copyAllNotice: 'Tüm loglar panoya kopyalandı',
    clearTitle: 'Logları temizle?',
    clearText: 'Kayıtlı tüm yazdırma logları silinecek.',
    failureText: (e) => (e instanceof Error ? e.message : String(e)),
    reportFailure: async () => undefined,
  };
}

/** A clipboard whose answer the test gives. */
function slowClipboard() {
  const written: string[] = [];
  let answer: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  return {
    written,
    answer: () => answer!,
    clipboard: {
      writeText: (text: string) =>
        new Promise<void>((resolve, reject) => {
          written.push(text);
          answer = { resolve, reject };
        }),
    },
  };
}

async function mount(entries: Entry[], clipboard: { writeText(t: string): Promise<void> }) {
  installTestPlatform({ clipboard });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(<AppNavigatorHost mirrorHistory={false} initial={<LogViewer source={source(entries)} />} />);
  });
}

function button(name: string): HTMLButtonElement {
  const b = [...host.querySelectorAll('button')].find((el) => el.getAttribute('aria-label') === name);
  if (!b) throw new Error('no button ' + name);
  return b as HTMLButtonElement;
}

describe('log viewer copy', () => {
  const entries = () => [
    { header: '[2026-03-05 14:07:09] Kısa test', body: 'A' },
    { header: '[2026-03-05 14:08:09] Cetvel', body: 'B' },
  ];

  it('an entry copy tells "Log kopyalandı" only once the clipboard has taken the text', async () => {
    const c = slowClipboard();
    await mount(entries(), c.clipboard);
    // Newest first: the first card is the later entry.
    await act(async () => button('Kopyala: [2026-03-05 14:08:09] Cetvel').click());
    expect(c.written).toEqual(['B']);
    expect(notices.current).toBeNull();
    await act(async () => c.answer().resolve());
    expect(notices.current).toMatchObject({ text: 'Log kopyalandı', kind: 'info' });
  });

  it.each([['entry'], ['all']])('a refused %s copy says so in red and never claims success', async (which) => {
    const c = slowClipboard();
    await mount(entries(), c.clipboard);
    await act(async () => button(which === 'all' ? 'Kopyala' : 'Kopyala: [2026-03-05 14:07:09] Kısa test').click());
    await act(async () => c.answer().reject(new DOMException('Document is not focused.', 'NotAllowedError')));
    expect(notices.current).toMatchObject({ text: MSG_COPY_FAILED, kind: 'error' });
  });

  it('copy all waits for the clipboard too; an empty log leaves copy and clear disabled', async () => {
    const c = slowClipboard();
    await mount(entries(), c.clipboard);
    await act(async () => button('Kopyala').click());
    expect(c.written[0]).toBe('[2026-03-05 14:07:09] Kısa test\nA\n\n[2026-03-05 14:08:09] Cetvel\nB');
    expect(notices.current).toBeNull();
    await act(async () => c.answer().resolve());
    expect(notices.current?.text).toBe('Tüm loglar panoya kopyalandı');

    await act(async () => root!.unmount());
    host.remove();
    await mount([], c.clipboard);
    expect(button('Kopyala').disabled).toBe(true);
    expect(button('Temizle').disabled).toBe(true);
    expect(button('Yenile').disabled).toBe(false);
    expect(host.textContent).toContain('Henüz log yok.');
  });
});
