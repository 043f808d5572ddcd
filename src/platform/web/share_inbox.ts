/**
 * Files shared to the installed web app, handed from the service worker to the page through
 * IndexedDB. The worker answers the share POST, keeps the files here under a share id and tells
 * the page the id (in the redirect URL, or in a message to an app window already open); the page
 * takes the files out. Used by both sides, so it needs nothing of the DOM.
 */
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';

/** The share action, relative to the app's base URL (the manifest's share_target.action). */
export const SHARE_ACTION = 'share-target';
/** Form field of the shared files (share_target.params.files[].name). */
export const SHARE_FILES_FIELD = 'files';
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

/** Where shared files wait for the page. */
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function asShare(value: unknown): StoredShare | null {
  if (typeof value !== 'object' || value === null) return null;
  const share = value as Partial<StoredShare>;
  if (typeof share.id !== 'string' || !Array.isArray(share.files)) return null;
  return share as StoredShare;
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

  async peek(id: string): Promise<StoredShare | null> {
    return this.store('readonly', async (s) => asShare(await request(s.get(id))));
  }

  take(id: string): Promise<StoredShare | null> {
    return this.store(
      'readwrite',
      (s) =>
        new Promise<StoredShare | null>((resolve, reject) => {
          const read = s.get(id);
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            const share = asShare(read.result);
            // Deleting inside the same transaction: a second page asking at once finds nothing.
            if (read.result !== undefined) s.delete(id);
            resolve(share);
          };
        }),
    );
  }

  async remove(id: string): Promise<void> {
    await del(id, this.store);
  }

  private async dropStale(now: number): Promise<void> {
    const all = await entries<IDBValidKey, unknown>(this.store);
    for (const [key, value] of all) {
      const at = asShare(value)?.at;
      if (typeof at !== 'number' || now - at > STALE_AFTER_MS) await del(key, this.store);
    }
  }
}
