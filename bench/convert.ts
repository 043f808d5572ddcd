/**
 * Conversion and job encoding timings for page 1 of the A4 invoice at 576 dots.
 * Run with `npm run bench:convert`; prints one median figure per line: for every mode the
 * step-by-step conversion (toMonochrome, then the dots packed) against the one-pass conversion
 * the encoder uses, with the ratio, then the encoder's whole job. BENCH_SHORT=1 times each once.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ImageConverter } from '../src/core/image/image_converter';
import { isDarkAt } from '../src/core/image/luminance_util';
import { OneBitConverter } from '../src/core/image/one_bit';
import type { Picture } from '../src/core/image/picture';
import { RasterJobEncoder } from '../src/core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { NodeImageCodec } from '../src/platform/node/image_codec';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import { runBench, SHORT, step } from './bounded';

const WIDTH = 576;
const RUNS = SHORT ? 1 : 21;
const WARMUP = SHORT ? 0 : 3;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

/** Median milliseconds of `run`, each run on a fresh copy (the conversion works in place). */
function time(page: Picture, run: (p: Picture) => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const copy = page.clone();
    const t0 = performance.now();
    run(copy);
    const t = performance.now() - t0;
    if (i >= WARMUP) samples.push(t);
  }
  return median(samples);
}

/** The dots of a monochrome picture packed 8 to a byte, as the encoder did before the one pass. */
function pack(mono: Picture): Uint8Array {
  const wb = (mono.width + 7) >> 3;
  const out = new Uint8Array(wb * mono.height);
  for (let y = 0, s = 0; y < mono.height; y++) {
    for (let x = 0; x < mono.width; x++, s += mono.channels) if (isDarkAt(mono.data, s)) out[y * wb + (x >> 3)]! |= 0x80 >> (x & 7);
  }
  return out;
}

async function main(): Promise<void> {
  // npm runs scripts from the package root; the bundle itself lives elsewhere. The page is what
  // the print pipeline converts: page 1 of the A4 invoice as PDFium renders it at 576 dots, or a
  // picture file given on the command line.
  let page: Picture;
  if (process.argv[2]) {
    const path = resolve(process.argv[2]);
    const decoded = await new NodeImageCodec().decode(new Uint8Array(await readFile(path)));
    if (!decoded) throw new Error('picture could not be decoded: ' + path);
    page = decoded;
  } else {
    page = await step('rendering page 1 with PDFium', 60_000, async () => {
      const doc = await new NodePdfiumRenderer().open(resolve('test/fixtures/invoice_a4_2pages.pdf'));
      const first = await doc.getPage(1);
      const rendered = (await first.render(WIDTH, Math.round(first.height * (WIDTH / first.width))))!;
      await doc.close();
      return rendered;
    });
  }
  console.log(`page ${page.width}x${page.height}, ${RUNS} runs, median ms`);
  const diffusion = new Set([ImageConversionMode.floydSteinberg, ImageConversionMode.atkinson, ImageConversionMode.burkes, ImageConversionMode.sierra]);
  for (const mode of ImageConversionMode.values) {
    const steps = time(page, (p) => pack(ImageConverter.toMonochrome(p, mode, WIDTH, { autoCropBottom: true })));
    const fused = time(page, (p) => OneBitConverter.convert(p, mode, WIDTH, { autoCropBottom: true }));
    const target = diffusion.has(mode) ? 12 : 3;
    console.log(
      `${mode.name}: step by step ${steps.toFixed(2)} ms, one pass ${fused.toFixed(2)} ms, ratio ${(steps / fused).toFixed(2)} (target ≤ ${target} ms)`,
    );
  }
  const settings = PdfPrintSettings.defaults.copyWith({ conversionMode: ImageConversionMode.blackWhite });
  for (const protocol of [PrinterProtocol.tspl, PrinterProtocol.escPos]) {
    const profile = PrinterProfile.receiptOnly('00:00:00:00:00:00', 'bench', WIDTH, { protocol });
    let bytes = 0;
    const ms = time(page, (p) => {
      bytes = RasterJobEncoder.fromImage(p, false, settings, profile)[0]!.toBytes().length;
    });
    console.log(`fromImage+toBytes ${protocol.name} (blackWhite, ${bytes} bytes): ${ms.toFixed(2)} ms`);
  }
}

await runBench('bench:convert', 10 * 60_000, main);
