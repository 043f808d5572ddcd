/**
 * End-to-end harness page: exposes the browser file source and PDF renderer to Playwright.
 * A rendered page comes back as its size and a 1-bit dark mask (luminance below 0.72, as the
 * printer's conversion counts dark), packed 8 pixels a byte and base64-encoded.
 */
import { WebFileRegistry, WebFileSource } from '../../src/platform/web/file_source';
import { WebImageCodec } from '../../src/platform/web/image_codec';
import { WebPdfRenderer } from '../../src/platform/web/pdf_renderer';
import { WebPdfiumRenderer } from '../../src/platform/web/pdfium_renderer';
import type { PdfRenderer } from '../../src/platform/ports';

export interface RenderedPage {
  pageWidth: number;
  pageHeight: number;
  width: number;
  height: number;
  channels: number;
  corners: number[][];
  darkPixels: number;
  mask: string;
}

export interface RenderReport {
  pageCount: number;
  pages: RenderedPage[];
}

export type EngineName = 'pdfjs' | 'pdfium';

const files = new WebFileSource();
const renderers: Record<EngineName, PdfRenderer> = {
  pdfjs: new WebPdfRenderer(files),
  pdfium: new WebPdfiumRenderer(files),
};

async function renderAll(path: string, printWidth: number, engine: EngineName = 'pdfjs'): Promise<RenderReport> {
  const doc = await renderers[engine].open(path);
  try {
    const pages: RenderedPage[] = [];
    for (let n = 1; n <= doc.pageCount; n++) {
      const page = await doc.getPage(n);
      const height = Math.round(page.height * (printWidth / page.width));
      const picture = await page.render(printWidth, height);
      await page.close();
      if (!picture) throw new Error(`page ${n} rendered nothing`);
      const { data, channels, width } = picture;
      const bits = new Uint8Array(Math.ceil((picture.width * picture.height) / 8));
      let darkPixels = 0;
      for (let i = 0, p = 0; i < data.length; i += channels, p++) {
        if (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2] < 0.72 * 255) {
          bits[p >> 3] |= 0x80 >> (p & 7);
          darkPixels++;
        }
      }
      const at = (x: number, y: number) => Array.from(data.subarray((y * width + x) * channels, (y * width + x + 1) * channels));
      pages.push({
        pageWidth: page.width,
        pageHeight: page.height,
        width: picture.width,
        height: picture.height,
        channels,
        corners: [at(0, 0), at(width - 1, 0), at(0, picture.height - 1), at(width - 1, picture.height - 1)],
        darkPixels,
        mask: btoa(Array.from(bits, (b) => String.fromCharCode(b)).join('')),
      });
    }
    return { pageCount: doc.pageCount, pages };
  } finally {
    await doc.close();
  }
}

async function readAsset(assetPath: string): Promise<number[]> {
  return Array.from(await files.readAsset(assetPath));
}

const out = document.getElementById('out')!;
document.getElementById('pick')!.addEventListener('click', async () => {
  try {
    const picked = await files.pickFile('pdf');
    if (!picked) {
      out.textContent = JSON.stringify({ picked: null });
      return;
    }
    const bytes = await files.readFile(picked.path);
    const report = await renderAll(picked.path, 576);
    out.textContent = JSON.stringify({ picked, byteLength: bytes.length, report });
  } catch (e) {
    out.textContent = JSON.stringify({ error: String(e) });
  }
});

export interface DecodedPicture {
  width: number;
  height: number;
  channels: number;
  orientation: number;
  /** The pixels, base64, as the codec gave them. */
  data: string;
}

const codec = new WebImageCodec();

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Decodes a file with the browser codec; with `roundTrip` it first goes through encodePng and back. */
async function decodeImage(path: string, roundTrip = false): Promise<DecodedPicture | null> {
  let picture = await codec.decode(await files.readFile(path));
  if (picture && roundTrip) picture = await codec.decode(await codec.encodePng(picture));
  if (!picture) return null;
  return {
    width: picture.width,
    height: picture.height,
    channels: picture.channels,
    orientation: picture.exifOrientation,
    data: base64(picture.data),
  };
}

/** Milliseconds per page to open and render every page at the print width, `rounds` times over. */
async function timeRender(path: string, printWidth: number, engine: EngineName, rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const doc = await renderers[engine].open(path);
    for (let n = 1; n <= doc.pageCount; n++) {
      const page = await doc.getPage(n);
      const t = performance.now();
      await page.render(printWidth, Math.round(page.height * (printWidth / page.width)));
      times.push(performance.now() - t);
      await page.close();
    }
    await doc.close();
  }
  return times;
}

/** Puts bytes in memory as a picked file would be, then keeps them for later page loads. */
async function keepBytes(name: string, bytes: number[], slot: string): Promise<string> {
  const picked = WebFileRegistry.instance.register(new Blob([new Uint8Array(bytes)]), name);
  return files.keepFile(picked, slot);
}

const harness = {
  renderAll,
  timeRender,
  readAsset,
  decodeImage,
  keepBytes,
  readFile: async (p: string) => Array.from(await files.readFile(p)),
};
export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

Object.assign(window, { harness });
