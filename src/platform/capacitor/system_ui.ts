import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { ImpactStyle, type HapticsPlugin } from '@capacitor/haptics';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { ROOT_BACK_EVENT, type Clipboard, type Haptics, type LaunchSplash, type SystemUi } from '../ports';
import { nativeCall, type BrimvalePrinterPlugin, type SystemBarInsets } from './brimvale_plugin';

export type SystemUiPluginApi = Pick<BrimvalePrinterPlugin, 'enableEdgeToEdge' | 'exitApp' | 'addListener'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor'>;
export type AppApi = Pick<AppPlugin, 'exitApp'>;
export interface BackButtonApi {
  addListener(event: 'backButton', listener: (e: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>;
}

export { ROOT_BACK_EVENT };

/**
 * Android's back button: a page on the stack goes back (the navigator follows history); on the
 * first page the app is left to the app that was in front before, unless a screen objects.
 * Without this the Capacitor app plugin leaves the button dead on the first page.
 */
export async function handleBackButton(
  app: BackButtonApi,
  systemUi: Pick<SystemUi, 'exitToCaller'>,
  win: Pick<Window, 'history' | 'dispatchEvent'> = window,
): Promise<PluginListenerHandle> {
  return app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) {
      win.history.back();
      return;
    }
    const event = new Event(ROOT_BACK_EVENT, { cancelable: true });
    if (win.dispatchEvent(event)) void systemUi.exitToCaller();
  });
}

/** Where the insets go: CSS variables the layout pads with (fixed bars, sheets, the keyboard). */
export interface InsetsTarget {
  setProperty(name: string, value: string): void;
}

export const INSET_VARIABLES = {
  top: '--brimvale-inset-top',
  right: '--brimvale-inset-right',
  bottom: '--brimvale-inset-bottom',
  left: '--brimvale-inset-left',
} as const;

export class CapacitorSystemUi implements SystemUi {
  private insetsHandle: Promise<PluginListenerHandle> | null = null;

  constructor(
    private readonly plugin: SystemUiPluginApi,
    private readonly statusBar: StatusBarApi,
    private readonly app: AppApi,
    private readonly target: InsetsTarget | null = globalThis.document?.documentElement.style ?? null,
    /** Waits for the writes the page still holds (the serial client's drain). */
    private readonly drain: () => Promise<void> = async () => {},
  ) {}

  /** Transparent bars with the page drawn under them; the page learns the insets as CSS variables. */
  async enableEdgeToEdge(): Promise<void> {
    this.insetsHandle ??= this.plugin.addListener('systemBarInsets', (insets) => this.applyInsets(insets));
    try {
      await this.insetsHandle;
    } catch (e) {
      this.insetsHandle = null; // the next call tries again
      throw e;
    }
    await this.statusBar.setOverlaysWebView({ overlay: true }).catch(() => {});
    await nativeCall('system_ui_error', () => this.plugin.enableEdgeToEdge());
  }

  /**
   * Closes the app's task, so the user is back in the app that shared the file. The end of a
   * print must not be cut off: the page's queued writes go over first, and the plugin answers
   * only once the native side wrote what it holds (the link service keeps the link after that).
   */
  async exitToCaller(): Promise<void> {
    await this.drain().catch(() => {});
    try {
      await this.plugin.exitApp();
    } catch {
      await this.app.exitApp();
    }
  }

  private applyInsets(insets: SystemBarInsets): void {
    if (!this.target) return;
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const value = Number.isFinite(insets[side]) ? Math.max(0, insets[side]) : 0;
      this.target.setProperty(INSET_VARIABLES[side], `${value}px`);
    }
  }
}

export type SplashApi = Pick<SplashScreenPlugin, 'show' | 'hide'>;

/** Without hold or release for this long, the launch splash goes, so the app is never hidden for good. */
export const SPLASH_SAFETY_MS = 8000;

/**
 * The launch splash, shown by the system until released (launchAutoHide is off). Holding it
 * keeps it; releasing hides it; holding after a release shows it again.
 */
export class CapacitorLaunchSplash implements LaunchSplash {
  private state: 'launch' | 'held' | 'released' = 'launch';
  private readonly safety: ReturnType<typeof setTimeout> | null;

  constructor(private readonly splash: SplashApi, safetyMs: number = SPLASH_SAFETY_MS) {
    this.safety = safetyMs > 0 ? setTimeout(() => this.state === 'launch' && void this.release(), safetyMs) : null;
  }

  async hold(): Promise<void> {
    if (this.safety) clearTimeout(this.safety);
    const wasReleased = this.state === 'released';
    this.state = 'held';
    if (wasReleased) await this.splash.show({ autoHide: false });
  }

  async release(): Promise<void> {
    if (this.safety) clearTimeout(this.safety);
    if (this.state === 'released') return;
    this.state = 'released';
    await this.splash.hide();
  }
}

export function capacitorClipboard(clipboard: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return {
    writeText: (text) => nativeCall('clipboard_error', () => clipboard.write({ string: text })),
  };
}

export function capacitorHaptics(haptics: Pick<HapticsPlugin, 'impact'>): Haptics {
  // A phone without a vibrator fails the call; a tap is never worth an error.
  return {
    lightImpact: () => haptics.impact({ style: ImpactStyle.Light }).catch(() => {}),
    mediumImpact: () => haptics.impact({ style: ImpactStyle.Medium }).catch(() => {}),
  };
}
