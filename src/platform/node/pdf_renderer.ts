/**
 * PDF pages in Node: pdf.js (legacy build) drawing into @napi-rs/canvas. pdf.js loads the same
 * @napi-rs/canvas copy itself (one copy in node_modules); two copies would not share canvases.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { loadCanvas } from './canvas_module';
import type { PdfDocument, PdfRenderer } from '../ports';
import { PdfJsDocument, pdfjsOptions } from '../pdfjs_document';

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

/** One of pdf.js's own data folders, as a directory path with a trailing slash. */
function pdfjsDataDir(name: string): string {
  return join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), name) + '/';
}

export class NodePdfRenderer implements PdfRenderer {
  async open(path: string): Promise<PdfDocument> {
    const bytes = await readFile(path);
    const [{ getDocument, VerbosityLevel }, { createCanvas }] = await Promise.all([loadPdfJs(), loadCanvas()]);
    const task = getDocument({
      // A copy: pdf.js transfers the buffer to its worker side.
      data: new Uint8Array(bytes),
      ...pdfjsOptions(pdfjsDataDir, VerbosityLevel.ERRORS),
      // No FontFace in Node: glyphs are drawn as paths from the font data.
      disableFontFace: true,
    });
    return PdfJsDocument.load(task, (width, height) => {
      const canvas = createCanvas(width, height);
      return { canvas, context: canvas.getContext('2d') };
    });
  }
}
