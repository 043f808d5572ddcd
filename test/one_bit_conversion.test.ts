// @vitest-environment node
/**
 * The one-pass conversion against the step-by-step one (`ImageConverter.toMonochrome`, then the
 * dots packed one by one): the same bits, the same trimmed height and the same dark-dot count, for
 * every mode, on real pages and on synthetic ones made to hit edges, rounding and every branch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ImageConverter, type MonochromeOptions } from '../src/core/image/image_converter';
import { isDarkAt } from '../src/core/image/luminance_util';
import { OneBitConverter } from '../src/core/image/one_bit';
import { Picture } from '../src/core/image/picture';
import { ImageConversionMode } from '../src/models/pdf_print_settings';
import { NodeImageCodec } from '../src/platform/node/image_codec';
import { NodePdfiumRenderer } from '../src/platform/node/pdfium_renderer';

const fixture = (name: string) => join(__dirname, 'fixtures', name);

/** The step-by-step result, packed: 1 = dark, leftmost pixel in bit 7. */
function reference(picture: Picture, mode: ImageConversionMode, width: number, options: MonochromeOptions) {
  const mono = ImageConverter.toMonochrome(picture, mode, width, options);
  const wb = (mono.width + 7) >> 3;
  const bits = new Uint8Array(mono.height * wb);
  let black = 0;
  for (let y = 0, s = 0; y < mono.height; y++) {
    for (let x = 0; x < mono.width; x++, s += mono.channels) {
      if (isDarkAt(mono.data, s)) {
        bits[y * wb + (x >> 3)]! |= 0x80 >> (x & 7);
        black++;
      }
    }
  }
  return { width: mono.width, height: mono.height, bits, black };
}

/** Deterministic noise, so a failure can be replayed. */
function noise(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
}

function synthetic(name: string, w: number, h: number, channels: 3 | 4, pixel: (x: number, y: number, rnd: () => number) => number[]) {
  const rnd = noise(w * 31 + h);
  const data = new Uint8Array(w * h * channels);
  for (let y = 0, i = 0; y < h; y++) for (let x = 0; x < w; x++) for (const v of pixel(x, y, rnd).slice(0, channels)) data[i++] = v;
  return { name, picture: () => new Picture(w, h, channels, data.slice()) };
}

const SYNTHETIC = [
  synthetic('colour noise 203 × 97', 203, 97, 3, (_x, _y, r) => [r(), r(), r()]),
  synthetic('grey ramp with every level, 576 × 64', 576, 64, 3, (x, y) => {
    const v = (x + y * 7) & 255;
    return [v, v, v];
  }),
  synthetic('uniform grey 128, 96 × 40', 96, 40, 3, () => [128, 128, 128]),
  synthetic('narrow grey band (within 8 levels), 64 × 30', 64, 30, 3, (x) => [120 + (x % 8), 120 + (x % 8), 120 + (x % 8)]),
  synthetic('white with a frame of content, 150 × 120', 150, 120, 3, (x, y) => (x > 20 && x < 130 && y > 17 && y < 101 && (x + y) % 5 === 0 ? [30, 90, 200] : [255, 255, 255])),
  synthetic('transparent RGBA noise, 130 × 50', 130, 50, 4, (_x, _y, r) => [r(), r(), r(), r()]),
  synthetic('all white, 40 × 30', 40, 30, 3, () => [255, 255, 255]),
  synthetic('all black, 41 × 9', 41, 9, 3, () => [0, 0, 0]),
  synthetic('dark only in row 0, 80 × 20', 80, 20, 3, (_x, y) => (y === 0 ? [0, 0, 0] : [255, 255, 255])),
  synthetic('1200 wide, scaled to 576', 1200, 80, 3, (x, y, r) => (((x >> 4) + (y >> 3)) % 3 === 0 ? [r(), 40, 40] : [250, 250, 250])),
];

const OPTION_SETS: MonochromeOptions[] = [
  { autoCropBottom: true },
  { autoCropBottom: false },
  { autoCropBottom: true, cropAroundFrame: true },
  { autoCropBottom: true, cutFirstPageTop: true },
  { autoCropBottom: true, cropAroundFrame: true, cutFirstPageTop: true },
  { autoCropBottom: true, brightness: 30 },
  { autoCropBottom: false, cropAroundFrame: true, brightness: -50 },
];

const pages: { name: string; picture: () => Picture }[] = [];

beforeAll(async () => {
  const renderer = new NodePdfiumRenderer();
  for (const [file, n] of [['receipt_80mm.pdf', 1], ['invoice_a4_2pages.pdf', 1], ['invoice_a4_long.pdf', 7]] as const) {
    const doc = await renderer.open(fixture(file));
    const page = await doc.getPage(n);
    const picture = (await page.render(576, Math.round(page.height * (576 / page.width))))!;
    await doc.close();
    pages.push({ name: `${file} page ${n}`, picture: () => picture.clone() });
  }
  const codec = new NodeImageCodec();
  for (const file of ['invoice_a4_p1_576.png', 'photo_exif6.jpg', 'logo_alpha.png']) {
    const picture = (await codec.decode(new Uint8Array(readFileSync(fixture(file)))))!;
    pages.push({ name: file, picture: () => picture.clone() });
  }
}, 60_000);

describe.each(ImageConversionMode.values.map((m) => [m.name, m] as const))('%s: one pass gives the same dots', (_name, mode) => {
  it('on real pages, with the default trims and with every crop and trim', () => {
    for (const page of pages) {
      for (const options of [OPTION_SETS[0]!, OPTION_SETS[4]!]) {
        const want = reference(page.picture(), mode, 576, options);
        const got = OneBitConverter.convert(page.picture(), mode, 576, options, 3);
        const label = `${page.name} ${JSON.stringify(options)}`;
        expect([got.width, got.height, got.black], label).toEqual([want.width, want.height, want.black]);
        expect(Buffer.compare(Buffer.from(got.bits.subarray(0, want.bits.length)), Buffer.from(want.bits)), label).toBe(0);
        // The padding rows are white.
        expect(got.bits.length).toBe(want.bits.length + 3 * got.widthBytes);
        expect(got.bits.subarray(want.bits.length).every((b) => b === 0), label).toBe(true);
      }
    }
  });

  it('on synthetic pages, with every option set', () => {
    for (const page of SYNTHETIC) {
      const width = page.name.startsWith('1200') ? 576 : page.picture().width;
      for (const options of OPTION_SETS) {
        const want = reference(page.picture(), mode, width, options);
        const got = OneBitConverter.convert(page.picture(), mode, width, options);
        const label = `${page.name} ${JSON.stringify(options)}`;
        expect([got.width, got.height, got.black], label).toEqual([want.width, want.height, want.black]);
        expect(Buffer.compare(Buffer.from(got.bits), Buffer.from(want.bits)), label).toBe(0);
      }
    }
  });
});
