// @vitest-environment node
/**
 * A page's job made from PDFium's pixels in one pass (grey levels straight from the bitmap, the
 * blank tail found on that plane, the footer's grey rows written under it) against the way it was
 * made before: the page copied out as RGB, greyed for the trim, cut, joined to the footer as a
 * picture and greyed again. The same bytes for every mode, brightness, width and option, with and
 * without a footer, in the worker's path and from a picture.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ImageConverter } from '../src/core/image/image_converter';
import { levelCounts } from '../src/core/image/mixed_page';
import { greyFromBgrx, greyOfPicture } from '../src/core/image/one_bit';
import { Picture } from '../src/core/image/picture';
import { composePageJob } from '../src/core/raster/page_job';
import { RasterJobEncoder } from '../src/core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../src/models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../src/models/printer_profile';
import { roundHalfAway } from '../src/models/round';
import { greyPicture } from './helpers/pictures';
import { NodeImageCodec } from '../src/platform/node/image_codec';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';
import type { PdfiumDocument } from '../src/platform/pdfium/pdfium_engine';
import { pdfiumPageJob } from '../src/platform/pdfium/pdfium_page_job';

const fixture = (name: string) => join(__dirname, 'fixtures', name);
const docs = new Map<string, PdfiumDocument>();
const footers = new Map<number, Picture>();

beforeAll(async () => {
  const renderer = new NodePdfiumRenderer();
  for (const file of ['receipt_80mm.pdf', 'invoice_a4_long.pdf', 'invoice_a4_2pages.pdf']) {
    docs.set(file, await renderer.engine.open(new Uint8Array(readFileSync(fixture(file)))));
  }
  const logo = new Uint8Array(readFileSync(fixture('logo_alpha.png')));
  for (const width of [576, 384]) footers.set(width, await ImageConverter.buildBrimvaleFooter(logo, width, new NodeImageCodec()));
}, 60_000);

interface Case {
  readonly file: string;
  /** 0-based. */
  readonly page: number;
  readonly width: number;
  readonly footer: boolean;
  readonly settings: PdfPrintSettings;
  readonly protocol?: PrinterProtocol;
}

function pageOf(c: Case) {
  const doc = docs.get(c.file)!;
  const size = doc.pageSizes[c.page]!;
  const height = roundHalfAway(size.height * (c.width / size.width));
  const profile = PrinterProfile.receiptOnly('00:00:00:00:00:01', 'test', c.width, { protocol: c.protocol ?? PrinterProtocol.tspl });
  return { doc, height, profile, footer: c.footer ? footers.get(c.width)! : null };
}

/** The job as it was made before: RGB picture, trim, joined picture, conversion of the join. */
function before(c: Case): Uint8Array {
  const { doc, height, profile, footer } = pageOf(c);
  const picture = new Picture(c.width, height, 3, doc.renderRgb(c.page, c.width, height)!);
  const page = footer ? ImageConverter.concatenateVertically(RasterJobEncoder.withoutBlankTail(picture, c.settings, profile), footer) : picture;
  return RasterJobEncoder.fromImage(page, true, c.settings, profile)[0]!.toBytes();
}

function onePass(c: Case) {
  const { doc, height, profile, footer } = pageOf(c);
  const job = pdfiumPageJob(doc, c.page, c.width, height, footer, c.settings, profile, true);
  if (typeof job === 'string') throw new Error(job);
  return job;
}

const label = (c: Case) =>
  `${c.file} p${c.page + 1} at ${c.width}${c.footer ? ' + footer' : ''} ${c.settings.conversionMode.name} b${c.settings.brightness}` +
  ` crop ${c.settings.cropAroundFrame} top ${c.settings.cutFirstPageTop} trim ${c.settings.autoCropBottom}`;

const withMode = (mode: ImageConversionMode, more: Partial<ConstructorParameters<typeof PdfPrintSettings>[0]> = {}) =>
  PdfPrintSettings.defaults.copyWith({ conversionMode: mode, ...more });

const CASES: Case[] = [
  // Every mode and brightness on the receipt, whose long blank tail the footer replaces.
  ...ImageConversionMode.values.flatMap((mode) =>
    [-40, 0, 35].flatMap((brightness) =>
      [false, true].map((footer) => ({ file: 'receipt_80mm.pdf', page: 0, width: 576, footer, settings: withMode(mode, { brightness }) })),
    ),
  ),
  // The narrow width, and the invoice's last page, with the footer.
  ...ImageConversionMode.values.map((mode) => ({ file: 'receipt_80mm.pdf', page: 0, width: 384, footer: true, settings: withMode(mode, { brightness: 20 }) })),
  ...ImageConversionMode.values.map((mode) => ({ file: 'invoice_a4_long.pdf', page: 13, width: 576, footer: true, settings: withMode(mode) })),
  // A page without black on it: the brightness moves its darkest grey, and so its stretch.
  ...[ImageConversionMode.mixedPage, ImageConversionMode.bestContrast].flatMap((mode) =>
    [-40, 35].flatMap((brightness) =>
      [false, true].map((footer) => ({ file: 'invoice_a4_long.pdf', page: 1, width: 576, footer, settings: withMode(mode, { brightness }) })),
    ),
  ),
  // The crops and the trim turned off, where the brightness cannot go on before them.
  ...[ImageConversionMode.mixedPage, ImageConversionMode.bestContrast, ImageConversionMode.floydSteinberg, ImageConversionMode.blackWhite].flatMap((mode) =>
    [
      { autoCropBottom: false },
      { cropAroundFrame: true },
      { cutFirstPageTop: true },
      { cropAroundFrame: true, cutFirstPageTop: true, autoCropBottom: false },
    ].map((more) => ({ file: 'invoice_a4_2pages.pdf', page: 0, width: 576, footer: true, settings: withMode(mode, { brightness: -25, ...more }) })),
  ),
  // ESC/POS, and the invert and padding settings the job carries.
  { file: 'invoice_a4_long.pdf', page: 6, width: 576, footer: false, settings: withMode(ImageConversionMode.mixedPage), protocol: PrinterProtocol.escPos },
  { file: 'receipt_80mm.pdf', page: 0, width: 576, footer: true, settings: withMode(ImageConversionMode.bestContrast, { invertBitmap: true, bottomPaddingMm: 0 }) },
];

describe('a page job in one pass from the renderer', () => {
  it('writes the bytes the picture-by-picture way wrote, case by case', () => {
    for (const c of CASES) {
      const job = onePass(c);
      const want = before(c);
      expect(Buffer.compare(Buffer.from(job.toBytes()), Buffer.from(want)), label(c)).toBe(0);
    }
  }, 120_000);

  it('keeps the footer right under the content: the trim moved it up the receipt', () => {
    const c: Case = { file: 'receipt_80mm.pdf', page: 0, width: 576, footer: true, settings: withMode(ImageConversionMode.mixedPage) };
    const { height } = pageOf(c);
    const job = onePass(c);
    const footerRows = footers.get(576)!.height;
    const padding = 5 * 8;
    expect(job.heightDots).toBeLessThan(height + footerRows + padding);
    expect(onePass({ ...c, settings: withMode(ImageConversionMode.mixedPage, { autoCropBottom: false }) }).heightDots).toBe(height + footerRows + padding);
  });

  it('gives the same job from a picture (a renderer without the pixels at hand)', () => {
    for (const c of CASES.filter((_, i) => i % 5 === 0)) {
      const { doc, height, profile, footer } = pageOf(c);
      const picture = new Picture(c.width, height, 3, doc.renderRgb(c.page, c.width, height)!);
      const job = composePageJob(picture, footer, c.settings, profile, true);
      expect(Buffer.compare(Buffer.from(job.toBytes()), Buffer.from(before(c))), label(c)).toBe(0);
    }
  }, 60_000);
});

/** A page of dark text on light grey paper above a blank tail of a lighter grey than the rest. */
const tailedPage = () =>
  greyPicture(576, 300, (x, y) => (y < 100 ? (((x >> 3) + (y >> 2)) % 4 === 0 && y % 10 < 7 ? 60 : 240) : 250));
/** A footer of mid grey with a block darker than anything on the page, and no white at all. */
const greyFooter = () => greyPicture(576, 40, (x, y) => (x > 100 && x < 200 && y > 10 && y < 30 ? 20 : 150));

describe('the contrast stretch of a page with a footer', () => {
  it("is the joined page's: the tail's levels leave it and the footer's come in", () => {
    const profile = PrinterProfile.receiptOnly('00:00:00:00:00:01', 'test', 576, { protocol: PrinterProtocol.tspl });
    for (const mode of [ImageConversionMode.mixedPage, ImageConversionMode.bestContrast]) {
      for (const more of [{}, { brightness: 30 }, { autoCropBottom: false }, { cropAroundFrame: true }]) {
        const settings = withMode(mode, more);
        const reference = ImageConverter.concatenateVertically(RasterJobEncoder.withoutBlankTail(tailedPage(), settings, profile), greyFooter());
        const want = RasterJobEncoder.fromImage(reference, true, settings, profile)[0]!;
        const got = composePageJob(tailedPage(), greyFooter(), settings, profile, true);
        const name = `${mode.name} ${JSON.stringify(more)}`;
        expect(got.heightDots, name).toBe(want.heightDots);
        expect(Buffer.compare(Buffer.from(got.toBytes()), Buffer.from(want.toBytes())), name).toBe(0);
      }
    }
    // A page with alpha, half transparent at its foot: with and without the footer as before.
    const alpha = () => {
      const p = tailedPage();
      const data = new Uint8Array(p.width * p.height * 4);
      for (let i = 0; i < p.width * p.height; i++) data.set([p.data[i * 3]!, p.data[i * 3]!, p.data[i * 3]!, i > p.width * 80 ? 90 : 255], i * 4);
      return new Picture(p.width, p.height, 4, data);
    };
    for (const footer of [greyFooter(), null]) {
      const settings = withMode(ImageConversionMode.mixedPage);
      const reference = footer ? ImageConverter.concatenateVertically(RasterJobEncoder.withoutBlankTail(alpha(), settings, profile), footer) : alpha();
      const want = RasterJobEncoder.fromImage(reference, true, settings, profile)[0]!.toBytes();
      const got = composePageJob(alpha(), footer, settings, profile, true).toBytes();
      expect(Buffer.compare(Buffer.from(got), Buffer.from(want)), `alpha, footer ${footer !== null}`).toBe(0);
    }
    // The trim did cut the tail off.
    const trimmed = composePageJob(tailedPage(), greyFooter(), withMode(ImageConversionMode.bestContrast), profile, false);
    expect(trimmed.heightDots).toBeLessThan(300);
  });
});

describe('grey levels straight from BGRX words', () => {
  it('are the levels of the same pixels as an RGB picture, whatever the unused byte and the stride', () => {
    let s = 12345;
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) >>> 24);
    for (const [w, h, stride, first, paperShare] of [
      [37, 11, 37, 0, 0],
      [37, 11, 40, 5, 0],
      [576, 3, 576, 1, 0],
      [1, 9, 3, 2, 0],
      [37, 13, 41, 3, 230],
      [37, 13, 37, 0, 230],
      [576, 5, 577, 2, 245],
      [6, 20, 6, 0, 200],
    ] as const) {
      const words = new Uint32Array(first + stride * h + 4).map(() => (rnd() << 24) | (rnd() << 16) | (rnd() << 8) | rnd());
      const rgb = new Uint8Array(w * h * 3);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = first + y * stride + x;
          // Grey ones, white ones with any top byte (in runs, on odd widths: the four-pixel step
          // starts anywhere in a row), and colours: the shortcuts' cases.
          const kind = paperShare > 0 ? (rnd() < paperShare ? 0 : rnd() & 1 ? 1 : 2) : (x + y) % 3;
          if (kind === 0) words[i] = (words[i]! & 0xff000000) | 0xffffff;
          else if (kind === 1) words[i] = (words[i]! & 0xff0000ff) | ((words[i]! & 0xff) * 0x10100);
          const v = words[i]!;
          rgb.set([(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff], (y * w + x) * 3);
        }
      }
      const out = new Uint8Array(w * h + 7).fill(7);
      const counts = new Uint32Array(256);
      greyFromBgrx(words, first, stride, w, h, out, counts);
      const want = greyOfPicture(new Picture(w, h, 3, rgb));
      expect([...out.subarray(0, w * h)], `${w}×${h} stride ${stride}`).toEqual([...want]);
      expect([...counts], `${w}×${h} stride ${stride}`).toEqual([...levelCounts(want)]);
      // Nothing written past the plane.
      expect([...out.subarray(w * h)]).toEqual([7, 7, 7, 7, 7, 7, 7]);
    }
  });
});
