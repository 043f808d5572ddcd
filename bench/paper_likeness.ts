/**
 * How much the printed paper looks like the PDF, per conversion mode, and what a page costs on
 * the wire. Run with `npm run bench:likeness`; BENCH_SHORT=1 takes the first page of each file.
 *
 * Each page is rendered grey by PDFium at the PS-242's 576 dots (203 dpi: the paper's own scale)
 * and converted by every mode. Both pictures are blurred to about what the eye merges at reading
 * distance (two box blurs of 7 dots, ≈ 0.35 mm σ), and the mean absolute difference is given in
 * percent of black, over the page and per kind of region, found on 16 × 16 tiles of the grey
 * render: text and lines (tiles with sharp steps of grey), fill (even light grey: table
 * headers, shaded rows), tone (the rest: gradients, photos, shaded logos). Paper tiles count only in the whole.
 *
 * Then the TSPL job of every page in the default mode: bytes with every stripe sent, with blank
 * skipping, and with rules and blocks as bars, per page.
 */
import { resolve } from 'node:path';
import type { Picture } from '../src/core/image/picture';
import { OneBitConverter } from '../src/core/image/one_bit';
import { RasterJobEncoder } from '../src/core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import { runBench, SHORT, step } from './bounded';

const WIDTH = 576;
const TILE = 16;
const BLUR_RADIUS = 3;

/** Fixtures: ours, and documents made by other programs (see test/fixtures/outside/). */
const FILES = [
  'test/fixtures/receipt_80mm.pdf',
  'test/fixtures/invoice_a4_2pages.pdf',
  'test/fixtures/invoice_a4_long.pdf',
  'test/fixtures/outside/receipt_chromium.pdf',
  'test/fixtures/outside/invoice_libreoffice.pdf',
  'test/fixtures/outside/photo_libreoffice.pdf',
];

type Region = 'text' | 'tone' | 'fill' | 'paper';
const REGIONS: readonly Region[] = ['text', 'tone', 'fill'];

/** The grey of the render, 0 black … 255 paper, by the same weights the converter uses. */
function greyOf(p: Picture): Float32Array {
  const out = new Float32Array(p.width * p.height);
  for (let i = 0, s = 0; i < out.length; i++, s += p.channels) {
    const a = p.channels === 4 ? p.data[s + 3]! / 255 : 1;
    const g = 0.299 * p.data[s]! + 0.587 * p.data[s + 1]! + 0.114 * p.data[s + 2]!;
    out[i] = g * a + 255 * (1 - a);
  }
  return out;
}

/** A box blur of `r` across, then down, twice over (close to a Gaussian). */
function blur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const n = 2 * r + 1;
  const across = (from: Float32Array, to: Float32Array) => {
    for (let y = 0; y < h; y++) {
      const o = y * w;
      let sum = 0;
      for (let x = -r; x <= r; x++) sum += from[o + Math.min(w - 1, Math.max(0, x))]!;
      for (let x = 0; x < w; x++) {
        to[o + x] = sum / n;
        sum += from[o + Math.min(w - 1, x + r + 1)]! - from[o + Math.max(0, x - r)]!;
      }
    }
  };
  const down = (from: Float32Array, to: Float32Array) => {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let y = -r; y <= r; y++) sum += from[Math.min(h - 1, Math.max(0, y)) * w + x]!;
      for (let y = 0; y < h; y++) {
        to[y * w + x] = sum / n;
        sum += from[Math.min(h - 1, y + r + 1) * w + x]! - from[Math.max(0, y - r) * w + x]!;
      }
    }
  };
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  across(src, tmp);
  down(tmp, out);
  across(out, tmp);
  down(tmp, out);
  return out;
}

/** The kind of each 16 × 16 tile of the grey render. */
function regions(grey: Float32Array, w: number, h: number): { tw: number; kinds: Region[] } {
  const tw = Math.ceil(w / TILE);
  const th = Math.ceil(h / TILE);
  const kinds: Region[] = [];
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      let n = 0;
      let sum = 0;
      let light = 0;
      let edges = 0;
      const x1 = Math.min(w, (tx + 1) * TILE);
      const y1 = Math.min(h, (ty + 1) * TILE);
      for (let y = ty * TILE; y < y1; y++) {
        for (let x = tx * TILE; x < x1; x++) {
          const g = grey[y * w + x]!;
          n++;
          sum += g;
          if (g < 250) light++;
          // A sharp step to the next dot across or down: the edge of a letter or a line.
          if (x + 1 < w && Math.abs(grey[y * w + x + 1]! - g) > 64) edges++;
          if (y + 1 < h && Math.abs(grey[(y + 1) * w + x]! - g) > 64) edges++;
        }
      }
      const mean = sum / n;
      let even = 0;
      for (let y = ty * TILE; y < y1; y++) for (let x = tx * TILE; x < x1; x++) if (Math.abs(grey[y * w + x]! - mean) < 10) even++;
      if (light === 0) kinds.push('paper');
      else if (edges >= 8) kinds.push('text');
      else if (even / n > 0.8 && mean >= 150) kinds.push('fill');
      else kinds.push('tone');
    }
  }
  return { tw, kinds };
}

interface Likeness {
  whole: number;
  by: Record<Region, { sum: number; n: number }>;
}

function likeness(reference: Float32Array, kinds: { tw: number; kinds: Region[] }, bits: Uint8Array, widthBytes: number, w: number, h: number): Likeness {
  const printed = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) printed[y * w + x] = bits[y * widthBytes + (x >> 3)]! & (0x80 >> (x & 7)) ? 0 : 255;
  const a = blur(reference, w, h, BLUR_RADIUS);
  const b = blur(printed, w, h, BLUR_RADIUS);
  const by = { text: { sum: 0, n: 0 }, tone: { sum: 0, n: 0 }, fill: { sum: 0, n: 0 }, paper: { sum: 0, n: 0 } };
  let whole = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.abs(a[y * w + x]! - b[y * w + x]!);
      whole += d;
      const r = by[kinds.kinds[Math.floor(y / TILE) * kinds.tw + Math.floor(x / TILE)]!];
      r.sum += d;
      r.n++;
    }
  }
  return { whole: whole / (w * h), by };
}

const pct = (v: number) => ((v * 100) / 255).toFixed(1).padStart(5);

async function pagesOf(file: string): Promise<Picture[]> {
  const doc = await new NodePdfiumRenderer().open(resolve(file));
  const out: Picture[] = [];
  try {
    const count = SHORT ? 1 : doc.pageCount;
    for (let n = 1; n <= count; n++) {
      const page = await doc.getPage(n);
      const picture = await page.render(WIDTH, Math.round(page.height * (WIDTH / page.width)));
      await page.close();
      if (picture) out.push(picture);
    }
  } finally {
    await doc.close();
  }
  return out;
}

async function main(): Promise<void> {
  const profile = PrinterProfile.receiptOnly('00:00:00:00:00:00', 'bench', WIDTH, { protocol: PrinterProtocol.tspl });
  const modes = [ImageConversionMode.mixedPage, ...ImageConversionMode.values.filter((m) => m !== ImageConversionMode.mixedPage)];
  console.log(`difference from the grey render, blurred (% of black, lower is closer): whole · text · tone · fill; ${WIDTH} dots`);
  for (const file of FILES) {
    const name = file.slice(file.lastIndexOf('/') + 1);
    const pages = await step(`rendering ${name}`, 120_000, () => pagesOf(file));
    const refs = pages.map((p) => {
      const grey = greyOf(p);
      return { grey, kinds: regions(grey, p.width, p.height) };
    });
    const tiles = { text: 0, tone: 0, fill: 0, paper: 0 };
    for (const r of refs) for (const k of r.kinds.kinds) tiles[k]++;
    console.log(`${name}: ${pages.length} page(s), tiles text ${tiles.text} · tone ${tiles.tone} · fill ${tiles.fill} · paper ${tiles.paper}`);
    for (const mode of modes) {
      let whole = 0;
      let n = 0;
      const by = { text: { sum: 0, n: 0 }, tone: { sum: 0, n: 0 }, fill: { sum: 0, n: 0 }, paper: { sum: 0, n: 0 } };
      pages.forEach((p, i) => {
        const page = OneBitConverter.convert(p.clone(), mode, WIDTH, { autoCropBottom: false });
        const l = likeness(refs[i]!.grey, refs[i]!.kinds, page.bits, page.widthBytes, p.width, Math.min(p.height, page.height));
        whole += l.whole * p.width * p.height;
        n += p.width * p.height;
        for (const k of REGIONS) {
          by[k].sum += l.by[k].sum;
          by[k].n += l.by[k].n;
        }
      });
      const region = (k: Region) => (by[k].n ? pct(by[k].sum / by[k].n) : '    –');
      console.log(`  ${(mode === ImageConversionMode.mixedPage ? '* ' : '  ') + mode.label.padEnd(28)} ${pct(whole / n)} · ${region('text')} · ${region('tone')} · ${region('fill')}`);
    }
    let all = 0;
    let skipped = 0;
    let barred = 0;
    for (const p of pages) {
      const job = RasterJobEncoder.fromImage(p.clone(), false, PdfPrintSettings.defaults, profile)[0]!;
      all += job.copyWith({ skipBlank: false }).toBytes().length;
      skipped += job.copyWith({ bars: false }).toBytes().length;
      barred += job.toBytes().length;
    }
    const per = (v: number) => Math.round(v / pages.length).toLocaleString('en-US');
    console.log(
      `  TSPL bytes/page (default mode): every stripe ${per(all)}, blank skipping ${per(skipped)} (${(skipped / all).toFixed(3)}), with bars ${per(barred)} (${(barred / all).toFixed(3)})`,
    );
  }
}

await runBench('bench:likeness', 10 * 60_000, main);
