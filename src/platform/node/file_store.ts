import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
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
};

export interface FileStoreOptions {
  /** Config directory; overrides BRIMVALE_CONFIG_DIR and the platform default. */
  dir?: string;
  fileName?: string;
  env?: Record<string, string | undefined>;
  fs?: Partial<FileStoreFs>;
  /** Where the damaged-file notice goes; console.warn by default. */
  warn?: (message: string) => void;
}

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
function parseFile(text: string): { values: Map<string, Typed>; damaged: string[] } {
  // Editors on Windows like to start UTF-8 files with a byte order mark.
  const doc: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error('not an object');
  const { format, values } = doc as { format?: unknown; values?: unknown };
  if (format !== FILE_FORMAT) throw new Error('unknown format');
  if (typeof values !== 'object' || values === null || Array.isArray(values)) throw new Error('no values');
  const map = new Map<string, Typed>();
  const damaged: string[] = [];
  for (const [key, entry] of Object.entries(values)) {
    if (isTyped(entry)) map.set(key, { t: entry.t, v: entry.v });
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

/**
 * Preference store in one JSON file. Every change is written to a temporary file, flushed, and
 * renamed over the old file, so a crash at any point leaves either the old or the new content.
 * Operations run one at a time in call order. A file that cannot be read as ours is moved aside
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

  constructor(options: FileStoreOptions = {}) {
    this.dir = options.dir ? nodePath.resolve(options.dir) : resolveConfigDir(options.env ?? process.env);
    this.path = nodePath.join(this.dir, options.fileName ?? 'settings.json');
    this.fs = { ...nodeFileStoreFs, ...options.fs };
    this.warn = options.warn ?? ((m) => console.warn(m));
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

  /** Applies `edit` to a copy and keeps it only once the file holds it. */
  private change(edit: (m: Map<string, Typed>) => void, needed?: (m: Map<string, Typed>) => boolean): Promise<void> {
    return this.serial(async () => {
      const current = await this.loaded();
      if (needed && !needed(current)) return;
      const next = new Map(current);
      edit(next);
      await this.writeFile(next);
      this.values = next;
    });
  }

  private async loaded(): Promise<Map<string, Typed>> {
    if (this.values) return this.values;
    let text: string;
    try {
      text = await this.fs.readFile(this.path);
    } catch (e) {
      if (errorCode(e) === 'ENOENT') return (this.values = new Map());
      throw new PlatformError('store_read_failed', `Ayar dosyası okunamadı: ${this.path} (${fileErrorReason(e)})`, String(e));
    }
    let parsed: ReturnType<typeof parseFile>;
    try {
      parsed = parseFile(text);
    } catch {
      return (this.values = await this.moveFileAside());
    }
    if (parsed.damaged.length > 0) return (this.values = await this.setKeysAside(text, parsed.values, parsed.damaged));
    return (this.values = parsed.values);
  }

  /** A file that cannot be read as ours at all is moved aside whole, and the store starts empty. */
  private async moveFileAside(): Promise<Map<string, Typed>> {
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
      `Uyarı: ayar dosyası bozuk olduğu için okunamadı; ayarlar boş başlatıldı. ` +
        `Bozuk dosya şuraya taşındı: ${aside}`,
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
