import { PlatformError } from '../../core/errors';
import type { KeyValueStore } from '../ports';
import { checkInt, type StoredType } from '../sim/memory_store';
import { decodeTyped, encodeTyped } from '../typed_value';

/** Storage as the browser offers it (window.localStorage); tests may pass their own. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalStorageStoreOptions {
  /** Defaults to the browser's localStorage, looked up on first use. */
  storage?: StorageLike;
  /** Keeps our keys apart from other apps on the same origin. */
  prefix?: string;
}

const DEFAULT_PREFIX = 'brimvale-printer:';

/**
 * Preference store on localStorage. Each value is kept with its type tag ({"t":"int","v":640}),
 * so a reload reads back the same types and an integer never reads as text.
 */
export class LocalStorageStore implements KeyValueStore {
  private readonly prefix: string;
  private readonly given: StorageLike | undefined;

  constructor(options: LocalStorageStoreOptions = {}) {
    this.given = options.storage;
    this.prefix = options.prefix ?? DEFAULT_PREFIX;
  }

  private get storage(): StorageLike {
    if (this.given) return this.given;
    const ls = (globalThis as { localStorage?: StorageLike }).localStorage;
    if (!ls) throw new PlatformError('store_unavailable', 'Tarayıcı depolama alanı kullanılamıyor.');
    return ls;
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as string | null;
  }

  async getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as number | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as boolean | null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, 'string', String(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInt(value);
    this.write(key, 'int', value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, 'bool', value === true);
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(this.prefix + key);
    } catch (e) {
      throw this.failure('store_remove_failed', 'Ayar silinemedi.', e);
    }
  }

  private read(key: string, type: StoredType): string | number | boolean | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(this.prefix + key);
    } catch (e) {
      throw this.failure('store_read_failed', 'Ayar okunamadı.', e);
    }
    return decodeTyped(raw, type);
  }

  private write(key: string, type: StoredType, value: string | number | boolean): void {
    try {
      this.storage.setItem(this.prefix + key, encodeTyped(type, value));
    } catch (e) {
      throw this.failure(
        'store_write_failed',
        'Ayar kaydedilemedi: tarayıcı depolama alanı dolu ya da kapalı.',
        e,
      );
    }
  }

  private failure(code: string, message: string, cause: unknown): PlatformError {
    return new PlatformError(code, message, cause instanceof Error ? cause.message : String(cause));
  }
}
