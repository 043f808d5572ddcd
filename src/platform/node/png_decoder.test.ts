// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { loadCanvas } from './canvas_module';
import { decodeSimplePng } from './png_decoder';

async function canvasPixels(bytes: Uint8Array): Promise<Uint8Array> {
  const { Image, createCanvas } = await loadCanvas();
  const image = new Image();
  await new Promise<void>((resolve) => {
    image.onload = () => resolve();
    image.src = Buffer.from(bytes);
  });
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  return new Uint8Array(ctx.getImageData(0, 0, image.width, image.height).data);
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body, Buffer.alloc(4)]); // the reader does not check CRCs
}

/** A PNG of the given rows, each row with its own filter byte already applied by the caller. */
function png(width: number, height: number, colour: number, depth: number, filtered: Uint8Array, extra: Buffer[] = []): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), ...extra, chunk('IDAT', deflateSync(filtered)), chunk('IEND', new Uint8Array(0))]);
}

describe('the small PNG reader', () => {
  it.each(['brimvale_yazilim_logo.png', 'velkaro_logo.png'])('reads the packaged %s exactly as the canvas does', async (name) => {
    const bytes = new Uint8Array(readFileSync(join(__dirname, '../../../assets', name)));
    const mine = decodeSimplePng(bytes)!;
    expect(mine.rgba).toEqual(await canvasPixels(bytes));
  });

  it('undoes every row filter (none, sub, up, average, Paeth) on RGB rows', () => {
    // 3×5 RGB, row y filtered with type y, from pixels with enough change for each predictor.
    const w = 3;
    const h = 5;
    const px = (x: number, y: number, c: number) => (x * 71 + y * 37 + c * 101 + x * y * 13) & 0xff;
    const rows: number[] = [];
    const value = (x: number, y: number, c: number) => (x < 0 || y < 0 ? 0 : px(x, y, c));
    for (let y = 0; y < h; y++) {
      rows.push(y);
      for (let x = 0; x < w; x++) {
        for (let c = 0; c < 3; c++) {
          const a = value(x - 1, y, c);
          const b = value(x, y - 1, c);
          const d = value(x - 1, y - 1, c);
          const p = a + b - d;
          const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - d) ? a : Math.abs(p - b) <= Math.abs(p - d) ? b : d;
          const predicted = [0, a, b, (a + b) >> 1, paeth][y]!;
          rows.push((px(x, y, c) - predicted) & 0xff);
        }
      }
    }
    const bytes = png(w, h, 2, 8, new Uint8Array(rows));
    const mine = decodeSimplePng(bytes)!;
    const expected = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) for (let c = 0; c < 4; c++) expected[(y * w + x) * 4 + c] = c === 3 ? 255 : px(x, y, c);
    expect(mine.rgba).toEqual(expected);
  });

  it.each([
    { name: '16-bit samples', bytes: png(1, 1, 2, 16, new Uint8Array(7)) },
    { name: 'a palette', bytes: png(1, 1, 3, 8, new Uint8Array(2), [chunk('PLTE', new Uint8Array(3))]) },
    { name: 'cut-off pixel data', bytes: png(4, 4, 6, 8, new Uint8Array(10)) },
    { name: 'an unknown filter', bytes: png(1, 1, 0, 8, new Uint8Array([9, 0])) },
    { name: 'no PNG', bytes: new Uint8Array(40) },
  ])('leaves $name to the full decoder', ({ bytes }) => {
    expect(decodeSimplePng(bytes)).toBeNull();
  });
});
