import { registerSingletonReset } from '../core/singletons';
import { BroadcastController, type EventStream, type Subscription } from '../core/stream';
import { platform } from '../platform/platform';
import type { SharedMediaFile } from '../platform/ports';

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

  /** The launch share's first printable file; the platform forgets the share so it comes once. */
  async getInitialShare(): Promise<SharedFilePayload | null> {
    const share = platform().share;
    const files = await share.getInitialMedia();
    await share.reset();
    return this._firstPrintable(files);
  }

  startListening(): void {
    if (this._subscription || this._controller.isClosed) return;
    this._subscription = platform().share.mediaStream.listen((files) => {
      const payload = this._firstPrintable(files);
      if (payload && !this._controller.isClosed) this._controller.add(payload);
    });
  }

  async dispose(): Promise<void> {
    const subscription = this._subscription;
    this._subscription = null;
    if (subscription) await subscription.cancel();
    await this._controller.close();
  }

  private _firstPrintable(files: readonly SharedMediaFile[]): SharedFilePayload | null {
    for (const file of files) {
      const payload = SharedFilePayload.fromSharedMediaFile(file);
      if (payload.isPrintable) return payload;
    }
    return null;
  }
}
