import { single } from '../core/singletons';
import { BroadcastController, type EventStream, type Subscription } from '../core/stream';
import { platform } from '../platform/platform';
import type { SharedMediaFile } from '../platform/ports';
import { reportError } from './app_error_log_service';

/** A file another app handed over, with what kind of printable file it is. */
export class SharedFilePayload {
  readonly path: string;
  readonly fileName: string;
  readonly isPdf: boolean;
  readonly isImage: boolean;

  constructor(fields: { path: string; fileName: string; isPdf: boolean; isImage: boolean }) {
    this.path = fields.path;
    this.fileName = fields.fileName;
    this.isPdf = fields.isPdf;
    this.isImage = fields.isImage;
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

/** One share: every printable file in the order shared, and the names of those that cannot print. */
export class SharedFiles {
  constructor(
    readonly files: readonly SharedFilePayload[],
    /** Files of the share that are neither PDF nor picture, named on the card as skipped. */
    readonly skipped: readonly string[] = [],
  ) {}

  /** The share of the printable files among these, or null when none can print. */
  static of(files: readonly SharedMediaFile[]): SharedFiles | null {
    const payloads = files.map((f) => SharedFilePayload.fromSharedMediaFile(f));
    const printable = payloads.filter((p) => p.isPrintable);
    if (printable.length === 0) return null;
    return new SharedFiles(printable, payloads.filter((p) => !p.isPrintable).map((p) => p.fileName));
  }
}

/** Receives files shared by other apps: the one that launched the app and those arriving later. */
export class ShareIntentService {
  static get instance(): ShareIntentService {
    return single(ShareIntentService, () => new ShareIntentService(), (old) => void old.dispose());
  }

  private readonly _controller = new BroadcastController<SharedFiles>();
  private _subscription: Subscription | null = null;

  private constructor() {}

  get stream(): EventStream<SharedFiles> {
    return this._controller.stream;
  }

  /**
   * The launch share's printable files; the platform forgets the share so it comes once. A
   * share that cannot be read is logged and skipped: the app starts without it.
   */
  async getInitialShare(): Promise<SharedFiles | null> {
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
    return SharedFiles.of(files);
  }

  startListening(): void {
    if (this._subscription || this._controller.isClosed) return;
    this._subscription = platform().share.mediaStream.listen(
      (files) => {
        const shared = SharedFiles.of(files);
        if (shared && !this._controller.isClosed) this._controller.add(shared);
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

  private _report(e: unknown): Promise<void> {
    return reportError(e, 'ShareIntent', { stack: e instanceof Error ? (e.stack ?? null) : null }).catch(() => undefined);
  }
}
