/**
 * Picture decoding and PNG encoding in the browser: createImageBitmap on a Blob, pixels read back
 * through a canvas. The EXIF orientation is read by our own parser and kept as a field; the
 * bitmap is decoded as stored (tag neutralised, imageOrientation 'none').
 */
import { Picture } from '../../core/image/picture';
import type { ImageCodec } from '../ports';

type Surface = {
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toPng(): Promise<Blob>;
};

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('2D canvas is not available');
    return { ctx, toPng: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('2D canvas is not available');
  return {
    ctx,
    toPng: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
      ),
  };
}

export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<Picture | null> {
    // The header and EXIF readers load with the first picture, not with the app.
    const [{ checkBeforeDecoding }, { readExifOrientation, withUprightExifTag }] = await Promise.all([import('../picture_header'), import('../../core/image/exif')]);
    // A picture announced beyond the pixel limit, or a PNG/JPEG cut off, is never decoded.
    if (!checkBeforeDecoding(bytes)) return null;
    const orientation = readExifOrientation(bytes);
    let bitmap: ImageBitmap;
    try {
      const blob = new Blob([withUprightExifTag(bytes) as Uint8Array<ArrayBuffer>]);
      bitmap = await createImageBitmap(blob, {
        imageOrientation: 'none',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'none',
      });
    } catch {
      return null;
    }
    try {
      const { width, height } = bitmap;
      if (!(width > 0 && height > 0)) return null;
      const { ctx } = makeSurface(width, height);
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, width, height);
      return new Picture(width, height, 4, new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice(), orientation);
    } finally {
      bitmap.close();
    }
  }

  async encodePng(picture: Picture): Promise<Uint8Array> {
    const { width, height } = picture;
    const surface = makeSurface(width, height);
    const rgba = new Uint8ClampedArray(width * height * 4);
    const src = picture.data;
    const c = picture.channels;
    for (let s = 0, o = 0; o < rgba.length; s += c, o += 4) {
      rgba[o] = src[s]!;
      rgba[o + 1] = src[s + 1]!;
      rgba[o + 2] = src[s + 2]!;
      rgba[o + 3] = c === 4 ? src[s + 3]! : 255;
    }
    surface.ctx.putImageData(new ImageData(rgba, width, height), 0, 0);
    const blob = await surface.toPng();
    return new Uint8Array(await blob.arrayBuffer());
  }
}
