import type { PdfDocument, PdfRenderer } from '../platform/ports';

/**
 * Hands a document already opened for `path` to the first open of that path, so the print reads
 * the file once; any other open goes to the real renderer. A document never handed over is
 * closed when the run ends.
 */
export class OpenedDocumentRenderer implements PdfRenderer {
  private pending: PdfDocument | null;

  constructor(
    private readonly inner: PdfRenderer,
    private readonly path: string,
    doc: PdfDocument,
  ) {
    this.pending = doc;
  }

  async open(path: string): Promise<PdfDocument> {
    const doc = this.pending;
    if (doc && path === this.path) {
      this.pending = null;
      return doc;
    }
    return this.inner.open(path);
  }

  async dispose(): Promise<void> {
    const doc = this.pending;
    this.pending = null;
    await doc?.close();
  }
}
