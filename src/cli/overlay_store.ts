import type { KeyValueStore } from '../platform/ports';
import { mergeLog } from './log_merge';

/** The settings file as the overlay needs it: a text value can be changed from what it holds then. */
export interface UpdatableStore extends KeyValueStore {
  updateString(key: string, next: (current: string | null) => string | null): Promise<void>;
}

type Entry = { readonly type: 'string' | 'int' | 'bool'; readonly value: string | number | boolean } | 'removed';

/**
 * Reads the settings file and keeps a run's changes in memory: the flags of one run and what the
 * services note down on the way (the saved printer of this run, the active profile) never change
 * the file. The keys given as `persistent` — the logs — go to the file as they do in the app,
 * merged with what other runs added to them meanwhile (see mergeLog).
 */
export class OverlayStore implements KeyValueStore {
  private readonly changes = new Map<string, Entry>();
  private readonly pending = new Set<Promise<unknown>>();
  /** Each log's text as this run last read or wrote it: what its next write is a change of. */
  private readonly seen = new Map<string, string | null>();
  private readonly _failedWrites: unknown[] = [];

  constructor(
    private readonly base: UpdatableStore,
    private readonly persistent: ReadonlySet<string> = new Set(),
  ) {}

  /** Writes of persistent keys that failed: those log entries are not kept. */
  get failedWrites(): readonly unknown[] {
    return [...this._failedWrites];
  }

  /** Waits until the writes of persistent keys started so far, and those they lead to, are done. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      // Let work that is about to write (a log entry being added) reach its write.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.pending.size === 0) return;
      await Promise.allSettled([...this.pending]);
    }
  }

  private passThrough<T>(write: Promise<T>): Promise<T> {
    this.pending.add(write);
    void write.then(
      () => this.pending.delete(write),
      (e: unknown) => {
        this._failedWrites.push(e);
        this.pending.delete(write);
      },
    );
    return write;
  }

  /** A log's new text (null: removed), as a change of what this run saw, onto what the file holds now. */
  private writeLog(key: string, mine: string | null): Promise<void> {
    const before = this.seen.get(key) ?? null;
    this.seen.set(key, mine);
    return this.passThrough(this.base.updateString(key, (current) => mergeLog(current, before, mine)));
  }

  private async read(key: string, type: 'string' | 'int' | 'bool', fromBase: () => Promise<unknown>) {
    const entry = this.changes.get(key);
    if (entry === 'removed') return null;
    if (entry) return entry.type === type ? entry.value : null;
    return fromBase();
  }

  getString(key: string): Promise<string | null> {
    if (this.persistent.has(key)) {
      return this.base.getString(key).then((text) => {
        this.seen.set(key, text);
        return text;
      });
    }
    return this.read(key, 'string', () => this.base.getString(key)) as Promise<string | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int', () => this.base.getInt(key)) as Promise<number | null>;
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool', () => this.base.getBool(key)) as Promise<boolean | null>;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.persistent.has(key)) return this.writeLog(key, String(value));
    this.changes.set(key, { type: 'string', value: String(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (this.persistent.has(key)) return this.passThrough(this.base.setInt(key, value));
    if (!Number.isSafeInteger(value)) throw new TypeError(`Tam sayı bekleniyordu: ${value}`);
    this.changes.set(key, { type: 'int', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    if (this.persistent.has(key)) return this.passThrough(this.base.setBool(key, value));
    this.changes.set(key, { type: 'bool', value: value === true });
  }

  async remove(key: string): Promise<void> {
    if (this.persistent.has(key)) return this.writeLog(key, null);
    this.changes.set(key, 'removed');
  }
}
