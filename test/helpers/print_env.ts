/**
 * Printing on the virtual printers with the real Node PDF renderer, picture codec and files: the
 * print service's test bench. The renderer is wrapped so tests can see which documents and pages
 * were closed, and can make a page render to nothing, throw, or come out at the wrong size.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ImageConverter } from '../../src/core/image/image_converter';
import type { Picture } from '../../src/core/image/picture';
import { RasterJobEncoder, type RasterPrintJob } from '../../src/core/raster/raster_print_job';
import type { PdfPrintSettings } from '../../src/models/pdf_print_settings';
import type { PrinterProfile } from '../../src/models/printer_profile';
import { PrintProgress } from '../../src/models/print_progress';
import { NodeFileSource } from '../../src/platform/node/file_source';
import { NodeImageCodec } from '../../src/platform/node/image_codec';
import { MemoryKeptPrintFiles } from '../../src/platform/sim/memory_kept_prints';
import { NodePdfiumRenderer } from '../../src/platform/node/pdfium_renderer';
import type { ImageCodec, Platform, PdfDocument, PdfPage, PdfRenderer } from '../../src/platform/ports';
import type { PrintedPage, VirtualPrinter } from '../../src/platform/sim/virtual_printer';
import { BluetoothPrinterService, PrinterDeviceInfo } from '../../src/services/bluetooth_printer_service';
import { failure, linkEnv, settle } from './link_env';

/** `settle` for work that also waits on real I/O. */
export function drive<T>(promise: Promise<T>, realLimitMs = 60_000): Promise<T> {
  return settle(promise, { realIo: true, realLimitMs });
}

/** The failure of a driven promise, or a test failure when it succeeds. */
export function driveFailure(promise: Promise<unknown>): Promise<Error> {
  return failure(promise, { realIo: true });
}

export const fixturePath = (name: string) => join(__dirname, '../fixtures', name);

export type RenderTwist = 'null' | 'throw' | 'wrongSize' | 'empty';

/** Counts what was opened and closed; `twist` changes what page `twistPage` renders to. */
export class TrackingRenderer implements PdfRenderer {
  readonly opened: string[] = [];
  docsClosed = 0;
  pagesFetched = 0;
  pagesClosed = 0;
  twist: RenderTwist | null = null;
  twistPage = 1;
  /** Replaces the document's page count (a document without pages). */
  pageCountOverride: number | null = null;

  constructor(private readonly inner: PdfRenderer = new NodePdfiumRenderer()) {}

  get openDocuments(): number {
    return this.opened.length - this.docsClosed;
  }

  async open(path: string): Promise<PdfDocument> {
    const doc = await this.inner.open(path);
    this.opened.push(path);
    const self = this;
    let closed = false;
    return {
      get pageCount() {
        return self.pageCountOverride ?? doc.pageCount;
      },
      async getPage(n: number): Promise<PdfPage> {
        const page = await doc.getPage(n);
        self.pagesFetched++;
        let pageClosed = false;
        return {
          width: page.width,
          height: page.height,
          async render(width: number, height: number): Promise<Picture | null> {
            const twist = n === self.twistPage ? self.twist : null;
            if (twist === 'null') return null;
            if (twist === 'throw') throw new Error('canvas failed');
            const picture = await page.render(width, height);
            if (twist === 'wrongSize' && picture) return picture.crop(0, 0, width - 1, height);
            if (twist === 'empty' && picture) return picture.crop(0, 0, width, 0);
            return picture;
          },
          async close() {
            if (!pageClosed) self.pagesClosed++;
            pageClosed = true;
            await page.close();
          },
        };
      },
      async close() {
        if (!closed) self.docsClosed++;
        closed = true;
        await doc.close();
      },
    };
  }
}

/**
 * The Node codec decodes in a child process guarded by a timer, which a fake clock would run out
 * long before the child answers. The pictures the tests print are therefore decoded once with the
 * real clock; later decodes of the same bytes give copies of those results.
 */
export class PrimedCodec implements ImageCodec {
  /** Shared by every test of the file: the same bytes always decode to the same picture. */
  private static readonly known = new Map<string, Picture | null>();
  private get known() {
    return PrimedCodec.known;
  }

  constructor(readonly inner: ImageCodec = new NodeImageCodec()) {}

  private static key(bytes: Uint8Array): string {
    return createHash('sha256').update(bytes).digest('hex');
  }

  async prime(paths: readonly string[]): Promise<this> {
    for (const path of paths) {
      const bytes = new Uint8Array(readFileSync(path));
      if (this.known.has(PrimedCodec.key(bytes))) continue;
      this.known.set(PrimedCodec.key(bytes), await this.inner.decode(bytes));
    }
    return this;
  }

  async decode(bytes: Uint8Array): Promise<Picture | null> {
    const key = PrimedCodec.key(bytes);
    if (!this.known.has(key)) return this.inner.decode(bytes);
    return this.known.get(key)?.clone() ?? null;
  }

  encodePng(picture: Picture): Promise<Uint8Array> {
    return this.inner.encodePng(picture);
  }
}

export const assetPath = (name: string) => join(__dirname, '../../assets', name);

/** Pictures the print tests use. */
export const PRINTED_PICTURES = [
  assetPath('brimvale_yazilim_logo.png'),
  assetPath('velkaro_logo.png'),
  fixturePath('logo_alpha.png'),
  fixturePath('photo_exif6.jpg'),
  fixturePath('not_a_picture.png'),
];

export async function printEnv(parts: Partial<Platform> = {}) {
  const renderer = new TrackingRenderer();
  const codec = await new PrimedCodec().prime(PRINTED_PICTURES);
  const files = new NodeFileSource();
  const env = linkEnv({ pdf: renderer, images: codec, files, keptPrints: new MemoryKeptPrintFiles(), ...parts });
  return { ...env, renderer, codec, files };
}

export async function savePrinter(printer: VirtualPrinter): Promise<void> {
  await BluetoothPrinterService.instance.savePrinter(new PrinterDeviceInfo(printer.name, printer.address));
}

/** Collects progress records. */
export function progressLog() {
  const records: PrintProgress[] = [];
  return { records, listener: (p: PrintProgress) => records.push(p) };
}

/** A page rendered at `width` dots on white, outside the print pipeline. */
export async function renderPage(file: string, pageNumber: number, width = 576): Promise<Picture> {
  return drive(
    (async () => {
      const doc = await new NodePdfiumRenderer().open(fixturePath(file));
      try {
        const page = await doc.getPage(pageNumber);
        const height = Math.round(page.height * (width / page.width));
        const picture = await page.render(width, height);
        await page.close();
        if (!picture) throw new Error('reference page did not render');
        return picture;
      } finally {
        await doc.close();
      }
    })(),
  );
}

/**
 * The job the page (and optional footer) makes when converted directly with these settings; with
 * "Oto kırp" the footer goes under the page's content, its blank tail trimmed first.
 */
export function directJob(
  picture: Picture,
  settings: PdfPrintSettings,
  profile: PrinterProfile,
  footer: Picture | null = null,
): RasterPrintJob {
  const page = footer
    ? ImageConverter.concatenateVertically(RasterJobEncoder.withoutBlankTail(picture, settings, profile), footer)
    : picture.clone();
  return RasterJobEncoder.fromImage(page, false, settings, profile)[0]!;
}

/** The job's rows in stored polarity (1 = dark), top to bottom. */
export function jobRows(job: RasterPrintJob): Uint8Array {
  const out = new Uint8Array(job.heightDots * job.widthBytes);
  for (const s of job.stripes) out.set(s.data, s.y * job.widthBytes);
  return out;
}

/**
 * How the printed page differs from the job: dots that differ within the job's rows, dots printed
 * below them, and widths. `turned`: the paper reads turned by 180° (DIRECTION 1 on most printers,
 * DIRECTION 0 on the PS-242, whose head is mounted the other way round). All zero/equal (see
 * exactMatch) when the paper is exactly the job.
 */
export function paperVersusJob(page: PrintedPage, job: RasterPrintJob, options: { turned?: boolean } = {}) {
  const width = page.widthDots;
  const height = page.heightDots;
  const rows = jobRows(job);
  const wb = job.widthBytes;
  const jobDot = (x: number, y: number) =>
    y < job.heightDots && x < job.widthDots && (rows[y * wb + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
  let differing = 0;
  let below = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const jx = options.turned ? width - 1 - x : x;
      const jy = options.turned ? height - 1 - y : y;
      if (jobDot(jx, jy) === page.dot(x, y)) continue;
      if (jy < job.heightDots) differing++;
      else below++;
    }
  }
  return { widthDots: width, tallEnough: height >= job.heightDots, differing, below, dots: page.countDots() };
}

/** The same figures for a page that matches exactly. */
export function exactMatch(job: RasterPrintJob) {
  let dots = 0;
  for (const b of jobRows(job)) for (let v = b; v; v &= v - 1) dots++;
  return { widthDots: job.widthDots, tallEnough: true, differing: 0, below: 0, dots };
}

/** Index of the last row with a dark pixel of a one-bit picture, or −1. */
export function lastDarkRow(mono: Picture): number {
  const w = mono.width;
  const c = mono.channels;
  for (let y = mono.height - 1; y >= 0; y--) {
    for (let x = 0; x < w; x++) if (mono.data[(y * w + x) * c] === 0) return y;
  }
  return -1;
}
