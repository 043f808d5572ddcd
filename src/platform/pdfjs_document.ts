/**
 * The part of the pdf.js adapters that does not depend on where they run: page size, the
 * transform that makes a page fill an exact pixel size, and the document/page lifecycle.
 * The Node and browser adapters only supply the pdf.js module's loading task and a drawing surface.
 */
import { FormatError } from '../core/errors';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { Picture } from '../core/image/picture';
import type { PdfDocument, PdfPage } from './ports';

/** A 2D canvas to render one page into; released after its pixels are read. */
export interface RenderSurface {
  readonly context: unknown;
  /** The surface's pixels as RGBA, row-major, top row first. */
  readRgba(): Uint8Array;
  release(): void;
}

export type SurfaceFactory = (width: number, height: number) => RenderSurface;

/** Browsers' canvas side limit; a larger canvas fails or draws nothing. */
export const MAX_RENDER_SIDE = 32767;
/** 256 MB of RGBA; beyond this a phone runs out of memory before the page is printed. */
export const MAX_RENDER_PIXELS = 1 << 26;

export class PdfJsDocument implements PdfDocument {
  private closed = false;

  private constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly doc: PDFDocumentProxy,
    private readonly createSurface: SurfaceFactory,
  ) {}

  /** Waits for the loading task; a file that is no readable PDF fails here and the task is destroyed. */
  static async load(task: PDFDocumentLoadingTask, createSurface: SurfaceFactory): Promise<PdfJsDocument> {
    try {
      const doc = await task.promise;
      return new PdfJsDocument(task, doc, createSurface);
    } catch (e) {
      await task.destroy().catch(() => {});
      throw new FormatError('PDF açılamadı: ' + openFailureReason(e));
    }
  }

  get pageCount(): number {
    return this.doc.numPages;
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    if (this.closed) throw new Error('PDF belgesi kapatıldı.');
    const page = await this.doc.getPage(pageNumber);
    return new PdfJsPage(page, this.createSurface);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Destroying the loading task destroys the document and ends its worker.
    await this.task.destroy();
  }
}

class PdfJsPage implements PdfPage {
  readonly width: number;
  readonly height: number;

  constructor(
    private readonly page: PDFPageProxy,
    private readonly createSurface: SurfaceFactory,
  ) {
    // Scale 1 is one pixel per point; the viewport already applies the page's /Rotate.
    const viewport = page.getViewport({ scale: 1 });
    this.width = viewport.width;
    this.height = viewport.height;
  }

  async render(width: number, height: number): Promise<Picture | null> {
    const drawable = isRenderSide(width) && isRenderSide(height) && width * height <= MAX_RENDER_PIXELS;
    if (!drawable || !(this.width > 0) || !(this.height > 0)) {
      return null;
    }
    const scaleX = width / this.width;
    const scaleY = height / this.height;
    const viewport = this.page.getViewport({ scale: scaleX });
    const surface = this.createSurface(width, height);
    try {
      const ctx = surface.context as CanvasRenderingContext2D;
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, width, height);
      await this.page.render({
        canvas: null,
        canvasContext: ctx,
        viewport,
        // The caller asks for the exact height it prints; stretch the last fraction of a pixel.
        transform: [1, 0, 0, scaleY / scaleX, 0, 0],
        background: '#FFFFFF',
        intent: 'print',
      }).promise;
      const data = surface.readRgba();
      if (data.length !== width * height * 4) return null;
      return new Picture(width, height, 4, data);
    } finally {
      surface.release();
    }
  }

  async close(): Promise<void> {
    this.page.cleanup();
  }
}

function isRenderSide(n: number): boolean {
  return Number.isInteger(n) && n > 0 && n <= MAX_RENDER_SIDE;
}

/** What the user reads when pdf.js cannot open a file (its own messages are English). */
function openFailureReason(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'PasswordException') return 'belge parola korumalı.';
  return 'dosya bozuk ya da PDF değil.';
}
