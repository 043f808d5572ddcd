/**
 * Picture decoding and PNG encoding in Node through @napi-rs/canvas. The decoder would turn JPEG
 * camera pictures upright by itself; the conversion wants the stored pixels and the tag, so the
 * tag is read first and neutralised in a copy of the bytes before decoding.
 */
import { createCanvas, Image, ImageData } from '@napi-rs/canvas';
import { Picture } from '../../core/image/picture';
import { readExifOrientation, withUprightExifTag } from '../../core/image/exif';
import type { ImageCodec } from '../ports';

function loadFromBytes(bytes: Uint8Array): Promise<Image | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    // A buffer is always read as picture data, never as a path or a URL.
    image.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  });
}

export class NodeImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<Picture | null> {
    if (bytes.length === 0) return null;
    const orientation = readExifOrientation(bytes);
    const image = await loadFromBytes(withUprightExifTag(bytes));
    if (!image) return null;
    const width = image.naturalWidth || image.width;
    const height = image.naturalHeight || image.height;
    if (!(width > 0 && height > 0)) return null;
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const { data } = ctx.getImageData(0, 0, width, height);
    return new Picture(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice(), orientation);
  }

  async encodePng(picture: Picture): Promise<Uint8Array> {
    const { width, height } = picture;
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.putImageData(new ImageData(toRgba(picture), width, height), 0, 0);
    const png = await canvas.encode('png');
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  }
}

/** RGBA bytes of a picture, as the canvas takes them. */
export function toRgba(picture: Picture): Uint8ClampedArray {
  const n = picture.width * picture.height;
  if (picture.channels === 4) return new Uint8ClampedArray(picture.data.buffer, picture.data.byteOffset, n * 4).slice();
  const out = new Uint8ClampedArray(n * 4);
  const src = picture.data;
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 3, o += 4) {
    out[o] = src[s]!;
    out[o + 1] = src[s + 1]!;
    out[o + 2] = src[s + 2]!;
    out[o + 3] = 255;
  }
  return out;
}
