import { ImageConversionMode } from '../../models/pdf_print_settings';
import { GREY_LUM255, isDarkAt, lum255At, luminance } from './luminance_util';
import { ATKINSON_KERNEL, FLOYD_STEINBERG_KERNEL, quantizeOctree, type DiffusionKernel } from './octree';
import { roundHalfAway } from '../../models/round';
import { brightnessCurve } from '../../models/brightness';
import { mixedPageRows } from './mixed_page';
import { clamp255, clampTrunc255, Picture, type PictureDecoder } from './picture';

export interface MonochromeOptions {
  /** Trim blank rows under the last content row. */
  autoCropBottom?: boolean;
  /** Crop to the bounding box of the content. */
  cropAroundFrame?: boolean;
  /** Trim the blank band above the content. */
  cutFirstPageTop?: boolean;
  /** "Açıklık" in percent, applied to the grey page before the mode (0: as it is). */
  brightness?: number;
}

/** Below this grey level a pixel counts as content for the crops and the top trim. */
const CONTENT_GREY = 245;

const BAYER_4X4: readonly number[] = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

/** Greyscale of an already grey level: the luminance truncated (65 levels drop by one). */
const GREY_TRUNC: Uint8Array = Uint8Array.from({ length: 256 }, (_, v) => Math.trunc(luminance(v, v, v)));

let burkesKernel: DiffusionKernel | null = null;
let sierraKernel: DiffusionKernel | null = null;

function monoPicture(w: number, h: number): Picture {
  return new Picture(w, h, 3, new Uint8Array(w * h * 3));
}

/**
 * Page pictures to one-bit pictures at the printer's width. Every pixel step is done here on the
 * raw bytes with fixed rounding, so the printed dots are the same on every platform.
 */
export class ImageConverter {
  private constructor() {}

  /** The app's own wide kernels (weights sum to 38/32). */
  static get _burkesKernel(): DiffusionKernel {
    burkesKernel ??= Object.freeze(
      (
        [
          [1, 0, 8],
          [-1, 1, 4],
          [0, 1, 4],
          [1, 1, 4],
          [-2, 2, 2],
          [-1, 2, 2],
          [0, 2, 2],
          [1, 2, 2],
          [0, 3, 4],
          [1, 3, 4],
          [0, 4, 2],
        ] as const
      ).map(([dx, dy, w]) => Object.freeze([dx, dy, w / 32] as const)),
    );
    return burkesKernel;
  }

  /** (Weights sum to 34/32.) */
  static get _sierraKernel(): DiffusionKernel {
    sierraKernel ??= Object.freeze(
      (
        [
          [1, 0, 5],
          [-1, 1, 2],
          [0, 1, 4],
          [1, 1, 5],
          [2, 1, 4],
          [-2, 2, 2],
          [-1, 2, 3],
          [0, 2, 2],
          [1, 2, 3],
          [2, 2, 2],
          [0, 3, 2],
        ] as const
      ).map(([dx, dy, w]) => Object.freeze([dx, dy, w / 32] as const)),
    );
    return sierraKernel;
  }

  /**
   * One page to black and white at `widthDots`. The given picture may be changed in place; the
   * result is a new picture or, when no step copied it, the given one.
   */
  static toMonochrome(
    picture: Picture,
    conversionMode: ImageConversionMode,
    widthDots: number,
    options: MonochromeOptions = {},
  ): Picture {
    const { autoCropBottom = true, cropAroundFrame = false, cutFirstPageTop = false, brightness = 0 } = options;
    let p = ImageConverter._flattenOnWhite(picture);
    p = ImageConverter._scaleToWidth(p, widthDots);
    if (cropAroundFrame) p = ImageConverter._autoCrop(p);
    if (cutFirstPageTop) p = ImageConverter._trimTopWhitespace(p);
    ImageConverter._greyscale(p);
    const curve = brightnessCurve(brightness);
    if (curve) {
      const d = p.data;
      for (let i = 0; i < d.length; i += p.channels) d[i] = d[i + 1] = d[i + 2] = curve[d[i]!]!;
    }
    let mono: Picture;
    switch (conversionMode) {
      case ImageConversionMode.mixedPage:
        mono = ImageConverter._mixedPage(p);
        break;
      case ImageConversionMode.blackWhite:
        mono = ImageConverter._threshold(p, 185);
        break;
      case ImageConversionMode.floydSteinberg:
        mono = ImageConverter._quantizeDither(p, FLOYD_STEINBERG_KERNEL);
        break;
      case ImageConversionMode.atkinson:
        mono = ImageConverter._quantizeDither(p, ATKINSON_KERNEL);
        break;
      case ImageConversionMode.burkes:
        mono = ImageConverter._errorDiffusion(p, ImageConverter._burkesKernel);
        break;
      case ImageConversionMode.sierra:
        mono = ImageConverter._errorDiffusion(p, ImageConverter._sierraKernel);
        break;
      case ImageConversionMode.drawingFilter:
        mono = ImageConverter._drawingFilter(p);
        break;
      case ImageConversionMode.bayerMatrix:
        mono = ImageConverter._bayerDither(p);
        break;
      case ImageConversionMode.resizeOnly:
        mono = ImageConverter._threshold(p, 220);
        break;
      case ImageConversionMode.threshold127:
        mono = ImageConverter._threshold(p, 127);
        break;
      case ImageConversionMode.bestContrast:
      default:
        mono = ImageConverter._bestContrast(p);
        break;
    }
    if (autoCropBottom) mono = ImageConverter._trimBottomWhitespace(mono);
    return mono;
  }

  /**
   * The footer under the last page: a grey rule on row 0 and the logo scaled to width − 24, with
   * 12 white columns at each side and 6 white rows above and below it. Never fails: without a
   * readable logo it is a blank 20-row strip. `codec` decodes the logo.
   */
  static async buildBrimvaleFooter(logoBytes: Uint8Array | null, width: number, codec: PictureDecoder): Promise<Picture> {
    const blank = () => Picture.white(Math.max(0, width), 20);
    if (!logoBytes) return blank();
    let logo: Picture | null;
    try {
      logo = await codec.decode(logoBytes);
    } catch {
      logo = null;
    }
    if (!logo || logo.width <= 0 || logo.height <= 0) return blank();
    try {
      const upright = logo.oriented();
      const logoWidth = width - 24;
      if (logoWidth <= 0) return blank();
      const logoHeight = roundHalfAway((logoWidth * upright.height) / upright.width);
      const scaled = ImageConverter._flattenOnWhite(upright.resize(logoWidth, logoHeight));
      const footer = Picture.white(width, logoHeight + 12);
      for (let x = 10; x <= width - 11; x++) footer.setPixel(x, 0, 180, 180, 180);
      footer.drawPicture(scaled, 12, 6);
      return footer;
    } catch {
      return blank();
    }
  }

  /**
   * `bottom` under `top`, as wide as `top`: a wider `bottom` is cut off, columns it does not cover
   * stay black. Both are drawn by alpha blending onto the black start.
   */
  static concatenateVertically(top: Picture, bottom: Picture): Picture {
    const joined = new Picture(top.width, top.height + bottom.height, 3, new Uint8Array(top.width * (top.height + bottom.height) * 3));
    joined.drawPicture(top, 0, 0);
    joined.drawPicture(bottom, 0, top.height);
    return joined;
  }

  /** Composites a transparent picture on white (three channels, orientation tag kept). */
  static _flattenOnWhite(picture: Picture): Picture {
    if (!picture.hasAlpha) return picture;
    const n = picture.width * picture.height;
    const src = picture.data;
    const out = new Uint8Array(n * 3);
    for (let i = 0, s = 0, o = 0; i < n; i++, s += 4, o += 3) {
      const alpha = src[s + 3]!;
      if (alpha === 255) {
        out[o] = src[s]!;
        out[o + 1] = src[s + 1]!;
        out[o + 2] = src[s + 2]!;
      } else if (alpha === 0) {
        out[o] = 255;
        out[o + 1] = 255;
        out[o + 2] = 255;
      } else {
        const a = alpha / 255.0;
        const white = (1 - a) * 255;
        out[o] = clamp255(roundHalfAway(src[s]! * a + white));
        out[o + 1] = clamp255(roundHalfAway(src[s + 1]! * a + white));
        out[o + 2] = clamp255(roundHalfAway(src[s + 2]! * a + white));
      }
    }
    return new Picture(picture.width, picture.height, 3, out, picture.exifOrientation);
  }

  /**
   * Box-average scale to `width` (height kept in proportion). A picture already that wide is
   * left alone, tag and all; otherwise a camera picture is turned upright first.
   */
  static _scaleToWidth(picture: Picture, width: number): Picture {
    if (picture.width === width) return picture;
    const upright = picture.oriented();
    const height = roundHalfAway((width * upright.height) / upright.width);
    return upright.resize(width, height);
  }

  /** In place: R, G and B become the luminance, clamped and truncated. */
  static _greyscale(picture: Picture): Picture {
    const d = picture.data;
    const c = picture.channels;
    for (let i = 0; i < d.length; i += c) {
      const r = d[i]!;
      const g = d[i + 1]!;
      const b = d[i + 2]!;
      const v = r === g && g === b ? GREY_TRUNC[r]! : clampTrunc255(luminance(r, g, b));
      d[i] = v;
      d[i + 1] = v;
      d[i + 2] = v;
    }
    return picture;
  }

  /** Crop to the bounding box of the content (grey level below 245), greyscaling in place. */
  static _autoCrop(picture: Picture): Picture {
    ImageConverter._greyscale(picture);
    const w = picture.width;
    const h = picture.height;
    const d = picture.data;
    const c = picture.channels;
    let minX = w;
    let minY = h;
    let maxX = 0;
    let maxY = 0;
    for (let y = 0, i = 0; y < h; y++) {
      for (let x = 0; x < w; x++, i += c) {
        if (lum255At(d, i) < CONTENT_GREY) {
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
        }
      }
    }
    if (maxX > minX && maxY > minY) return picture.crop(minX, minY, maxX - minX + 1, maxY - minY + 1);
    return picture;
  }

  /** Drop the blank band above the first content row, greyscaling in place. */
  static _trimTopWhitespace(picture: Picture): Picture {
    ImageConverter._greyscale(picture);
    const w = picture.width;
    const h = picture.height;
    const d = picture.data;
    const c = picture.channels;
    let first = -1;
    outer: for (let y = 0; y < h; y++) {
      for (let x = 0, i = y * w * c; x < w; x++, i += c) {
        if (lum255At(d, i) < CONTENT_GREY) {
          first = y;
          break outer;
        }
      }
    }
    if (first <= 0) return picture;
    return picture.crop(0, first, w, h - first);
  }

  /** Drop the rows under the last row that holds a dark pixel. */
  static _trimBottomWhitespace(picture: Picture): Picture {
    const w = picture.width;
    const h = picture.height;
    const d = picture.data;
    const c = picture.channels;
    let last = 0;
    outer: for (let y = h - 1; y >= 0; y--) {
      for (let x = 0, i = y * w * c; x < w; x++, i += c) {
        if (isDarkAt(d, i)) {
          last = y;
          break outer;
        }
      }
    }
    if (last === 0 || last === h - 1) return picture;
    return picture.crop(0, 0, w, last + 1);
  }

  /** White where the grey level is at least t. */
  static _threshold(picture: Picture, t: number): Picture {
    const n = picture.width * picture.height;
    const d = picture.data;
    const c = picture.channels;
    const out = monoPicture(picture.width, picture.height);
    const o = out.data;
    const whiteGrey = Uint8Array.from(GREY_LUM255, (v) => (v >= t ? 255 : 0));
    for (let i = 0, s = 0, k = 0; i < n; i++, s += c, k += 3) {
      const r = d[s]!;
      const v = r === d[s + 1] && r === d[s + 2] ? whiteGrey[r]! : lum255At(d, s) >= t ? 255 : 0;
      if (v !== 0) {
        o[k] = 255;
        o[k + 1] = 255;
        o[k + 2] = 255;
      }
    }
    return out;
  }

  /** Two-colour octree palette with the kernel's diffusion, then forced to pure black/white. */
  static _quantizeDither(picture: Picture, kernel: DiffusionKernel): Picture {
    return ImageConverter._ensureBw(quantizeOctree(picture, kernel, 2));
  }

  /** White where the grey level is above 127. */
  static _ensureBw(picture: Picture): Picture {
    return ImageConverter._threshold(picture, 128);
  }

  /** Error diffusion on a table of grey levels; errors leaving the page are dropped, never clamped. */
  static _errorDiffusion(picture: Picture, kernel: DiffusionKernel): Picture {
    const w = picture.width;
    const h = picture.height;
    const n = w * h;
    const d = picture.data;
    const c = picture.channels;
    const table = new Float64Array(n);
    for (let i = 0, s = 0; i < n; i++, s += c) table[i] = lum255At(d, s);
    const levels = ImageConverter._diffuseTable(table, w, h, kernel);
    const out = monoPicture(w, h);
    const o = out.data;
    for (let i = 0, k = 0; i < n; i++, k += 3) {
      if (levels[i] !== 0) {
        o[k] = 255;
        o[k + 1] = 255;
        o[k + 2] = 255;
      }
    }
    return out;
  }

  /**
   * The diffusion pass over a row-major table of grey levels (changed in place), for the first
   * `pixels` pixels: each becomes 0 below 128, else 255, and its error goes to the neighbours.
   * Returns the output level of every pixel visited.
   */
  static _diffuseTable(
    table: Float64Array,
    width: number,
    height: number,
    kernel: DiffusionKernel,
    pixels: number = width * height,
  ): Uint8Array {
    const w = width;
    const h = height;
    const m = kernel.length;
    const kdx = Int32Array.from(kernel, (k) => k[0]);
    const kdy = Int32Array.from(kernel, (k) => k[1]);
    const kw = Float64Array.from(kernel, (k) => k[2]);
    const koff = Int32Array.from(kernel, (k) => k[1] * w + k[0]);
    const levels = new Uint8Array(w * h);
    const limit = Math.min(pixels, w * h);
    // Kernel reach, so that pixels away from the edges skip the bounds tests.
    let left = 0;
    let right = 0;
    let down = 0;
    for (let e = 0; e < m; e++) {
      left = Math.max(left, -kdx[e]!);
      right = Math.max(right, kdx[e]!);
      down = Math.max(down, kdy[e]!);
    }
    for (let y = 0, i = 0; y < h && i < limit; y++) {
      const rowSafe = y + down < h;
      for (let x = 0; x < w && i < limit; x++, i++) {
        const v = table[i]!;
        let err: number;
        if (v < 128) {
          err = v;
        } else {
          levels[i] = 255;
          err = v - 255;
        }
        if (err === 0) continue;
        if (rowSafe && x >= left && x + right < w) {
          for (let e = 0; e < m; e++) table[i + koff[e]!]! += err * kw[e]!;
        } else {
          for (let e = 0; e < m; e++) {
            const nx = x + kdx[e]!;
            if (nx < 0 || nx >= w || y + kdy[e]! >= h) continue;
            table[i + koff[e]!]! += err * kw[e]!;
          }
        }
      }
    }
    return levels;
  }

  /** Sharpen, then threshold 160. */
  static _drawingFilter(picture: Picture): Picture {
    ImageConverter._sharpen(picture);
    return ImageConverter._threshold(picture, 160);
  }

  /** Text thresholded, tone dithered, fills textured (see `mixedPageRows`), from a grey picture. */
  static _mixedPage(picture: Picture): Picture {
    const { width: w, height: h, data: d, channels: c } = picture;
    const plane = new Uint8Array(w * h);
    for (let i = 0, s = 0; i < plane.length; i++, s += c) plane[i] = d[s]!;
    const out = monoPicture(w, h);
    const o = out.data;
    mixedPageRows(plane, w, h, (y, line) => {
      for (let x = 0, j = y * w * 3; x < w; x++, j += 3) o[j] = o[j + 1] = o[j + 2] = line[x] ? 0 : 255;
    });
    return out;
  }

  /** Stretch the grey range to 0..255 (unless it spans 8 levels or fewer), sharpen, threshold 185. */
  static _bestContrast(picture: Picture): Picture {
    const w = picture.width;
    const h = picture.height;
    const n = w * h;
    const d = picture.data;
    const c = picture.channels;
    const grey = new Uint8Array(n);
    let lo = 255;
    let hi = 0;
    for (let i = 0, s = 0; i < n; i++, s += c) {
      const v = lum255At(d, s);
      grey[i] = v;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    const range = hi - lo;
    const map = new Uint8Array(256);
    for (let v = 0; v < 256; v++) {
      map[v] = range > 8 ? clamp255(roundHalfAway(((v - lo) / range) * 255)) : v;
    }
    const stretched = monoPicture(w, h);
    const o = stretched.data;
    for (let i = 0, k = 0; i < n; i++, k += 3) {
      const v = map[grey[i]!]!;
      o[k] = v;
      o[k + 1] = v;
      o[k + 2] = v;
    }
    ImageConverter._sharpen(stretched);
    return ImageConverter._threshold(stretched, 185);
  }

  /** Ordered dithering with the 4×4 Bayer matrix. */
  static _bayerDither(picture: Picture): Picture {
    const w = picture.width;
    const h = picture.height;
    const d = picture.data;
    const c = picture.channels;
    const thresholds = BAYER_4X4.map((m) => roundHalfAway(((m + 0.5) / 16) * 255));
    const out = monoPicture(w, h);
    const o = out.data;
    for (let y = 0, s = 0, k = 0; y < h; y++) {
      const row = (y & 3) * 4;
      for (let x = 0; x < w; x++, s += c, k += 3) {
        if (lum255At(d, s) >= thresholds[row + (x & 3)]!) {
          o[k] = 255;
          o[k + 1] = 255;
          o[k + 2] = 255;
        }
      }
    }
    return out;
  }

  /**
   * In place, the 3×3 sharpening kernel (0 −1 0 / −1 5 −1 / 0 −1 0) on R, G and B, reading from an
   * unchanged copy, edge pixels standing in for neighbours outside the picture.
   */
  static _sharpen(picture: Picture): Picture {
    const w = picture.width;
    const h = picture.height;
    if (w === 0 || h === 0) return picture;
    const c = picture.channels;
    const d = picture.data;
    const src = d.slice();
    const stride = w * c;
    for (let y = 0; y < h; y++) {
      const up = y > 0 ? -stride : 0;
      const down = y < h - 1 ? stride : 0;
      let i = y * stride;
      for (let x = 0; x < w; x++, i += c) {
        const left = x > 0 ? -c : 0;
        const right = x < w - 1 ? c : 0;
        const j = i + 1;
        const k = i + 2;
        d[i] = clamp255(5 * src[i]! - src[i + up]! - src[i + down]! - src[i + left]! - src[i + right]!);
        d[j] = clamp255(5 * src[j]! - src[j + up]! - src[j + down]! - src[j + left]! - src[j + right]!);
        d[k] = clamp255(5 * src[k]! - src[k + up]! - src[k + down]! - src[k + left]! - src[k + right]!);
      }
    }
    return picture;
  }
}
