/**
 * PDF pages in Node: pdf.js (legacy build) drawing into @napi-rs/canvas. pdf.js loads the same
 * @napi-rs/canvas copy itself (one copy in node_modules); two copies would not share canvases.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { loadCanvas } from './canvas_module';
import type { PdfDocument, PdfRenderer } from '../ports';
import { MAX_PDF_IMAGE_PIXELS, PdfJsDocument, type RenderSurface } from '../pdfjs_document';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<PdfJs> | null = null;

/** Loaded on first use so the CLI starts without it; the worker runs in this thread. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= (async () => {
    // Importing the worker module registers its handler on globalThis (pdfjsWorker), so pdf.js
    // does not look for pdf.worker.mjs beside itself, which a bundled CLI would not have.
    // @ts-expect-error the worker module ships without type declarations
    await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  pdfjs.catch(() => {
    pdfjs = null;
  });
  return pdfjs;
}

/** pdf.js's own data files (standard fonts, CMaps, decoders) as directory paths with a trailing slash. */
function pdfjsDataDirs() {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const dir = (name: string) => join(root, name) + '/';
  return {
    standardFontDataUrl: dir('standard_fonts'),
    cMapUrl: dir('cmaps'),
    wasmUrl: dir('wasm'),
    iccUrl: dir('iccs'),
  };
}

type CreateCanvas = (typeof import('@napi-rs/canvas'))['createCanvas'];

function napiSurface(createCanvas: CreateCanvas, width: number, height: number): RenderSurface {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  return {
    context,
    readRgba() {
      const { data } = context.getImageData(0, 0, width, height);
      return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    },
    release() {
      // Frees the native pixel buffer now rather than at the next GC.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export class NodePdfRenderer implements PdfRenderer {
  async open(path: string): Promise<PdfDocument> {
    const bytes = await readFile(path);
    const [{ getDocument, VerbosityLevel }, { createCanvas }] = await Promise.all([loadPdfJs(), loadCanvas()]);
    const task = getDocument({
      // A copy: pdf.js transfers the buffer to its worker side.
      data: new Uint8Array(bytes),
      ...pdfjsDataDirs(),
      cMapPacked: true,
      // Files come from other apps: never compile PDF content into functions.
      isEvalSupported: false,
      // No FontFace in Node: glyphs are drawn as paths from the font data.
      disableFontFace: true,
      useSystemFonts: false,
      enableXfa: false,
      // A huge embedded image is left out instead of being decoded into memory.
      maxImageSize: MAX_PDF_IMAGE_PIXELS,
      verbosity: VerbosityLevel.ERRORS,
    });
    return PdfJsDocument.load(task, (w, h) => napiSurface(createCanvas, w, h));
  }
}
