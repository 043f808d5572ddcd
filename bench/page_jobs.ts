/**
 * The tool's per-page work, in one process: every page of the receipt and of the 14-page invoice
 * rendered by PDFium at 576 dots, made into its job (the footer under the last page), written as
 * TSPL bytes, and fed to a virtual PS-242. Prints, per document and mode, the median over runs of
 * the whole document's milliseconds for "job" (render → job → bytes) and "printer" (the virtual
 * printer interpreting those bytes), and a hash of all the bytes (so two builds can be compared
 * for the same output). Run with `npm run bench:pages`; BENCH_SHORT=1 runs each figure once.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { ImageConverter } from '../src/core/image/image_converter';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { roundHalfAway } from '../src/models/round';
import { NodeImageCodec } from '../src/platform/node/image_codec';
import { loadNodePdfium } from '../src/platform/node/pdfium_renderer';
import { PdfiumEngine, type PdfiumDocument } from '../src/platform/pdfium/pdfium_engine';
import { makePageJob, pageJobMessage } from '../src/platform/pdfium/pdfium_page_job';
import { VirtualPrinter } from '../src/platform/sim/virtual_printer';
import { runBench, SHORT, step } from './bounded';

const WIDTH = 576;
const RUNS = SHORT ? 1 : 9;
const WARMUP = SHORT ? 0 : 2;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

async function main(): Promise<void> {
  const engine = new PdfiumEngine(loadNodePdfium);
  const profile = PrinterProfile.receiptOnly('00:19:0E:24:20:42', 'PS-242', WIDTH, { protocol: PrinterProtocol.tspl });
  const footer = await ImageConverter.buildBrimvaleFooter(
    new Uint8Array(await readFile(resolve('test/fixtures/logo_alpha.png'))),
    WIDTH,
    new NodeImageCodec(),
  );
  const docs: [string, PdfiumDocument][] = [];
  for (const name of ['receipt_80mm.pdf', 'invoice_a4_long.pdf']) {
    const bytes = new Uint8Array(await readFile(resolve('test/fixtures', name)));
    docs.push([name, await step(`opening ${name}`, 60_000, () => engine.open(bytes))]);
  }
  const modes = SHORT
    ? [ImageConversionMode.mixedPage]
    : [ImageConversionMode.mixedPage, ImageConversionMode.bestContrast, ImageConversionMode.blackWhite, ImageConversionMode.floydSteinberg];
  console.log(`per document, median of ${RUNS} runs: job = render + job + TSPL bytes of every page, printer = a virtual PS-242 reading them`);
  for (const [name, doc] of docs) {
    for (const mode of modes) {
      const settings = PdfPrintSettings.defaults.copyWith({ conversionMode: mode });
      const jobMs: number[] = [];
      const printerMs: number[] = [];
      let digest = '';
      let total = 0;
      await step(`${name} ${mode.name}`, 300_000, async () => {
        for (let run = 0; run < WARMUP + RUNS; run++) {
          const hash = createHash('sha256');
          const written: Uint8Array[] = [];
          const t0 = performance.now();
          for (let i = 0; i < doc.pageCount; i++) {
            const size = doc.pageSizes[i]!;
            const height = roundHalfAway(size.height * (WIDTH / size.width));
            const last = i === doc.pageCount - 1;
            const job = makePageJob(
              doc,
              pageJobMessage(i, { width: WIDTH, height, footer: last ? footer : null, settings, profile, collectStats: false, wire: true }),
            );
            if (typeof job === 'string') throw new Error(`page ${i + 1} of ${name}: ${job}`);
            written.push(job.wire!);
          }
          const t1 = performance.now();
          const printer = new VirtualPrinter({ name: 'PS-242', address: 'bench', language: 'tspl', widthDots: WIDTH, headTurned: true });
          printer.limitRecords({ bytes: false, paperPages: 0 });
          for (const bytes of written) printer.receive(bytes);
          const t2 = performance.now();
          total = 0;
          for (const bytes of written) {
            hash.update(bytes);
            total += bytes.length;
          }
          digest = hash.digest('hex').slice(0, 12);
          if (run >= WARMUP) {
            jobMs.push(t1 - t0);
            printerMs.push(t2 - t1);
          }
        }
      });
      const pages = doc.pageCount;
      console.log(
        `${name} (${pages} p) ${mode.name}: job ${median(jobMs).toFixed(1)} ms (${(median(jobMs) / pages).toFixed(2)} a page), printer ${median(printerMs).toFixed(1)} ms, ${total} bytes sha256 ${digest}`,
      );
    }
  }
  for (const [, doc] of docs) doc.close();
}

await runBench('bench:pages', 10 * 60_000, main);
