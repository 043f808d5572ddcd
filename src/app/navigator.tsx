/**
 * The app's screen stack.
 *
 * How to open a screen (from any component under the navigator):
 *
 *   const nav = useNavigator();
 *   const saved = await nav.push<boolean>(<PrinterSettingsScreen address={a} name={n} />);
 *   if (!mounted()) return;          // the caller may have gone meanwhile (useMounted)
 *
 * The pushed screen ends itself with `nav.pop(result)` (the promise resolves with `result`), or the
 * user goes back (top-bar arrow from `ScreenScaffold`, the browser's or Android's back button): the
 * promise then resolves with `undefined`.
 * - `nav.pushDialog(el)` opens a full-screen dialog page (slides up, a close button instead of the
 *   back arrow); same promise.
 * - `nav.pushOverlay(el)` opens a see-through page: the screens under it stay visible (dimmed by
 *   the overlay itself) but cannot be reached until it closes (the share card).
 * - `useBlockBack(blocked)` makes the back button do nothing on this screen while `blocked` holds
 *   (a print under way); the screen's own buttons still pop.
 * - `nav.replace(el, { fade: 400 })` swaps the top screen without a way back (splash → home,
 *   onboarding → home). See-through overlays above it stay on top: a share card that came while
 *   the splash showed is still there over home.
 * - `useRoute()` tells a screen whether it is a dialog page and whether it can go back.
 * - `rootNavigator.current` is the navigator for code outside the tree (shares arriving later).
 * - Screens off the path to home are loaded on first use: `lazyScreen(() => import('…'), 'Name')`
 *   gives a component to push like any other (a spinner shows for the moment it loads); with a
 *   `loadOnce(…)` loader started ahead (while the user picks a file) it shows without the spinner.
 *
 * Every screen stays mounted while screens above it are shown, so its state survives a push; only
 * the top one is visible and reachable. Each entry of the stack has a browser history entry.
 */
import { CircularProgress } from '@mui/material';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

export interface ReplaceOptions {
  /** Cross-fade length in milliseconds. */
  readonly fade?: number;
}

export interface AppNavigator {
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushDialog<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pushOverlay<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Closes the top screen with a result; the root screen stays. */
  pop(result?: unknown): void;
  replace(screen: ReactElement, options?: ReplaceOptions): void;
  readonly depth: number;
}

export interface RouteInfo {
  readonly id: number;
  readonly isDialog: boolean;
  readonly canPop: boolean;
  readonly isTop: boolean;
}

interface Route {
  readonly id: number;
  readonly element: ReactElement;
  readonly kind: 'page' | 'dialog' | 'overlay';
  readonly enter: 'none' | 'slide' | 'rise' | 'fade';
  readonly enterMs: number;
  readonly resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<AppNavigator | null>(null);
/** Routes whose screen refuses the back button now, by route id. */
const backBlocked = new Set<number>();
const RouteContext = createContext<RouteInfo>({ id: 0, isDialog: false, canPop: false, isTop: true });

/** The mounted navigator, for code that runs outside the component tree. */
export const rootNavigator: { current: AppNavigator | null } = { current: null };

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <AppNavigatorHost>');
  return nav;
}

export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}

/** While `blocked`, the back button (browser or Android) leaves this screen where it is. */
export function useBlockBack(blocked: boolean): void {
  const { id } = useRoute();
  useEffect(() => {
    if (!blocked) return;
    backBlocked.add(id);
    return () => {
      backBlocked.delete(id);
    };
  }, [blocked, id]);
}

/** A module loader that keeps its module once loaded; a failed load is tried again next time. */
export interface ModuleLoad<M> {
  (): Promise<M>;
  /** The module when it has loaded, else null. */
  readonly loaded: () => M | null;
}

export function loadOnce<M>(load: () => Promise<M>): ModuleLoad<M> {
  let module: M | null = null;
  let loading: Promise<M> | null = null;
  const run = () =>
    (loading ??= load().then(
      (m) => (module = m),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return Object.assign(run, { loaded: () => module });
}

/**
 * A screen component whose code loads the first time it is shown. When the code has loaded
 * already (`load` is a `loadOnce` started ahead), the screen renders at once: a pending load
 * would commit the spinner first, and React holds the screen back a while after a spinner shows.
 */
export function lazyScreen<M extends Record<string, unknown>, K extends keyof M & string>(
  load: (() => Promise<M>) | ModuleLoad<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  const once = 'loaded' in load ? load : loadOnce(load);
  return lazy(() => {
    const module = once.loaded();
    if (!module) return once().then((m) => ({ default: m[name] as ComponentType<unknown> }));
    // Settled at once: React takes the component in this very render.
    const ready = { default: module[name] as ComponentType<unknown> };
    return { then: (resolve: (value: typeof ready) => void) => resolve(ready) } as PromiseLike<typeof ready> as Promise<typeof ready>;
  }) as never;
}

function RouteLoading(): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </div>
  );
}

const HISTORY_KEY = 'brimvaleNav';
const PUSH_MS = 220;

function historyDepth(state: unknown): number | null {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const d = (state as Record<string, unknown>)[HISTORY_KEY];
    return typeof d === 'number' ? d : null;
  }
  return null;
}

/**
 * Keeps browser history in step with the stack. History moves are asynchronous (a back() lands
 * in a later popstate), so our own moves run one after another and popstates we caused are told
 * apart from the user's.
 */
class HistoryMirror {
  private chain: Promise<void> = Promise.resolve();
  private ownBacks = 0;
  private wakeOwnBack: (() => void) | null = null;

  constructor(private readonly onUserBack: (toDepth: number) => void) {}

  start(): () => void {
    const listener = (event: PopStateEvent) => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
        this.wakeOwnBack?.();
        return;
      }
      this.onUserBack(historyDepth(event.state) ?? 0);
    };
    window.addEventListener('popstate', listener);
    const current = historyDepth(history.state);
    // After a reload the entries of screens that are gone are skipped back over.
    if (current !== null && current > 0) this.back(current);
    else history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    return () => window.removeEventListener('popstate', listener);
  }

  push(depth: number): void {
    this.enqueue(async () => history.pushState({ [HISTORY_KEY]: depth }, ''));
  }

  back(steps = 1): void {
    this.enqueue(
      () =>
        new Promise<void>((resolve) => {
          this.ownBacks++;
          const timer = setTimeout(() => {
            // No popstate came (nothing to go back to): stop waiting for it.
            if (this.ownBacks > 0) this.ownBacks--;
            done();
          }, 500);
          const done = () => {
            clearTimeout(timer);
            this.wakeOwnBack = null;
            resolve();
          };
          this.wakeOwnBack = done;
          history.go(-steps);
        }),
    );
  }

  private enqueue(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => undefined);
  }
}

export interface AppNavigatorHostProps {
  /** The first screen. */
  readonly initial: ReactElement;
  /** Mirror the stack in browser history (off in component tests). */
  readonly mirrorHistory?: boolean;
}

export function AppNavigatorHost({ initial, mirrorHistory = true }: AppNavigatorHostProps): ReactNode {
  const nextId = useRef(1);
  const makeRoute = useCallback(
    (element: ReactElement, kind: Route['kind'], enter: Route['enter'], enterMs: number, resolve: Route['resolve']): Route => ({
      id: nextId.current++,
      element,
      kind,
      enter,
      enterMs,
      resolve,
    }),
    [],
  );
  const [stack, setStack] = useState<Route[]>(() => [makeRoute(initial, 'page', 'none', 0, () => {})]);
  /** Replaced screens kept under the new one until its fade ends. */
  const [leaving, setLeaving] = useState<Route[]>([]);
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const routeInfos = useRef(new Map<number, RouteInfo>());
  const mirrorRef = useRef<HistoryMirror | null>(null);

  const popTo = useCallback((depth: number) => {
    const current = stackRef.current;
    if (depth >= current.length - 1) return;
    if (current.slice(Math.max(1, depth + 1)).some((r) => backBlocked.has(r.id))) {
      // The history entries the user went back over are put back; the stack stays.
      for (let d = Math.max(0, depth) + 1; d < current.length; d++) mirrorRef.current?.push(d);
      return;
    }
    const keep = current.slice(0, Math.max(1, depth + 1));
    const gone = current.slice(keep.length);
    stackRef.current = keep;
    setStack(keep);
    for (const r of gone.reverse()) r.resolve(undefined);
  }, []);

  useEffect(() => {
    if (!mirrorHistory) return;
    const mirror = new HistoryMirror((toDepth) => popTo(toDepth));
    mirrorRef.current = mirror;
    const stop = mirror.start();
    return () => {
      stop();
      mirrorRef.current = null;
    };
  }, [mirrorHistory, popTo]);

  const navigator = useMemo<AppNavigator>(() => {
    const open = <T,>(element: ReactElement, kind: Route['kind']): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const enter = kind === 'dialog' ? 'rise' : kind === 'overlay' ? 'fade' : 'slide';
        const route = makeRoute(element, kind, enter, PUSH_MS, resolve as Route['resolve']);
        const next = [...stackRef.current, route];
        stackRef.current = next;
        setStack(next);
        mirrorRef.current?.push(next.length - 1);
      });
    return {
      push: (element) => open(element, 'page'),
      pushDialog: (element) => open(element, 'dialog'),
      pushOverlay: (element) => open(element, 'overlay'),
      pop: (result) => {
        const current = stackRef.current;
        if (current.length <= 1) return;
        const top = current[current.length - 1]!;
        const next = current.slice(0, -1);
        stackRef.current = next;
        setStack(next);
        mirrorRef.current?.back();
        top.resolve(result);
      },
      replace: (element, options = {}) => {
        const current = stackRef.current;
        let at = current.length - 1;
        while (at > 0 && current[at]!.kind === 'overlay') at--;
        const old = current[at]!;
        const fade = options.fade ?? 0;
        const route = makeRoute(element, old.kind, fade > 0 ? 'fade' : 'none', fade, () => {});
        const next = [...current.slice(0, at), route, ...current.slice(at + 1)];
        stackRef.current = next;
        setStack(next);
        if (fade > 0) {
          setLeaving((l) => [...l, old]);
          setTimeout(() => setLeaving((l) => l.filter((r) => r !== old)), fade);
        }
        old.resolve(undefined);
      },
      get depth() {
        return stackRef.current.length;
      },
    };
  }, [makeRoute]);

  useEffect(() => {
    rootNavigator.current = navigator;
    return () => {
      if (rootNavigator.current === navigator) rootNavigator.current = null;
    };
  }, [navigator]);

  const layers: { route: Route; index: number; leaving: boolean }[] = [
    ...leaving.map((route) => ({ route, index: -1, leaving: true })),
    ...stack.map((route, index) => ({ route, index, leaving: false })),
  ];
  const topIndex = stack.length - 1;
  // Each screen keeps its route object while what it says is the same: a push or pop re-renders
  // only the screens whose place changed (the one under a pushed screen is no longer on top).
  const infos = routeInfos.current;
  const routeInfo = (id: number, isDialog: boolean, canPop: boolean, isTop: boolean): RouteInfo => {
    const kept = infos.get(id);
    if (kept && kept.isDialog === isDialog && kept.canPop === canPop && kept.isTop === isTop) return kept;
    const info = { id, isDialog, canPop, isTop };
    infos.set(id, info);
    return info;
  };
  for (const id of [...infos.keys()]) if (!layers.some((l) => l.route.id === id)) infos.delete(id);
  // A screen stays visible while only see-through overlays lie above it.
  let lowestVisible = topIndex;
  while (lowestVisible > 0 && stack[lowestVisible]!.kind === 'overlay') lowestVisible--;
  return (
    <NavigatorContext.Provider value={navigator}>
      <style>{NAVIGATOR_CSS}</style>
      {layers.map(({ route, index, leaving: isLeaving }) => {
        const isTop = !isLeaving && index === topIndex;
        const covered = !isTop;
        const hide = covered && !isLeaving && index < lowestVisible;
        const info = routeInfo(route.id, route.kind !== 'page', index > 0, isTop);
        return (
          <div
            key={route.id}
            className={'bv-route' + (hide ? ' bv-route-covered' : '') + (isTop ? ` bv-enter-${route.enter}` : '')}
            style={{ animationDuration: `${route.enterMs}ms` }}
            aria-hidden={covered || undefined}
            inert={covered || undefined}
            data-route-id={route.id}
          >
            <RouteContext.Provider value={info}>
              <Suspense fallback={<RouteLoading />}>{route.element}</Suspense>
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}

const NAVIGATOR_CSS = `
.bv-route { position: fixed; inset: 0; display: flex; flex-direction: column; overflow: hidden; }
.bv-route-covered { visibility: hidden; transition: visibility 0s linear ${PUSH_MS + 80}ms; }
.bv-enter-slide { animation-name: bv-slide-in; animation-timing-function: ease-out; }
.bv-enter-rise { animation-name: bv-rise-in; animation-timing-function: ease-out; }
.bv-enter-fade { animation-name: bv-fade-in; animation-timing-function: ease-in-out; }
@keyframes bv-slide-in { from { transform: translateX(12%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes bv-rise-in { from { transform: translateY(10%); opacity: 0; } to { transform: none; opacity: 1; } }
@keyframes bv-fade-in { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .bv-route { animation: none !important; } }
`;
