/**
 * @napi-rs/canvas, loaded on first use: loading the native module costs a noticeable part of a
 * second, which a command that never draws (--help, status, list) should not pay.
 */
type Canvas = typeof import('@napi-rs/canvas');

let canvas: Promise<Canvas> | null = null;

export function loadCanvas(): Promise<Canvas> {
  canvas ??= import('@napi-rs/canvas');
  canvas.catch(() => {
    canvas = null;
  });
  return canvas;
}
