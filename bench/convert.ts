/**
 * Conversion and job encoding timings for page 1 of the A4 invoice at 576 dots.
 * Run with `npm run bench:convert`; prints one median figure per line.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ImageConverter } from '../src/core/image/image_converter';
import type { Picture } from '../src/core/image/picture';
import { TsplBitmapEncoder } from '../src/core/tspl/bitmap_encoder';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { NodeImageCodec } from '../src/platform/node/image_codec';

const WIDTH = 576;
const RUNS = 21;
const WARMUP = 3;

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

async function main(): Promise<void> {
  // npm runs scripts from the package root; the bundle itself lives elsewhere.
  const path = resolve(process.argv[2] ?? 'test/fixtures/invoice_a4_p1_576.png');
  const page = await new NodeImageCodec().decode(new Uint8Array(await readFile(path)));
  if (!page) throw new Error('fixture could not be decoded: ' + path);
  console.log(`page ${page.width}x${page.height}, ${RUNS} runs, median ms`);
  for (const mode of ImageConversionMode.values) {
    const ms = time(page, (p) => ImageConverter.toMonochrome(p, mode, WIDTH, { autoCropBottom: true }));
    console.log(`toMonochrome ${mode.name}: ${ms.toFixed(2)} ms`);
  }
  const settings = PdfPrintSettings.defaults.copyWith({ conversionMode: ImageConversionMode.blackWhite });
  for (const protocol of [PrinterProtocol.tspl, PrinterProtocol.escPos]) {
    const profile = PrinterProfile.receiptOnly('00:00:00:00:00:00', 'bench', WIDTH, { protocol });
    let bytes = 0;
    const ms = time(page, (p) => {
      bytes = TsplBitmapEncoder.fromImage(p, false, settings, profile)[0]!.toBytes().length;
    });
    console.log(`fromImage+toBytes ${protocol.name} (blackWhite, ${bytes} bytes): ${ms.toFixed(2)} ms`);
  }
}

await main();
