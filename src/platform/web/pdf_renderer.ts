/**
 * PDF pages in the browser: pdf.js with its worker, drawing into a canvas. The standard fonts,
 * CMaps and decoders are copied into the build under pdfjs/ (scripts/vite-static-files.ts), so a
 * PDF without embedded fonts prints the same everywhere and nothing is fetched from elsewhere.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { FileSource, PdfDocument, PdfRenderer } from '../ports';
import type { RenderSurface } from '../pdfjs_document';
import { appBaseUrl, WebFileSource } from './file_source';

type PdfJs = typeof import('pdfjs-dist');

let pdfjs: Promise<PdfJs> | null = null;

/** pdf.js is large; it loads with the first document, not with the app. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  pdfjs.catch(() => {
    pdfjs = null;
  });
  return pdfjs;
}

/** Where the build puts one of pdf.js's data folders, as an absolute URL with a trailing slash. */
function pdfjsDataUrl(name: string): string {
  return new URL(`pdfjs/${name}/`, appBaseUrl()).href;
}

function canvasSurface(width: number, height: number): RenderSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error('Tuval oluşturulamadı.');
  return { canvas, context };
}

export class WebPdfRenderer implements PdfRenderer {
  /** `files` resolves the paths handed to open (picked files, shared files, app URLs). */
  constructor(private readonly files: FileSource = new WebFileSource()) {}

  async open(path: string): Promise<PdfDocument> {
    const bytes = await this.files.readFile(path);
    const [{ getDocument, VerbosityLevel }, { PdfJsDocument, pdfjsOptions }] = await Promise.all([loadPdfJs(), import('../pdfjs_document')]);
    const task = getDocument({
      data: bytes,
      ...pdfjsOptions(pdfjsDataUrl, VerbosityLevel.ERRORS),
    });
    return PdfJsDocument.load(task, canvasSurface);
  }
}
