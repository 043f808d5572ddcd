import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Picture } from '../../core/image/picture';

/** A picture's pixels as canvas RGBA (opaque when the picture has no alpha). */
export function rgbaPixels(picture: Picture): Uint8ClampedArray<ArrayBuffer> {
  const n = picture.width * picture.height;
  const src = picture.data;
  if (picture.channels === 4) return new Uint8ClampedArray(src);
  const out = new Uint8ClampedArray(n * 4);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 3, o += 4) {
    out[o] = src[s]!;
    out[o + 1] = src[s + 1]!;
    out[o + 2] = src[s + 2]!;
    out[o + 3] = 255;
  }
  return out;
}

/**
 * The picture drawn straight from its pixels into a canvas of its own size (no PNG made and read
 * back), named for assistive technology like an image.
 */
export function PixelCanvas({ picture, label, testId, style }: { picture: Picture; label: string; testId?: string; style?: CSSProperties }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    context.putImageData(new ImageData(rgbaPixels(picture), picture.width, picture.height), 0, 0);
  }, [picture]);
  return <canvas ref={ref} role="img" aria-label={label} data-testid={testId} width={picture.width} height={picture.height} style={style} />;
}
