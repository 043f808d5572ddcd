/**
 * Print pipeline figures on this machine. Run with `npm run bench:print`; one run, one figure per
 * line, ratios beside them:
 * - per page of the 14-page A4 invoice at 576 dots: median render, conversion and encoding times;
 * - time to the first byte on the wire for the receipt, on a connected unthrottled virtual printer;
 * - peak resident memory of a whole print of the 2-page and the 14-page PDF, each in its own process;
 * - pdf.js against poppler's pdftoppm -r at the same width on the same pages.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ImageConverter } from '../src/core/image/image_converter';
import type { Picture } from '../src/core/image/picture';
import { TsplBitmapEncoder } from '../src/core/tspl/bitmap_encoder';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile } from '../src/models/printer_profile';
import { createNodePlatform } from '../src/platform/node/platform';
import { NodePdfRenderer } from '../src/platform/node/pdf_renderer';
import { install } from '../src/platform/platform';
import type { SerialClient, SerialConnection } from '../src/platform/ports';
import { MemoryStore } from '../src/platform/sim/memory_store';
import { SimSerialClient } from '../src/platform/sim/serial_client';
import { BluetoothPrinterService, PrinterDeviceInfo } from '../src/services/bluetooth_printer_service';
import { PdfPrintService } from '../src/services/pdf_print_service';

const WIDTH = 576;
// npm runs scripts from the package root; the bundle itself lives elsewhere.
const fixture = (name: string) => resolve('test/fixtures', name);
const LONG = fixture('invoice_a4_long.pdf');
const TWO = fixture('invoice_a4_2pages.pdf');
const RECEIPT = fixture('receipt_80mm.pdf');
const SETTINGS = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '' });

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const ms = (v: number) => v.toFixed(1) + ' ms';
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

/** Serial client that notes when the first byte is handed to a link after `arm()`. */
class FirstByteClient implements SerialClient {
  private armedAt: number | null = null;
  firstByteAt: number | null = null;

  constructor(private readonly inner: SerialClient) {}

  arm(): void {
    this.armedAt = performance.now();
    this.firstByteAt = null;
  }

  bondedDevices() {
    return this.inner.bondedDevices();
  }
  adapterState() {
    return this.inner.adapterState();
  }
  requestEnable() {
    return this.inner.requestEnable();
  }
  discover() {
    return this.inner.discover();
  }

  async connect(address: string): Promise<SerialConnection | null> {
    const conn = await this.inner.connect(address);
    if (!conn) return null;
    const out = conn.output;
    const self = this;
    return {
      output: {
        get isConnected() {
          return out.isConnected;
        },
        add(bytes: Uint8Array) {
          if (self.armedAt !== null && self.firstByteAt === null) self.firstByteAt = performance.now();
          out.add(bytes);
        },
        allSent: () => out.allSent(),
      },
      get input() {
        return conn.input;
      },
      close: () => conn.close(),
    };
  }
}

/** The Node platform on an in-memory store with the PS-242 virtual printer saved and connected. */
async function connectedSim<C extends SerialClient>(wrap: (sim: SimSerialClient) => C) {
  const sim = new SimSerialClient();
  const client = wrap(sim);
  install(createNodePlatform({ store: new MemoryStore(), sim, serial: client }));
  const printer = sim.printer('PS-242');
  const link = BluetoothPrinterService.instance;
  await link.savePrinter(new PrinterDeviceInfo(printer.name, printer.address));
  await link.ensureConnected();
  printer.clearRecords();
  return { printer, link, client };
}

async function stages(): Promise<void> {
  const renderer = new NodePdfRenderer();
  const doc = await renderer.open(LONG);
  const profile = PrinterProfile.receiptOnly('bench', 'PS-242', WIDTH);
  const encodeSettings = SETTINGS.copyWith({ conversionMode: ImageConversionMode.blackWhite, autoCropBottom: false });
  const render: number[] = [];
  const convert: number[] = [];
  const encode: number[] = [];
  let bytes = 0;
  for (let i = 1; i <= doc.pageCount; i++) {
    const page = await doc.getPage(i);
    const height = Math.round(page.height * (WIDTH / page.width));
    let t = performance.now();
    const picture = (await page.render(WIDTH, height)) as Picture;
    render.push(performance.now() - t);
    await page.close();
    t = performance.now();
    const mono = ImageConverter.toMonochrome(picture, SETTINGS.conversionMode, WIDTH, { autoCropBottom: true });
    convert.push(performance.now() - t);
    t = performance.now();
    const job = TsplBitmapEncoder.fromImage(mono, false, encodeSettings, profile)[0]!;
    bytes += job.toBytes().length;
    encode.push(performance.now() - t);
  }
  const pages = doc.pageCount;
  await doc.close();
  const [r, c, e] = [median(render), median(convert), median(encode)];
  const total = r + c + e;
  console.log(`pages: ${pages} of invoice_a4_long.pdf at ${WIDTH} dots, ${SETTINGS.conversionMode.name}, median per page`);
  console.log(`render (pdf.js): ${ms(r)}  share ${ratio(r, total)}`);
  console.log(`conversion (toMonochrome): ${ms(c)}  share ${ratio(c, total)}`);
  console.log(`encoding (stripes + TSPL bytes): ${ms(e)}  share ${ratio(e, total)}`);
  console.log(`page total: ${ms(total)}  (${(bytes / pages / 1024).toFixed(1)} KB per page on the wire)`);
}

async function firstByte(): Promise<void> {
  const { client: fb } = await connectedSim((sim) => new FirstByteClient(sim));
  fb.arm();
  const start = performance.now();
  await PdfPrintService.instance.printPdfWithSettings(RECEIPT, () => {}, SETTINGS);
  const total = performance.now() - start;
  const ttfb = (fb.firstByteAt ?? NaN) - start;
  await BluetoothPrinterService.instance.disconnect();
  console.log(`receipt_80mm.pdf, connected PS-242 (virtual, unthrottled)`);
  console.log(`time to first byte: ${ms(ttfb)}  whole print: ${ms(total)}  ratio ${ratio(ttfb, total)}`);
}

/**
 * Child: one whole print of `file`; prints its peak RSS and the largest heap left after a full
 * garbage collection at the start of each page (what the print holds on to), both in KB.
 */
async function childPrint(file: string): Promise<void> {
  await connectedSim((sim) => sim);
  const gc = (globalThis as { gc?: () => void }).gc;
  let retained = 0;
  let lastPage = 0;
  await PdfPrintService.instance.printPdfWithSettings(
    file,
    (p) => {
      if (p.message !== 'PDF render' || p.currentPage === lastPage) return;
      lastPage = p.currentPage ?? 0;
      gc?.();
      retained = Math.max(retained, process.memoryUsage().heapUsed / 1024);
    },
    SETTINGS,
  );
  await BluetoothPrinterService.instance.disconnect();
  process.stdout.write(process.resourceUsage().maxRSS + ' ' + Math.round(retained));
}

function childFigures(file: string, withGc: boolean): { rss: number; retained: number } {
  const args = [...(withGc ? ['--expose-gc'] : []), process.argv[1]!, '--child-print', file];
  const [rss, retained] = execFileSync(process.execPath, args, { encoding: 'utf8' }).trim().split(' ').map(Number);
  return { rss: rss! / 1024, retained: retained! / 1024 };
}

function memory(): void {
  // Peak RSS from runs without forced collections; the retained heap from separate runs with them.
  const two = childFigures(TWO, false).rss;
  const long = childFigures(LONG, false).rss;
  console.log(`peak RSS, whole print in its own process: 2 pages ${two.toFixed(0)} MB, 14 pages ${long.toFixed(0)} MB, ratio ${ratio(long, two)}`);
  const heapTwo = childFigures(TWO, true).retained;
  const heapLong = childFigures(LONG, true).retained;
  console.log(
    `heap held between pages (after GC, largest): 2 pages ${heapTwo.toFixed(1)} MB, 14 pages ${heapLong.toFixed(1)} MB, ratio ${ratio(heapLong, heapTwo)}`,
  );
}

async function versusPoppler(): Promise<void> {
  if (spawnSync('pdftoppm', ['-v']).error) {
    console.log('pdftoppm: not installed, comparison skipped');
    return;
  }
  const doc = await new NodePdfRenderer().open(LONG);
  const first = await doc.getPage(1);
  const dpi = (WIDTH * 72) / first.width;
  await first.close();
  const pages = doc.pageCount;
  let t = performance.now();
  for (let i = 1; i <= pages; i++) {
    const page = await doc.getPage(i);
    await page.render(WIDTH, Math.round(page.height * (WIDTH / page.width)));
    await page.close();
  }
  const pdfjs = performance.now() - t;
  await doc.close();

  const dir = mkdtempSync(join(tmpdir(), 'bench-pdftoppm-'));
  try {
    t = performance.now();
    execFileSync('pdftoppm', ['-r', dpi.toFixed(4), '-f', '1', '-l', String(pages), LONG, join(dir, 'p')]);
    const poppler = performance.now() - t;
    const sample = readdirSync(dir).sort()[0]!;
    const header = readFileSync(join(dir, sample)).subarray(0, 32).toString('latin1').split(/\s+/);
    console.log(`pdf.js vs pdftoppm -r ${dpi.toFixed(2)} (${header[1]} × ${header[2]} px), ${pages} pages, process start included for pdftoppm`);
    console.log(`pdf.js: ${ms(pdfjs / pages)} per page  pdftoppm: ${ms(poppler / pages)} per page  ratio ${ratio(pdfjs, poppler)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--child-print');
  if (at >= 0) {
    await childPrint(process.argv[at + 1]!);
    return;
  }
  await stages();
  await firstByte();
  memory();
  await versusPoppler();
}

await main();
