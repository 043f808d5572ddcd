/**
 * The `PdfDocument` port over a PDFium document in the same thread (Node). Pages come back as
 * three-channel pictures for the preview, and as print jobs made straight from PDFium's pixels.
 */
import { Picture } from '../../core/image/picture';
import type { PageRenderFailure } from '../../core/raster/page_job';
import type { RasterPrintJob } from '../../core/raster/raster_print_job';
import type { PageJobRequest, PdfDocument, PdfPage } from '../ports';
import { pdfiumPageJob } from './pdfium_page_job';
import type { PdfiumDocument } from './pdfium_engine';
import { pageSize } from './page_size';

export { pageSize };

export class PdfiumPdfDocument implements PdfDocument {
  private closed = false;

  constructor(private readonly doc: PdfiumDocument) {}

  get pageCount(): number {
    return this.doc.pageCount;
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    if (this.closed) throw new Error('PDF belgesi kapatıldı.');
    const size = pageSize(this.doc.pageSizes, pageNumber);
    const doc = this.doc;
    return {
      width: size.width,
      height: size.height,
      async render(width: number, height: number): Promise<Picture | null> {
        const rgb = doc.renderRgb(pageNumber - 1, width, height);
        return rgb ? new Picture(width, height, 3, rgb) : null;
      },
      // In this thread too: the job is made from PDFium's pixels without a picture between.
      async renderJob(request: PageJobRequest): Promise<RasterPrintJob | PageRenderFailure> {
        const { width, height, footer, settings, profile, collectStats } = request;
        return pdfiumPageJob(doc, pageNumber - 1, width, height, footer, settings, profile, collectStats);
      },
      async close() {},
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.doc.close();
  }
}
