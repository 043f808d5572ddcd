/**
 * Files shared to the installed web app, handed from the service worker to the page through
 * IndexedDB. The worker answers the share POST, keeps the files here under a share id and tells
 * the page the id (in the redirect URL, or in a message to an app window already open); the page
 * takes the files out. Used by both sides, so it needs nothing of the DOM.
 */
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { PlatformError } from '../../core/errors';

/** The share action, relative to the app's base URL (the manifest's share_target.action). */
export const SHARE_ACTION = 'share-target';
/** Form field of the shared files (share_target.params.files[].name). */
export const SHARE_FILES_FIELD = 'files';
/** Form fields of a shared text (share_target.params.text and url). */
export const SHARE_TEXT_FIELD = 'text';
export const SHARE_URL_FIELD = 'url';
/** The file a shared text is kept as (the name Android gives it too). */
export const SHARED_TEXT_NAME = 'paylasilan-metin.txt';

/**
 * The text of a share's form: its text, and its link when the text does not already hold it;
 * null when there is neither (or only blanks).
 */
export function sharedText(form: { get(name: string): unknown }): string | null {
  const field = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v.trim() : '';
  };
  const text = field(SHARE_TEXT_FIELD);
  const url = field(SHARE_URL_FIELD);
  const whole = url !== '' && !text.includes(url) ? (text === '' ? url : `${text}\n${url}`) : text;
  return whole === '' ? null : whole;
}

/** Query parameter of the app URL carrying the id of a share that launched it. */
export const SHARE_QUERY_PARAM = 'shared';
/** Type of the worker's message telling an open app window about a new share. */
export const SHARE_MESSAGE_TYPE = 'brimvale-share';

/** Shares nobody took are dropped after a day. */
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

export interface StoredSharedFile {
  readonly name: string;
  /** MIME type as the sharing app gave it; empty when none. */
  readonly type: string;
  readonly blob: Blob;
}

export interface StoredShare {
  readonly id: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
  readonly files: readonly StoredSharedFile[];
}

export interface ShareMessage {
  readonly type: typeof SHARE_MESSAGE_TYPE;
  readonly id: string;
}

export function isShareMessage(data: unknown): data is ShareMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === SHARE_MESSAGE_TYPE &&
    typeof (data as { id?: unknown }).id === 'string'
  );
}

/**
 * A record under a share id that is not a share (written by an older version, cut short, or
 * changed by hand). It is removed when found, so the next start does not meet it again.
 */
export class DamagedShareError extends PlatformError {
  constructor(id: string) {
    super('share_record_damaged', 'Paylaşılan dosyanın kaydı bozuk; paylaşım atlandı.', { id });
  }
}

/**
 * Where shared files wait for the page. `peek` and `take` reject with a DamagedShareError, after
 * removing the record, when what is stored under the id is not a share.
 */
export interface ShareInbox {
  put(share: StoredShare): Promise<void>;
  /** The share, left in place (a reload before it is handled finds it again); null when gone. */
  peek(id: string): Promise<StoredShare | null>;
  /** Reads and removes the share in one step, so only one page ever gets it; null when gone. */
  take(id: string): Promise<StoredShare | null>;
  remove(id: string): Promise<void>;
}

/** A fresh share id: time first, so ids sort by arrival. */
export function newShareId(now: number = Date.now()): string {
  const random = Math.floor(Math.random() * 0x100000000)
    .toString(36)
    .padStart(7, '0');
  return `${now.toString(36)}-${random}`;
}

/** The share a stored record holds, checked to its last file; null when it is not one. */
export function storedShare(value: unknown): StoredShare | null {
  if (typeof value !== 'object' || value === null) return null;
  const share = value as Record<string, unknown>;
  if (typeof share.id !== 'string' || typeof share.at !== 'number' || !Array.isArray(share.files)) return null;
  const fileOk = (f: unknown) => {
    if (typeof f !== 'object' || f === null) return false;
    const file = f as Record<string, unknown>;
    return typeof file.name === 'string' && typeof file.type === 'string' && file.blob instanceof Blob;
  };
  return share.files.every(fileOk) ? (share as unknown as StoredShare) : null;
}

export class IdbShareInbox implements ShareInbox {
  private readonly store: UseStore;

  constructor(store: UseStore = createStore('brimvale-shares', 'shares')) {
    this.store = store;
  }

  async put(share: StoredShare): Promise<void> {
    await set(share.id, share, this.store);
    await this.dropStale(share.at);
  }

  peek(id: string): Promise<StoredShare | null> {
    return this.read(id, false);
  }

  take(id: string): Promise<StoredShare | null> {
    return this.read(id, true);
  }

  async remove(id: string): Promise<void> {
    await del(id, this.store);
  }

  /** One read-write step: a second page asking at once finds nothing, and a damaged record goes. */
  private read(id: string, remove: boolean): Promise<StoredShare | null> {
    return this.store(
      'readwrite',
      (s) =>
        new Promise<StoredShare | null>((resolve, reject) => {
          const read = s.get(id);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            if (read.result === undefined) return resolve(null);
            const share = storedShare(read.result);
            if (remove || !share) s.delete(id);
            if (share) resolve(share);
            else reject(new DamagedShareError(id));
          };
        }),
    );
  }

  private async dropStale(now: number): Promise<void> {
    const all = await entries<IDBValidKey, unknown>(this.store);
    for (const [key, value] of all) {
      const at = storedShare(value)?.at;
      if (typeof at !== 'number' || now - at > STALE_AFTER_MS) await del(key, this.store);
    }
  }
}
