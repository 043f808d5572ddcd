// @vitest-environment node
/**
 * How closely each PDF adapter prints what poppler's pdftoppm draws: both pages go through the
 * real blackWhite conversion at the print width, and the dots are compared one by one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ImageConverter } from '../src/core/image/image_converter';
import { Picture } from '../src/core/image/picture';
import { roundHalfAway } from '../src/models/round';
import { ImageConversionMode } from '../src/models/pdf_print_settings';
import { NodePdfRenderer } from '../src/platform/node/pdf_renderer';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import type { PdfRenderer } from '../src/platform/ports';

const WIDTH = 576;
const fixture = (name: string) => join(__dirname, 'fixtures', name);

function hasPdftoppm(): boolean {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The printed dots of a page picture: 1 where the blackWhite conversion prints black. */
function dots(picture: Picture): Uint8Array {
  const mono = ImageConverter.toMonochrome(picture, ImageConversionMode.blackWhite, WIDTH, { autoCropBottom: false });
  const out = new Uint8Array(mono.width * mono.height);
  for (let i = 0, j = 0; j < out.length; i += mono.channels, j++) out[j] = mono.data[i] === 0 ? 1 : 0;
  return out;
}

/** pdftoppm's grey rendering of one page at exactly width × height, as a picture. */
function poppler(file: string, pageNumber: number, width: number, height: number): Picture {
  const dir = mkdtempSync(join(tmpdir(), 'pdftoppm-'));
  try {
    const n = String(pageNumber);
    execFileSync('pdftoppm', ['-f', n, '-l', n, '-singlefile', '-gray', '-scale-to-x', String(width), '-scale-to-y', String(height), file, join(dir, 'p')]);
    const pgm = readFileSync(join(dir, 'p.pgm'));
    let offset = 0;
    for (let lines = 0; lines < 3; offset++) if (pgm[offset] === 10) lines++;
    const grey = pgm.subarray(offset);
    const rgb = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) rgb[i * 3] = rgb[i * 3 + 1] = rgb[i * 3 + 2] = grey[i]!;
    return new Picture(width, height, 3, rgb);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Share of dots on which the adapter and poppler agree, over all pages of the file. */
async function agreement(renderer: PdfRenderer, file: string): Promise<number> {
  const doc = await renderer.open(file);
  let same = 0;
  let total = 0;
  try {
    for (let n = 1; n <= doc.pageCount; n++) {
      const page = await doc.getPage(n);
      const height = roundHalfAway(page.height * (WIDTH / page.width));
      const ours = dots((await page.render(WIDTH, height))!);
      const ref = dots(poppler(file, n, WIDTH, height));
      for (let i = 0; i < ref.length; i++) if (ours[i] === ref[i]) same++;
      total += ref.length;
      await page.close();
    }
  } finally {
    await doc.close();
  }
  return same / total;
}

const rows: string[] = [];
afterAll(() => {
  if (rows.length > 0) console.log(['fixture | pdf.js | PDFium', ...rows].join('\n'));
});

describe.runIf(hasPdftoppm())('dot agreement with pdftoppm at blackWhite', () => {
  it.each(['receipt_80mm.pdf', 'invoice_a4_2pages.pdf', 'invoice_a4_long.pdf'])(
    '%s: PDFium agrees at least as well as pdf.js',
    async (name) => {
      const pdfjs = await agreement(new NodePdfRenderer(), fixture(name));
      const pdfium = await agreement(new NodePdfiumRenderer(), fixture(name));
      rows.push(`${name} | ${(pdfjs * 100).toFixed(3)} % | ${(pdfium * 100).toFixed(3)} %`);
      expect(pdfium).toBeGreaterThanOrEqual(pdfjs);
      expect(pdfium).toBeGreaterThan(0.97);
    },
  );
});
