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
  /** A plain text (a message, a note; Android and the web share target hand a shared text over as one): printed as a receipt. */
  readonly isText: boolean;
  /** Turkish: why the platform did not take the file (too large, no room); null when it did. */
  readonly refusal: string | null;

  constructor(fields: { path: string; fileName: string; isPdf: boolean; isImage: boolean; isText?: boolean; refusal?: string | null }) {
    this.path = fields.path;
    this.fileName = fields.fileName;
    this.isPdf = fields.isPdf;
    this.isImage = fields.isImage;
    this.isText = fields.isText ?? false;
    this.refusal = fields.refusal ?? null;
  }

  get isPrintable(): boolean {
    return this.refusal === null && (this.isPdf || this.isImage || this.isText);
  }

  static fromSharedMediaFile(file: SharedMediaFile): SharedFilePayload {
    const path = file.path;
    const pieces = path.split(/[/\\]/);
    const fileName = pieces[pieces.length - 1] ?? '';
    const mime = file.mimeType === null || file.mimeType === undefined ? null : file.mimeType.toLowerCase();
    const isPdf = mime === 'application/pdf' || fileName.toLowerCase().endsWith('.pdf');
    const isImage = mime !== null && mime.startsWith('image/');
    // "text/plain; charset=…" too; a name alone does not make a text (as on Android).
    const isText = !isPdf && !isImage && mime !== null && mime.split(';')[0]!.trim() === 'text/plain';
    return new SharedFilePayload({ path, fileName, isPdf, isImage, isText, refusal: file.refusal ?? null });
  }
}

/** One share: every printable file in the order shared, and the names of those that cannot print. */
export class SharedFiles {
  constructor(
    readonly files: readonly SharedFilePayload[],
    /** Files of the share that are neither PDF, picture nor text, named on the card as skipped. */
    readonly skipped: readonly string[] = [],
    /** Turkish: why the platform did not take some files of the share (too large, no room on the phone). */
    readonly refused: readonly string[] = [],
  ) {}

  /**
   * The share of the printable files among these; one with refusals only when every file was
   * refused (the card says why); null when nothing can print and nothing was refused.
   */
  static of(files: readonly SharedMediaFile[]): SharedFiles | null {
    const payloads = files.map((f) => SharedFilePayload.fromSharedMediaFile(f));
    const printable = payloads.filter((p) => p.isPrintable);
    const refused = payloads.flatMap((p) => (p.refusal === null ? [] : [p.refusal]));
    if (printable.length === 0 && refused.length === 0) return null;
    return new SharedFiles(
      printable,
      payloads.filter((p) => !p.isPrintable && p.refusal === null).map((p) => p.fileName),
      refused,
    );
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
