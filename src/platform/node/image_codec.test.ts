import { readFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { findExifOrientation } from '../../core/image/exif';
import { Picture } from '../../core/image/picture';
import { whitePng } from '../../../test/helpers/hostile_files';
import { NodeImageCodec } from './image_codec';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../../test/fixtures/${name}`, import.meta.url)));
const codec = new NodeImageCodec();
const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(Buffer.from(a), Buffer.from(b)) === 0;

async function referenceUpright(bytes: Uint8Array): Promise<Picture> {
  const img = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(img.width, img.height);
  canvas.getContext('2d').drawImage(img, 0, 0);
  const { data } = canvas.getContext('2d').getImageData(0, 0, img.width, img.height);
  return new Picture(img.width, img.height, 4, new Uint8Array(data));
}

describe('NodeImageCodec', () => {
  it('decodes a PNG with its transparency', async () => {
    const logo = (await codec.decode(fixture('logo_alpha.png')))!;
    expect([logo.width, logo.height, logo.channels, logo.exifOrientation]).toEqual([600, 200, 4, 1]);
    expect(logo.getPixel(0, 0).a).toBe(0);
  });

  it('decodes a camera JPEG as stored, keeping its orientation tag as a field', async () => {
    const photo = (await codec.decode(fixture('photo_exif6.jpg')))!;
    expect([photo.width, photo.height, photo.exifOrientation]).toEqual([1200, 900, 6]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns orientation %i upright exactly as the decoder itself would', async (o) => {
    const bytes = fixture('photo_exif6.jpg');
    const tag = findExifOrientation(bytes)!;
    bytes[tag.valueOffset] = 0;
    bytes[tag.valueOffset + 1] = o;
    const decoded = (await codec.decode(bytes))!;
    expect(decoded.exifOrientation).toBe(o);
    expect([decoded.width, decoded.height]).toEqual([1200, 900]);
    const upright = decoded.oriented();
    const reference = await referenceUpright(bytes);
    expect([upright.width, upright.height]).toEqual([reference.width, reference.height]);
    expect(same(upright.data, reference.data)).toBe(true);
  });

  it.each(['webp', 'gif', 'jpeg'] as const)('decodes %s by content', async (format) => {
    const canvas = createCanvas(10, 6);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, 10, 6);
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, 5, 6);
    const bytes = new Uint8Array(await canvas.encode(format as 'webp'));
    const p = (await codec.decode(bytes))!;
    expect([p.width, p.height]).toEqual([10, 6]);
    expect(p.getPixel(1, 1).r).toBeLessThan(30);
    expect(p.getPixel(8, 1).r).toBeGreaterThan(225);
  });

  it.each([
    ['text', fixture('not_a_picture.png')],
    ['nothing', new Uint8Array(0)],
  ])('returns null for %s', async (_name, bytes) => {
    expect(await codec.decode(bytes)).toBeNull();
  });

  // Each of these takes the native decoder down with a segmentation fault when run in-process.
  it.each([
    ['a PNG cut off in its header', fixture('logo_alpha.png').slice(0, 40)],
    ['a JPEG cut off before its image data', fixture('photo_exif6.jpg').slice(0, 500)],
    ['a bare bitmap header', Uint8Array.from([0x42, 0x4d, ...new Array(40).fill(0)])],
  ])('survives %s and returns null', async (_name, bytes) => {
    expect(await codec.decode(bytes)).toBeNull();
    expect((await codec.decode(fixture('logo_alpha.png')))!.width).toBe(600);
  });

  it.each([
    ['a PNG cut off in its image data', fixture('logo_alpha.png').slice(0, 2500)],
    ['a PNG without its end chunk', fixture('logo_alpha.png').slice(0, -12)],
    ['a JPEG cut off in its image data', fixture('photo_exif6.jpg').slice(0, 20_000)],
  ])('refuses %s instead of decoding half a picture', async (_name, bytes) => {
    expect(await codec.decode(bytes)).toBeNull();
  });

  it('refuses a picture beyond 50 million pixels from its header, one within decodes', async () => {
    // 10000 × 5001 would decode (200 MB); the header alone refuses it.
    await expect(codec.decode(whitePng(10_000, 5_001))).rejects.toThrow('Görüntü çok büyük: 10000 × 5001 piksel');
    const within = (await codec.decode(whitePng(3_000, 2_000)))!;
    expect([within.width, within.height, within.getPixel(2_999, 1_999).r]).toEqual([3_000, 2_000, 255]);
  });

  it('encodes PNG that decodes to the same pixels, RGB and RGBA', async () => {
    const rgb = Picture.filled(5, 3, 3, 10, 200, 30);
    rgb.setPixel(4, 2, 255, 0, 255);
    const back = (await codec.decode(await codec.encodePng(rgb)))!;
    expect(back.getPixel(4, 2)).toEqual({ r: 255, g: 0, b: 255, a: 255 });
    expect(same(back.toRgb().data, rgb.data)).toBe(true);
    const logo = (await codec.decode(fixture('logo_alpha.png')))!;
    const png = await codec.encodePng(logo);
    expect(Array.from(png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    expect(same((await codec.decode(png))!.data, logo.data)).toBe(true);
  });
});
