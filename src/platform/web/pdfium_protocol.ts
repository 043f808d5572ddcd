/** Messages between the page and the PDFium worker. */
import type { PackedPageJob, PageRenderFailure } from '../../core/raster/page_job';
import type { PageJobMessage } from '../pdfium/pdfium_page_job';

export type PdfiumRequest =
  | { readonly id: number; readonly op: 'warm' }
  // A picked file goes as it is (the worker reads it); other documents as their bytes.
  | { readonly id: number; readonly op: 'open'; readonly bytes: Uint8Array | Blob }
  | { readonly id: number; readonly op: 'render'; readonly doc: number; readonly page: number; readonly width: number; readonly height: number; readonly channels?: 3 | 4 }
  | { readonly id: number; readonly op: 'job'; readonly doc: number; readonly job: PageJobMessage }
  | { readonly id: number; readonly op: 'close'; readonly doc: number };

export interface OpenedDocument {
  readonly doc: number;
  /** Null for a page the document lists but cannot give. */
  readonly sizes: readonly ({ readonly width: number; readonly height: number } | null)[];
}

/** RGB bytes of a rendered page, or null when the size cannot be drawn. */
export type RenderedPixels = Uint8Array | null;

export type RenderedJob = PackedPageJob | PageRenderFailure;

export type PdfiumResponse =
  | { readonly id: number; readonly ok: true; readonly value: OpenedDocument | RenderedPixels | RenderedJob | null }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
