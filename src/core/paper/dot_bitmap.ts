import { Picture } from '../image/picture';

/** Each byte with its bits in the other order. */
const BIT_REVERSED = Uint8Array.from({ length: 256 }, (_, v) => {
  let r = 0;
  for (let b = 0; b < 8; b++) if (v & (1 << b)) r |= 0x80 >> b;
  return r;
});

/** How a drawing operation combines with dots already there. */
export type DotOp = 'set' | 'or' | 'xor' | 'clear';

/**
 * A 1-bit dot canvas: packed rows, leftmost dot in the most significant bit, 1 = a printed dot
 * (the same layout as a bitmap stripe's data). The height can grow, for the paper roll.
 */
export class DotBitmap {
  readonly rowBytes: number;
  private bits: Uint8Array;
  private rows: number;

  constructor(
    readonly width: number,
    height = 0,
  ) {
    if (!Number.isInteger(width) || width < 0) throw new RangeError(`Bad width ${width}`);
    this.rowBytes = (width + 7) >> 3;
    this.rows = Math.max(0, height);
    this.bits = new Uint8Array(this.rowBytes * Math.max(this.rows, 1));
  }

  get height(): number {
    return this.rows;
  }

  /** Grows the canvas to at least `height` rows; new rows are blank. */
  ensureHeight(height: number): void {
    if (height <= this.rows) return;
    const needed = height * this.rowBytes;
    if (needed > this.bits.length) {
      let capacity = Math.max(this.bits.length, this.rowBytes);
      while (capacity < needed) capacity *= 2;
      const next = new Uint8Array(capacity);
      next.set(this.bits.subarray(0, this.rows * this.rowBytes));
      this.bits = next;
    }
    this.rows = height;
  }

  get(x: number, y: number): boolean {
    if (x < 0 || y < 0 || x >= this.width || y >= this.rows) return false;
    return (this.bits[y * this.rowBytes + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
  }

  apply(x: number, y: number, dot: boolean, op: DotOp): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.rows) return;
    const i = y * this.rowBytes + (x >> 3);
    const mask = 0x80 >> (x & 7);
    const cur = this.bits[i]!;
    switch (op) {
      case 'set':
        this.bits[i] = dot ? cur | mask : cur & ~mask;
        break;
      case 'or':
        if (dot) this.bits[i] = cur | mask;
        break;
      case 'xor':
        if (dot) this.bits[i] = cur ^ mask;
        break;
      case 'clear':
        if (dot) this.bits[i] = cur & ~mask;
        break;
    }
  }

  /** Fills the rectangle [x, x+w) × [y, y+h), clipped to the canvas. */
  fillRect(x: number, y: number, w: number, h: number, op: DotOp = 'or'): void {
    const x0 = Math.max(0, x);
    const y0 = Math.max(0, y);
    const x1 = Math.min(this.width, x + w);
    const y1 = Math.min(this.rows, y + h);
    if (x1 <= x0) return;
    // A byte at a time: the partial bytes at the ends masked, the ones between whole.
    const first = x0 >> 3;
    const last = (x1 - 1) >> 3;
    const headMask = 0xff >> (x0 & 7);
    const tailMask = (0xff00 >> (((x1 - 1) & 7) + 1)) & 0xff;
    for (let yy = y0; yy < y1; yy++) {
      const row = yy * this.rowBytes;
      for (let c = first; c <= last; c++) {
        const m = (c === first ? headMask : 0xff) & (c === last ? tailMask : 0xff);
        const i = row + c;
        if (op === 'xor') this.bits[i]! ^= m;
        else if (op === 'clear') this.bits[i]! &= ~m;
        else this.bits[i]! |= m;
      }
    }
  }

  /** A frame whose outer edge is [x, x+w) × [y, y+h), `t` dots thick, drawn inwards. */
  strokeRect(x: number, y: number, w: number, h: number, t: number, op: DotOp = 'or'): void {
    if (w <= 0 || h <= 0 || t <= 0) return;
    if (t * 2 >= w || t * 2 >= h) {
      this.fillRect(x, y, w, h, op);
      return;
    }
    this.fillRect(x, y, w, t, op);
    this.fillRect(x, y + h - t, w, t, op);
    this.fillRect(x, y + t, t, h - 2 * t, op);
    this.fillRect(x + w - t, y + t, t, h - 2 * t, op);
  }

  /**
   * Draws packed source rows at (x, y). `dotWhenBitSet` says which bit value is a dot
   * (TSPL BITMAP: a 0 bit; ESC/POS raster: a 1 bit). With 'set' every source bit replaces the
   * dot under it; with 'or' / 'xor' only dots combine.
   */
  drawPacked(
    x: number,
    y: number,
    src: Uint8Array,
    srcRowBytes: number,
    rows: number,
    dotWhenBitSet: boolean,
    op: DotOp,
  ): void {
    const srcWidth = srcRowBytes * 8;
    const flip = dotWhenBitSet ? 0 : 0xff;
    if (op === 'set' && (x & 7) === 0 && x >= 0) {
      // Byte-aligned overwrite, the common case of every bitmap stripe.
      const dstByte = x >> 3;
      const visibleBits = Math.min(srcWidth, this.width - x);
      if (visibleBits <= 0) return;
      const fullBytes = visibleBits >> 3;
      const tailBits = visibleBits & 7;
      for (let r = 0; r < rows; r++) {
        const yy = y + r;
        if (yy < 0) continue;
        if (yy >= this.rows) break;
        const s = r * srcRowBytes;
        const d = yy * this.rowBytes + dstByte;
        for (let b = 0; b < fullBytes; b++) this.bits[d + b] = src[s + b]! ^ flip;
        if (tailBits) {
          const keep = 0xff >> tailBits;
          const v = (src[s + fullBytes]! ^ flip) & ~keep;
          this.bits[d + fullBytes] = (this.bits[d + fullBytes]! & keep) | v;
        }
      }
      return;
    }
    for (let r = 0; r < rows; r++) {
      const yy = y + r;
      if (yy < 0) continue;
      if (yy >= this.rows) break;
      const s = r * srcRowBytes;
      for (let bx = 0; bx < srcWidth; bx++) {
        const xx = x + bx;
        if (xx < 0) continue;
        if (xx >= this.width) break;
        const bit = ((src[s + (bx >> 3)]! ^ flip) & (0x80 >> (bx & 7))) !== 0;
        this.apply(xx, yy, bit, op);
      }
    }
  }

  /** Copies rows of `other` onto this canvas at row `y`, left-aligned, clipped to the width. */
  drawBitmap(other: DotBitmap, y: number): void {
    const bytes = Math.min(this.rowBytes, other.rowBytes);
    const tailBits = Math.min(this.width, other.width) - (bytes - 1) * 8;
    for (let r = 0; r < other.height; r++) {
      const yy = y + r;
      if (yy < 0 || yy >= this.rows) continue;
      const s = r * other.rowBytes;
      const d = yy * this.rowBytes;
      for (let b = 0; b < bytes; b++) {
        let v = other.bits[s + b]!;
        if (b === bytes - 1 && tailBits < 8) v &= 0xff << (8 - tailBits);
        this.bits[d + b] = this.bits[d + b]! | v;
      }
    }
  }

  clear(): void {
    this.bits.fill(0, 0, this.rows * this.rowBytes);
  }

  /** A copy of rows [y0, y1) as a new canvas. */
  slice(y0 = 0, y1 = this.rows): DotBitmap {
    const a = Math.max(0, Math.min(y0, this.rows));
    const b = Math.max(a, Math.min(y1, this.rows));
    const out = new DotBitmap(this.width, b - a);
    out.bits.set(this.bits.subarray(a * this.rowBytes, b * this.rowBytes));
    return out;
  }

  /** The same picture turned 180° (DIRECTION 1) and/or mirrored left to right. */
  transformed(rotate180: boolean, mirror: boolean): DotBitmap {
    const flipX = rotate180 !== mirror;
    const flipY = rotate180;
    if (!flipX && !flipY) return this.slice();
    const out = new DotBitmap(this.width, this.rows);
    const rb = this.rowBytes;
    if (rb === 0) return out;
    // A row mirrored is its bytes reversed, each byte's bits reversed, then moved left by the
    // unused bits at its end (which fall off, so the copy's unused bits are 0).
    const pad = rb * 8 - this.width;
    const lastMask = (0xff << pad) & 0xff;
    for (let y = 0; y < this.rows; y++) {
      const s = y * rb;
      const d = (flipY ? this.rows - 1 - y : y) * rb;
      if (!flipX) {
        out.bits.set(this.bits.subarray(s, s + rb), d);
        out.bits[d + rb - 1]! &= lastMask;
        continue;
      }
      for (let c = 0; c < rb; c++) {
        const hi = BIT_REVERSED[this.bits[s + rb - 1 - c]!]!;
        const lo = c + 1 < rb ? BIT_REVERSED[this.bits[s + rb - 2 - c]!]! : 0;
        out.bits[d + c] = ((hi << pad) | (lo >> (8 - pad))) & 0xff;
      }
    }
    return out;
  }

  /** Packed rows [y0, y1): rowBytes per row, 1 = dot, unused low bits of a row 0. */
  packedRows(y0 = 0, y1 = this.rows): Uint8Array {
    const part = this.slice(y0, y1);
    return part.bits.slice(0, part.height * part.rowBytes);
  }

  /** Number of dots in rows [y0, y1). */
  countDots(y0 = 0, y1 = this.rows): number {
    let n = 0;
    const a = Math.max(0, y0) * this.rowBytes;
    const b = Math.min(this.rows, y1) * this.rowBytes;
    for (let i = a; i < b; i++) {
      let v = this.bits[i]!;
      while (v) {
        v &= v - 1;
        n++;
      }
    }
    return n;
  }

  /** Rows [y0, y1) as an RGB picture: a dot is black (0,0,0), no dot white (255,255,255). */
  toPicture(y0 = 0, y1 = this.rows): Picture {
    const a = Math.max(0, Math.min(y0, this.rows));
    const b = Math.max(a, Math.min(y1, this.rows));
    const h = b - a;
    const data = new Uint8Array(this.width * h * 3).fill(255);
    for (let y = 0; y < h; y++) {
      const s = (a + y) * this.rowBytes;
      for (let bx = 0; bx < this.rowBytes; bx++) {
        const v = this.bits[s + bx]!;
        if (v === 0) continue;
        for (let k = 0; k < 8; k++) {
          const x = bx * 8 + k;
          if (x >= this.width) break;
          if (v & (0x80 >> k)) {
            const p = (y * this.width + x) * 3;
            data[p] = 0;
            data[p + 1] = 0;
            data[p + 2] = 0;
          }
        }
      }
    }
    return new Picture(this.width, h, 3, data);
  }
}
