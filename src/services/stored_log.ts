import { platform } from '../platform/platform';

/**
 * A bounded list of log entries kept in memory and rewritten whole to the preference store as a
 * JSON array after every addition. Loaded once; overlapping first loads share one read. An
 * unreadable stored value is ignored, and reading a partly bad array stops at the first bad
 * element — unless the log sets damaged elements aside (`setAsideKey`): then each one alone goes to
 * that key and every other entry is read. A failing store read is passed on and leaves the list unloaded, so a later addition
 * cannot overwrite entries it never read.
 */
/** Damaged elements kept aside per log, newest last. */
const MAX_SET_ASIDE = 50;

export class StoredLog<T extends { toJson(): unknown }> {
  private _entries: T[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** Open holds: additions wait in memory and are stored once, when the last hold ends. */
  private _holds = 0;
  private _unstored = false;
  /** Damaged elements not yet set aside (the store refused): written back with the list, not lost. */
  private _unsetAside: unknown[] = [];
  private _setAsideCount = 0;

  constructor(
    private readonly key: string,
    private readonly maxEntries: number,
    private readonly fromJson: (map: Record<string, unknown>) => T,
    private readonly setAsideKey: string | null = null,
  ) {}

  /** How many damaged elements the last load set aside. */
  get setAsideCount(): number {
    return this._setAsideCount;
  }

  /** A copy, oldest first; later changes of the log do not change it. */
  get entries(): readonly T[] {
    return Object.freeze([...this._entries]);
  }

  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _load(): Promise<void> {
    const raw = await platform().store.getString(this.key);
    this._loaded = true;
    if (raw === null) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    const read: T[] = [];
    const damaged: unknown[] = [];
    for (const element of decoded) {
      let entry: T | null = null;
      if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
        try {
          entry = this.fromJson(element as Record<string, unknown>);
        } catch {
          entry = null;
        }
      }
      if (entry !== null) read.push(entry);
      else if (this.setAsideKey === null) break;
      else damaged.push(element);
    }
    this._entries = read;
    if (damaged.length > 0) await this._setAside(damaged);
  }

  /** Damaged elements go alone to their own key (the newest kept there), and the list is stored without them. */
  private async _setAside(damaged: unknown[]): Promise<void> {
    const key = this.setAsideKey!;
    try {
      const before = await platform().store.getString(key);
      let old: unknown[] = [];
      try {
        const parsed: unknown = before === null ? [] : JSON.parse(before);
        if (Array.isArray(parsed)) old = parsed;
      } catch {
        old = [];
      }
      await platform().store.setString(key, JSON.stringify([...old, ...damaged].slice(-MAX_SET_ASIDE)));
    } catch {
      this._unsetAside = damaged;
      this._setAsideCount = damaged.length;
      return;
    }
    this._setAsideCount = damaged.length;
    await this._store().catch(() => undefined);
  }

  /** Appends, drops the oldest beyond the bound, tells `announce`, then stores the whole list. */
  async add(entry: T, announce?: () => void): Promise<void> {
    await this.ensureLoaded();
    this._entries.push(entry);
    while (this._entries.length > this.maxEntries) this._entries.shift();
    announce?.();
    if (this._holds > 0) {
      this._unstored = true;
      return;
    }
    await this._store();
  }

  /**
   * Holds the stored copy back (a print job logging page by page): the entries are in the list at
   * once, the store is written once when the returned release is called. Releasing twice is harmless.
   */
  hold(): () => Promise<void> {
    this._holds++;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      this._holds--;
      if (this._holds > 0 || !this._unstored) return;
      this._unstored = false;
      await this._store();
    };
  }

  private _store(): Promise<void> {
    return platform().store.setString(this.key, JSON.stringify([...this._unsetAside, ...this._entries.map((e) => e.toJson())]));
  }

  async clear(): Promise<void> {
    await this.ensureLoaded();
    this._entries = [];
    this._unsetAside = [];
    await platform().store.remove(this.key);
  }
}
