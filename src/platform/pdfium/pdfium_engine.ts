/**
 * PDF pages through PDFium compiled to WebAssembly (@embedpdf/pdfium), drawn on white at the
 * print width. This part does not depend on where it runs: the Node adapter drives it in-process, the
 * browser adapter inside a module worker. It owns every allocation it makes on the wasm heap.
 *
 * Two things a long-running app needs from a wasm library, handled here:
 * - a trap (out-of-bounds access, abort, out of memory) leaves the module's state unknown, so the
 *   module is dropped and the next document starts a fresh one;
 * - wasm memory never shrinks, so once no document is open a module whose heap has grown past
 *   `maxHeapBytes` is dropped too, and the next document starts small again.
 */
import { FormatError } from '../../core/errors';
import { levelCounts } from '../../core/image/mixed_page';
import { greyFromBgrx, greyOfPicture } from '../../core/image/one_bit';
import { Picture } from '../../core/image/picture';
import type { PageSize } from './page_size';

/** The part of the wrapped PDFium module this engine calls (names as PDFium's C API). */
export interface PdfiumApi {
  readonly pdfium: {
    readonly HEAPU8: Uint8Array;
    readonly wasmExports: { malloc(size: number): number; free(ptr: number): void };
  };
  PDFiumExt_Init(): void;
  FPDF_LoadMemDocument(dataPtr: number, size: number, password: string): number;
  FPDF_GetLastError(): number;
  FPDF_GetPageCount(doc: number): number;
  FPDF_GetPageSizeByIndexF(doc: number, index: number, sizePtr: number): boolean;
  FPDF_LoadPage(doc: number, index: number): number;
  FPDF_ClosePage(page: number): void;
  FPDF_CloseDocument(doc: number): void;
  FPDFBitmap_CreateEx(width: number, height: number, format: number, firstScan: number, stride: number): number;
  FPDFBitmap_FillRect(bitmap: number, left: number, top: number, width: number, height: number, argb: number): boolean;
  FPDFBitmap_GetBuffer(bitmap: number): number;
  FPDFBitmap_GetStride(bitmap: number): number;
  FPDFBitmap_Destroy(bitmap: number): void;
  FPDF_RenderPageBitmap(
    bitmap: number,
    page: number,
    startX: number,
    startY: number,
    sizeX: number,
    sizeY: number,
    rotate: number,
    flags: number,
  ): void;
}

export type PdfiumLoader = () => Promise<PdfiumApi>;

const FPDF_ERR_PASSWORD = 4;
// Colour, not PDFium's grey bitmaps: its grey device smooths text differently, and the printed
// dots then agree less with other renderers than the app's own luminance rule on colour does.
const FPDFBITMAP_BGRX = 3;
const FPDF_ANNOT = 0x01;
const FPDF_PRINTING = 0x800;
const WHITE = 0xffffffff;

/** Browsers' canvas side limit, kept here too so every renderer refuses the same sizes. */
export const MAX_RENDER_SIDE = 32767;
/** 256 MB of BGRx at most, far beyond any receipt page; larger asks are refused. */
export const MAX_RENDER_PIXELS = 1 << 26;
/** Past this a module is not kept once its documents are closed (wasm memory never shrinks). */
export const DEFAULT_MAX_HEAP_BYTES = 192 * 1024 * 1024;

/** The wording the user reads when a file cannot be opened, the same as with pdf.js. */
export const MSG_NOT_PDF = 'PDF açılamadı: dosya bozuk ya da PDF değil.';
export const MSG_PASSWORD = 'PDF açılamadı: belge parola korumalı.';
const MSG_CLOSED = 'PDF belgesi kapatıldı.';
const MSG_ENGINE_LOST = 'PDF motoru yeniden başlatıldı; belgeyi yeniden açın.';

export { MSG_NO_PAGES } from './page_size';
export type { PageSize };

export interface PdfiumEngineOptions {
  maxHeapBytes?: number;
}

/** A loaded module and the documents open on it; dropped whole after a trap. */
interface Instance {
  readonly api: PdfiumApi;
  readonly docs: Set<PdfiumDocument>;
  broken: boolean;
}

export class PdfiumEngine {
  /** The module in use, once loaded. */
  private current: Instance | null = null;
  /** A module being loaded. */
  private starting: Promise<Instance> | null = null;
  private readonly maxHeapBytes: number;
  /** How many modules were started; a figure for tests and benchmarks. */
  starts = 0;

  constructor(
    private readonly loader: PdfiumLoader,
    options: PdfiumEngineOptions = {},
  ) {
    this.maxHeapBytes = options.maxHeapBytes ?? DEFAULT_MAX_HEAP_BYTES;
  }

  /** Bytes of the current module's heap, 0 when none is loaded. */
  get heapBytes(): number {
    return this.current ? this.current.api.pdfium.HEAPU8.length : 0;
  }

  private acquire(): Promise<Instance> {
    if (this.current) return Promise.resolve(this.current);
    if (!this.starting) {
      this.starts++;
      const starting = (async () => {
        const api = await this.loader();
        api.PDFiumExt_Init();
        const inst: Instance = { api, docs: new Set<PdfiumDocument>(), broken: false };
        this.current = inst;
        return inst;
      })();
      this.starting = starting;
      // A module that could not start is tried again by the next open.
      const settle = () => {
        if (this.starting === starting) this.starting = null;
      };
      starting.then(settle, settle);
    }
    return this.starting;
  }

  /** Loads the module ahead of the first document, so that one opens at once. */
  async warm(): Promise<void> {
    await this.acquire();
  }

  /** Opens a document from its bytes; the bytes are copied onto the wasm heap and kept there. */
  async open(bytes: Uint8Array): Promise<PdfiumDocument> {
    const inst = await this.acquire();
    return this.guard(inst, () => {
      const { api } = inst;
      const size = bytes.length;
      const data = api.pdfium.wasmExports.malloc(Math.max(1, size));
      if (!data) throw new Error('PDF için bellek ayrılamadı.');
      api.pdfium.HEAPU8.set(bytes, data);
      const handle = api.FPDF_LoadMemDocument(data, size, '');
      if (!handle) {
        const code = api.FPDF_GetLastError();
        api.pdfium.wasmExports.free(data);
        this.releaseIfIdle(inst);
        throw new FormatError(code === FPDF_ERR_PASSWORD ? MSG_PASSWORD : MSG_NOT_PDF);
      }
      let sizes: (PageSize | null)[] = [];
      const box = api.pdfium.wasmExports.malloc(8);
      try {
        const pageCount = api.FPDF_GetPageCount(handle);
        for (let i = 0; i < pageCount; i++) {
          if (!api.FPDF_GetPageSizeByIndexF(handle, i, box)) {
            sizes.push(null);
            continue;
          }
          const heap = api.pdfium.HEAPU8;
          const view = new DataView(heap.buffer, heap.byteOffset + box, 8);
          sizes.push({ width: view.getFloat32(0, true), height: view.getFloat32(4, true) });
        }
        // A page tree that claims pages it does not hold counts as no page at all.
        if (sizes.length > 0 && !sizes[0] && (sizes.length === 1 || !sizes[sizes.length - 1])) sizes = [];
      } catch (e) {
        if (!inst.broken) {
          api.FPDF_CloseDocument(handle);
          api.pdfium.wasmExports.free(data);
        }
        throw e;
      } finally {
        if (!inst.broken) api.pdfium.wasmExports.free(box);
      }
      const doc = new PdfiumDocument(this, inst, handle, data, sizes);
      inst.docs.add(doc);
      return doc;
    });
  }

  /** Runs a call into the module; a throw from inside wasm drops the whole module. */
  guard<T>(inst: Instance, call: () => T): T {
    if (inst.broken) throw new Error(MSG_ENGINE_LOST);
    try {
      return call();
    } catch (e) {
      if (isWasmFailure(e)) this.drop(inst);
      throw e;
    }
  }

  private drop(inst: Instance): void {
    inst.broken = true;
    for (const doc of inst.docs) doc.markLost();
    inst.docs.clear();
    if (this.current === inst) this.current = null;
  }

  /** A document closed: with none left, a grown heap is let go. */
  documentClosed(inst: Instance, doc: PdfiumDocument): void {
    inst.docs.delete(doc);
    this.releaseIfIdle(inst);
  }

  private releaseIfIdle(inst: Instance): void {
    if (inst.docs.size === 0 && !inst.broken && inst.api.pdfium.HEAPU8.length > this.maxHeapBytes) {
      inst.broken = true;
      if (this.current === inst) this.current = null;
    }
  }
}

/** Errors that come from inside the wasm module rather than from our own checks. */
export function isWasmFailure(e: unknown): boolean {
  if (typeof WebAssembly !== 'undefined' && e instanceof WebAssembly.RuntimeError) return true;
  if (e instanceof RangeError) return true; // heap views after a failed growth
  // Emscripten's abort() throws a RuntimeError in newer builds and a plain "Aborted(...)" in older.
  return e instanceof Error && /^Aborted\(/.test(e.message);
}

export class PdfiumDocument {
  private closed = false;
  private lost = false;

  constructor(
    private readonly engine: PdfiumEngine,
    private readonly inst: Instance,
    private readonly handle: number,
    private readonly data: number,
    /** Null for a page the document lists but cannot give. */
    readonly pageSizes: readonly (PageSize | null)[],
  ) {}

  get pageCount(): number {
    return this.pageSizes.length;
  }

  markLost(): void {
    this.lost = true;
  }

  private check(): void {
    if (this.closed) throw new Error(MSG_CLOSED);
    if (this.lost) throw new Error(MSG_ENGINE_LOST);
  }

  /**
   * Page `index` (0-based) drawn to exactly width × height pixels on white, as for printing
   * (annotations that print), returned as RGB bytes, top row first. Null for a size that cannot be
   * drawn.
   */
  renderRgb(index: number, width: number, height: number): Uint8Array | null {
    return this.renderPixels(index, width, height, 3);
  }

  /** As `renderRgb`, with `channels` 4 as RGBA (opaque), as a canvas takes it. */
  renderPixels(index: number, width: number, height: number, channels: 3 | 4): Uint8Array | null {
    return this.rendered(index, width, height, (heap, buffer, stride) => copyPixels(heap, buffer, stride, width, height, channels));
  }

  /**
   * As `renderRgb`, the page's grey levels for printing (`greyFromBgrx`) written into the first
   * width × height bytes of `out`, read straight from PDFium's bitmap; `counts`, when given, gets
   * the plane's `levelCounts` added. False when the page cannot be drawn at that size.
   */
  renderGrey(index: number, width: number, height: number, out: Uint8Array, counts: Uint32Array | null = null): boolean {
    if (out.length < width * height) throw new RangeError('grey plane too small for the page');
    const done = this.rendered(index, width, height, (heap, buffer, stride) => {
      if (buffer % 4 === 0 && stride % 4 === 0) {
        greyFromBgrx(new Uint32Array(heap.buffer, heap.byteOffset, heap.length >> 2), buffer >> 2, stride >> 2, width, height, out, counts);
        return true;
      }
      const rgb = copyPixels(heap, buffer, stride, width, height, 3);
      const grey = greyOfPicture(new Picture(width, height, 3, rgb));
      out.set(grey);
      if (counts) levelCounts(grey, counts);
      return true;
    });
    return done === true;
  }

  /** Page `index` drawn on white into a PDFium bitmap, handed to `read` (heap, first byte, stride). */
  private rendered<T>(index: number, width: number, height: number, read: (heap: Uint8Array, buffer: number, stride: number) => T): T | null {
    this.check();
    const size = this.pageSizes[index];
    if (!size || !(size.width > 0) || !(size.height > 0)) return null;
    if (!isRenderSide(width) || !isRenderSide(height) || width * height > MAX_RENDER_PIXELS) return null;
    return this.engine.guard(this.inst, () => {
      const { api } = this.inst;
      const page = api.FPDF_LoadPage(this.handle, index);
      if (!page) return null;
      let bitmap = 0;
      try {
        bitmap = api.FPDFBitmap_CreateEx(width, height, FPDFBITMAP_BGRX, 0, 0);
        if (!bitmap) return null;
        api.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, WHITE);
        // Rotation 0: PDFium applies the page's own /Rotate, as the sizes above already show it.
        api.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_PRINTING);
        return read(api.pdfium.HEAPU8, api.FPDFBitmap_GetBuffer(bitmap), api.FPDFBitmap_GetStride(bitmap));
      } finally {
        if (bitmap) api.FPDFBitmap_Destroy(bitmap);
        api.FPDF_ClosePage(page);
      }
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.lost) return; // the module went with its heap
    try {
      this.engine.guard(this.inst, () => {
        this.inst.api.FPDF_CloseDocument(this.handle);
        this.inst.api.pdfium.wasmExports.free(this.data);
      });
    } finally {
      this.engine.documentClosed(this.inst, this);
    }
  }
}

function isRenderSide(n: number): boolean {
  return Number.isInteger(n) && n > 0 && n <= MAX_RENDER_SIDE;
}

/** A PDFium BGRX bitmap's pixels as RGB (`channels` 3) or opaque RGBA (4) bytes, top row first. */
function copyPixels(heap: Uint8Array, buffer: number, stride: number, width: number, height: number, channels: 3 | 4): Uint8Array {
  const out = new Uint8Array(width * height * channels);
  if (buffer % 4 !== 0 || stride % 4 !== 0) {
    for (let y = 0, o = 0; y < height; y++) {
      for (let s = buffer + y * stride, e = s + width * 4; s < e; s += 4, o += channels) {
        out[o] = heap[s + 2]!;
        out[o + 1] = heap[s + 1]!;
        out[o + 2] = heap[s]!;
        if (channels === 4) out[o + 3] = 255;
      }
    }
    return out;
  }
  // A pixel is one word (B, G, R, X from the low byte up: wasm is little-endian): one read
  // each instead of three.
  const words = new Uint32Array(heap.buffer, heap.byteOffset, heap.length >> 2);
  for (let y = 0, o = 0; y < height; y++) {
    for (let w = (buffer + y * stride) >> 2, e = w + width; w < e; w++, o += channels) {
      const v = words[w]!;
      out[o] = (v >>> 16) & 0xff;
      out[o + 1] = (v >>> 8) & 0xff;
      out[o + 2] = v & 0xff;
      if (channels === 4) out[o + 3] = 255;
    }
  }
  return out;
}
