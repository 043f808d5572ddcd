/**
 * The pixel type of the whole system: 8-bit RGB (3 channels) or RGBA (4 channels), row-major,
 * top row first. `exifOrientation` is the EXIF orientation tag of the decoded file (1 = upright);
 * decoding keeps it as a field and the conversion decides when to apply it.
 *
 * The pixel operations here are exact integer/double arithmetic on the typed array, because the
 * printed result must not depend on which platform decoded the picture.
 */
/** Turns encoded picture bytes into a picture; null when they are no picture. */
export interface PictureDecoder {
  decode(bytes: Uint8Array): Promise<Picture | null>;
}

export interface Pixel {
  r: number;
  g: number;
  b: number;
  a: number;
}

export class Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: 3 | 4,
    readonly data: Uint8Array,
    readonly exifOrientation: number = 1,
  ) {
    if (data.length !== width * height * channels) {
      throw new RangeError(`Picture data holds ${data.length} bytes, expected ${width * height * channels}`);
    }
  }

  /** A new picture filled with one colour (alpha only used for 4 channels). */
  static filled(width: number, height: number, channels: 3 | 4, r: number, g: number, b: number, a = 255): Picture {
    const p = new Picture(width, height, channels, new Uint8Array(width * height * channels));
    p.fill(r, g, b, a);
    return p;
  }

  /** A white three-channel picture. */
  static white(width: number, height: number): Picture {
    const data = new Uint8Array(width * height * 3);
    data.fill(255);
    return new Picture(width, height, 3, data);
  }

  /** True when the picture carries an alpha channel. */
  get hasAlpha(): boolean {
    return this.channels === 4;
  }

  /** Width and height once the orientation tag is applied. */
  get orientedWidth(): number {
    return this.exifOrientation >= 5 && this.exifOrientation <= 8 ? this.height : this.width;
  }

  get orientedHeight(): number {
    return this.exifOrientation >= 5 && this.exifOrientation <= 8 ? this.width : this.height;
  }

  /** Fills every pixel in place. */
  fill(r: number, g: number, b: number, a = 255): this {
    const d = this.data;
    if (r === g && g === b && (this.channels === 3 || a === r)) {
      d.fill(r);
    } else if (this.channels === 3) {
      for (let i = 0; i < d.length; i += 3) {
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
      }
    } else {
      for (let i = 0; i < d.length; i += 4) {
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
        d[i + 3] = a;
      }
    }
    return this;
  }

  /** The pixel at (x, y); alpha is 255 for a three-channel picture. */
  getPixel(x: number, y: number): Pixel {
    const c = this.channels;
    const i = (y * this.width + x) * c;
    const d = this.data;
    return { r: d[i]!, g: d[i + 1]!, b: d[i + 2]!, a: c === 4 ? d[i + 3]! : 255 };
  }

  setPixel(x: number, y: number, r: number, g: number, b: number, a = 255): void {
    const c = this.channels;
    const i = (y * this.width + x) * c;
    const d = this.data;
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    if (c === 4) d[i + 3] = a;
  }

  clone(): Picture {
    return new Picture(this.width, this.height, this.channels, this.data.slice(), this.exifOrientation);
  }

  /** The rectangle (x, y, w, h), clipped to the picture, as a new picture. */
  crop(x: number, y: number, w: number, h: number): Picture {
    const x0 = Math.max(0, Math.min(this.width, x));
    const y0 = Math.max(0, Math.min(this.height, y));
    const cw = Math.max(0, Math.min(this.width - x0, w));
    const ch = Math.max(0, Math.min(this.height - y0, h));
    const c = this.channels;
    const src = this.data;
    const rowBytes = cw * c;
    if (x0 === 0 && cw === this.width) {
      // Whole rows: one contiguous copy.
      const start = y0 * this.width * c;
      return new Picture(cw, ch, c, src.slice(start, start + ch * rowBytes), this.exifOrientation);
    }
    const out = new Uint8Array(ch * rowBytes);
    for (let row = 0; row < ch; row++) {
      const s = ((y0 + row) * this.width + x0) * c;
      out.set(src.subarray(s, s + rowBytes), row * rowBytes);
    }
    return new Picture(cw, ch, c, out, this.exifOrientation);
  }

  /**
   * The picture turned upright as its EXIF orientation tag says (tag 1 afterwards). Returns the
   * picture itself when it is already upright or the tag is unknown.
   */
  oriented(): Picture {
    const o = this.exifOrientation;
    if (!(o >= 2 && o <= 8)) return o === 1 ? this : new Picture(this.width, this.height, this.channels, this.data, 1);
    const sw = this.width;
    const sh = this.height;
    const c = this.channels;
    const swap = o >= 5;
    const dw = swap ? sh : sw;
    const dh = swap ? sw : sh;
    const src = this.data;
    const out = new Uint8Array(src.length);
    // For each target pixel, the source column/row as base + step along target x and target y.
    let sx0: number, sxDx: number, sxDy: number, sy0: number, syDx: number, syDy: number;
    switch (o) {
      case 2: // mirror horizontally
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [sw - 1, -1, 0, 0, 0, 1];
        break;
      case 3: // rotate 180°
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [sw - 1, -1, 0, sh - 1, 0, -1];
        break;
      case 4: // mirror vertically
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [0, 1, 0, sh - 1, 0, -1];
        break;
      case 5: // transpose
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [0, 0, 1, 0, 1, 0];
        break;
      case 6: // rotate 90° clockwise
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [0, 0, 1, sh - 1, -1, 0];
        break;
      case 7: // transverse
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [sw - 1, 0, -1, sh - 1, -1, 0];
        break;
      default: // 8: rotate 90° counter-clockwise
        [sx0, sxDx, sxDy, sy0, syDx, syDy] = [sw - 1, 0, -1, 0, 1, 0];
        break;
    }
    const stepSrc = (syDx * sw + sxDx) * c;
    let o2 = 0;
    for (let y = 0; y < dh; y++) {
      let s = ((sy0 + syDy * y) * sw + (sx0 + sxDy * y)) * c;
      for (let x = 0; x < dw; x++) {
        out[o2] = src[s]!;
        out[o2 + 1] = src[s + 1]!;
        out[o2 + 2] = src[s + 2]!;
        if (c === 4) out[o2 + 3] = src[s + 3]!;
        o2 += c;
        s += stepSrc;
      }
    }
    return new Picture(dw, dh, c, out, 1);
  }

  /**
   * Box-average resize: target (x, y) is the mean over source columns floor(x·sx) up to, not
   * including, floor((x+1)·sx) (at least one) and the rows likewise, stored truncated.
   * The orientation tag is kept as it is; callers turn the picture upright first when they want to.
   */
  resize(width: number, height: number): Picture {
    const sw = this.width;
    const sh = this.height;
    const c = this.channels;
    const out = new Uint8Array(width * height * c);
    if (width <= 0 || height <= 0 || sw <= 0 || sh <= 0) {
      return new Picture(Math.max(0, width), Math.max(0, height), c, out, this.exifOrientation);
    }
    const sx = sw / width;
    const sy = sh / height;
    const colStart = new Int32Array(width);
    const colEnd = new Int32Array(width);
    for (let x = 0; x < width; x++) {
      const [a, b] = span(x, sx, sw);
      colStart[x] = a;
      colEnd[x] = b;
    }
    const src = this.data;
    const sums = new Float64Array(width * c);
    for (let y = 0; y < height; y++) {
      const [y0, y1] = span(y, sy, sh);
      sums.fill(0);
      for (let yy = y0; yy < y1; yy++) {
        const rowBase = yy * sw * c;
        for (let x = 0, k = 0; x < width; x++, k += c) {
          let s = rowBase + colStart[x]! * c;
          const e = rowBase + colEnd[x]! * c;
          let r = 0, g = 0, b = 0, a = 0;
          if (c === 3) {
            for (; s < e; s += 3) {
              r += src[s]!;
              g += src[s + 1]!;
              b += src[s + 2]!;
            }
          } else {
            for (; s < e; s += 4) {
              r += src[s]!;
              g += src[s + 1]!;
              b += src[s + 2]!;
              a += src[s + 3]!;
            }
            sums[k + 3]! += a;
          }
          sums[k]! += r;
          sums[k + 1]! += g;
          sums[k + 2]! += b;
        }
      }
      const rows = y1 - y0;
      let o = y * width * c;
      for (let x = 0, k = 0; x < width; x++, k += c) {
        const n = (colEnd[x]! - colStart[x]!) * rows;
        out[o++] = Math.floor(sums[k]! / n);
        out[o++] = Math.floor(sums[k + 1]! / n);
        out[o++] = Math.floor(sums[k + 2]! / n);
        if (c === 4) out[o++] = Math.floor(sums[k + 3]! / n);
      }
    }
    return new Picture(width, height, c, out, this.exifOrientation);
  }

  /** A three-channel copy; alpha is dropped as it is (see flattening for compositing on white). */
  toRgb(): Picture {
    if (this.channels === 3) return this;
    const n = this.width * this.height;
    const src = this.data;
    const out = new Uint8Array(n * 3);
    for (let i = 0, s = 0, o = 0; i < n; i++, s += 4, o += 3) {
      out[o] = src[s]!;
      out[o + 1] = src[s + 1]!;
      out[o + 2] = src[s + 2]!;
    }
    return new Picture(this.width, this.height, 3, out, this.exifOrientation);
  }

  /**
   * Draws `source` onto this picture in place with its top-left corner at (dx, dy), by alpha
   * blending (an opaque source pixel is a plain copy); parts outside this picture are cut off.
   */
  drawPicture(source: Picture, dx: number, dy: number): this {
    const x0 = Math.max(0, dx);
    const y0 = Math.max(0, dy);
    const x1 = Math.min(this.width, dx + source.width);
    const y1 = Math.min(this.height, dy + source.height);
    if (x1 <= x0 || y1 <= y0) return this;
    const sc = source.channels;
    const dc = this.channels;
    const src = source.data;
    const dst = this.data;
    if (sc === 3 && dc === 3) {
      // Opaque onto opaque: row copies.
      for (let y = y0; y < y1; y++) {
        const s = ((y - dy) * source.width + (x0 - dx)) * 3;
        dst.set(src.subarray(s, s + (x1 - x0) * 3), (y * this.width + x0) * 3);
      }
      return this;
    }
    for (let y = y0; y < y1; y++) {
      let s = ((y - dy) * source.width + (x0 - dx)) * sc;
      let d = (y * this.width + x0) * dc;
      for (let x = x0; x < x1; x++, s += sc, d += dc) {
        const sa = sc === 4 ? src[s + 3]! : 255;
        if (sa === 255) {
          dst[d] = src[s]!;
          dst[d + 1] = src[s + 1]!;
          dst[d + 2] = src[s + 2]!;
          if (dc === 4) dst[d + 3] = 255;
        } else if (sa !== 0) {
          const a = sa / 255;
          const rest = 1 - a;
          dst[d] = clampRound(src[s]! * a + dst[d]! * rest);
          dst[d + 1] = clampRound(src[s + 1]! * a + dst[d + 1]! * rest);
          dst[d + 2] = clampRound(src[s + 2]! * a + dst[d + 2]! * rest);
          if (dc === 4) dst[d + 3] = clampRound(sa + dst[d + 3]! * rest);
        }
      }
    }
    return this;
  }
}

/** Source range [start, end) of target index i at scale s, at least one wide, inside 0..size. */
function span(i: number, s: number, size: number): [number, number] {
  let a = Math.floor(i * s);
  let b = Math.floor((i + 1) * s);
  if (a > size - 1) a = size - 1;
  if (b > size) b = size;
  if (b <= a) b = a + 1;
  return [a, b];
}

/**
 * A whole number into the 8-bit range 0..255. Kept for whole numbers only: fed doubles as well,
 * the engine would compile the hot loops that call it for the slower general case.
 */
/** A picture's pixels as canvas RGBA, in a copy of their own (opaque where the picture has no alpha). */
export function rgbaPixels(picture: Picture): Uint8ClampedArray<ArrayBuffer> {
  const n = picture.width * picture.height;
  const src = picture.data;
  if (picture.channels === 4) return new Uint8ClampedArray(src.subarray(0, n * 4));
  const out = new Uint8ClampedArray(n * 4);
  for (let i = 0, s = 0, o = 0; i < n; i++, s += 3, o += 4) {
    out[o] = src[s]!;
    out[o + 1] = src[s + 1]!;
    out[o + 2] = src[s + 2]!;
    out[o + 3] = 255;
  }
  return out;
}

export function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** A real number into 0..255, truncated toward zero. */
export function clampTrunc255(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.trunc(v);
}

/** Rounds half away from zero (values here are never negative) and clamps to 0..255. */
export function clampRound(v: number): number {
  return clamp255(Math.round(v));
}
