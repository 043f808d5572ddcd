/**
 * PDF pages in Node through PDFium WebAssembly, in this thread. The module and its wasm load with
 * the first document, so the command-line tool starts without them.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { PdfDocument, PdfRenderer } from '../ports';
import { PdfiumPdfDocument } from '../pdfium/pdfium_document';
import { PdfiumEngine, type PdfiumApi, type PdfiumEngineOptions, type PdfiumLoader } from '../pdfium/pdfium_engine';

/** Loads the packaged wasm from node_modules and starts a module on it. */
export const loadNodePdfium: PdfiumLoader = async () => {
  const wasmPath = createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
  const [{ init }, wasmBinary] = await Promise.all([import('@embedpdf/pdfium'), readFile(wasmPath)]);
  const module = await init({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer });
  return module as unknown as PdfiumApi;
};

export class NodePdfiumRenderer implements PdfRenderer {
  readonly engine: PdfiumEngine;

  constructor(options: PdfiumEngineOptions & { loader?: PdfiumLoader } = {}) {
    this.engine = new PdfiumEngine(options.loader ?? loadNodePdfium, options);
  }

  async open(path: string): Promise<PdfDocument> {
    const bytes = await readFile(path);
    return new PdfiumPdfDocument(await this.engine.open(bytes));
  }
}
