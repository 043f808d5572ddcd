import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { delay } from '../../core/delay';
import { PlatformError } from '../../core/errors';
import type { KeyValueStore } from '../ports';
import { checkInt, type StoredType } from '../sim/memory_store';

/** The few file operations the store needs; tests replace single ones to simulate crashes. */
export interface FileStoreFs {
  /** Whole file as text; rejects with code ENOENT when it does not exist. */
  readFile(path: string): Promise<string>;
  /** Creates or truncates `path`, writes `data` and flushes it to the disk before resolving. */
  writeDurable(path: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(dir: string): Promise<void>;
  /** Flushes a directory entry change (a rename); may be a no-op where unsupported. */
  syncDir(dir: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Creates `path` holding `data` only if it does not exist; rejects with code EEXIST if it does. */
  createExclusive(path: string, data: string): Promise<void>;
  /** The time of the file's last change (ms since the epoch); rejects with ENOENT when it is gone. */
  modifiedAt(path: string): Promise<number>;
  /** The file's size in bytes; rejects with ENOENT when it is gone. */
  size(path: string): Promise<number>;
}

export const nodeFileStoreFs: FileStoreFs = {
  readFile: (path) => fsp.readFile(path, 'utf8'),
  async writeDurable(path, data) {
    const handle = await fsp.open(path, 'w', 0o600);
    try {
      await handle.writeFile(data, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => fsp.rename(from, to),
  async mkdir(dir) {
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  },
  async syncDir(dir) {
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(dir, 'r');
      await handle.sync();
    } catch {
      // Some systems (Windows) cannot open or flush a directory; the rename itself is still atomic.
    } finally {
      await handle?.close().catch(() => {});
    }
  },
  unlink: (path) => fsp.unlink(path),
  async createExclusive(path, data) {
    const handle = await fsp.open(path, 'wx', 0o600);
    try {
      await handle.writeFile(data, 'utf8');
    } finally {
      await handle.close();
    }
  },
  modifiedAt: async (path) => (await fsp.stat(path)).mtimeMs,
  size: async (path) => (await fsp.stat(path)).size,
};

export interface FileStoreOptions {
  /** Config directory; overrides BRIMVALE_CONFIG_DIR and the platform default. */
  dir?: string;
  fileName?: string;
  env?: Record<string, string | undefined>;
  fs?: Partial<FileStoreFs>;
  /** Where the damaged-file notice goes; console.warn by default. */
  warn?: (message: string) => void;
  /**
   * Whether a stored value can be used as the record its key holds; a value it refuses is moved
   * aside like an entry of the wrong type. Every value is accepted unless given.
   */
  checkValue?: (key: string, value: string | number | boolean) => boolean;
  /** How long a change waits for another run's lock on the file before it fails. */
  lockTimeoutMs?: number;
  /** A lock older than this is left over from a run that died, and is broken. */
  staleLockMs?: number;
}

/** A change holds the lock for one read and one write: milliseconds, seconds on a slow disk. */
export const LOCK_TIMEOUT_MS = 20_000;
export const STALE_LOCK_MS = 15_000;

/**
 * A settings file past this is not ours (a log, a dump copied over it): reading it would take
 * several times its size in memory. Ours stays far below: 30 prints, two bounded logs, profiles.
 */
export const MAX_SETTINGS_FILE_BYTES = 32 * 1024 * 1024;

export const APP_CONFIG_DIR_NAME = 'brimvale-printer';
const FILE_FORMAT = 'brimvale-printer-settings';
const FILE_VERSION = 1;

/** $BRIMVALE_CONFIG_DIR, else $XDG_CONFIG_HOME/brimvale-printer, else the user's usual config place. */
export function resolveConfigDir(env: Record<string, string | undefined> = process.env): string {
  const own = env.BRIMVALE_CONFIG_DIR;
  if (own && own.trim() !== '') return nodePath.resolve(own);
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && nodePath.isAbsolute(xdg)) return nodePath.join(xdg, APP_CONFIG_DIR_NAME);
  if (process.platform === 'win32' && env.APPDATA) return nodePath.join(env.APPDATA, APP_CONFIG_DIR_NAME);
  return nodePath.join(env.HOME || os.homedir(), '.config', APP_CONFIG_DIR_NAME);
}

interface Typed {
  readonly t: StoredType;
  readonly v: string | number | boolean;
}

function isTyped(entry: unknown): entry is Typed {
  if (typeof entry !== 'object' || entry === null) return false;
  const { t, v } = entry as { t?: unknown; v?: unknown };
  if (t === 'string') return typeof v === 'string';
  if (t === 'bool') return typeof v === 'boolean';
  if (t === 'int') return typeof v === 'number' && Number.isSafeInteger(v);
  return false;
}

/** The values of a settings file, and the keys whose entries are not values of ours. */
function parseFile(
  text: string,
  checkValue: (key: string, value: string | number | boolean) => boolean,
): { values: Map<string, Typed>; damaged: string[] } {
  // Editors on Windows like to start UTF-8 files with a byte order mark.
  const doc: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('not an object');
  const { format, values } = doc as { format?: unknown; values?: unknown };
  if (format !== FILE_FORMAT) throw new Error('unknown format');
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error('no values');
  const map = new Map<string, Typed>();
  const damaged: string[] = [];
  for (const [key, entry] of Object.entries(values)) {
    if (isTyped(entry) && checkValue(key, entry.v)) map.set(key, { t: entry.t, v: entry.v });
    else damaged.push(key);
  }
  return { values: map, damaged };
}

/** A file system failure in a few Turkish words, by its error code. */
export function fileErrorReason(e: unknown): string {
  switch (errorCode(e)) {
    case 'EACCES':
    case 'EPERM':
      return 'erişim izni yok';
    case 'ENOENT':
      return 'dosya ya da klasör yok';
    case 'ENOTDIR':
      return 'yolun bir parçası klasör değil';
    case 'EISDIR':
      return 'bu bir klasör';
    case 'ENOSPC':
      return 'diskte yer kalmadı';
    case 'EROFS':
      return 'salt okunur dosya sistemi';
    case 'EEXIST':
      return 'dosya zaten var';
    case 'EMFILE':
    case 'ENFILE':
      return 'çok fazla açık dosya';
    case 'EBUSY':
      return 'dosya kullanımda';
    default:
      return 'dosya sistemi hatası';
  }
}

/** "300 MB", "32 MB", "1,5 MB": Turkish decimal comma. */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return (mb >= 10 ? String(Math.round(mb)) : mb.toFixed(1).replace('.', ',')) + ' MB';
}

function stampForFileName(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}-${p(now.getMilliseconds(), 3)}`
  );
}

function errorCode(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null ? ((e as { code?: unknown }).code as string | undefined) : undefined;
}

let tempCounter = 0;

/** What the file holds right now, read without changing anything. */
type DiskState =
  | { readonly kind: 'ok'; readonly values: Map<string, Typed> }
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'tooLarge'; readonly size: number }
  | { readonly kind: 'damaged'; readonly text: string; readonly values: Map<string, Typed>; readonly damaged: string[] };

interface LockOwner {
  readonly pid: number;
  readonly host: string;
}

function lockOwner(text: string): LockOwner | null {
  try {
    const { pid, host } = JSON.parse(text) as { pid?: unknown; host?: unknown };
    return typeof pid === 'number' && typeof host === 'string' ? { pid, host } : null;
  } catch {
    return null;
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another user.
    return errorCode(e) === 'EPERM';
  }
}

/**
 * Preference store in one JSON file. Every change is written to a temporary file, flushed, and
 * renamed over the old file, so a crash at any point leaves either the old or the new content.
 * Operations run one at a time in call order. Several processes may share the file (two runs of
 * the command-line tool): a change holds a lock file beside it (`settings.json.lock`), reads the
 * file as it is then, applies itself and writes, so no run loses another one's keys; a lock left
 * by a run that died is broken. A file that cannot be read as ours is moved aside
 * (…damaged-<time>) and the store starts empty instead of failing; a file with single entries
 * that are not ours keeps everything else, and only those entries go to the …damaged copy.
 */
export class FileStore implements KeyValueStore {
  readonly dir: string;
  readonly path: string;
  private readonly fs: FileStoreFs;
  private readonly warn: (message: string) => void;
  private values: Map<string, Typed> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly _damagedKeys: string[] = [];
  private readonly checkValue: (key: string, value: string | number | boolean) => boolean;
  private readonly lockTimeoutMs: number;
  private readonly staleLockMs: number;

  constructor(options: FileStoreOptions = {}) {
    this.dir = options.dir ? nodePath.resolve(options.dir) : resolveConfigDir(options.env ?? process.env);
    this.path = nodePath.join(this.dir, options.fileName ?? 'settings.json');
    this.fs = { ...nodeFileStoreFs, ...options.fs };
    this.warn = options.warn ?? ((m) => console.warn(m));
    this.checkValue = options.checkValue ?? (() => true);
    this.lockTimeoutMs = options.lockTimeoutMs ?? LOCK_TIMEOUT_MS;
    this.staleLockMs = options.staleLockMs ?? STALE_LOCK_MS;
  }

  /** The lock file a change holds while it reads and writes the settings file. */
  get lockPath(): string {
    return this.path + '.lock';
  }

  /**
   * Keys whose stored entries could not be read and were moved aside, known after the first
   * read; "*" when the whole file was.
   */
  get damagedKeys(): readonly string[] {
    return [...this._damagedKeys];
  }

  /** The type a key is stored with, or null when it is not stored. */
  storedType(key: string): Promise<StoredType | null> {
    return this.serial(async () => (await this.loaded()).get(key)?.t ?? null);
  }

  /** Resolves once every change asked for so far is in the file (or has failed). */
  async flush(): Promise<void> {
    await this.chain;
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as Promise<string | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as Promise<number | null>;
  }

  getBool(key: string): Promise<boolean | null> {
    return this.read(key, 'bool') as Promise<boolean | null>;
  }

  setString(key: string, value: string): Promise<void> {
    return this.change((m) => m.set(key, { t: 'string', v: String(value) }));
  }

  setInt(key: string, value: number): Promise<void> {
    try {
      checkInt(value);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.change((m) => m.set(key, { t: 'int', v: value }));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.change((m) => m.set(key, { t: 'bool', v: value === true }));
  }

  remove(key: string): Promise<void> {
    return this.change((m) => m.delete(key), (m) => m.has(key));
  }

  /**
   * Replaces a text value by `next` of the value the file holds at the time of the change (null:
   * not stored, or not as text); null from `next` removes the key. Runs under the file's lock, so
   * what another process wrote just before is what `next` gets.
   */
  updateString(key: string, next: (current: string | null) => string | null): Promise<void> {
    return this.change((m) => {
      const entry = m.get(key);
      const value = next(entry && entry.t === 'string' ? (entry.v as string) : null);
      if (value === null) m.delete(key);
      else m.set(key, { t: 'string', v: value });
    });
  }

  /**
   * One read-modify-write of several text values under the file's lock: `edit` reads the values as
   * the file holds them at that moment and returns the ones to write (null removes a key). Two runs
   * editing at once each see the other's finished change, so neither is lost. A throw from `edit`
   * leaves the file as it was.
   */
  updateStrings(edit: (read: (key: string) => string | null) => Record<string, string | null>): Promise<void> {
    return this.change((m) => {
      const read = (key: string) => {
        const entry = m.get(key);
        return entry && entry.t === 'string' ? (entry.v as string) : null;
      };
      for (const [key, value] of Object.entries(edit(read))) {
        if (value === null) m.delete(key);
        else m.set(key, { t: 'string', v: value });
      }
    });
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => {});
    return run;
  }

  private read(key: string, type: StoredType): Promise<string | number | boolean | null> {
    return this.serial(async () => {
      const entry = (await this.loaded()).get(key);
      return entry && entry.t === type ? entry.v : null;
    });
  }

  /**
   * Applies `edit` to the file as it is now (read again under the lock: another process may have
   * changed it since this one read it) and keeps the result only once the file holds it.
   */
  private change(edit: (m: Map<string, Typed>) => void, needed?: (m: Map<string, Typed>) => boolean): Promise<void> {
    return this.serial(() =>
      this.withFileLock(async () => {
        const current = await this.readRepairing();
        this.values = current;
        if (needed && !needed(current)) return;
        const next = new Map(current);
        edit(next);
        await this.writeFile(next);
        this.values = next;
      }),
    );
  }

  private async loaded(): Promise<Map<string, Typed>> {
    if (this.values) return this.values;
    const state = await this.readDisk();
    if (state.kind === 'ok') return (this.values = state.values);
    // Setting entries aside rewrites the file: under the lock, from the file as it is then.
    return (this.values = await this.withFileLock(() => this.readRepairing(), 'store_damaged'));
  }

  private async readDisk(): Promise<DiskState> {
    let text: string;
    try {
      // A file that cannot even be looked at is worded by the read below.
      const size = await this.fs.size(this.path).catch(() => null);
      if (size !== null && size > MAX_SETTINGS_FILE_BYTES) return { kind: 'tooLarge', size };
      text = await this.fs.readFile(this.path);
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return { kind: 'ok', values: new Map() };
      throw new PlatformError('store_read_failed', `Ayar dosyası okunamadı: ${this.path} (${fileErrorReason(e)})`, String(e));
    }
    let parsed: ReturnType<typeof parseFile>;
    try {
      parsed = parseFile(text, this.checkValue);
    } catch {
      return { kind: 'unreadable' };
    }
    if (parsed.damaged.length > 0) return { kind: 'damaged', text, values: parsed.values, damaged: parsed.damaged };
    return { kind: 'ok', values: parsed.values };
  }

  /** The file's values; entries (or a whole file) that are not ours are set aside first. Under the lock. */
  private async readRepairing(): Promise<Map<string, Typed>> {
    const state = await this.readDisk();
    if (state.kind === 'ok') return state.values;
    if (state.kind === 'unreadable') return this.moveFileAside();
    if (state.kind === 'tooLarge') return this.moveFileAside(state.size);
    return this.setKeysAside(state.text, state.values, state.damaged);
  }

  /**
   * Runs `work` holding the lock file. A lock another run holds is waited for up to the timeout;
   * one whose owner is gone (same machine, no such process) or that is older than any change
   * takes is broken. `failure` is the code of the error when the lock cannot be made at all.
   */
  private async withFileLock<T>(work: () => Promise<T>, failure = 'store_write_failed'): Promise<T> {
    const lock = this.lockPath;
    const cannot = (e: unknown) =>
      failure === 'store_damaged'
        ? new PlatformError(
            'store_damaged',
            `Ayar dosyasında okunamayan ayarlar var ve kenara alınamadı: ${this.path} (${fileErrorReason(e)})`,
            String(e),
          )
        : new PlatformError('store_write_failed', `Ayar dosyası yazılamadı: ${this.path} (${fileErrorReason(e)})`, String(e));
    try {
      await this.fs.mkdir(this.dir);
    } catch (e) {
      throw cannot(e);
    }
    const owner = JSON.stringify({ pid: process.pid, host: os.hostname(), at: new Date().toISOString() });
    const deadline = Date.now() + this.lockTimeoutMs;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.fs.createExclusive(lock, owner);
        break;
      } catch (e) {
        if (errorCode(e) !== 'EEXIST') throw cannot(e);
      }
      if (await this.breakStaleLock(lock)) continue;
      if (Date.now() >= deadline) {
        throw new PlatformError(
          'store_locked',
          `Ayar dosyası başka bir çalıştırma tarafından kilitli: ${lock}. ` +
            'Başka bir brimvale-print çalışmıyorsa bu dosyayı silip tekrar deneyin.',
        );
      }
      // Spread out, so that runs waiting together do not retry in step.
      await delay(Math.min(5 * 2 ** attempt, 100) + Math.floor(Math.random() * 10));
    }
    try {
      return await work();
    } finally {
      await this.fs.unlink(lock).catch(() => {});
    }
  }

  /** True when the lock is gone or was broken: try again at once. */
  private async breakStaleLock(lock: string): Promise<boolean> {
    let text: string;
    let changedAt: number;
    try {
      [text, changedAt] = await Promise.all([this.fs.readFile(lock), this.fs.modifiedAt(lock)]);
    } catch (e) {
      return errorCode(e) === 'ENOENT';
    }
    const owner = lockOwner(text);
    const ownerGone = owner !== null && owner.host === os.hostname() && owner.pid !== process.pid && !processAlive(owner.pid);
    if (!ownerGone && Date.now() - changedAt < this.staleLockMs) return false;
    // Renamed first: of two runs breaking the same lock, only one gets it.
    const aside = `${lock}.stale-${process.pid}-${++tempCounter}`;
    try {
      await this.fs.rename(lock, aside);
    } catch (e) {
      return errorCode(e) === 'ENOENT';
    }
    await this.fs.unlink(aside).catch(() => {});
    return true;
  }

  /** A file that cannot be read as ours at all is moved aside whole, and the store starts empty. */
  private async moveFileAside(tooLarge: number | null = null): Promise<Map<string, Typed>> {
    const aside = `${this.path}.damaged-${stampForFileName(new Date())}`;
    try {
      await this.fs.rename(this.path, aside);
    } catch (e) {
      // Starting empty here would overwrite the only copy on the next write.
      throw new PlatformError(
        'store_damaged',
        `Ayar dosyası bozuk ve kenara alınamadı: ${this.path} (${fileErrorReason(e)})`,
        String(e),
      );
    }
    this._damagedKeys.push('*');
    this.warn(
      tooLarge !== null
        ? `Uyarı: ayar dosyası çok büyük (${megabytes(tooLarge)}; en çok ${megabytes(MAX_SETTINGS_FILE_BYTES)} okunur), okunmadı; ` +
            `ayarlar boş başlatıldı. Dosya şuraya taşındı: ${aside}`
        : `Uyarı: ayar dosyası bozuk olduğu için okunamadı; ayarlar boş başlatıldı. ` + `Bozuk dosya şuraya taşındı: ${aside}`,
    );
    return new Map();
  }

  /**
   * Entries that are not values of ours leave only themselves: the file as it was is kept in a
   * …damaged-<time> copy, the file is rewritten without them, and every other setting stays.
   */
  private async setKeysAside(text: string, values: Map<string, Typed>, damaged: string[]): Promise<Map<string, Typed>> {
    const aside = `${this.path}.damaged-${stampForFileName(new Date())}`;
    try {
      await this.fs.writeDurable(aside, text);
    } catch (e) {
      // Rewriting without the copy would lose the only record of those entries.
      throw new PlatformError(
        'store_damaged',
        `Ayar dosyasında okunamayan ayarlar var ve kenara alınamadı: ${this.path} (${fileErrorReason(e)})`,
        String(e),
      );
    }
    this._damagedKeys.push(...damaged);
    this.warn(
      `Uyarı: ayar dosyasında okunamayan ayarlar kenara alındı (${damaged.join(', ')}); diğer ayarlar kullanılıyor. ` +
        `Dosyanın önceki hali: ${aside}`,
    );
    await this.writeFile(values).catch(() => {
      // Left as it is; the bad entries are ignored again at the next start.
    });
    return values;
  }

  private async writeFile(values: Map<string, Typed>): Promise<void> {
    const doc = { format: FILE_FORMAT, version: FILE_VERSION, values: Object.fromEntries(values) };
    const text = JSON.stringify(doc, null, 2) + '\n';
    const temp = `${this.path}.${process.pid}.${++tempCounter}.tmp`;
    try {
      await this.fs.mkdir(this.dir);
      await this.fs.writeDurable(temp, text);
      await this.fs.rename(temp, this.path);
    } catch (e) {
      await this.fs.unlink(temp).catch(() => {});
      throw new PlatformError('store_write_failed', `Ayar dosyası yazılamadı: ${this.path} (${fileErrorReason(e)})`, String(e));
    }
    await this.fs.syncDir(this.dir);
  }
}
