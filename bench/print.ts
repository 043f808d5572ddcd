/**
 * Print pipeline figures on this machine. Run with `npm run bench:print`; one run, one figure per
 * line, ratios beside them:
 * - per page of the 14-page A4 invoice at 576 dots: render with PDFium, pdf.js and poppler's
 *   pdftoppm, and the whole page pipeline (render + one-bit + encode) against render alone;
 * - the same pages rendered by both adapters in Chromium (needs `npm run build` and chromium);
 * - the command-line tool: --help, the receipt and the 14-page invoice on the unthrottled
 *   virtual printer, wall time of the whole process;
 * - blank skipping: bytes and wire time at 40 KB/s for the receipt and the 14-page invoice;
 * - time to the first byte on the wire for the receipt, on a connected unthrottled virtual printer;
 * - the tool against pdftoppm on the same pages (receipt, 14 and 60 pages), both whole processes
 *   in turn, also without NODE_EXTRA_CA_CERTS where it is set;
 * - peak resident memory of a whole print of 14, 60 and 2000 pages, each in its own process, and
 *   of the whole tool printing 2000 pages to the virtual printer and to a TCP printer.
 * Every wait is bounded: a part that does not end in time fails the run with its name.
 * BENCH_SHORT=1 runs each figure once on fewer pages (what `npm test` runs to see it end).
 */
import { createServer as createTcpServer } from 'node:net';
import { createServer } from 'node:http';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Picture } from '../src/core/image/picture';
import { RasterJobEncoder } from '../src/core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile } from '../src/models/printer_profile';
import { createNodePlatform } from '../src/platform/node/platform';
import { NodePdfRenderer } from '../src/platform/node/pdf_renderer';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import { sendPlan } from '../src/services/paced_sender';
import { PrinterProtocol } from '../src/models/printer_profile';
import type { PdfRenderer } from '../src/platform/ports';
import { PDFDocument } from 'pdf-lib';
import { install } from '../src/platform/platform';
import type { SerialClient, SerialConnection } from '../src/platform/ports';
import { MemoryStore } from '../src/platform/sim/memory_store';
import { SimSerialClient } from '../src/platform/sim/serial_client';
import { BluetoothPrinterService, PrinterDeviceInfo } from '../src/services/bluetooth_printer_service';
import { PdfPrintService } from '../src/services/pdf_print_service';
import { boundedSpawn, runBench, SHORT, step } from './bounded';

/** Bound of one whole child process (a 2000-page print on a loaded machine takes tens of seconds). */
const CHILD_MS = 240_000;
/** The 2000 pages to a TCP printer keep the pauses a real link gets: minutes on a loaded machine. */
const TCP_MS = 900_000;

/** A child process's standard output, failed with the step's name past its bound or on a failing exit. */
function childOutput(name: string, command: string, args: string[], ms = CHILD_MS): string {
  const r = boundedSpawn(name, ms, command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${name}: exit ${r.status ?? r.signal}: ${String(r.stderr).trim().slice(-400)}`);
  return String(r.stdout);
}

const WIDTH = 576;
// npm runs scripts from the package root; the bundle itself lives elsewhere.
const fixture = (name: string) => resolve('test/fixtures', name);
const LONG = fixture('invoice_a4_long.pdf');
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
async function connectedSim<C extends SerialClient>(wrap: (sim: SimSerialClient) => C, model = 'PS-242') {
  const sim = new SimSerialClient();
  const client = wrap(sim);
  install(createNodePlatform({ store: new MemoryStore(), sim, serial: client }));
  const printer = sim.printer(model);
  const link = BluetoothPrinterService.instance;
  await link.savePrinter(new PrinterDeviceInfo(printer.name, printer.address));
  await link.ensureConnected();
  printer.clearRecords();
  return { printer, link, client };
}

/** Median render time per page of `file` at the print width, after one warm-up pass. */
async function renderTimes(renderer: PdfRenderer, file: string): Promise<number> {
  const times: number[] = [];
  for (let pass = SHORT ? 1 : 0; pass < 2; pass++) {
    const doc = await renderer.open(file);
    for (let i = 1; i <= doc.pageCount; i++) {
      const page = await doc.getPage(i);
      const height = Math.round(page.height * (WIDTH / page.width));
      const t = performance.now();
      await page.render(WIDTH, height);
      if (pass === 1) times.push(performance.now() - t);
      await page.close();
    }
    await doc.close();
  }
  return median(times);
}

/** pdftoppm per page at the same width, process start spread over the pages. */
function popplerPerPage(file: string, pages: number, firstPageWidthPt: number): number | null {
  if (boundedSpawn('pdftoppm -v', 10_000, 'pdftoppm', ['-v']).error) return null;
  const dpi = (WIDTH * 72) / firstPageWidthPt;
  const dir = mkdtempSync(join(tmpdir(), 'bench-pdftoppm-'));
  try {
    const runs: number[] = [];
    for (let r = 0; r < (SHORT ? 1 : 3); r++) {
      const t = performance.now();
      childOutput('pdftoppm per page', 'pdftoppm', ['-r', dpi.toFixed(4), '-gray', '-f', '1', '-l', String(pages), file, join(dir, 'p')], 60_000);
      runs.push((performance.now() - t) / pages);
    }
    const sample = readdirSync(dir).sort()[0]!;
    const header = readFileSync(join(dir, sample)).subarray(0, 32).toString('latin1').split(/\s+/);
    if (Number(header[1]) !== WIDTH) console.log(`(pdftoppm drew ${header[1]} px wide)`);
    return median(runs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function stages(): Promise<void> {
  const profile = PrinterProfile.receiptOnly('bench', 'PS-242', WIDTH);
  const pipelineSettings = SETTINGS.copyWith({ conversionMode: ImageConversionMode.bestContrast });
  const pdfium = new NodePdfiumRenderer();
  const doc = await pdfium.open(LONG);
  const pages = doc.pageCount;
  const first = await doc.getPage(1);
  const widthPt = first.width;
  const render: number[] = [];
  const oneBit: number[] = [];
  const pipeline: number[] = [];
  for (let pass = SHORT ? 1 : 0; pass < 2; pass++) {
    for (let i = 1; i <= pages; i++) {
      const page = await doc.getPage(i);
      const height = Math.round(page.height * (WIDTH / page.width));
      let t = performance.now();
      const picture = (await page.render(WIDTH, height)) as Picture;
      const r = performance.now() - t;
      t = performance.now();
      const job = RasterJobEncoder.fromImage(picture, false, pipelineSettings, profile)[0]!;
      job.toBytes();
      const c = performance.now() - t;
      if (pass === 1) {
        render.push(r);
        oneBit.push(c);
        pipeline.push(r + c);
      }
    }
  }
  await doc.close();
  const pdfiumMs = median(render);
  const pdfjsMs = await renderTimes(new NodePdfRenderer(), LONG);
  const popplerMs = popplerPerPage(LONG, pages, widthPt);
  console.log(`render per A4 page at ${WIDTH} dots, invoice_a4_long.pdf (${pages} pages), median`);
  console.log(`  PDFium: ${ms(pdfiumMs)}  pdf.js: ${ms(pdfjsMs)}  pdftoppm: ${popplerMs === null ? 'not installed' : ms(popplerMs)}`);
  if (popplerMs !== null) console.log(`  PDFium / pdftoppm: ${ratio(pdfiumMs, popplerMs)} (target ≤ 1.5)  pdf.js / pdftoppm: ${ratio(pdfjsMs, popplerMs)}`);
  console.log(`  pdf.js / PDFium: ${ratio(pdfjsMs, pdfiumMs)}`);
  const p = median(pipeline);
  console.log(`page pipeline (PDFium render + one-bit ${pipelineSettings.conversionMode.name} + TSPL bytes): ${ms(p)}, render alone ${ms(pdfiumMs)}, ratio ${ratio(p, pdfiumMs)} (target ≤ 2); one-bit + bytes ${ms(median(oneBit))}`);
}

/** Both browser adapters in Chromium on the built harness page, served from dist/. */
async function chromiumRenders(): Promise<void> {
  const dist = resolve('dist');
  // @ts-expect-error plain ESM helper without types
  const { findChromium } = await import('../scripts/find-chromium.mjs');
  const chromiumPath: string | null = findChromium();
  if (!existsSync(join(dist, 'e2e-harness.html')) || !chromiumPath) {
    console.log('Chromium: skipped (needs npm run build and chromium)');
    return;
  }
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json' };
  const server = createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    const path = url === '/long.pdf' ? LONG : join(dist, url);
    if (!path.startsWith(dist) && path !== LONG) return void res.writeHead(403).end();
    if (!existsSync(path)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'], timeout: 60_000 });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/e2e-harness.html`, { timeout: 60_000 });
    const rounds = SHORT ? 1 : 3;
    const perPage = (engine: 'pdfjs' | 'pdfium') =>
      step(`Chromium renders with ${engine}`, 120_000, async () => {
        const times = await page.evaluate(
          ([e, r]) =>
            (window as unknown as { harness: { timeRender(p: string, w: number, e: string, r: number): Promise<number[]> } }).harness.timeRender('long.pdf', 576, e as string, r as number),
          [engine, rounds] as const,
        );
        return median(times.slice(Math.floor((times.length * (rounds - 1)) / rounds)));
      });
    const pdfjs = await perPage('pdfjs');
    const pdfium = await perPage('pdfium');
    console.log(`Chromium, render per page at ${WIDTH} dots (worker round trip included), median: PDFium ${ms(pdfium)}  pdf.js ${ms(pdfjs)}  pdf.js / PDFium ${ratio(pdfjs, pdfium)}`);
  } finally {
    await step('closing the browser', 60_000, () => browser.close()).catch(() => undefined);
    server.close();
    server.closeAllConnections();
  }
}

/**
 * Wall time of whole CLI runs, median of `runs`, as a shop runs it again and again: one settings
 * folder, after one run not counted (which builds and keeps the footer).
 */
function cliWall(args: string[], runs: number): number {
  const times: number[] = [];
  const config = mkdtempSync(join(tmpdir(), 'bench-cli-'));
  try {
    toolOnce(args, config, process.env);
    for (let i = 0; i < (SHORT ? 1 : runs); i++) times.push(toolOnce(args, config, process.env));
  } finally {
    rmSync(config, { recursive: true, force: true });
  }
  return median(times);
}

function cli(): void {
  if (!existsSync(resolve('dist-cli/main.js'))) {
    console.log('brimvale-print: skipped (needs npm run build:cli)');
    return;
  }
  const help = cliWall(['--help'], 7);
  const receipt = cliWall([RECEIPT, '--printer', 'sim:ps242'], 5);
  const invoice = cliWall([LONG, '--printer', 'sim:ps242'], 3);
  console.log(`brimvale-print wall time, unthrottled virtual PS-242, median`);
  console.log(`  --help: ${ms(help)} (target ≤ 150 ms, ratio ${ratio(help, 150)})`);
  console.log(`  receipt: ${ms(receipt)} (target ≤ 800 ms, ratio ${ratio(receipt, 800)})`);
  console.log(`  14-page invoice: ${ms(invoice)} (target ≤ 2000 ms, ratio ${ratio(invoice, 2000)})`);
}

/** Wall time of one whole pdftoppm run rendering every page of `file` at `dpi`, grey. */
function popplerOnce(file: string, dpi: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'bench-pdftoppm-'));
  try {
    const t = performance.now();
    childOutput('pdftoppm whole file', 'pdftoppm', ['-r', dpi.toFixed(4), '-gray', file, join(dir, 'p')], 120_000);
    return performance.now() - t;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Wall time of one whole run of bench/pdfium_floor.mjs: PDFium started and every page rendered, nothing else. */
function floorOnce(file: string, env: NodeJS.ProcessEnv): number {
  const t = performance.now();
  const r = boundedSpawn('pdfium floor', CHILD_MS, process.execPath, [resolve('bench/pdfium_floor.mjs'), file, String(WIDTH)], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const took = performance.now() - t;
  if (r.status !== 0) throw new Error('pdfium floor failed: ' + String(r.stderr));
  return took;
}

/** Wall time of one whole tool run with `env`, its settings folder `config`. */
function toolOnce(args: string[], config: string, env: NodeJS.ProcessEnv): number {
  const t = performance.now();
  const r = boundedSpawn(`brimvale-print ${args.join(' ')}`, CHILD_MS, process.execPath, [resolve('bin/brimvale-print.mjs'), ...args], {
    env: { ...env, BRIMVALE_CONFIG_DIR: config },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const took = performance.now() - t;
  if (r.status !== 0) throw new Error('brimvale-print failed: ' + String(r.stderr));
  return took;
}

/**
 * The whole tool printing to the virtual PS-242 against pdftoppm rendering the same pages, both
 * whole processes, in turn (tool, pdftoppm, tool, …) so a drift of the machine's speed falls on
 * both: the median of the pairs' ratios. The tool runs as a shop runs it, one settings folder
 * after one run not counted. Where NODE_EXTRA_CA_CERTS is set (this machine), a second line runs
 * the tool without it: Node reads those certificates as it starts, before any of the tool's code,
 * and a shop's machine does not set it. Each line also gives the floor under the tool: a Node
 * process that only starts PDFium and renders the same pages (bench/pdfium_floor.mjs), timed in
 * the same turns.
 */
async function cliVersusPoppler(sixty: string): Promise<void> {
  if (!existsSync(resolve('dist-cli/main.js'))) return;
  const header = 'brimvale-print (whole print, unthrottled virtual PS-242) ÷ pdftoppm (render only, same pages, same width), whole processes in turn';
  console.log(`${header}, median of the pairs; load average ${loadavg()[0]!.toFixed(1)}`);
  if (boundedSpawn('pdftoppm -v', 10_000, 'pdftoppm', ['-v']).error) {
    console.log('  pdftoppm not installed');
    return;
  }
  const envs: [string, NodeJS.ProcessEnv][] = [['', process.env]];
  // The short form (npm test) runs the first line only.
  if (process.env.NODE_EXTRA_CA_CERTS && !SHORT) {
    const { NODE_EXTRA_CA_CERTS: _certs, ...rest } = process.env;
    envs.push([' (without NODE_EXTRA_CA_CERTS)', rest]);
  }
  const targets: Record<string, number> = { receipt: 8, '14 pages': 3 };
  for (const [name, file, runs] of [['receipt', RECEIPT, 9], ['14 pages', LONG, 7], [`${SIXTY} pages`, sixty, 3]] as const) {
    const widthPt = (await PDFDocument.load(readFileSync(file))).getPage(0).getWidth();
    const dpi = (WIDTH * 72) / widthPt;
    const args = [file, '--printer', 'sim:ps242'];
    for (const [without, env] of envs) {
      const config = mkdtempSync(join(tmpdir(), 'bench-cli-'));
      const tool: number[] = [];
      const poppler: number[] = [];
      const pairs: number[] = [];
      const floor: number[] = [];
      const floorPairs: number[] = [];
      try {
        // Builds and keeps the footer, as a shop's first print does.
        toolOnce(args, config, env);
        for (let i = 0; i < (SHORT ? 1 : runs); i++) {
          tool.push(toolOnce(args, config, env));
          poppler.push(popplerOnce(file, dpi));
          pairs.push(tool[i]! / poppler[i]!);
          floor.push(floorOnce(file, env));
          floorPairs.push(floor[i]! / poppler[i]!);
        }
      } finally {
        rmSync(config, { recursive: true, force: true });
      }
      const target = targets[name] ? ` (target ≤ ${targets[name]})` : '';
      console.log(`  ${name}${without}: ${ms(median(tool))} ÷ ${ms(median(poppler))}, ratio ${median(pairs).toFixed(2)}${target}`);
      console.log(`    floor, PDFium alone in Node (start, open, render): ${ms(median(floor))}, ratio ${median(floorPairs).toFixed(2)}`);
    }
  }
}

/** The bytes of a whole print and their time on a 40 KB/s link with the pacing pauses. */
async function printedBytes(file: string, protocol: PrinterProtocol, skipBlank: boolean): Promise<{ bytes: number; seconds: number }> {
  // Each language goes to a printer that speaks it, which also answers its status questions.
  const { printer } = await connectedSim((sim) => sim, protocol === PrinterProtocol.escPos ? 'DPP-350' : 'PS-242');
  const profile = PrinterProfile.receiptOnly(printer.address, printer.name, WIDTH, { protocol });
  const { PrinterProfileService } = await import('../src/services/printer_profile_service');
  await PrinterProfileService.instance.save(profile);
  const sizes: number[] = [];
  const link = BluetoothPrinterService.instance;
  const send = link.sendRaw.bind(link);
  link.sendRaw = (bytes, options) => {
    sizes.push(bytes.length);
    return send(bytes, options);
  };
  const settings = PdfPrintSettings.defaults.copyWith({
    skipBlank,
    footerLogoPath: '__brimvale__',
    invertBitmap: protocol !== PrinterProtocol.escPos,
  });
  await PdfPrintService.instance.printPdfWithSettings(file, () => {}, settings);
  await link.disconnect();
  const bytes = sizes.reduce((a, b) => a + b, 0);
  const pauses = sizes.reduce((ms, n) => ms + sendPlan(n).reduce((p, piece) => p + piece.pauseMs, 0), 0);
  return { bytes, seconds: bytes / 40_000 + pauses / 1000 };
}

async function blankSkipping(): Promise<void> {
  console.log('blank skipping, whole print with the developer footer, bytes and time on a 40 KB/s paced link');
  for (const [name, file] of [['receipt', RECEIPT], ['14-page invoice', LONG]] as const) {
    for (const protocol of [PrinterProtocol.tspl, PrinterProtocol.escPos]) {
      const before = await printedBytes(file, protocol, false);
      const after = await printedBytes(file, protocol, true);
      console.log(
        `  ${name}, ${protocol.label}: ${(before.bytes / 1024).toFixed(1)} KB → ${(after.bytes / 1024).toFixed(1)} KB ` +
          `(${((1 - after.bytes / before.bytes) * 100).toFixed(1)} % fewer, ratio ${ratio(after.bytes, before.bytes)}); ` +
          `${before.seconds.toFixed(2)} s → ${after.seconds.toFixed(2)} s`,
      );
    }
  }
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
  const { printer } = await connectedSim((sim) => sim);
  // As the tool runs it: the virtual printer counts what it gets and keeps no paper.
  printer.limitRecords({ bytes: false, paperPages: 0 });
  const gc = (globalThis as { gc?: () => void }).gc;
  let retained = 0;
  let lastPage = 0;
  await PdfPrintService.instance.printPdfWithSettings(
    file,
    (p) => {
      if (p.message !== 'Sayfa okunuyor' || p.currentPage === lastPage) return;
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
  const [rss, retained] = childOutput(`whole print in its own process (${file})`, process.execPath, args).trim().split(' ').map(Number);
  return { rss: rss! / 1024, retained: retained! / 1024 };
}

/** Pages of the "60 pages" and "2000 pages" figures (fewer in the short form). */
const SIXTY = SHORT ? 20 : 60;
const MOST = SHORT ? 60 : 2000;

/** The 14-page invoice's pages repeated to `count` pages (SIXTY unless told), in a temporary file. */
async function sixtyPages(count = SIXTY): Promise<string> {
  const source = await PDFDocument.load(readFileSync(LONG));
  const out = await PDFDocument.create();
  const indices = Array.from({ length: count }, (_, i) => i % source.getPageCount());
  for (const page of await out.copyPages(source, indices)) out.addPage(page);
  const file = join(mkdtempSync(join(tmpdir(), `bench-${count}-`)), `invoice_${count}.pdf`);
  writeFileSync(file, await out.save());
  return file;
}

async function memory(sixty: string): Promise<void> {
  // Peak RSS from runs without forced collections; the retained heap from separate runs with them.
  const long = childFigures(LONG, false).rss;
  const many = childFigures(sixty, false).rss;
  const huge = await sixtyPages(MOST);
  try {
    const most = childFigures(huge, false).rss;
    console.log(
      `peak RSS, whole print in its own process: 14 pages ${long.toFixed(0)} MB, ${SIXTY} pages ${many.toFixed(0)} MB (ratio ${ratio(many, long)}, target ≤ 1.1), ${MOST} pages ${most.toFixed(0)} MB (target ≤ 250 MB)`,
    );
    const heapLong = childFigures(LONG, true).retained;
    const heapMany = childFigures(sixty, true).retained;
    console.log(
      `heap held between pages (after GC, largest): 14 pages ${heapLong.toFixed(1)} MB, ${SIXTY} pages ${heapMany.toFixed(1)} MB, ratio ${ratio(heapMany, heapLong)}`,
    );
    await toolMemory(huge);
  } finally {
    rmSync(dirname(huge), { recursive: true, force: true });
  }
}

/** Peak RSS (KB, from the system's `time`) of one whole run of the built tool. */
function toolPeak(name: string, args: string[]): number | null {
  if (!existsSync('/usr/bin/time')) return null;
  const config = mkdtempSync(join(tmpdir(), 'bench-cli-'));
  try {
    const r = boundedSpawn(name, CHILD_MS, '/usr/bin/time', ['-f', 'maxrss_kb=%M', process.execPath, resolve('bin/brimvale-print.mjs'), ...args], {
      env: { ...process.env, BRIMVALE_CONFIG_DIR: config },
      encoding: 'utf8',
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    if (r.status !== 0) throw new Error(`${name}: exit ${r.status ?? r.signal}: ${String(r.stderr).trim().slice(-400)}`);
    return Number(/maxrss_kb=(\d+)/.exec(String(r.stderr))?.[1] ?? NaN);
  } finally {
    rmSync(config, { recursive: true, force: true });
  }
}

/** A raw TCP printer that takes every byte and throws it away. */
async function tcpSink(): Promise<{ port: number; received: () => number; close: () => void }> {
  let received = 0;
  const server = createTcpServer((socket) => {
    socket.on('data', (c) => (received += c.length));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as { port: number }).port, received: () => received, close: () => server.close() };
}

/** The whole tool printing `file` to the virtual printer and to a raw TCP printer: peak RSS of each process. */
async function toolMemory(file: string): Promise<void> {
  if (!existsSync(resolve('dist-cli/main.js'))) return;
  const mb = (kb: number | null) => (kb === null ? 'n/a' : (kb / 1024).toFixed(0) + ' MB');
  // Each figure as it comes, so one that runs out of time leaves the other printed.
  const sim = toolPeak(`brimvale-print ${MOST} pages to the virtual printer`, [file, '--printer', 'sim:ps242']);
  console.log(`peak RSS of brimvale-print, ${MOST} pages to the virtual PS-242: ${mb(sim)} (target ≤ 250 MB)`);
  const tcp = await tcpPeak(file);
  console.log(`peak RSS of brimvale-print, ${MOST} pages to a TCP printer: ${mb(tcp)} (target ≤ 250 MB)`);
}

/** Peak RSS of the tool printing to a TCP sink, spawned without waiting (this process must stay free to take the bytes). */
async function tcpPeak(file: string): Promise<number | null> {
  if (!existsSync('/usr/bin/time')) return null;
  const sink = await tcpSink();
  const config = mkdtempSync(join(tmpdir(), 'bench-cli-'));
  const { spawn } = await import('node:child_process');
  try {
    return await step(`brimvale-print ${MOST} pages to a TCP printer`, TCP_MS, () =>
      new Promise<number>((resolveRss, reject) => {
        const child = spawn('/usr/bin/time', ['-f', 'maxrss_kb=%M', process.execPath, resolve('bin/brimvale-print.mjs'), file, '--printer', `tcp://127.0.0.1:${sink.port}`], {
          env: { ...process.env, BRIMVALE_CONFIG_DIR: config },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let err = '';
        child.stderr.on('data', (c) => (err += String(c)));
        const timer = setTimeout(() => child.kill('SIGKILL'), TCP_MS - 1000);
        child.on('close', (code) => {
          clearTimeout(timer);
          // 4: sent, with no answer to confirm it printed (the sink never answers).
          if (code !== 0 && code !== 4) return reject(new Error(`TCP print: exit ${code}: ${err.trim().slice(-400)}`));
          resolveRss(Number(/maxrss_kb=(\d+)/.exec(err)?.[1] ?? NaN));
        });
      }),
    );
  } finally {
    sink.close();
    rmSync(config, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--child-print');
  if (at >= 0) {
    await childPrint(process.argv[at + 1]!);
    return;
  }
  // BENCH_PRINT_ONLY=cli,memory runs only those parts.
  const only = process.env.BENCH_PRINT_ONLY?.split(',') ?? null;
  const part = (name: string) => only === null || only.includes(name);
  const sixty = await sixtyPages();
  try {
    if (part('stages')) await step('render and page pipeline', 300_000, stages);
    if (part('chromium')) await step('renders in Chromium', 300_000, chromiumRenders);
    if (part('cli')) {
      cli();
      await step('the tool against pdftoppm', 600_000, () => cliVersusPoppler(sixty));
    }
    if (part('blank')) await step('blank skipping', 300_000, blankSkipping);
    if (part('firstbyte')) await step('first byte', 60_000, firstByte);
    if (part('memory')) await step('memory', 1_800_000, () => memory(sixty));
  } finally {
    rmSync(dirname(sixty), { recursive: true, force: true });
  }
}

await runBench('bench:print', (SHORT ? 10 : 40) * 60_000, main);
