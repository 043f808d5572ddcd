import type { PreferencesPlugin } from '@capacitor/preferences';
import { checkInt, type StoredType } from '../sim/memory_store';
import type { KeyValueStore } from '../ports';
import { decodeTyped, encodeTyped } from '../typed_value';
import { nativeCall } from './brimvale_plugin';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * The preference store on Android (@capacitor/preferences, the app's SharedPreferences), under the
 * same keys as everywhere; each value carries its type tag, so an integer never reads as text.
 */
export class PreferencesStore implements KeyValueStore {
  constructor(private readonly preferences: PreferencesApi) {}

  async getString(key: string): Promise<string | null> {
    return (await this.read(key, 'string')) as string | null;
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.read(key, 'int')) as number | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.read(key, 'bool')) as boolean | null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, 'string', String(value));
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInt(value);
    await this.write(key, 'int', value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, 'bool', value === true);
  }

  async remove(key: string): Promise<void> {
    await nativeCall('store_remove_failed', () => this.preferences.remove({ key }));
  }

  private async read(key: string, type: StoredType): Promise<string | number | boolean | null> {
    const { value } = await nativeCall('store_read_failed', () => this.preferences.get({ key }));
    return decodeTyped(value, type);
  }

  private async write(key: string, type: StoredType, value: string | number | boolean): Promise<void> {
    await nativeCall('store_write_failed', () => this.preferences.set({ key, value: encodeTyped(type, value) }));
  }
}
