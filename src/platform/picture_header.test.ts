// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { jpegAnnouncing, whitePng } from '../../test/helpers/hostile_files';
import { checkBeforeDecoding, MAX_PICTURE_PIXELS, readPictureHeader } from './picture_header';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));

async function encoded(format: 'png' | 'jpeg' | 'webp' | 'gif', width: number, height: number): Promise<Uint8Array> {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#336699';
  ctx.fillRect(0, 0, width, height);
  return new Uint8Array(await canvas.encode(format as 'webp'));
}

/** A bottom-up 24-bit BMP header of the given size (pixels left out). */
function bmpHeader(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(54);
  b.write('BM', 0, 'latin1');
  b.writeInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  b.writeInt32LE(height, 22);
  return b;
}

describe('picture header', () => {
  it.each([
    ['png', 37, 21],
    ['jpeg', 37, 21],
    ['webp', 37, 21],
    ['gif', 37, 21],
  ] as const)('reads the size of a whole %s', async (format, width, height) => {
    expect(readPictureHeader(await encoded(format, width, height))).toEqual({ ok: true, format, width, height });
  });

  it('reads the size of the camera JPEG and of a bottom-up or top-down bitmap', () => {
    expect(readPictureHeader(fixture('photo_exif6.jpg'))).toMatchObject({ ok: true, width: 1200, height: 900 });
    expect(readPictureHeader(bmpHeader(30, -20))).toMatchObject({ ok: true, format: 'bmp', width: 30, height: 20 });
  });

  const logo = fixture('logo_alpha.png');
  const photo = fixture('photo_exif6.jpg');
  const iend = logo.length - 12;
  it.each([
    ['a PNG without its end chunk', logo.slice(0, iend)],
    ['a PNG cut inside its image data', logo.slice(0, logo.length >> 1)],
    ['a PNG cut right after its header', logo.slice(0, 33)],
    ['a PNG cut one byte short', logo.slice(0, logo.length - 1)],
    ['a JPEG cut inside its image data', photo.slice(0, photo.length >> 1)],
    ['a JPEG without its end marker', photo.slice(0, photo.length - 2)],
    ['a JPEG cut before its image data', photo.slice(0, 600)],
  ])('%s is cut off', (_name, bytes) => {
    expect(readPictureHeader(bytes)).toEqual({ ok: false, reason: 'truncated' });
    expect(checkBeforeDecoding(bytes)).toBe(false);
  });

  it('a JPEG with bytes after its end marker is whole', () => {
    const trailer = new Uint8Array([...photo, 0x00, 0x11, 0x22]);
    expect(readPictureHeader(trailer)).toMatchObject({ ok: true, width: 1200 });
  });

  it.each([
    ['a PNG of 20000 × 20000', () => whitePng(20_000, 20_000), 20_000, 20_000],
    ['a PNG one row beyond the limit', () => whitePng(10_000, 5_001), 10_000, 5_001],
    ['a JPEG announcing 65000 × 65000', () => jpegAnnouncing(photo, 65_000, 65_000), 65_000, 65_000],
    ['a cut-off JPEG announcing 9000 × 9000', () => jpegAnnouncing(photo, 9_000, 9_000).subarray(0, 900), 9_000, 9_000],
    ['a bitmap of 8000 × 8000', () => bmpHeader(8_000, 8_000), 8_000, 8_000],
  ])('%s is refused with its size', (_name, make, width, height) => {
    const bytes = make();
    expect(readPictureHeader(bytes)).toEqual({ ok: false, reason: 'tooLarge', size: { width, height } });
    expect(() => checkBeforeDecoding(bytes)).toThrow(
      `Görüntü çok büyük: ${width} × ${height} piksel (en çok 50 milyon piksel yazdırılabilir).`,
    );
  });

  it('a picture of exactly the limit passes', () => {
    expect(MAX_PICTURE_PIXELS).toBe(50_000_000);
    expect(readPictureHeader(whitePng(10_000, 5_000))).toMatchObject({ ok: true, width: 10_000, height: 5_000 });
  });

  it.each([
    ['text', new TextEncoder().encode('not a picture at all'), 'unknown'],
    ['nothing', new Uint8Array(0), 'unknown'],
    ['a bitmap of width 0', bmpHeader(0, 10), 'noSize'],
  ])('%s gives no picture', (_name, bytes, reason) => {
    expect(readPictureHeader(bytes)).toEqual({ ok: false, reason });
    expect(checkBeforeDecoding(bytes)).toBe(false);
  });
});
