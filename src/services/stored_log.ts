import { platform } from '../platform/platform';

/**
 * A bounded list of log entries kept in memory and rewritten whole to the preference store as a
 * JSON array after every addition. Loaded once; overlapping first loads share one read. An
 * unreadable stored value is ignored, and reading a partly bad array stops at the first bad
 * element. A failing store read is passed on and leaves the list unloaded, so a later addition
 * cannot overwrite entries it never read.
 */
export class StoredLog<T extends { toJson(): unknown }> {
  private _entries: T[] = [];
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  /** Open holds: additions wait in memory and are stored once, when the last hold ends. */
  private _holds = 0;
  private _unstored = false;

  constructor(
    private readonly key: string,
    private readonly maxEntries: number,
    private readonly fromJson: (map: Record<string, unknown>) => T,
  ) {}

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
    for (const element of decoded) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) break;
      try {
        read.push(this.fromJson(element as Record<string, unknown>));
      } catch {
        break;
      }
    }
    this._entries = read;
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
    return platform().store.setString(this.key, JSON.stringify(this._entries.map((e) => e.toJson())));
  }

  async clear(): Promise<void> {
    await this.ensureLoaded();
    this._entries = [];
    await platform().store.remove(this.key);
  }
}
