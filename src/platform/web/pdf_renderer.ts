/**
 * PDF pages in the browser: pdf.js with its worker, drawing into a canvas. The standard fonts,
 * CMaps and decoders are copied into the build under pdfjs/ (scripts/vite-static-files.ts), so a
 * PDF without embedded fonts prints the same everywhere and nothing is fetched from elsewhere.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { FileSource, PdfDocument, PdfRenderer } from '../ports';
import { MAX_PDF_IMAGE_PIXELS, PdfJsDocument, type RenderSurface } from '../pdfjs_document';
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

/** Where the build puts pdf.js's data folders, as absolute URLs with a trailing slash. */
function pdfjsDataUrls() {
  const dir = (name: string) => new URL(`pdfjs/${name}/`, appBaseUrl()).href;
  return {
    standardFontDataUrl: dir('standard_fonts'),
    cMapUrl: dir('cmaps'),
    wasmUrl: dir('wasm'),
    iccUrl: dir('iccs'),
  };
}

function canvasSurface(width: number, height: number): RenderSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
  if (!context) throw new Error('Tuval oluşturulamadı.');
  return {
    context,
    readRgba() {
      const { data } = context.getImageData(0, 0, width, height);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    release() {
      // Gives the canvas memory back at once; phones hold few large canvases.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export class WebPdfRenderer implements PdfRenderer {
  /** `files` resolves the paths handed to open (picked files, shared files, app URLs). */
  constructor(private readonly files: FileSource = new WebFileSource()) {}

  async open(path: string): Promise<PdfDocument> {
    const bytes = await this.files.readFile(path);
    const { getDocument, VerbosityLevel } = await loadPdfJs();
    const task = getDocument({
      data: bytes,
      ...pdfjsDataUrls(),
      cMapPacked: true,
      // Files come from other apps: never compile PDF content into functions.
      isEvalSupported: false,
      // The packaged standard fonts, not whatever the device has, so prints look the same.
      useSystemFonts: false,
      enableXfa: false,
      // A huge embedded image is left out instead of being decoded into memory.
      maxImageSize: MAX_PDF_IMAGE_PIXELS,
      verbosity: VerbosityLevel.ERRORS,
    });
    return PdfJsDocument.load(task, canvasSurface);
  }
}
