// @vitest-environment jsdom
import { act, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigatorHost, lazyScreen, loadOnce, rootNavigator, useNavigator, useRoute, type AppNavigator } from './navigator';
import { useMounted } from './use_mounted';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
const mountedChecks: Record<string, () => boolean> = {};
const renders: Record<string, number> = {};

function Page({ name }: { name: string }): ReactNode {
  const route = useRoute();
  renders[name] = (renders[name] ?? 0) + 1;
  const mounted = useMounted();
  useEffect(() => {
    mountedChecks[name] = mounted;
  }, [mounted]);
  return (
    <p data-page={name}>
      {name}:{route.isDialog ? 'dialog' : 'page'}:{route.canPop ? 'back' : 'root'}
    </p>
  );
}

let nav: AppNavigator;
function Grab(): ReactNode {
  nav = useNavigator();
  return null;
}

function layers(): { text: string; hidden: boolean }[] {
  return [...host.querySelectorAll('.bv-route')].map((el) => ({
    text: el.textContent ?? '',
    hidden: el.getAttribute('aria-hidden') === 'true' && el.hasAttribute('inert'),
  }));
}

async function mount(mirrorHistory = false): Promise<void> {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root.render(
      <AppNavigatorHost
        mirrorHistory={mirrorHistory}
        initial={
          <>
            <Grab />
            <Page name="home" />
          </>
        }
      />,
    );
  });
}

beforeEach(() => {
  history.replaceState(null, '');
});

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('AppNavigatorHost', () => {
  it('push resolves with the result given to pop; the screen under stays mounted but unreachable', async () => {
    await mount();
    let result: Promise<string | undefined>;
    await act(async () => {
      result = nav.push<string>(<Page name="settings" />);
    });
    expect(layers()).toEqual([
      { text: 'home:page:root', hidden: true },
      { text: 'settings:page:back', hidden: false },
    ]);
    expect(nav.depth).toBe(2);
    await act(async () => nav.pop('kaydedildi'));
    await expect(result!).resolves.toBe('kaydedildi');
    expect(layers()).toEqual([{ text: 'home:page:root', hidden: false }]);
    expect(mountedChecks.settings!()).toBe(false);
    expect(mountedChecks.home!()).toBe(true);
  });

  it('pushDialog marks the route as a dialog; pop on the root does nothing', async () => {
    await mount();
    await act(async () => nav.pop('x'));
    expect(layers()).toHaveLength(1);
    await act(async () => {
      void nav.pushDialog(<Page name="share" />);
    });
    expect(layers()[1]!.text).toBe('share:dialog:back');
  });

  it('replace with a fade keeps the old screen under the new one until the fade ends, then unmounts it', async () => {
    vi.useFakeTimers();
    await mount();
    await act(async () => nav.replace(<Page name="onboarding" />, { fade: 400 }));
    expect(layers().map((l) => l.text)).toEqual(['home:page:root', 'onboarding:page:root']);
    expect(host.querySelector('.bv-enter-fade')?.textContent).toBe('onboarding:page:root');
    await act(async () => {
      vi.advanceTimersByTime(399);
    });
    expect(layers()).toHaveLength(2);
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(layers().map((l) => l.text)).toEqual(['onboarding:page:root']);
    expect(mountedChecks.home!()).toBe(false);
  });

  it('replace under a see-through overlay swaps the screen beneath it; the overlay stays on top', async () => {
    await mount();
    let card: Promise<unknown>;
    await act(async () => {
      card = nav.pushOverlay(<Page name="share" />);
    });
    await act(async () => nav.replace(<Page name="onboarding" />));
    expect(layers()).toEqual([
      { text: 'onboarding:page:root', hidden: true },
      { text: 'share:dialog:back', hidden: false },
    ]);
    await act(async () => nav.pop('done'));
    await expect(card!).resolves.toBe('done');
    expect(layers().map((l) => l.text)).toEqual(['onboarding:page:root']);
  });

  it('mirrors the stack in history: the browser back button pops with no result', async () => {
    await mount(true);
    expect(rootNavigator.current).toBe(nav);
    let result: Promise<unknown>;
    await act(async () => {
      result = nav.push(<Page name="help" />);
    });
    await vi.waitFor(() => expect((history.state as { brimvaleNav?: number } | null)?.brimvaleNav).toBe(1));
    await act(async () => {
      history.back();
      await new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
    });
    await expect(result!).resolves.toBeUndefined();
    expect(layers().map((l) => l.text)).toEqual(['home:page:root']);
  });

  it('a pop by the app goes back in history too, without popping a second screen', async () => {
    await mount(true);
    await act(async () => {
      void nav.push(<Page name="a" />);
      void nav.push(<Page name="b" />);
    });
    await vi.waitFor(() => expect((history.state as { brimvaleNav?: number } | null)?.brimvaleNav).toBe(2));
    await act(async () => nav.pop());
    await vi.waitFor(() => expect((history.state as { brimvaleNav?: number } | null)?.brimvaleNav).toBe(1));
    expect(layers().map((l) => l.text)).toEqual(['home:page:root', 'a:page:back']);
  });

  it('a lazy screen shows in the push\'s own render once its code has loaded, the spinner only while it loads; a failed load is tried again', async () => {
    await mount();
    let fail = true;
    const load = loadOnce(async () => {
      if (fail) throw new Error('offline');
      return { Page };
    });
    const Lazy = lazyScreen(load, 'Page');
    await expect(load()).rejects.toThrow('offline');
    expect(load.loaded()).toBeNull();
    fail = false;
    // Not loaded yet: the push renders the spinner, the screen comes once the code is there.
    act(() => void nav.push(<Lazy name="later" />));
    expect(host.querySelector('[aria-label="Yükleniyor"]')).not.toBeNull();
    await act(async () => {
      await load();
    });
    await vi.waitFor(() => expect(layers().map((l) => l.text)).toEqual(['home:page:root', 'later:page:back']));
    // Loaded ahead: no spinner, the screen is in the DOM when the push's render ends.
    const Ahead = lazyScreen(load, 'Page');
    act(() => void nav.push(<Ahead name="ahead" />));
    expect(layers().map((l) => l.text)).toEqual(['home:page:root', 'later:page:back', 'ahead:page:back']);
  });

  it('a push re-renders the screen it covers (no longer on top), not the screens further down', async () => {
    await mount();
    await act(async () => {
      void nav.push(<Page name="a" />);
    });
    const [home, a] = [renders.home!, renders.a!];
    await act(async () => {
      void nav.push(<Page name="b" />);
    });
    expect(renders.home).toBe(home);
    expect(renders.a).toBe(a + 1);
    expect(layers().map((l) => [l.text, l.hidden])).toEqual([
      ['home:page:root', true],
      ['a:page:back', true],
      ['b:page:back', false],
    ]);
    // Back on top: told so.
    await act(async () => nav.pop());
    expect(renders.a).toBe(a + 2);
    expect(renders.home).toBe(home);
  });
});
