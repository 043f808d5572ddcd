/// <reference lib="webworker" />
/**
 * Module worker that runs PDFium for the page, so rendering never blocks the screen. The wasm is a
 * file of our own build, fetched here and handed to the module: the glue finds its file by itself
 * only in classic workers.
 */
import { init } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { PdfiumEngine, type PdfiumApi, type PdfiumDocument } from '../pdfium/pdfium_engine';
import { makePageJob } from '../pdfium/pdfium_page_job';
import type { PdfiumRequest, PdfiumResponse } from './pdfium_protocol';

declare const self: DedicatedWorkerGlobalScope;

const engine = new PdfiumEngine(async () => {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`PDF motoru yüklenemedi (HTTP ${response.status}).`);
  const wasmBinary = await response.arrayBuffer();
  return (await init({ wasmBinary })) as unknown as PdfiumApi;
});

const docs = new Map<number, PdfiumDocument>();
let nextDoc = 1;

async function handle(request: PdfiumRequest): Promise<{ value: unknown; transfer: Transferable[] }> {
  switch (request.op) {
    case 'warm': {
      await engine.warm();
      return { value: null, transfer: [] };
    }
    case 'open': {
      const { bytes } = request;
      const doc = await engine.open(bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes);
      const id = nextDoc++;
      docs.set(id, doc);
      return { value: { doc: id, sizes: doc.pageSizes }, transfer: [] };
    }
    case 'render': {
      const doc = docs.get(request.doc);
      if (!doc) throw new Error('PDF belgesi kapatıldı.');
      // RGBA for the preview's canvas is made here, not in the page.
      const pixels = doc.renderPixels(request.page, request.width, request.height, request.channels ?? 3);
      return { value: pixels, transfer: pixels ? [pixels.buffer] : [] };
    }
    case 'job': {
      const doc = docs.get(request.doc);
      if (!doc) throw new Error('PDF belgesi kapatıldı.');
      // Render, footer, one-bit job and (a print's) its bytes here; only bits and bytes go back.
      const job = makePageJob(doc, request.job);
      return { value: job, transfer: typeof job === 'string' ? [] : job.wire ? [job.bits.buffer, job.wire.buffer] : [job.bits.buffer] };
    }
    case 'close': {
      const doc = docs.get(request.doc);
      docs.delete(request.doc);
      doc?.close();
      return { value: null, transfer: [] };
    }
  }
}

self.onmessage = (event: MessageEvent<PdfiumRequest>) => {
  const request = event.data;
  handle(request).then(
    ({ value, transfer }) => self.postMessage({ id: request.id, ok: true, value } as PdfiumResponse, transfer),
    (e: unknown) => {
      const error = e instanceof Error ? e : new Error(String(e));
      self.postMessage({ id: request.id, ok: false, name: error.name, message: error.message } as PdfiumResponse);
    },
  );
};
