import { Picture } from '../../src/core/image/picture';

/** A three-channel grey picture whose level at (x, y) is `level(x, y)`. */
export function greyPicture(width: number, height: number, level: (x: number, y: number) => number): Picture {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = level(x, y);
      const i = (y * width + x) * 3;
      data[i] = v;
      data[i + 1] = v;
      data[i + 2] = v;
    }
  }
  return new Picture(width, height, 3, data);
}

/** The R channel of every pixel, row by row. */
export function levels(picture: Picture): number[][] {
  const rows: number[][] = [];
  for (let y = 0; y < picture.height; y++) {
    const row: number[] = [];
    for (let x = 0; x < picture.width; x++) row.push(picture.data[(y * picture.width + x) * picture.channels]!);
    rows.push(row);
  }
  return rows;
}

/** True when every pixel is (0,0,0) or (255,255,255). */
export function isMonochrome(picture: Picture): boolean {
  const d = picture.data;
  const c = picture.channels;
  for (let i = 0; i < d.length; i += c) {
    const v = d[i]!;
    if ((v !== 0 && v !== 255) || d[i + 1] !== v || d[i + 2] !== v) return false;
  }
  return true;
}
