/**
 * PDF pages in the browser through PDFium WebAssembly in a module worker. The worker and its wasm
 * are ordinary files of the build (precached like the rest of the app) and start with the first
 * document. A worker that dies fails what it was doing; the next document starts a new one.
 */
import { FormatError } from '../../core/errors';
import { Picture } from '../../core/image/picture';
import type { FileSource, PageJobRequest, PdfDocument, PdfPage, PdfRenderer } from '../ports';
import { WebFileSource } from './file_source';
import { pageSize } from '../pdfium/page_size';
import type { PageRenderFailure } from '../../core/raster/page_job';
import type { RasterPrintJob } from '../../core/raster/raster_print_job';
import type { OpenedDocument, PdfiumRequest, PdfiumResponse, RenderedJob, RenderedPixels } from './pdfium_protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** Distributive Omit, so each request kind keeps its own fields. */
type RequestBody = PdfiumRequest extends infer R ? (R extends PdfiumRequest ? Omit<R, 'id'> : never) : never;

/** One worker and the calls waiting on it. */
class PdfiumWorker {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  dead = false;

  constructor(onDeath: () => void) {
    this.worker = new Worker(new URL('./pdfium_worker.ts', import.meta.url), { type: 'module', name: 'pdfium' });
    this.worker.onmessage = (event: MessageEvent<PdfiumResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(reply.name === 'FormatError' ? new FormatError(reply.message) : new Error(reply.message));
    };
    const die = () => {
      if (this.dead) return;
      this.dead = true;
      this.worker.terminate();
      onDeath();
      for (const waiting of this.pending.values()) waiting.reject(new Error('PDF motoru durdu; belgeyi yeniden açın.'));
      this.pending.clear();
    };
    this.worker.onerror = (e) => {
      e.preventDefault();
      die();
    };
    this.worker.onmessageerror = die;
  }

  call<T>(body: RequestBody, transfer: Transferable[] = []): Promise<T> {
    if (this.dead) return Promise.reject(new Error('PDF motoru durdu; belgeyi yeniden açın.'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as PdfiumRequest, transfer);
    });
  }

  terminate(): void {
    this.dead = true;
    this.worker.terminate();
  }
}

/** The page job's code (conversion, printer languages): loaded with the first job or warm-up, not with the app. */
async function jobCode() {
  const [{ pageJobMessage }, { unpackPageJob }] = await Promise.all([import('../pdfium/pdfium_page_job'), import('../../core/raster/page_job')]);
  return { pageJobMessage, unpackPageJob };
}

export class WebPdfiumRenderer implements PdfRenderer {
  private worker: PdfiumWorker | null = null;

  /** `files` resolves the paths handed to open (picked files, shared files, app URLs). */
  constructor(private readonly files: FileSource = new WebFileSource()) {}

  private current(): PdfiumWorker {
    if (!this.worker || this.worker.dead) {
      const worker: PdfiumWorker = new PdfiumWorker(() => {
        if (this.worker === worker) this.worker = null;
      });
      this.worker = worker;
    }
    return this.worker;
  }

  /** Starts the worker and its wasm now (a file pick is on its way); it stays for later documents. */
  warm(): void {
    this.current().call({ op: 'warm' }).catch(() => undefined);
    // And the page job's code, so the first print or print preview does not fetch it.
    void jobCode().catch(() => undefined);
  }

  async open(path: string): Promise<PdfDocument> {
    const worker = this.current();
    // A file held in the page is read by the worker itself: the page's thread may be busy
    // putting the preview on.
    const held = this.files instanceof WebFileSource ? this.files.heldFile(path) : null;
    let opened: OpenedDocument;
    if (held) {
      opened = await worker.call<OpenedDocument>({ op: 'open', bytes: held });
    } else {
      const bytes = await this.files.readFile(path);
      // A copy goes to the worker: the caller may keep its bytes.
      const copy = bytes.slice();
      opened = await worker.call<OpenedDocument>({ op: 'open', bytes: copy }, [copy.buffer]);
    }
    return new WorkerPdfDocument(worker, opened);
  }

  /** Ends the worker (tests, and a page that no longer prints). */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}

class WorkerPdfDocument implements PdfDocument {
  private closed = false;

  constructor(
    private readonly worker: PdfiumWorker,
    private readonly opened: OpenedDocument,
  ) {}

  get pageCount(): number {
    return this.opened.sizes.length;
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    if (this.closed) throw new Error('PDF belgesi kapatıldı.');
    const size = pageSize(this.opened.sizes, pageNumber);
    const { worker } = this;
    const doc = this.opened.doc;
    return {
      width: size.width,
      height: size.height,
      async render(width: number, height: number, channels: 3 | 4 = 3): Promise<Picture | null> {
        const pixels = await worker.call<RenderedPixels>({ op: 'render', doc, page: pageNumber - 1, width, height, channels });
        return pixels && pixels.length === width * height * channels ? new Picture(width, height, channels, pixels) : null;
      },
      async renderJob(request: PageJobRequest): Promise<RasterPrintJob | PageRenderFailure> {
        const { pageJobMessage, unpackPageJob } = await jobCode();
        const job = await worker.call<RenderedJob>({ op: 'job', doc, job: pageJobMessage(pageNumber - 1, request) });
        return typeof job === 'string' ? job : unpackPageJob(job, request.profile);
      },
      async close() {},
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.worker.dead) return;
    await this.worker.call({ op: 'close', doc: this.opened.doc });
  }
}
