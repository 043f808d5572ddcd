import { clamp255, type Picture, type Pixel } from './picture';

/** Below this luminance (0..1) a pixel is a printed dot. */
export const DARK_LUMINANCE = 0.72;

/**
 * The weighted sum of 8-bit channels (0..255), the one luminance formula of the conversion,
 * summed in this order so every platform gets the same double.
 */
export function luminance(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
}

/** Luminance on the 0..1 scale. Pictures are always 8-bit, so the value is always divided by 255. */
export function safeLumRgb(r: number, g: number, b: number): number {
  return luminance(r, g, b) / 255;
}

/** Grey level 0..255: the 0..1 luminance times 255, rounded half away from zero. */
export function lum255Rgb(r: number, g: number, b: number): number {
  return clamp255(Math.round(safeLumRgb(r, g, b) * 255));
}

export function isDarkRgb(r: number, g: number, b: number): boolean {
  return safeLumRgb(r, g, b) < DARK_LUMINANCE;
}

/** `lum255Rgb(v, v, v)` for every grey level: pages are grey by the time they are thresholded. */
export const GREY_LUM255: Uint8Array = Uint8Array.from({ length: 256 }, (_, v) => lum255Rgb(v, v, v));

/** `isDarkRgb(v, v, v)` for every grey level, as 1 or 0. */
export const GREY_DARK: Uint8Array = Uint8Array.from({ length: 256 }, (_, v) => (isDarkRgb(v, v, v) ? 1 : 0));

/** Grey level of one pixel of a data array, through the table when the pixel is grey. */
export function lum255At(d: Uint8Array, i: number): number {
  const r = d[i]!;
  const g = d[i + 1]!;
  const b = d[i + 2]!;
  return r === g && g === b ? GREY_LUM255[r]! : lum255Rgb(r, g, b);
}

export function isDarkAt(d: Uint8Array, i: number): boolean {
  const r = d[i]!;
  const g = d[i + 1]!;
  const b = d[i + 2]!;
  return r === g && g === b ? GREY_DARK[r] === 1 : isDarkRgb(r, g, b);
}

/** Black and white pixel counts of a finished monochrome page. */
export class MonoImageStats {
  constructor(
    readonly black: number,
    readonly white: number,
  ) {}

  get total(): number {
    return this.black + this.white;
  }

  get blackRatio(): number {
    const total = this.total;
    return total < 1 ? 0 : this.black / total;
  }

  get blackRatioPercent(): number {
    return this.blackRatio * 100;
  }

  /** The three developer-console lines of a print; none for an empty page. */
  get consoleLines(): string[] {
    if (this.total === 0) return [];
    return [
      'PDF mono blackRatio: ' + this.blackRatioPercent.toFixed(1) + '%',
      'PDF mono blackPixels: ' + this.black,
      'PDF mono whitePixels: ' + this.white,
    ];
  }

  get summary(): string {
    if (this.total === 0) return 'blackRatio: n/a';
    return (
      'blackRatio: ' +
      this.blackRatioPercent.toFixed(1) +
      '%\nblackPixels: ' +
      this.black +
      '\nwhitePixels: ' +
      this.white
    );
  }
}

export class LuminanceUtil {
  private constructor() {}

  static safeLum(pixel: Pick<Pixel, 'r' | 'g' | 'b'>): number {
    return safeLumRgb(pixel.r, pixel.g, pixel.b);
  }

  static lum255(picture: Picture, x: number, y: number): number {
    const i = (y * picture.width + x) * picture.channels;
    const d = picture.data;
    return lum255Rgb(d[i]!, d[i + 1]!, d[i + 2]!);
  }

  static isDark(picture: Picture, x: number, y: number): boolean {
    const i = (y * picture.width + x) * picture.channels;
    const d = picture.data;
    return isDarkRgb(d[i]!, d[i + 1]!, d[i + 2]!);
  }

  static analyzeMono(picture: Picture): MonoImageStats {
    const d = picture.data;
    const c = picture.channels;
    let black = 0;
    for (let i = 0; i < d.length; i += c) if (isDarkAt(d, i)) black++;
    return new MonoImageStats(black, picture.width * picture.height - black);
  }
}
