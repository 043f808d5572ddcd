/**
 * PDF pages in Node through PDFium WebAssembly, in this thread. The module loads with the first
 * document (its wasm may already be compiling: pdfium_start), so the tool starts without it.
 */
import { readFile } from 'node:fs/promises';
import type { PdfDocument, PdfRenderer } from '../ports';
import { compiledPdfium } from './pdfium_start';
import { PdfiumPdfDocument } from '../pdfium/pdfium_document';
import { PdfiumEngine, type PdfiumApi, type PdfiumEngineOptions, type PdfiumLoader } from '../pdfium/pdfium_engine';

/**
 * Starts a module on the packaged wasm, compiled once a process (see pdfium_start): a module
 * started again after a trap reuses the compiled code with a fresh heap.
 */
export const loadNodePdfium: PdfiumLoader = async () => {
  const [{ init }, compiled] = await Promise.all([import('@embedpdf/pdfium'), compiledPdfium()]);
  let failed: (e: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const module = await Promise.race([
    init({
      // Emscripten's own hook for a module compiled ahead; it reports a failure only to the
      // console, so a failed instantiation ends this load here.
      instantiateWasm(imports: WebAssembly.Imports, receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
        WebAssembly.instantiate(compiled, imports).then((instance) => receive(instance, compiled)).catch(failed);
        return {};
      },
    } as Parameters<typeof init>[0]),
    failure,
  ]);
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
