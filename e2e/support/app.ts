/**
 * Helpers for driving the built app on the virtual printers: a phone-sized page, a stored state
 * to start from, the `window.brimvaleSim` bridge, and screenshots for a person to look at.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import type { BrimvaleSimBridge } from '../../src/platform/sim/test_bridge';
import type { SimFault } from '../../src/platform/sim/virtual_rig';
import { mkdirSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

export * from './seed';

export const PHONE = { width: 412, height: 915 } as const;
export const SCREENS_DIR = 'test-results/screens';

/** Saves a screenshot of the whole viewport as test-results/screens/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  // Past the screen transitions (a replaced screen stays under the new one while it fades in).
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SCREENS_DIR}/${name}.png`, animations: 'disabled' });
}

/** The splash's own time (its fade comes after it), and a notice's time on screen. */
export const SPLASH_MS = 2600;
export const NOTICE_MS = 4000;
/** How long a search for nearby devices runs. */
export const DISCOVERY_MS = 8000;

/**
 * The notice on screen has been seen: its time (twice as long with a button) passes on the held
 * clock, and the next one queued comes up.
 */
export async function passNotice(page: Page, { withButton = false }: { withButton?: boolean } = {}): Promise<void> {
  await page.clock.fastForward(withButton ? 2 * NOTICE_MS : NOTICE_MS);
}

const heldClocks = new WeakSet<BrowserContext>();

/**
 * The clock of the page's browser context under the test's hand: it still runs on by itself, and
 * `page.clock.fastForward(ms)` moves it on at once (a wait that is not what the test is about).
 * Installed before the first load; every page of the context shares it.
 */
export async function holdClock(page: Page): Promise<void> {
  if (heldClocks.has(page.context())) return;
  heldClocks.add(page.context());
  await page.clock.install();
}

/**
 * Opens the app (or reloads it) and waits past the splash for the first real screen, on the held
 * clock.
 */
export async function openApp(page: Page, { reload = false }: { reload?: boolean } = {}): Promise<void> {
  await holdClock(page);
  await page.setViewportSize(PHONE);
  await (reload ? page.reload() : page.goto('/'));
  await passSplash(page);
}

/**
 * The splash is seen, then its 2.6 s are moved on on the held clock and it hands over. Only while
 * the splash shows: its fade runs in real time, since the next screen is starting by then (a
 * connect's and a status read's time limits would pass too).
 */
export async function passSplash(page: Page): Promise<void> {
  await expect(page.getByTestId('splash')).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 6000 });
}

/** The virtual paper as printed dots: `dot(x, y)` is true for a black pixel of the paper PNG. */
export interface Paper {
  readonly width: number;
  readonly height: number;
  dot(x: number, y: number): boolean;
  /** Dark dots in the rectangle [x0, x1) × [y0, y1). */
  count(x0: number, y0: number, x1: number, y1: number): number;
  /** Rows [y0, y1) that hold at least one dot. */
  inkedRows(): number[];
}

export async function paper(page: Page, printer: string): Promise<Paper> {
  const base64 = await page.evaluate((p) => window.brimvaleSim!.paperPng(p), printer);
  const size = await page.evaluate((p) => window.brimvaleSim!.paperSize(p), printer);
  const image = await loadImage(Buffer.from(base64, 'base64'));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  const width = image.width;
  const height = size.height;
  const dot = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height && data[(y * width + x) * 4]! < 128;
  return {
    width,
    height,
    dot,
    count(x0, y0, x1, y1) {
      let n = 0;
      for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) if (dot(x, y)) n++;
      return n;
    },
    inkedRows() {
      const rows: number[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (dot(x, y)) {
            rows.push(y);
            break;
          }
        }
      }
      return rows;
    },
  };
}

export async function simCommands(page: Page, printer: string): Promise<string[]> {
  return page.evaluate((p) => window.brimvaleSim!.commands(p), printer);
}

/**
 * Runs `hook` with the test bridge the moment the page's app installs it, on every load of the
 * page from now on, before the app has connected or asked for anything. Hooks added one after
 * another all run, in that order.
 */
async function whenBridgeArrives<A>(page: Page, hook: (bridge: BrimvaleSimBridge, arg: A) => void, arg: A): Promise<void> {
  const install = (run: (bridge: BrimvaleSimBridge) => void) => {
    const before = Object.getOwnPropertyDescriptor(window, 'brimvaleSim');
    let bridge: BrimvaleSimBridge | undefined;
    Object.defineProperty(window, 'brimvaleSim', {
      configurable: true,
      get: () => bridge,
      set: (b: BrimvaleSimBridge) => {
        bridge = b;
        before?.set?.call(window, b);
        run(b);
      },
    });
  };
  await page.addInitScript({ content: `(${install})((bridge) => (${hook})(bridge, ${JSON.stringify(arg)}));` });
}

/** The printer has this fault from the start of every later load, before the app connects to it. */
export async function faultAtStart(page: Page, printer: string, fault: SimFault): Promise<void> {
  await whenBridgeArrives(page, (bridge, [p, f]) => bridge.setFault(p, f, true), [printer, fault] as const);
}

/**
 * Unthrottled link speed from the start of every later load of this page, so prints take no
 * wall-clock time. Call it before the page opens the app: then the speed is set before the app's
 * first write. Called on an open app it switches at once, which may fall under a write the app has
 * under way (its start-up connect and status reads).
 */
export async function fastLink(page: Page): Promise<void> {
  await whenBridgeArrives(page, (bridge) => bridge.setLinkSpeed(null), null);
  await page.evaluate(() => window.brimvaleSim?.setLinkSpeed(null));
}

/** Opens a collapsible home section. */
export async function openSection(page: Page, name: string): Promise<void> {
  const region = page.getByRole('region', { name });
  const toggle = region.getByRole('button', { name });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
}

export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
  /** A file the platform refused to take, with its reason (as Android's intake reports it). */
  readonly refusal?: string;
}

/**
 * The next load of the app starts from a share of these files: the bridge hands them over the
 * moment it exists, before the app asks for its launch share (as the system's share intent).
 */
export async function shareAtLaunch(page: Page, files: readonly SharedFile[]): Promise<void> {
  const shared = files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64') }));
  await whenBridgeArrives(
    page,
    (bridge, list) => {
      if (location.pathname !== '/' || sessionStorage.getItem('e2e-launch-shared')) return;
      sessionStorage.setItem('e2e-launch-shared', '1');
      bridge.share(list);
    },
    shared,
  );
}

/** Another app shares these files while this one runs. */
export async function shareNow(page: Page, files: readonly SharedFile[]): Promise<void> {
  const shared = files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64'), ...(f.refusal ? { refusal: f.refusal } : {}) }));
  await page.evaluate((list) => window.brimvaleSim!.share(list), shared);
}

export async function exitRequests(page: Page): Promise<number> {
  return page.evaluate(() => window.brimvaleSim!.exitRequests());
}
