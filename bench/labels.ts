/**
 * Labels at shop size: a product list of 5000 rows read from a Windows-1254 CSV, 1000 price labels
 * laid out into their bytes, and labels drawn as raster for an ESC/POS printer (the slow road).
 * Run with `npm run bench:labels`; prints median milliseconds and the heap grown by the import.
 * BENCH_SHORT=1 times each once on a smaller list.
 */
import { LabelRoll } from '../src/core/labels/label_roll';
import { labelDataOf, labelJob, LabelTemplate } from '../src/core/labels/label_templates';
import { importProductsCsv } from '../src/core/labels/product_csv';
import { drawTspl } from '../src/core/paper/tspl_preview';
import { tsplBytesAsRasterJob } from '../src/core/paper/tspl_raster';
import { encodeCodePage } from '../src/core/tspl/code_pages';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { runBench, SHORT, step } from './bounded';

// A collection before and after the import, so the heap figure is what the list keeps.
setFlagsFromString('--expose-gc');
/**
 * V8 puts `gc` only into contexts created after the flag is set, so it is fetched from a new
 * context rather than from this one's globals.
 */
const gc = runInNewContext('gc') as () => void;

const PRODUCTS = SHORT ? 500 : 5000;
const LABELS = SHORT ? 100 : 1000;
const RASTER_LABELS = SHORT ? 5 : 50;
const RUNS = SHORT ? 1 : 9;

const NAMES = ['Çay Şekeri', 'Ülker Çikolatalı Gofret', 'İçim Yarım Yağlı Süt', 'Pınar Beyaz Peynir', 'Doğadan Ihlamur Çayı', 'Şölen Ozmo Fındıklı'];

/**
 * Sorts a copy, so the caller's samples keep their order. With an odd count, as RUNS gives (1 or
 * 9), this is the true middle; an even count would give the upper of the two.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1]!;
}

/**
 * A 13-digit barcode: 12 digits, then a check digit from weights 3, 1, 3… counted from the right.
 * For n = 1 the body is 869000000001, the sum 3 + 9 + 18 + 8 = 38, the check digit 2. The outer `%
 * 10` turns a 10 into 0 when the sum ends in 0. `n` must stay below 10^9 or the body grows past 12
 * digits.
 */
function eanOf(n: number): string {
  const body = '869' + String(n).padStart(9, '0');
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body[11 - i]) * (i % 2 === 0 ? 3 : 1);
  return body + ((10 - (sum % 10)) % 10);
}

function csvBytes(rows: number): Uint8Array {
  const lines = ['Ürün Adı;Satış Fiyatı;Barkod;Stok Kodu;Birim'];
  for (let i = 0; i < rows; i++) {
    // Prices use a decimal comma, which the semicolon separator leaves free: row 0 costs 1,00 and
    // row 997 costs 1,97. The row number keeps names distinct although the base names repeat.
    lines.push(`"${NAMES[i % NAMES.length]} ${i + 1} Büyük Boy Ekonomik Paket";${(i % 997) + 1},${String(i % 100).padStart(2, '0')};${eanOf(i)};STK-${i};adet`);
  }
  return encodeCodePage(lines.join('\r\n') + '\r\n', '1254');
}

async function main(): Promise<void> {
  const bytes = csvBytes(PRODUCTS);
  const imports: number[] = [];
  let products: ReturnType<typeof importProductsCsv>['products'] = [];
  for (let r = 0; r < RUNS; r++) {
    // Drops the previous run's list before the collection, so no run starts with it still on the
    // heap.
    products = [];
    gc();
    const heap = process.memoryUsage().heapUsed;
    const t0 = performance.now();
    // A new counter for each import, so ids start at p0 in every run.
    const read = importProductsCsv(bytes, (() => {
      let n = 0;
      return () => `p${n++}`;
    })());
    imports.push(performance.now() - t0);
    // Measured after the sample is taken, so this collection is not timed; `read` is still in use
    // below, so its list survives it.
    if (r === 0) {
      gc();
      console.log(`CSV import: ${read.products.length} products taken, ${read.refused.length} refused, ${(bytes.length / 1024).toFixed(0)} KB of Windows-1254`);
      console.log(`CSV import: the list keeps ${((process.memoryUsage().heapUsed - heap) / 1024 / 1024).toFixed(1)} MB of heap`);
    }
    products = read.products;
  }
  console.log(`CSV import of ${PRODUCTS} rows: ${median(imports).toFixed(1)} ms (median of ${RUNS})`);

  const roll = LabelRoll.parse('40x30');
  const tspl = PrinterProfile.receiptOnly('AA', 'RE310B', 576);
  const layouts: number[] = [];
  let sent = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    // Reset per run: the bytes a label are one run's total over LABELS.
    sent = 0;
    for (let i = 0; i < LABELS; i++) sent += labelJob(LabelTemplate.price, labelDataOf(products[i % products.length]!), roll, tspl).bytes.length;
    layouts.push(performance.now() - t0);
  }
  const per = median(layouts) / LABELS;
  console.log(`price labels laid out into TSPL: ${LABELS} in ${median(layouts).toFixed(1)} ms (${(per * 1000).toFixed(0)} µs a label), ${(sent / LABELS).toFixed(0)} bytes a label`);

  const preview = await step('drawing one label preview', 60_000, async () => {
    // Built once, outside the timed loop, so the samples cover drawing alone.
    const job = labelJob(LabelTemplate.price, labelDataOf(products[0]!), roll, tspl);
    const samples: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      await drawTspl(job.bytes, { dotsPerMm: 8, widthDots: 576 });
      samples.push(performance.now() - t0);
    }
    return median(samples);
  });
  console.log(`one label preview drawn by the interpreter: ${preview.toFixed(1)} ms`);

  const escpos = PrinterProfile.receiptOnly('DD', 'DPP-350', 576, { protocol: PrinterProtocol.escPos });
  // One timed pass, not a median, with each label's layout included. Products are indexed without
  // wrapping, so the import must yield at least RASTER_LABELS of them.
  const raster = await step('labels drawn as ESC/POS raster', 120_000, async () => {
    const t0 = performance.now();
    let out = 0;
    for (let i = 0; i < RASTER_LABELS; i++) {
      const job = labelJob(LabelTemplate.price, labelDataOf(products[i]!), roll, escpos);
      out += (await tsplBytesAsRasterJob(job.bytes, escpos, true)).toBytes().length;
    }
    return { ms: performance.now() - t0, bytes: out };
  });
  console.log(
    `ESC/POS raster labels: ${RASTER_LABELS} in ${raster.ms.toFixed(0)} ms (${(raster.ms / RASTER_LABELS).toFixed(1)} ms a label), ${(raster.bytes / RASTER_LABELS).toFixed(0)} bytes a label`,
  );
}

// Five minutes exceeds the two step bounds together (one and two minutes), leaving two for the
// import and layout, which have no step of their own.
await runBench('bench:labels', 5 * 60_000, main);
