import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../src/platform/ports';
import { MemoryStore } from '../../src/platform/sim/memory_store';
import { LocalStorageStore, type StorageLike } from '../../src/platform/web/local_storage_store';
import { FileStore, resolveConfigDir } from '../../src/platform/node/file_store';
import { PreferencesStore } from '../../src/platform/capacitor/preferences_store';
import { FakePreferences } from '../helpers/fake_capacitor';

/** A Storage that behaves like the browser's: strings only, survives as long as the object. */
class TestStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const tempDirs: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'brimvale-store-'));
  tempDirs.push(dir);
  return dir;
}
afterEach(async () => {
  while (tempDirs.length) await rm(tempDirs.pop()!, { recursive: true, force: true });
});

/** Each adapter: a fresh store, and a way to open the same storage again (a reload / restart). */
interface Subject {
  create(): Promise<{ store: KeyValueStore; reopen: () => KeyValueStore }>;
}

const subjects: Record<string, Subject> = {
  memory: {
    async create() {
      const store = new MemoryStore();
      return { store, reopen: () => store };
    },
  },
  localStorage: {
    async create() {
      const storage = new TestStorage();
      return { store: new LocalStorageStore({ storage }), reopen: () => new LocalStorageStore({ storage }) };
    },
  },
  capacitorPreferences: {
    async create() {
      const preferences = new FakePreferences();
      return { store: new PreferencesStore(preferences), reopen: () => new PreferencesStore(preferences) };
    },
  },
  file: {
    async create() {
      const dir = await freshDir();
      return { store: new FileStore({ dir }), reopen: () => new FileStore({ dir }) };
    },
  },
};

describe.each(Object.keys(subjects))('KeyValueStore contract: %s', (name) => {
  const subject = subjects[name]!;

  it('round-trips each type, also after reopening', async () => {
    const { store, reopen } = await subject.create();
    await store.setString('s', 'Sürekli fiş «80mm» — {"json":1}');
    await store.setString('empty', '');
    await store.setInt('i', 640);
    await store.setInt('neg', -3);
    await store.setBool('t', true);
    await store.setBool('f', false);
    for (const s of [store, reopen()]) {
      expect(await s.getString('s')).toBe('Sürekli fiş «80mm» — {"json":1}');
      expect(await s.getString('empty')).toBe('');
      expect(await s.getInt('i')).toBe(640);
      expect(await s.getInt('neg')).toBe(-3);
      expect(await s.getBool('t')).toBe(true);
      expect(await s.getBool('f')).toBe(false);
    }
  });

  it('reads absent keys as null', async () => {
    const { store } = await subject.create();
    expect(await store.getString('nope')).toBeNull();
    expect(await store.getInt('nope')).toBeNull();
    expect(await store.getBool('nope')).toBeNull();
  });

  it('keeps types apart: a value read as another type is null', async () => {
    const { store, reopen } = await subject.create();
    await store.setString('k', '5');
    await store.setInt('n', 1);
    await store.setBool('b', true);
    for (const s of [store, reopen()]) {
      expect(await s.getInt('k')).toBeNull();
      expect(await s.getBool('k')).toBeNull();
      expect(await s.getString('n')).toBeNull();
      expect(await s.getBool('n')).toBeNull();
      expect(await s.getString('b')).toBeNull();
      expect(await s.getInt('b')).toBeNull();
    }
  });

  it('replaces a value, also with another type, and removes it', async () => {
    const { store, reopen } = await subject.create();
    await store.setString('k', 'a');
    await store.setInt('k', 7);
    expect(await store.getString('k')).toBeNull();
    expect(await reopen().getInt('k')).toBe(7);
    await store.remove('k');
    await store.remove('never-there');
    expect(await store.getInt('k')).toBeNull();
    expect(await reopen().getInt('k')).toBeNull();
  });

  it('refuses a non-integer for the integer slot', async () => {
    const { store } = await subject.create();
    await expect(store.setInt('k', 2.5)).rejects.toThrow();
    expect(await store.getInt('k')).toBeNull();
  });
});

describe('MemoryStore test controls', () => {
  it('preloads typed values, logs operations and fails on request', async () => {
    const store = new MemoryStore({ a: 'x', n: 3, b: false });
    expect(store.log).toEqual([]);
    expect(await store.getInt('n')).toBe(3);
    expect(await store.getString('n')).toBeNull();
    expect(await store.getBool('b')).toBe(false);
    const boom = new Error('disk full');
    store.failNext('setString', boom);
    await expect(store.setString('a', 'y')).rejects.toBe(boom);
    expect(await store.getString('a')).toBe('x');
    await store.setString('a', 'z'); // only the next call failed
    expect(store.readCount()).toBe(4);
    expect(store.readCount('a')).toBe(1);
    expect(store.writeCount('a')).toBe(2);
    expect(store.log.map((e) => e.op)).toEqual(['getInt', 'getString', 'getBool', 'setString', 'getString', 'setString']);
  });
});

describe('LocalStorageStore', () => {
  it('reads a foreign or damaged entry as absent and wraps storage failures', async () => {
    const storage = new TestStorage();
    storage.setItem('brimvale-printer:x', 'not json');
    storage.setItem('brimvale-printer:y', '{"t":"int","v":"5"}');
    const store = new LocalStorageStore({ storage });
    expect(await store.getString('x')).toBeNull();
    expect(await store.getInt('y')).toBeNull();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.setString('x', 'a')).rejects.toMatchObject({
      code: 'store_write_failed',
      message: 'Ayar kaydedilemedi: tarayıcı depolama alanı dolu ya da kapalı.',
    });
  });
});

describe('PreferencesStore', () => {
  it('keeps the keys as they are, reads foreign values as absent and keeps the failure code', async () => {
    const preferences = new FakePreferences();
    const store = new PreferencesStore(preferences);
    await store.setString('active_printer_address', '00:19:0E:A3:10:B1');
    await store.setBool('app_setup_complete_v1', true);
    expect([...preferences.values.keys()]).toEqual(['active_printer_address', 'app_setup_complete_v1']);
    preferences.values.set('legacy', 'plain text');
    expect(await store.getString('legacy')).toBeNull();
    preferences.failNext = 'set';
    await expect(store.setInt('default_receipt_width_dots', 576)).rejects.toMatchObject({
      code: 'store_write_failed',
      message: 'SharedPreferences commit failed',
    });
    expect(await store.getInt('default_receipt_width_dots')).toBeNull();
  });
});

describe('FileStore', () => {
  it('picks the config directory from option, BRIMVALE_CONFIG_DIR, XDG_CONFIG_HOME, then HOME', () => {
    expect(new FileStore({ dir: '/opt/x', env: { BRIMVALE_CONFIG_DIR: '/e' } }).path).toBe('/opt/x/settings.json');
    expect(resolveConfigDir({ BRIMVALE_CONFIG_DIR: '/e', XDG_CONFIG_HOME: '/xdg' })).toBe('/e');
    expect(resolveConfigDir({ XDG_CONFIG_HOME: '/xdg', HOME: '/home/u' })).toBe('/xdg/brimvale-printer');
    if (process.platform !== 'win32') {
      expect(resolveConfigDir({ HOME: '/home/u' })).toBe('/home/u/.config/brimvale-printer');
      expect(resolveConfigDir({ XDG_CONFIG_HOME: 'relative', HOME: '/home/u' })).toBe(
        '/home/u/.config/brimvale-printer',
      );
    }
  });

  it('keeps the old content when the process dies between writing the temp file and the rename', async () => {
    const dir = await freshDir();
    await new FileStore({ dir }).setString('k', 'old');
    const crashing = new FileStore({
      dir,
      fs: {
        rename: async () => {
          throw new Error('killed');
        },
        unlink: async () => {}, // a dead process cleans nothing up
      },
    });
    await expect(crashing.setString('k', 'new')).rejects.toMatchObject({ code: 'store_write_failed' });
    expect(await crashing.getString('k')).toBe('old'); // the failed change is not half-applied in memory
    const files = await readdir(dir);
    expect(files.some((f) => f.endsWith('.tmp'))).toBe(true);
    expect(await new FileStore({ dir }).getString('k')).toBe('old');
  });

  it('ignores a stray half-written temp file', async () => {
    const dir = await freshDir();
    await new FileStore({ dir }).setInt('w', 576);
    await writeFile(join(dir, 'settings.json.999.1.tmp'), '{"format":"brimv');
    const store = new FileStore({ dir });
    expect(await store.getInt('w')).toBe(576);
    await store.setInt('w', 640);
    expect(await new FileStore({ dir }).getInt('w')).toBe(640);
  });

  it.each([
    ['not JSON', '{"format": "brimvale-printer-settings", "values": {'],
    ['a foreign JSON file', '{"theme":"dark"}'],
    ['a list of values', '{"format":"brimvale-printer-settings","version":1,"values":[1,2]}'],
  ])('moves a damaged file (%s) aside, warns in Turkish and starts empty', async (_label, content) => {
    const dir = await freshDir();
    await writeFile(join(dir, 'settings.json'), content);
    const warn = vi.fn();
    const store = new FileStore({ dir, warn });
    expect(await store.getString('a')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^Uyarı: ayar dosyası bozuk.*damaged-\d{8}-\d{6}-\d{3}$/);
    const aside = (await readdir(dir)).filter((f) => f.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(content);
    await store.setString('a', 'b');
    expect(await new FileStore({ dir, warn }).getString('a')).toBe('b');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a value of unknown type', { t: 'float', v: 1.5 }],
    ['an integer stored as text', { t: 'int', v: '576' }],
    ['a fraction stored as an integer', { t: 'int', v: 57.6 }],
    ['a bare value', 'RE310B'],
  ])('moves only the key with %s aside, keeps the rest, and warns once', async (_label, bad) => {
    const dir = await freshDir();
    const content = JSON.stringify({
      format: 'brimvale-printer-settings',
      version: 1,
      values: { saved_printer_name: bad, width: { t: 'int', v: 640 }, pdf: { t: 'string', v: '{}' } },
    });
    await writeFile(join(dir, 'settings.json'), content);
    const warn = vi.fn();
    const store = new FileStore({ dir, warn });
    expect(await store.getInt('width')).toBe(640);
    expect(await store.getString('pdf')).toBe('{}');
    expect(await store.getString('saved_printer_name')).toBeNull();
    expect(store.damagedKeys).toEqual(['saved_printer_name']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^Uyarı: ayar dosyasında okunamayan ayarlar kenara alındı \(saved_printer_name\); .*damaged-\d{8}-\d{6}-\d{3}$/);
    const aside = (await readdir(dir)).filter((f) => f.startsWith('settings.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(content);
    // The file itself now holds the good values only: the next start reads it without a warning.
    const again = vi.fn();
    const next = new FileStore({ dir, warn: again });
    expect(await next.getInt('width')).toBe(640);
    expect(next.damagedKeys).toEqual([]);
    expect(again).not.toHaveBeenCalled();
  });

  it('reads a file that starts with a UTF-8 byte order mark', async () => {
    const dir = await freshDir();
    const content = '\uFEFF' + JSON.stringify({ format: 'brimvale-printer-settings', version: 1, values: { w: { t: 'int', v: 576 } } });
    await writeFile(join(dir, 'settings.json'), content, 'utf8');
    const warn = vi.fn();
    expect(await new FileStore({ dir, warn }).getInt('w')).toBe(576);
    expect(warn).not.toHaveBeenCalled();
  });

  it('words a file it may not read in Turkish', async () => {
    const dir = await freshDir();
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    const store = new FileStore({ dir, fs: { readFile: async () => Promise.reject(denied) } });
    await expect(store.getString('k')).rejects.toMatchObject({
      code: 'store_read_failed',
      message: `Ayar dosyası okunamadı: ${join(dir, 'settings.json')} (erişim izni yok)`,
    });
  });

  it('two stores over one file (two runs of the tool) keep each other’s keys when they change it at once', async () => {
    const dir = await freshDir();
    const first = new FileStore({ dir });
    const second = new FileStore({ dir });
    // Both have read the file before either writes, as two runs do at their start.
    expect([await first.getString('x'), await second.getString('x')]).toEqual([null, null]);
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => [first.setInt(`first_${i}`, i), second.setInt(`second_${i}`, i)]).flat(),
    );
    await first.updateString('log', (now) => (now ?? '') + 'a');
    await second.updateString('log', (now) => (now ?? '') + 'b');
    const values = JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8')).values;
    expect(Object.keys(values).sort()).toEqual(
      ['log', ...Array.from({ length: 10 }, (_, i) => [`first_${i}`, `second_${i}`]).flat()].sort(),
    );
    expect(values.log).toEqual({ t: 'string', v: 'ab' });
    expect((await readdir(dir)).filter((f) => f.includes('.lock'))).toEqual([]);
  });

  it.each([
    ['a run on this machine that is gone', async () => ({ pid: spawnSync(process.execPath, ['-e', '']).pid!, host: hostname() }), 0],
    ['a lock older than any change takes', async () => ({ pid: process.pid, host: hostname() }), 60_000],
    ['an empty lock left by a crash', async () => null, 60_000],
  ])('breaks a lock left by %s', async (_name, owner, age) => {
    const dir = await freshDir();
    await new FileStore({ dir }).setString('kept', 'yes');
    const lock = join(dir, 'settings.json.lock');
    const holder = await owner();
    await writeFile(lock, holder ? JSON.stringify(holder) : '');
    if (age > 0) await utimes(lock, new Date(Date.now() - age), new Date(Date.now() - age));
    const store = new FileStore({ dir, lockTimeoutMs: 2000 });
    await store.setString('k', 'v');
    expect(await new FileStore({ dir }).getString('k')).toBe('v');
    expect(await new FileStore({ dir }).getString('kept')).toBe('yes');
    expect((await readdir(dir)).filter((f) => f.includes('.lock'))).toEqual([]);
  });

  it('waits for a lock that is held, and fails in Turkish when it is not given back in time', async () => {
    const dir = await freshDir();
    await new FileStore({ dir }).setString('k', 'old');
    const lock = join(dir, 'settings.json.lock');
    await writeFile(lock, JSON.stringify({ pid: process.pid, host: hostname() }));
    const store = new FileStore({ dir, lockTimeoutMs: 300 });
    await expect(store.setString('k', 'new')).rejects.toMatchObject({
      code: 'store_locked',
      message: expect.stringContaining(`Ayar dosyası başka bir çalıştırma tarafından kilitli: ${lock}.`),
    });
    // Given back while a change waits: the change goes through.
    const waiting = new FileStore({ dir, lockTimeoutMs: 5000 }).setString('k', 'later');
    setTimeout(() => void rm(lock), 100);
    await waiting;
    expect(await new FileStore({ dir }).getString('k')).toBe('later');
  });

  it('sets aside a value its reader refuses, like an entry of the wrong type', async () => {
    const dir = await freshDir();
    const content = JSON.stringify({
      format: 'brimvale-printer-settings',
      version: 1,
      values: { record: { t: 'string', v: '{"width":"wide"}' }, other: { t: 'string', v: 'kept' } },
    });
    await writeFile(join(dir, 'settings.json'), content);
    const warn = vi.fn();
    const store = new FileStore({ dir, warn, checkValue: (key, value) => key !== 'record' || !String(value).includes('wide') });
    expect(await store.getString('record')).toBeNull();
    expect(await store.getString('other')).toBe('kept');
    expect(store.damagedKeys).toEqual(['record']);
    expect(warn.mock.calls[0]![0]).toContain('kenara alındı (record)');
    const aside = (await readdir(dir)).filter((f) => f.startsWith('settings.json.damaged-'));
    expect(await readFile(join(dir, aside[0]!), 'utf8')).toBe(content);
  });

  it('runs overlapping writes one at a time in call order', async () => {
    const dir = await freshDir();
    let inFlight = 0;
    let most = 0;
    const store = new FileStore({
      dir,
      fs: {
        async writeDurable(path, data) {
          inFlight++;
          most = Math.max(most, inFlight);
          await new Promise((r) => setTimeout(r, 2));
          await writeFile(path, data);
          inFlight--;
        },
      },
    });
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.setInt('n', i)));
    expect(most).toBe(1);
    expect(await new FileStore({ dir }).getInt('n')).toBe(9);
  });
});
