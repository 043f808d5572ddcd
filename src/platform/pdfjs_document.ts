/**
 * The part of the pdf.js adapters that does not depend on where they run: the document options,
 * page size, the transform that makes a page fill an exact pixel size, reading the pixels back,
 * and the document/page lifecycle. The Node and browser adapters only supply the pdf.js module's
 * loading task and a canvas.
 */
import { FormatError } from '../core/errors';
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { Picture } from '../core/image/picture';
import type { PdfDocument, PdfPage } from './ports';

/**
 * A 2D canvas of exactly the rendered size to draw one page into (a browser canvas or an
 * @napi-rs/canvas one), with its 2D context; emptied after its pixels are read.
 */
export interface RenderSurface {
  readonly canvas: { width: number; height: number };
  readonly context: unknown;
}

export type SurfaceFactory = (width: number, height: number) => RenderSurface;

/** Browsers' canvas side limit; a larger canvas fails or draws nothing. */
export const MAX_RENDER_SIDE = 32767;
/** 256 MB of RGBA; beyond this a phone runs out of memory before the page is printed. */
export const MAX_RENDER_PIXELS = 1 << 26;
/**
 * pdf.js `maxImageSize`: an embedded image of more pixels is left out rather than decoded (a
 * 12000 × 12000 image alone took 1.7 GB). 30 million pixels keeps a 500 dpi A4 scan in colour.
 */
export const MAX_PDF_IMAGE_PIXELS = 30_000_000;

export const MSG_NO_PAGES = 'PDF belgesinde yazdırılacak sayfa yok.';

/**
 * The getDocument options of both places; `dataDir` gives the URL or path, with a trailing slash,
 * of one of pdf.js's data folders (standard fonts, CMaps, decoders).
 */
export function pdfjsOptions(dataDir: (name: string) => string, verbosity: number) {
  return {
    standardFontDataUrl: dataDir('standard_fonts'),
    cMapUrl: dataDir('cmaps'),
    wasmUrl: dataDir('wasm'),
    iccUrl: dataDir('iccs'),
    cMapPacked: true,
    // Files come from other apps: never compile PDF content into functions.
    isEvalSupported: false,
    // The packaged standard fonts, not whatever the system has, so prints look the same.
    useSystemFonts: false,
    enableXfa: false,
    // A huge embedded image is left out instead of being decoded into memory.
    maxImageSize: MAX_PDF_IMAGE_PIXELS,
    verbosity,
  };
}

export class PdfJsDocument implements PdfDocument {
  private closed = false;

  private constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly doc: PDFDocumentProxy,
    private readonly createSurface: SurfaceFactory,
    readonly pageCount: number,
  ) {}

  /**
   * Waits for the loading task; a file that is no readable PDF fails here and the task is
   * destroyed. The page count is the one of pages that can be found: a page tree that claims
   * pages it does not hold (pdf.js then still reports one) counts as no page at all.
   */
  static async load(task: PDFDocumentLoadingTask, createSurface: SurfaceFactory): Promise<PdfJsDocument> {
    let doc: PDFDocumentProxy;
    try {
      doc = await task.promise;
    } catch (e) {
      await task.destroy().catch(() => {});
      throw new FormatError('PDF açılamadı: ' + openFailureReason(e));
    }
    let pageCount = doc.numPages;
    if (pageCount > 0 && !(await hasPage(doc, 1)) && (pageCount === 1 || !(await hasPage(doc, pageCount)))) pageCount = 0;
    return new PdfJsDocument(task, doc, createSurface, pageCount);
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    if (this.closed) throw new Error('PDF belgesi kapatıldı.');
    if (this.pageCount === 0) throw new FormatError(MSG_NO_PAGES);
    let page: PDFPageProxy;
    try {
      page = await this.doc.getPage(pageNumber);
    } catch {
      // pdf.js words a broken page tree in English ("Page index 3 not found.").
      throw new FormatError(`PDF sayfa ${pageNumber} okunamadı: belge bozuk.`);
    }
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
    const { canvas, context } = this.createSurface(width, height);
    try {
      const ctx = context as CanvasRenderingContext2D;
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
      const { data } = ctx.getImageData(0, 0, width, height);
      if (data.length !== width * height * 4) return null;
      return new Picture(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    } finally {
      // Gives the pixel memory back now rather than at the next GC; phones hold few large canvases.
      canvas.width = 0;
      canvas.height = 0;
    }
  }

  async close(): Promise<void> {
    this.page.cleanup();
  }
}

async function hasPage(doc: PDFDocumentProxy, pageNumber: number): Promise<boolean> {
  try {
    await doc.getPage(pageNumber);
    return true;
  } catch {
    return false;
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
