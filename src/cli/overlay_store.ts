import type { KeyValueStore } from '../platform/ports';

type Entry = { readonly type: 'string' | 'int' | 'bool'; readonly value: string | number | boolean } | 'removed';

/**
 * Reads the settings file, keeps every change in memory. A run of the command-line tool uses the
 * stored printer, profile and PDF settings, while its flags and whatever the services note down
 * (the saved printer, logs) never change the file.
 */
export class OverlayStore implements KeyValueStore {
  private readonly changes = new Map<string, Entry>();

  constructor(private readonly base: KeyValueStore) {}

  private async read(key: string, type: 'string' | 'int' | 'bool', fromBase: () => Promise<unknown>) {
    const entry = this.changes.get(key);
    if (entry === 'removed') return null;
    if (entry) return entry.type === type ? entry.value : null;
    return fromBase();
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, 'string', () => this.base.getString(key)) as Promise<string | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int', () => this.base.getInt(key)) as Promise<number | null>;
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool', () => this.base.getBool(key)) as Promise<boolean | null>;
  }

  async setString(key: string, value: string): Promise<void> {
    this.changes.set(key, { type: 'string', value: String(value) });
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Tam sayı bekleniyordu: ${value}`);
    this.changes.set(key, { type: 'int', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.changes.set(key, { type: 'bool', value: value === true });
  }

  async remove(key: string): Promise<void> {
    this.changes.set(key, 'removed');
  }
}
