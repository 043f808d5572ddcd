/**
 * Files shared to the installed web app (the manifest's share target). The service worker keeps
 * them in the share inbox and either opens the app with the share's id in the URL (a launch
 * share) or tells the app window already open (a share while the app runs). Here the files become
 * in-memory files with paths the file source and the PDF renderer read.
 */
import { BroadcastController } from '../../core/stream';
import type { EventStream, SharedMediaFile, ShareReceiver, Subscription } from '../ports';
import { WebFileRegistry } from './file_source';
import { isShareMessage, SHARE_QUERY_PARAM, type ShareInbox, type StoredShare } from './share_inbox';

/** Where the worker's messages come from (navigator.serviceWorker in the browser). */
export interface ShareMessageSource {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WebShareReceiverOptions {
  readonly inbox: ShareInbox;
  /** The page's URL now. */
  readonly currentUrl: () => string;
  /** Replaces the page's URL without a navigation (history.replaceState). */
  readonly replaceUrl: (url: string) => void;
  readonly messages: ShareMessageSource | null;
  readonly registry?: WebFileRegistry;
  /** Where failures to forget a share go (reading one fails to the app, which logs it). */
  readonly warn?: (message: string, error: unknown) => void;
}

export class WebShareReceiver implements ShareReceiver {
  private readonly inbox: ShareInbox;
  private readonly registry: WebFileRegistry;
  private readonly currentUrl: () => string;
  private readonly replaceUrl: (url: string) => void;
  private readonly warn: (message: string, error: unknown) => void;
  private launchId: string | null;
  private launchFiles: Promise<SharedMediaFile[]> | null = null;
  private readonly controller = new BroadcastController<SharedMediaFile[]>();
  /** Shares (or failures to read one) that came before anyone listened; handed to the first listener. */
  private waiting: ({ files: SharedMediaFile[] } | { error: unknown })[] = [];

  constructor(options: WebShareReceiverOptions) {
    this.inbox = options.inbox;
    this.registry = options.registry ?? WebFileRegistry.instance;
    this.currentUrl = options.currentUrl;
    this.replaceUrl = options.replaceUrl;
    this.warn = options.warn ?? ((message, error) => console.warn(message, error));
    const id = new URL(this.currentUrl()).searchParams.get(SHARE_QUERY_PARAM);
    this.launchId = id && id.trim() !== '' ? id : null;
    options.messages?.addEventListener('message', (event) => {
      if (isShareMessage(event.data)) void this.receiveLater(event.data.id);
    });
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    const id = this.launchId;
    if (id === null) return [];
    // Read once: asking again before reset gives the same files, not new copies. A share that
    // cannot be read (a damaged record is removed on the way) fails to the app, which logs it.
    this.launchFiles ??= this.inbox.peek(id).then((share) => (share ? this.toMediaFiles(share) : []));
    return [...(await this.launchFiles)];
  }

  async reset(): Promise<void> {
    const id = this.launchId;
    this.launchId = null;
    this.launchFiles = null;
    if (id === null) return;
    // A reload must not bring the share back.
    const url = new URL(this.currentUrl());
    url.searchParams.delete(SHARE_QUERY_PARAM);
    this.replaceUrl(url.href);
    try {
      await this.inbox.remove(id);
    } catch (e) {
      this.warn('Paylaşım kaydı silinemedi', e);
    }
  }

  get mediaStream(): EventStream<SharedMediaFile[]> {
    return {
      listen: (onData, onError, onDone): Subscription => {
        const subscription = this.controller.listen(onData, onError, onDone);
        const waiting = this.waiting;
        this.waiting = [];
        if (waiting.length > 0) {
          queueMicrotask(() => {
            for (const w of waiting) {
              if ('files' in w) onData(w.files);
              else onError?.(w.error);
            }
          });
        }
        return subscription;
      },
    };
  }

  private async receiveLater(id: string): Promise<void> {
    let share: StoredShare | null;
    try {
      share = await this.inbox.take(id);
    } catch (error) {
      if (this.controller.hasListener) this.controller.addError(error);
      else this.waiting.push({ error });
      return;
    }
    if (!share) return;
    const files = this.toMediaFiles(share);
    if (this.controller.hasListener) this.controller.add(files);
    else this.waiting.push({ files });
  }

  private toMediaFiles(share: StoredShare): SharedMediaFile[] {
    return share.files.map((file) => ({
      path: this.registry.register(file.blob, file.name),
      mimeType: file.type === '' ? null : file.type,
    }));
  }
}

/**
 * Several share sources as one (the demo build: the share target and the virtual share sheet): the
 * launch share of the first that has one, later shares of all. Keeps what it handed over, for the
 * test bridge.
 */
export class MergedShareReceiver implements ShareReceiver {
  /** Every list of files handed to the app: launch shares and later ones, in order. */
  readonly delivered: SharedMediaFile[][] = [];

  constructor(private readonly receivers: readonly ShareReceiver[]) {}

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    // A source that fails does not hide another's launch share; without one, the failure is told.
    let failure: { error: unknown } | null = null;
    for (const r of this.receivers) {
      let files: SharedMediaFile[];
      try {
        files = await r.getInitialMedia();
      } catch (error) {
        failure ??= { error };
        continue;
      }
      if (files.length > 0) {
        if (!this.delivered.some((d) => d.length === files.length && d.every((f, i) => f.path === files[i]!.path))) {
          this.delivered.push(files);
        }
        return files;
      }
    }
    if (failure) throw failure.error;
    return [];
  }

  async reset(): Promise<void> {
    for (const r of this.receivers) await r.reset();
  }

  get mediaStream(): EventStream<SharedMediaFile[]> {
    return {
      listen: (onData, onError, onDone): Subscription => {
        let open = this.receivers.length;
        const subs = this.receivers.map((r) =>
          r.mediaStream.listen(
            (files) => {
              if (!this.delivered.includes(files)) this.delivered.push(files);
              onData(files);
            },
            onError,
            () => {
              if (--open === 0) onDone?.();
            },
          ),
        );
        return { cancel: async () => void (await Promise.all(subs.map((s) => s.cancel()))) };
      },
    };
  }
}
