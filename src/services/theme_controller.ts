import { ChangeNotifier } from '../core/change_notifier';
import { single } from '../core/singletons';
import { platform } from '../platform/platform';

export const THEME_MODE_KEY = 'app_theme_mode_v1';

/** The user's choice of look: follow the system, or always light or dark. */
export class ThemeMode {
  static readonly system = new ThemeMode('system');
  static readonly light = new ThemeMode('light');
  static readonly dark = new ThemeMode('dark');
  static readonly values: readonly ThemeMode[] = [ThemeMode.system, ThemeMode.light, ThemeMode.dark];

  private constructor(readonly name: 'system' | 'light' | 'dark') {}

  /** Exact stored name; anything else follows the system. */
  static fromValue(value: string | null | undefined): ThemeMode {
    return ThemeMode.values.find((m) => m.name === value) ?? ThemeMode.system;
  }

  toString(): string {
    return 'ThemeMode.' + this.name;
  }
}

/** Holds and stores the theme mode and tells the app root when it changes. */
export class ThemeController extends ChangeNotifier {
  static get instance(): ThemeController {
    return single(ThemeController, () => new ThemeController());
  }

  private _mode: ThemeMode = ThemeMode.system;

  private constructor() {
    super();
  }

  get mode(): ThemeMode {
    return this._mode;
  }

  /** Reads the stored mode and tells the listeners, also when nothing changed. */
  async load(): Promise<void> {
    const stored = await platform().store.getString(THEME_MODE_KEY);
    this._mode = stored === 'light' ? ThemeMode.light : stored === 'dark' ? ThemeMode.dark : ThemeMode.system;
    this.notifyListeners();
  }

  /** Re-themes at once, then stores the choice. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notifyListeners();
    await platform().store.setString(THEME_MODE_KEY, mode.name);
  }
}
