// @vitest-environment node
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { pdfWithoutPages } from '../../../test/helpers/hostile_files';
import type { PdfiumApi } from '../pdfium/pdfium_engine';
import { loadNodePdfium, NodePdfiumRenderer } from './pdfium_renderer';

const fixture = (name: string) => join(__dirname, '../../../test/fixtures', name);

/** The real module, with its heap allocations counted and, on demand, one real trap inside wasm. */
function instrumentedLoader() {
  const state = { live: 0, trapNextRender: false };
  const loader = async (): Promise<PdfiumApi> => {
    const api = await loadNodePdfium();
    const exports = api.pdfium.wasmExports;
    const malloc = exports.malloc.bind(exports);
    const free = exports.free.bind(exports);
    const render = api.FPDF_RenderPageBitmap.bind(api);
    const pdfium = {
      get HEAPU8() {
        return api.pdfium.HEAPU8;
      },
      wasmExports: {
        malloc(size: number) {
          state.live++;
          return malloc(size);
        },
        free(ptr: number) {
          state.live--;
          free(ptr);
        },
      },
    };
    return Object.assign(Object.create(api) as PdfiumApi, {
      pdfium,
      FPDF_RenderPageBitmap(...args: Parameters<PdfiumApi['FPDF_RenderPageBitmap']>) {
        if (state.trapNextRender) {
          state.trapNextRender = false;
          // A page handle far outside the heap: the module itself traps on the access.
          args[1] = 0x7ffffff0;
        }
        return render(...args);
      },
    });
  };
  return { state, loader };
}

/** Page pictures as hashes of their bytes: equal pages, equal lists, compared quickly. */
function digests(pages: Uint8Array[]): string[] {
  return pages.map((p) => createHash('sha256').update(p).digest('hex'));
}

async function renderAllPages(renderer: NodePdfiumRenderer, file: string, width = 576): Promise<Uint8Array[]> {
  const doc = await renderer.open(file);
  const out: Uint8Array[] = [];
  try {
    for (let n = 1; n <= doc.pageCount; n++) {
      const page = await doc.getPage(n);
      const picture = (await page.render(width, Math.round(page.height * (width / page.width))))!;
      out.push(picture.data);
      await page.close();
    }
  } finally {
    await doc.close();
  }
  return out;
}

describe('PDFium adapter', () => {
  it('renders grey: every pixel has R = G = B, with the grey levels of smoothed edges', async () => {
    const [data] = await renderAllPages(new NodePdfiumRenderer(), fixture('receipt_80mm.pdf'));
    const levels = new Set<number>();
    let coloured = 0;
    for (let i = 0; i < data!.length; i += 3) {
      if (data![i + 1] !== data![i] || data![i + 2] !== data![i]) coloured++;
      levels.add(data![i]!);
    }
    expect(coloured).toBe(0);
    expect(levels.size).toBeGreaterThan(16);
  });

  it('frees every heap allocation when documents close, also after a file that is no PDF', async () => {
    const { state, loader } = instrumentedLoader();
    const renderer = new NodePdfiumRenderer({ loader });
    await renderAllPages(renderer, fixture('invoice_a4_2pages.pdf'));
    await expect(renderer.open(fixture('corrupt_truncated.pdf'))).rejects.toThrow('PDF açılamadı');
    expect(state.live).toBe(0);
  });

  it('keeps one module and a heap that does not grow over repeated prints', async () => {
    const renderer = new NodePdfiumRenderer();
    await renderAllPages(renderer, fixture('invoice_a4_long.pdf'));
    const heap = renderer.engine.heapBytes;
    for (let i = 0; i < 3; i++) await renderAllPages(renderer, fixture('invoice_a4_long.pdf'));
    expect(renderer.engine.heapBytes).toBe(heap);
    expect(renderer.engine.starts).toBe(1);
  });

  it('lets a module whose heap grew past the bound go once no document is open', async () => {
    const renderer = new NodePdfiumRenderer({ maxHeapBytes: 1 });
    const first = await renderAllPages(renderer, fixture('receipt_80mm.pdf'));
    expect(renderer.engine.heapBytes).toBe(0);
    const second = await renderAllPages(renderer, fixture('receipt_80mm.pdf'));
    expect(renderer.engine.starts).toBe(2);
    expect(digests(second)).toEqual(digests(first));
  });

  it('after a trap inside wasm, the open document fails and the next one renders on a fresh module', async () => {
    const { state, loader } = instrumentedLoader();
    const renderer = new NodePdfiumRenderer({ loader });
    const expected = await renderAllPages(new NodePdfiumRenderer(), fixture('invoice_a4_2pages.pdf'));

    const doc = await renderer.open(fixture('invoice_a4_2pages.pdf'));
    const page = await doc.getPage(1);
    state.trapNextRender = true;
    await expect(page.render(576, 815)).rejects.toBeInstanceOf(WebAssembly.RuntimeError);
    await expect((await doc.getPage(2)).render(576, 815)).rejects.toThrow('PDF motoru yeniden başlatıldı');
    await doc.close();

    expect(digests(await renderAllPages(renderer, fixture('invoice_a4_2pages.pdf')))).toEqual(digests(expected));
    expect(renderer.engine.starts).toBe(2);
  });

  it('a module that fails to start is started again by the next open', async () => {
    let calls = 0;
    const renderer = new NodePdfiumRenderer({
      loader: async () => {
        if (++calls === 1) throw new Error('wasm yüklenemedi');
        return loadNodePdfium();
      },
    });
    await expect(renderer.open(fixture('receipt_80mm.pdf'))).rejects.toThrow('wasm yüklenemedi');
    expect((await renderAllPages(renderer, fixture('receipt_80mm.pdf'))).length).toBe(1);
  });
});

describe('PDFium adapter on a page tree without pages', () => {
  it.each([0, 1, 3])('a tree claiming %i pages has none, and asking for one fails in Turkish', async (claimed) => {
    const dir = mkdtempSync(join(tmpdir(), 'brimvale-pdfium-'));
    try {
      const file = join(dir, 'nopage.pdf');
      writeFileSync(file, pdfWithoutPages(claimed));
      const doc = await new NodePdfiumRenderer().open(file);
      expect(doc.pageCount).toBe(0);
      await expect(doc.getPage(1)).rejects.toThrow('PDF belgesinde yazdırılacak sayfa yok.');
      await doc.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
