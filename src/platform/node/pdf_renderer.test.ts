// @vitest-environment node
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Picture } from '../../core/image/picture';
import type { PdfRenderer } from '../ports';
import { pdfWithImage, pdfWithoutPages } from '../../../test/helpers/hostile_files';
import { MAX_PDF_IMAGE_PIXELS } from '../pdfjs_document';
import { NodePdfRenderer } from './pdf_renderer';
import { NodePdfiumRenderer } from './pdfium_renderer';

const fixtures = join(__dirname, '../../../test/fixtures');
const fixture = (name: string) => join(fixtures, name);

function hasPdftoppm(): boolean {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Dark as the printer's conversion counts it: luminance below 0.72. */
function isDark(r: number, g: number, b: number): boolean {
  return 0.299 * r + 0.587 * g + 0.114 * b < 0.72 * 255;
}

function darkMask(p: Picture): Uint8Array {
  const mask = new Uint8Array(p.width * p.height);
  for (let i = 0, j = 0; j < mask.length; i += p.channels, j++) {
    mask[j] = isDark(p.data[i], p.data[i + 1], p.data[i + 2]) ? 1 : 0;
  }
  return mask;
}

const count = (mask: Uint8Array) => mask.reduce((n, v) => n + v, 0);

function pixel(p: Picture, x: number, y: number): number[] {
  const i = (y * p.width + x) * p.channels;
  return Array.from(p.data.subarray(i, i + p.channels));
}

/** poppler's own rendering of the same page at the same size, as a dark mask. */
function popplerMask(file: string, pageNumber: number, width: number, height: number): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'pdftoppm-'));
  try {
    const args = ['-f', String(pageNumber), '-l', String(pageNumber), '-singlefile', '-gray'];
    execFileSync('pdftoppm', [...args, '-scale-to-x', String(width), '-scale-to-y', String(height), file, join(dir, 'p')]);
    const pgm = readFileSync(join(dir, 'p.pgm'));
    let offset = 0;
    for (let lines = 0; lines < 3; offset++) if (pgm[offset] === 10) lines++;
    const header = pgm.subarray(0, offset).toString('latin1').split(/\s+/);
    expect([Number(header[1]), Number(header[2])]).toEqual([width, height]);
    const grey = pgm.subarray(offset);
    return Uint8Array.from(grey, (v) => (v < 0.72 * 255 ? 1 : 0));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Sum over blocks of the difference in dark pixels, relative to the reference's dark pixels. */
function blockDifference(mask: Uint8Array, ref: Uint8Array, width: number, height: number, block: number): number {
  let diff = 0;
  for (let by = 0; by < height; by += block) {
    for (let bx = 0; bx < width; bx += block) {
      let d = 0;
      for (let y = by; y < Math.min(height, by + block); y++) {
        for (let x = bx; x < Math.min(width, bx + block); x++) d += mask[y * width + x] - ref[y * width + x];
      }
      diff += Math.abs(d);
    }
  }
  return diff / count(ref);
}

async function writePdf(build: (doc: PDFDocument) => Promise<void>): Promise<string> {
  const doc = await PDFDocument.create();
  await build(doc);
  const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
  const file = join(dir, 'test.pdf');
  writeFileSync(file, await doc.save());
  tempDirs.push(dir);
  return file;
}

const tempDirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const d of tempDirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Both adapters behind the port; `channels` is what each gives back. */
const ADAPTERS = [
  { name: 'pdf.js', create: (): PdfRenderer => new NodePdfRenderer(), channels: 4, white: [255, 255, 255, 255], ink: 0.1 },
  // PDFium's text is a little lighter than poppler's at this threshold (its dot agreement at the
  // printer's threshold is higher all the same, see test/pdf_fidelity.test.ts).
  { name: 'PDFium', create: (): PdfRenderer => new NodePdfiumRenderer(), channels: 3, white: [255, 255, 255], ink: 0.12 },
] as const;

describe.each(ADAPTERS)('$name adapter on sample documents', ({ create, channels, white, ink }) => {
  const W = 576;
  it.each([
    // file, page count, page sizes in points, share of dark pixels at 576 wide (min, max)
    ['receipt_80mm.pdf', [[227.04, 567.12]], 0.04, 0.15],
    ['invoice_a4_2pages.pdf', [[594.96, 841.92], [594.96, 841.92]], 0.01, 0.1],
  ] as const)('%s: pages, sizes in points, exact print-width render on white with content', async (name, sizes, minDark, maxDark) => {
    const doc = await create().open(fixture(name));
    try {
      expect(doc.pageCount).toBe(sizes.length);
      for (let n = 1; n <= sizes.length; n++) {
        const page = await doc.getPage(n);
        expect(page.width).toBeCloseTo(sizes[n - 1][0], 2);
        expect(page.height).toBeCloseTo(sizes[n - 1][1], 2);
        const H = Math.round(page.height * (W / page.width));
        const picture = (await page.render(W, H))!;
        await page.close();

        expect([picture.width, picture.height, picture.channels]).toEqual([W, H, channels]);
        for (const [x, y] of [[0, 0], [W - 1, 0], [0, H - 1], [W - 1, H - 1]]) {
          expect(pixel(picture, x, y)).toEqual(white);
        }
        const mask = darkMask(picture);
        const share = count(mask) / mask.length;
        expect(share).toBeGreaterThan(minDark);
        expect(share).toBeLessThan(maxDark);

        if (hasPdftoppm()) {
          // Another renderer of the same page must put about the same ink in the same places;
          // 8x8 blocks absorb the two renderers' different anti-aliasing of small text.
          const ref = popplerMask(fixture(name), n, W, H);
          expect(blockDifference(mask, ref, W, H, 8)).toBeLessThan(0.35);
          expect(Math.abs(count(mask) - count(ref)) / count(ref)).toBeLessThan(ink);
        }
      }
    } finally {
      await doc.close();
    }
  });

  it('a truncated PDF or a picture fails to open with the Turkish reason', async () => {
    for (const name of ['corrupt_truncated.pdf', 'photo_exif6.jpg']) {
      await expect(create().open(fixture(name))).rejects.toThrow('PDF açılamadı: dosya bozuk ya da PDF değil.');
    }
  });

  it('a missing file fails to open with the file system error', async () => {
    await expect(create().open(fixture('no_such_file.pdf'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('pdf.js adapter data files', () => {
  it('reads fonts and data from disk, never from the network', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('network used'));
    const doc = await new NodePdfRenderer().open(fixture('receipt_80mm.pdf'));
    const page = await doc.getPage(1);
    expect(await page.render(100, 250)).not.toBeNull();
    await doc.close();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe.each(ADAPTERS)('$name adapter geometry and fonts', ({ create }) => {
  /** Leftmost and rightmost dark column within rows y0..y1. */
  function darkSpan(p: Picture, y0: number, y1: number): number {
    let left = p.width;
    let right = -1;
    for (let y = y0; y < y1; y++) {
      for (let x = 0; x < p.width; x++) {
        const [r, g, b] = pixel(p, x, y);
        if (isDark(r, g, b)) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    return right - left + 1;
  }

  it('draws non-embedded Courier from the packaged standard fonts (monospaced widths)', async () => {
    const file = await writePdf(async (doc) => {
      const courier = await doc.embedFont(StandardFonts.Courier);
      const page = doc.addPage([300, 100]);
      page.drawText('iiiiiiiiii', { x: 10, y: 60, size: 20, font: courier });
      page.drawText('MMMMMMMMMM', { x: 10, y: 20, size: 20, font: courier });
    });
    const reads = vi.spyOn(fs.promises, 'readFile');
    const renderer = create();
    const doc = await renderer.open(file);
    const picture = (await (await doc.getPage(1)).render(600, 200))!;
    await doc.close();
    if (renderer instanceof NodePdfRenderer) {
      const fontReads = reads.mock.calls.map(([path]) => String(path)).filter((path) => path.includes('standard_fonts'));
      expect(fontReads).toEqual([expect.stringMatching(/pdfjs-dist[\\/]standard_fonts[\\/]FoxitFixed\.pfb$/)]);
    }
    // Rows of the upper line (page y 60..80) and the lower line (y 20..40), at 2 pixels per point.
    const narrow = darkSpan(picture, 40, 84);
    const wide = darkSpan(picture, 120, 164);
    expect(narrow).toBeGreaterThan(100);
    // A proportional fallback font would draw ten i's at about a quarter of ten M's.
    expect(narrow / wide).toBeGreaterThan(0.85);
  });

  it('reports a rotated page turned and renders it turned', async () => {
    const file = await writePdf(async (doc) => {
      const page = doc.addPage([200, 100]);
      page.setRotation(degrees(90));
      // A black square in the lower-left corner of the unrotated page.
      page.drawRectangle({ x: 0, y: 0, width: 50, height: 50, color: rgb(0, 0, 0) });
    });
    const doc = await create().open(file);
    const page = await doc.getPage(1);
    expect([page.width, page.height]).toEqual([100, 200]);
    const picture = (await page.render(100, 200))!;
    await doc.close();
    // Turned a quarter clockwise, the lower-left corner comes to the top-left.
    expect(pixel(picture, 10, 10).slice(0, 3)).toEqual([0, 0, 0]);
    expect(pixel(picture, 90, 190).slice(0, 3)).toEqual([255, 255, 255]);
    expect(pixel(picture, 10, 190).slice(0, 3)).toEqual([255, 255, 255]);
  });

  it('stretches the page to exactly the asked size, edge to edge', async () => {
    const file = await writePdf(async (doc) => {
      const page = doc.addPage([100, 100]);
      page.drawRectangle({ x: 0, y: 0, width: 100, height: 50, color: rgb(0, 0, 0) });
    });
    const doc = await create().open(file);
    const picture = (await (await doc.getPage(1)).render(120, 300))!;
    await doc.close();
    expect([picture.width, picture.height]).toEqual([120, 300]);
    // The lower half of the page is black, so exactly the lower 150 rows are.
    expect(pixel(picture, 60, 148).slice(0, 3)).toEqual([255, 255, 255]);
    expect(pixel(picture, 60, 152).slice(0, 3)).toEqual([0, 0, 0]);
    expect(pixel(picture, 0, 299).slice(0, 3)).toEqual([0, 0, 0]);
    expect(pixel(picture, 119, 299).slice(0, 3)).toEqual([0, 0, 0]);
  });

  it.each([
    [0, 100],
    [100, -1],
    [10.5, 100],
    [Number.NaN, 100],
    [100, 40_000],
    [20_000, 20_000],
  ])('render(%s, %s) gives nothing', async (w, h) => {
    const doc = await create().open(fixture('receipt_80mm.pdf'));
    const page = await doc.getPage(1);
    expect(await page.render(w, h)).toBeNull();
    await doc.close();
  });

  it('a closed document gives no more pages', async () => {
    const doc = await create().open(fixture('invoice_a4_2pages.pdf'));
    await doc.close();
    await expect(doc.getPage(1)).rejects.toThrow();
  });
});

describe('pdf.js adapter canvas', () => {
  it('pdf.js loads the same @napi-rs/canvas copy as this adapter', () => {
    const ours = createRequire(import.meta.url).resolve('@napi-rs/canvas');
    const pdfjsEntry = createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.mjs');
    expect(createRequire(pdfjsEntry).resolve('@napi-rs/canvas')).toBe(ours);
  });
});

describe('NodePdfRenderer on hostile documents', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });
  const write = (name: string, bytes: Uint8Array) => {
    dir ??= mkdtempSync(join(tmpdir(), 'brimvale-hostile-pdf-'));
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };

  // pdf.js reports one page for a tree that claims one and holds none; printing it gave a blank page.
  it.each([
    ['an empty tree', pdfWithoutPages(0)],
    ['a tree claiming one page', pdfWithoutPages(1)],
    ['a tree claiming three pages', pdfWithoutPages(3)],
  ])('%s has no page, and asking for one fails in Turkish', async (_name, bytes) => {
    const doc = await new NodePdfRenderer().open(write('nopage.pdf', bytes));
    try {
      expect(doc.pageCount).toBe(0);
      await expect(doc.getPage(1)).rejects.toThrow('PDF belgesinde yazdırılacak sayfa yok.');
    } finally {
      await doc.close();
    }
  });

  it('an embedded image beyond the bound is left out, one within it is drawn', async () => {
    expect(MAX_PDF_IMAGE_PIXELS).toBe(30_000_000);
    const darkOf = async (side: number) => {
      const doc = await new NodePdfRenderer().open(write(`image-${side}.pdf`, await pdfWithImage(side)));
      try {
        const page = await doc.getPage(1);
        return count(darkMask((await page.render(226, 226))!));
      } finally {
        await doc.close();
      }
    };
    // The image is mid grey (0x80): dark by the printer's measure, over 200 × 200 points.
    expect(await darkOf(400)).toBeGreaterThan(39_000);
    expect(await darkOf(5_478)).toBe(0);
  });
});
