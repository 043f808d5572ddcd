import type { Picture } from '../image/picture';
import { DotBitmap } from './dot_bitmap';

export type PrinterLanguage = 'tspl' | 'escPos';

/** One thing drawn on a page, in page dots (TEXT and BARCODE sizes are estimates). */
export interface DrawnElement {
  readonly kind: 'bitmap' | 'bar' | 'box' | 'text' | 'barcode' | 'qrcode' | 'raster';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** TEXT / BARCODE content (quotes unescaped); ESC/POS text lines. */
  readonly content?: string;
  /** TEXT font name, BARCODE symbology. */
  readonly font?: string;
  /** BITMAP mode (0 overwrite, 1 OR, 2 XOR); GS v 0 scaling mode. */
  readonly mode?: number;
  /** Binary payload bytes of a BITMAP or raster block. */
  readonly dataLength?: number;
  /** BOX line thickness. */
  readonly thickness?: number;
}

/** A cut made at paper row `y` (the paper above it is the part cut off). */
export interface CutMark {
  readonly y: number;
  readonly partial: boolean;
  readonly at: number;
}

/**
 * One printed page: a TSPL PRINT (all its copies) or one ESC/POS job (everything printed between
 * two resets). Dots are 1-bit; `picture()` gives black dots on white.
 */
export class PrintedPage {
  /** @internal */
  endY: number;

  constructor(
    readonly index: number,
    readonly language: PrinterLanguage,
    /** Date.now() when the page started printing. */
    readonly at: number,
    /** The first paper row of the page (of its first copy). */
    readonly paperY: number,
    /** Copies printed (PRINT m,n gives m × n; ESC/POS jobs 1). */
    readonly copies: number,
    /** What was drawn, in page coordinates, in the order received. */
    readonly elements: readonly DrawnElement[],
    private readonly source: DotBitmap,
    private readonly sourceY: number,
  ) {
    this.endY = sourceY + source.height;
  }

  get widthDots(): number {
    return this.source.width;
  }

  /** Height of one copy; for an ESC/POS job, grows while the job prints. */
  get heightDots(): number {
    return this.endY - this.sourceY;
  }

  dot(x: number, y: number): boolean {
    if (y < 0 || y >= this.heightDots) return false;
    return this.source.get(x, this.sourceY + y);
  }

  /** Packed rows, 1 = dot, leftmost dot in the high bit: comparable with a stripe's data. */
  packedRows(): Uint8Array {
    return this.source.packedRows(this.sourceY, this.endY);
  }

  countDots(): number {
    return this.source.countDots(this.sourceY, this.endY);
  }

  picture(): Picture {
    return this.source.toPicture(this.sourceY, this.endY);
  }
}

/**
 * The paper that came out of the printer: a growing 1-bit roll with its pages and cuts. With
 * `keptPages` given, only that many pages are kept on the roll; the pages after them (their
 * paper, feeds and cuts) are counted and dropped, so a long run does not keep all its paper.
 */
export class PaperRoll {
  readonly dots: DotBitmap;
  readonly pages: PrintedPage[] = [];
  readonly cuts: CutMark[] = [];
  private openJob: { page: PrintedPage; elements: DrawnElement[] } | null = null;
  /** Pages printed past `keptPages`, and whether an ESC/POS job past it is open. */
  private dropped = 0;
  private droppingJob = false;

  constructor(
    readonly widthDots: number,
    readonly keptPages: number = Infinity,
  ) {
    this.dots = new DotBitmap(widthDots, 0);
  }

  get height(): number {
    return this.dots.height;
  }

  /** Paper kept from before (packed rows, 1 = dot), as blank-page paper without pages or cuts. */
  restore(packed: Uint8Array, rows: number): void {
    const y = this.dots.height;
    this.dots.ensureHeight(y + rows);
    this.dots.drawPacked(0, y, packed, this.dots.rowBytes, rows, true, 'set');
  }

  /** Every page printed, the ones not kept included. */
  get printedPages(): number {
    return this.pages.length + this.dropped;
  }

  /** The roll is full: what is printed now is counted, not kept. */
  private get full(): boolean {
    return this.pages.length >= this.keptPages && this.openJob === null;
  }

  feed(rows: number): void {
    if (this.full) return;
    if (rows > 0) this.dots.ensureHeight(this.dots.height + rows);
  }

  cut(partial: boolean, at: number): void {
    if (this.full) return;
    this.cuts.push({ y: this.dots.height, partial, at });
  }

  /** TSPL: the page buffer goes out `copies` times, each followed by `gapRows` of blank paper. */
  printPage(page: DotBitmap, copies: number, gapRows: number, elements: DrawnElement[], at: number): PrintedPage | null {
    if (this.full) {
      this.dropped++;
      return null;
    }
    const y0 = this.dots.height;
    for (let c = 0; c < copies; c++) {
      const y = this.dots.height;
      this.dots.ensureHeight(y + page.height);
      this.dots.drawBitmap(page, y);
      this.feed(gapRows);
    }
    const printed = new PrintedPage(this.pages.length, 'tspl', at, y0, copies, elements.slice(), page, 0);
    this.pages.push(printed);
    return printed;
  }

  /** ESC/POS: rows printed as they arrive, part of the job that the last reset started. */
  appendRows(rows: DotBitmap, element: DrawnElement | null, at: number): void {
    const job = this.ensureJob(at);
    if (!job) return;
    const y = this.dots.height;
    this.dots.ensureHeight(y + rows.height);
    this.dots.drawBitmap(rows, y);
    if (element) job.elements.push({ ...element, y: y - job.page.paperY });
    job.page.endY = this.dots.height;
  }

  /** ESC/POS feed: blank paper, part of the open job when there is one. */
  feedInJob(rows: number): void {
    if (this.droppingJob) return;
    this.feed(rows);
    if (this.openJob) this.openJob.page.endY = this.dots.height;
  }

  /** Adds an element to the ESC/POS job at the current paper row (a raster block as a whole). */
  noteInJob(element: DrawnElement, at: number): void {
    const job = this.ensureJob(at);
    if (!job) return;
    job.elements.push({ ...element, y: this.dots.height - job.page.paperY });
  }

  endJob(): void {
    this.openJob = null;
    this.droppingJob = false;
  }

  /** The open ESC/POS job, started when none is; null while a job past `keptPages` is dropped. */
  private ensureJob(at: number): { page: PrintedPage; elements: DrawnElement[] } | null {
    if (this.droppingJob) return null;
    if (this.full) {
      this.dropped++;
      this.droppingJob = true;
      return null;
    }
    if (!this.openJob) {
      const elements: DrawnElement[] = [];
      const page = new PrintedPage(this.pages.length, 'escPos', at, this.dots.height, 1, elements, this.dots, this.dots.height);
      page.endY = this.dots.height;
      this.pages.push(page);
      this.openJob = { page, elements };
    }
    return this.openJob;
  }
}
