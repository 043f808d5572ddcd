import { registerSingletonReset } from '../core/singletons';
import { BroadcastController, type EventStream, type Subscription } from '../core/stream';
import { platform } from '../platform/platform';
import type { SharedMediaFile } from '../platform/ports';
import { reportError } from './app_error_log_service';

/**
 * What the share card says while it prints only one file of a share that had several printable
 * ones, so none is left out without a word.
 */
export function leftOutFilesText(count: number): string | null {
  return count > 0 ? `${count} dosya daha paylaşıldı; şimdilik yalnız bu dosya yazdırılıyor.` : null;
}

/** A file another app handed over, with what kind of printable file it is. */
export class SharedFilePayload {
  readonly path: string;
  readonly fileName: string;
  readonly isPdf: boolean;
  readonly isImage: boolean;
  /** Printable files of the same share after this one, which the card does not print. */
  readonly leftOut: number;

  constructor(fields: { path: string; fileName: string; isPdf: boolean; isImage: boolean; leftOut?: number }) {
    this.path = fields.path;
    this.fileName = fields.fileName;
    this.isPdf = fields.isPdf;
    this.isImage = fields.isImage;
    this.leftOut = fields.leftOut ?? 0;
  }

  get isPrintable(): boolean {
    return this.isPdf || this.isImage;
  }

  static fromSharedMediaFile(file: SharedMediaFile): SharedFilePayload {
    const path = file.path;
    const pieces = path.split(/[/\\]/);
    const fileName = pieces[pieces.length - 1] ?? '';
    const mime = file.mimeType === null || file.mimeType === undefined ? null : file.mimeType.toLowerCase();
    const isPdf = mime === 'application/pdf' || fileName.toLowerCase().endsWith('.pdf');
    const isImage = mime !== null && mime.startsWith('image/');
    return new SharedFilePayload({ path, fileName, isPdf, isImage });
  }
}

/** Receives files shared by other apps: the one that launched the app and those arriving later. */
export class ShareIntentService {
  private static _instance: ShareIntentService | null = null;

  static get instance(): ShareIntentService {
    if (!ShareIntentService._instance) {
      ShareIntentService._instance = new ShareIntentService();
      registerSingletonReset(() => {
        const old = ShareIntentService._instance;
        ShareIntentService._instance = null;
        void old?.dispose();
      });
    }
    return ShareIntentService._instance;
  }

  private readonly _controller = new BroadcastController<SharedFilePayload>();
  private _subscription: Subscription | null = null;

  private constructor() {}

  get stream(): EventStream<SharedFilePayload> {
    return this._controller.stream;
  }

  /**
   * The launch share's first printable file; the platform forgets the share so it comes once. A
   * share that cannot be read is logged and skipped: the app starts without it.
   */
  async getInitialShare(): Promise<SharedFilePayload | null> {
    const share = platform().share;
    let files: SharedMediaFile[] = [];
    try {
      files = await share.getInitialMedia();
    } catch (e) {
      await this._report(e);
    }
    try {
      await share.reset();
    } catch (e) {
      await this._report(e);
    }
    return this._firstPrintable(files);
  }

  startListening(): void {
    if (this._subscription || this._controller.isClosed) return;
    this._subscription = platform().share.mediaStream.listen(
      (files) => {
        const payload = this._firstPrintable(files);
        if (payload && !this._controller.isClosed) this._controller.add(payload);
      },
      // A later share that cannot be read is logged; the app goes on as it was.
      (e) => void this._report(e),
    );
  }

  async dispose(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription.cancel();
    await this._controller.close();
  }

  private _firstPrintable(files: readonly SharedMediaFile[]): SharedFilePayload | null {
    const printable = files.map((f) => SharedFilePayload.fromSharedMediaFile(f)).filter((p) => p.isPrintable);
    const first = printable[0];
    if (!first) return null;
    return printable.length === 1 ? first : new SharedFilePayload({ ...first, leftOut: printable.length - 1 });
  }

  private _report(e: unknown): Promise<void> {
    return reportError(e, 'ShareIntent', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
  }
}
