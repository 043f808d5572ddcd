// @vitest-environment node
/**
 * Rules and blocks sent as TSPL bars change the bytes, never the paper: each fixture page, on
 * both heads and in both directions, prints dot for dot as the job sent as bitmap only.
 */
import { describe, expect, it } from 'vitest';
import { BAR_COMMAND_BYTES, findBars, MAX_BARS_PER_PAGE, MIN_BAR_RUN } from '../src/core/raster/bars';
import { RasterJobEncoder, type RasterPrintJob } from '../src/core/raster/raster_print_job';
import { PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { VirtualPrinter } from '../src/platform/sim/virtual_printer';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import type { Picture } from '../src/core/image/picture';
import { fixturePath } from './helpers/print_env';

const rendered = new Map<string, Promise<Picture[]>>();

/** Every page of a fixture rendered at the head's width (once per file and width). */
function pages(file: string, width: number): Promise<Picture[]> {
  const key = `${file}@${width}`;
  if (!rendered.has(key)) {
    rendered.set(
      key,
      (async () => {
        const doc = await new NodePdfiumRenderer().open(fixturePath(file));
        const out: Picture[] = [];
        try {
          for (let n = 1; n <= doc.pageCount; n++) {
            const page = await doc.getPage(n);
            const picture = await page.render(width, Math.round(page.height * (width / page.width)));
            await page.close();
            if (picture) out.push(picture);
          }
        } finally {
          await doc.close();
        }
        return out;
      })(),
    );
  }
  return rendered.get(key)!;
}

function paperOf(head: { name: string; width: number }, bytes: Uint8Array) {
  const printer = new VirtualPrinter({ name: head.name, address: head.name, language: 'tspl', widthDots: head.width });
  printer.receive(bytes);
  expect(printer.errors).toEqual([]);
  return { paper: printer.paperPicture(), bars: printer.commands.filter((c) => c.name === 'BAR').length };
}

const HEADS = [
  { name: 'PS-242', width: 576 },
  { name: 'RE310B', width: 640 },
];
/** Ours and those of other programs; `ruled`: tables or boxes whose rules go as bars. */
const FIXTURES = [
  { file: 'receipt_80mm.pdf', ruled: true },
  { file: 'invoice_a4_2pages.pdf', ruled: true },
  { file: 'invoice_a4_long.pdf', ruled: true },
  { file: 'outside/receipt_chromium.pdf', ruled: true },
  { file: 'outside/invoice_libreoffice.pdf', ruled: true },
  { file: 'outside/photo_libreoffice.pdf', ruled: false },
];
const CASES = FIXTURES.flatMap(({ file, ruled }) => HEADS.flatMap((head) => ([0, 1] as const).map((direction) => ({ file, ruled, head, direction }))));

describe('bars give the paper of the all-bitmap job', () => {
  it.each(CASES)('$file on the $head.name, DIRECTION $direction', async ({ file, ruled, head, direction }) => {
    const profile = PrinterProfile.receiptOnly(head.name, head.name, head.width, { direction, protocol: PrinterProtocol.tspl });
    const settings = PdfPrintSettings.defaults;
    let bars = 0;
    for (const picture of await pages(file, head.width)) {
      const job: RasterPrintJob = RasterJobEncoder.fromImage(picture, false, settings, profile)[0]!;
      expect(job.skipBlank && job.bars).toBe(true);
      const plain = paperOf(head, job.copyWith({ skipBlank: false }).toBytes());
      const bytes = job.toBytes();
      const barred = paperOf(head, bytes);
      // Where bars free too few whole bytes of a picture, the job goes without them.
      expect(bytes.length).toBeLessThanOrEqual(job.copyWith({ bars: false }).toBytes().length);
      expect(plain.bars).toBe(0);
      expect([barred.paper.width, barred.paper.height]).toEqual([plain.paper.width, plain.paper.height]);
      expect(Buffer.compare(Buffer.from(barred.paper.data), Buffer.from(plain.paper.data))).toBe(0);
      expect(barred.bars).toBeLessThanOrEqual(MAX_BARS_PER_PAGE);
      bars += barred.bars;
    }
    if (ruled) expect(bars).toBeGreaterThan(0);
  });

  it('the 14-page invoice takes at most 0.35 of the bytes of every stripe sent', async () => {
    const profile = PrinterProfile.receiptOnly('PS-242', 'PS-242', 576, { protocol: PrinterProtocol.tspl });
    let before = 0;
    let skipped = 0;
    let barred = 0;
    for (const picture of await pages('invoice_a4_long.pdf', 576)) {
      const job = RasterJobEncoder.fromImage(picture, false, PdfPrintSettings.defaults, profile)[0]!;
      before += job.copyWith({ skipBlank: false }).toBytes().length;
      skipped += job.copyWith({ bars: false }).toBytes().length;
      barred += job.toBytes().length;
    }
    console.log(`14-page invoice: ${before} B every stripe, ${skipped} B blank skipping (${(skipped / before).toFixed(3)}), ${barred} B with bars (${(barred / before).toFixed(3)})`);
    expect(skipped / before).toBeGreaterThan(0.35);
    expect(barred / before).toBeLessThanOrEqual(0.35);
  });
});

describe('finding bars', () => {
  /** Packed rows, 1 = dark, from a predicate. */
  function page(width: number, height: number, dark: (x: number, y: number) => boolean) {
    const rowBytes = (width + 7) >> 3;
    const bits = new Uint8Array(rowBytes * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (dark(x, y)) bits[y * rowBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    return { bits, rowBytes };
  }

  it.each([
    ['a rule across, two rows thick', (x: number, y: number) => y >= 10 && y < 12 && x >= 5 && x < 300, [{ x: 5, y: 10, width: 295, height: 2 }]],
    ['a rule down, one dot wide', (x: number, y: number) => x === 77 && y >= 3 && y < 90, [{ x: 77, y: 3, width: 1, height: 87 }]],
    ['a solid block', (x: number, y: number) => x >= 100 && x < 180 && y >= 20 && y < 60, [{ x: 100, y: 20, width: 80, height: 40 }]],
    ['a run just short of a rule', (x: number, y: number) => x < MIN_BAR_RUN - 1 && y < 40, []],
    // A bar must save more than its command costs.
    ['a rule too thin to pay for its command', (x: number, y: number) => y === 0 && x < BAR_COMMAND_BYTES * 8, []],
    ['letters (no long runs)', (x: number, y: number) => (x * 7 + y * 3) % 5 < 2, []],
  ] as const)('%s', (_, dark, expected) => {
    const { bits, rowBytes } = page(320, 100, dark);
    expect(findBars(bits, 320, 100, rowBytes)).toEqual(expected);
  });

  it('a table grid: its rules across and down, none of them twice; the largest kept past the bound', () => {
    const grid = (x: number, y: number) => (y % 50 === 0 && y < 301) || (x % 100 === 0 && x < 301 && y <= 300);
    const { bits, rowBytes } = page(320, 310, grid);
    const bars = findBars(bits, 320, 310, rowBytes);
    expect(bars.filter((b) => b.height === 1)).toHaveLength(7);
    expect(bars.filter((b) => b.width === 1)).toHaveLength(4);
    expect(bars).toHaveLength(11);
    const two = findBars(bits, 320, 310, rowBytes, 2);
    expect(two).toHaveLength(2);
    expect(two.every((b) => b.width * b.height >= 301)).toBe(true);
  });
});
