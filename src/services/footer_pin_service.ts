import { footerPinMatches, parseFooterPinSetting, type FooterPinSetting } from '../core/footer_pin';
import { single } from '../core/singletons';
import { platform } from '../platform/platform';

/** Only the count of wrong tries and the lock are kept, never anything typed. */
export const FOOTER_PIN_LOCK_KEY = 'footer_pin_lock_v1';
export const FOOTER_PIN_TRIES_BEFORE_LOCK = 5;
export const FOOTER_PIN_FIRST_LOCK_MS = 30_000;
const LONGEST_LOCK_MS = 24 * 60 * 60 * 1000;

export type FooterPinResult =
  | { readonly kind: 'accepted' }
  /** `lockedForMs` is set when this try started a lock. */
  | { readonly kind: 'wrong'; readonly triesLeft: number; readonly lockedForMs: number | null }
  | { readonly kind: 'locked'; readonly remainingMs: number }
  | { readonly kind: 'notConfigured' }
  | { readonly kind: 'unavailable' };

interface LockState {
  /** Wrong tries in a row since the last lock or the last right PIN. */
  failures: number;
  /** Locks so far; each one lasts twice the one before. */
  locks: number;
  /** Wall-clock end of the current lock (0: none) and its length, which bounds it if the clock jumps back. */
  lockedUntil: number;
  lockMs: number;
}

const FRESH: LockState = { failures: 0, locks: 0, lockedUntil: 0, lockMs: 0 };

export const MSG_FOOTER_PIN_WRONG = 'Hatalı şifre — footer ayarı değiştirilemedi.';
export const MSG_FOOTER_PIN_NOT_CONFIGURED = 'Bu sürümde footer şifresi tanımlı değil — footer ayarı değiştirilemez.';
export const MSG_FOOTER_PIN_UNAVAILABLE = 'Şifre bu cihazda doğrulanamadı — footer ayarı değiştirilemedi.';

/** "30 saniye", "2 dakika", "1 saat": a wait rounded up to what a person reads. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 120) return `${seconds} saniye`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${minutes} dakika`;
  return `${Math.ceil(minutes / 60)} saat`;
}

export function lockedText(remainingMs: number): string {
  return `Çok fazla hatalı deneme — footer şifresi ${waitText(remainingMs)} sonra yeniden denenebilir.`;
}

/** The Turkish line for a refused PIN; null when it was accepted. */
export function footerPinRefusalText(result: FooterPinResult): string | null {
  switch (result.kind) {
    case 'accepted':
      return null;
    case 'wrong':
      return result.lockedForMs === null
        ? MSG_FOOTER_PIN_WRONG
        : `${MSG_FOOTER_PIN_WRONG} Çok fazla hatalı deneme: ${waitText(result.lockedForMs)} bekleyin.`;
    case 'locked':
      return lockedText(result.remainingMs);
    case 'notConfigured':
      return MSG_FOOTER_PIN_NOT_CONFIGURED;
    case 'unavailable':
      return MSG_FOOTER_PIN_UNAVAILABLE;
  }
}

/**
 * Checks typed footer PINs against the build's setting, with a lock after five wrong tries in a
 * row (30 s, doubling with every further lock). The lock is stored, so leaving the screen or
 * restarting the app does not lift it; it is read from the store at every check, so a second tab
 * of the app sees the lock the first one set, and its own tries count on top of it.
 */
export class FooterPinService {
  static get instance(): FooterPinService {
    return single(FooterPinService, () => new FooterPinService(import.meta.env.VITE_FOOTER_PIN_HASH));
  }

  private readonly _setting: FooterPinSetting | null;
  /** A state the store refused to take: it holds for this run of the app instead. */
  private _unsaved: LockState | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(settingText: string | null | undefined) {
    this._setting = parseFooterPinSetting(settingText);
  }

  get isConfigured(): boolean {
    return this._setting !== null;
  }

  /** Milliseconds until PINs are taken again; 0 when not locked. */
  remainingLockMs(): Promise<number> {
    return this._serial(async () => this._remaining(await this._load(), Date.now()));
  }

  /** Checks one try; tries are taken one after the other, so two quick submits count as two. */
  check(typed: string): Promise<FooterPinResult> {
    return this._serial(async () => {
      const setting = this._setting;
      if (!setting) return { kind: 'notConfigured' };
      const before = this._remaining(await this._load(), Date.now());
      if (before > 0) return { kind: 'locked', remainingMs: before };

      let matches: boolean;
      try {
        matches = await footerPinMatches(setting, typed);
      } catch {
        return { kind: 'unavailable' };
      }
      // The check takes a while: another tab may have counted tries or set a lock meanwhile, and
      // this try counts on top of what is stored now, never on what was read before.
      const state = await this._load();
      const remaining = this._remaining(state, Date.now());
      if (remaining > 0) return { kind: 'locked', remainingMs: remaining };
      if (matches) {
        await this._store({ ...FRESH });
        return { kind: 'accepted' };
      }
      const next: LockState = { ...state, failures: state.failures + 1, lockedUntil: 0, lockMs: 0 };
      let lockedForMs: number | null = null;
      if (next.failures >= FOOTER_PIN_TRIES_BEFORE_LOCK) {
        lockedForMs = Math.min(FOOTER_PIN_FIRST_LOCK_MS * 2 ** state.locks, LONGEST_LOCK_MS);
        next.failures = 0;
        next.locks = state.locks + 1;
        next.lockedUntil = Date.now() + lockedForMs;
        next.lockMs = lockedForMs;
      }
      await this._store(next);
      return {
        kind: 'wrong',
        triesLeft: lockedForMs === null ? FOOTER_PIN_TRIES_BEFORE_LOCK - next.failures : 0,
        lockedForMs,
      };
    });
  }

  private _remaining(state: LockState, now: number): number {
    if (state.lockedUntil <= now) return 0;
    return Math.min(state.lockedUntil - now, state.lockMs);
  }

  private _serial<T>(action: () => Promise<T>): Promise<T> {
    const result = this._tail.then(action);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<LockState> {
    if (this._unsaved) return this._unsaved;
    try {
      const text = await platform().store.getString(FOOTER_PIN_LOCK_KEY);
      return text === null ? { ...FRESH } : decodeLock(text);
    } catch {
      // An unreadable record counts as no lock; the next try writes a fresh one.
      return { ...FRESH };
    }
  }

  private async _store(state: LockState): Promise<void> {
    try {
      await platform().store.setString(FOOTER_PIN_LOCK_KEY, JSON.stringify(state));
      this._unsaved = null;
    } catch {
      // The lock still holds for this run of the app.
      this._unsaved = state;
    }
  }
}

function decodeLock(text: string): LockState {
  const v: unknown = JSON.parse(text);
  if (!v || typeof v !== 'object') return { ...FRESH };
  const m = v as Record<string, unknown>;
  const count = (x: unknown) => (typeof x === 'number' && Number.isSafeInteger(x) && x >= 0 ? x : 0);
  return { failures: count(m.failures), locks: count(m.locks), lockedUntil: count(m.lockedUntil), lockMs: count(m.lockMs) };
}
