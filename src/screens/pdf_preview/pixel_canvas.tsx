import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { rgbaPixels, type Picture } from '../../core/image/picture';

/**
 * The picture drawn straight from its pixels into a canvas of its own size (no PNG made and read
 * back), named for assistive technology like an image.
 */
export function PixelCanvas({ picture, label, testId, drawnKey, style }: { picture: Picture; label: string; testId?: string; drawnKey?: string; style?: CSSProperties }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    context.putImageData(new ImageData(canvasPixels(picture), picture.width, picture.height), 0, 0);
  }, [picture]);
  return <canvas ref={ref} role="img" aria-label={label} data-testid={testId} data-key={drawnKey} width={picture.width} height={picture.height} style={style} />;
}

/** RGBA pixels as they are (putImageData copies them), others converted. */
function canvasPixels(picture: Picture): Uint8ClampedArray<ArrayBuffer> {
  const { data } = picture;
  if (picture.channels === 4 && data.buffer instanceof ArrayBuffer) {
    return new Uint8ClampedArray(data.buffer, data.byteOffset, picture.width * picture.height * 4);
  }
  return rgbaPixels(picture);
}
