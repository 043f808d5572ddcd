/**
 * A small PNG reader for our own packaged pictures (8-bit, not interlaced, grey or colour, with or
 * without alpha), so printing with a footer logo needs no canvas module. Anything else, and any
 * file that does not read cleanly, answers null and goes to the full decoder.
 */

/** zlib, loaded by the first picture read here (a print with a kept footer reads none). */
const zlib = () => process.getBuiltinModule('node:zlib');

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Channels per pixel by colour type: grey, RGB, grey + alpha, RGBA (no palette). */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export function decodeSimplePng(bytes: Uint8Array): RgbaPixels | null {
  if (bytes.length < 33 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (body.length !== length) return null;
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13);
      channels = CHANNELS[colour!] ?? 0;
      if (depth !== 8 || compression !== 0 || filter !== 0 || interlace !== 0 || channels === 0) return null;
    } else if (type === 'IDAT') {
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    } else if (type === 'PLTE' || type === 'tRNS') {
      return null;
    }
    at += 12 + length;
  }
  if (!(width > 0 && height > 0 && channels > 0) || idat.length === 0) return null;
  let raw: Uint8Array;
  try {
    raw = zlib().inflateSync(Buffer.concat(idat));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const rows = unfilter(raw, stride, channels, height);
  if (!rows) return null;
  return { width, height, rgba: toRgba(rows, width, height, channels) };
}

function unfilter(raw: Uint8Array, stride: number, bpp: number, height: number): Uint8Array | null {
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[up + x]! : 0;
      const c = x >= bpp && y > 0 ? out[up + x - bpp]! : 0;
      let v = raw[src + x]!;
      switch (filter) {
        case 0:
          break;
        case 1:
          v += a;
          break;
        case 2:
          v += b;
          break;
        case 3:
          v += (a + b) >> 1;
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default:
          return null;
      }
      out[row + x] = v & 0xff;
    }
  }
  return out;
}

function toRgba(rows: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  if (channels === 4) return rows;
  const n = width * height;
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const s = i * channels;
    const o = i * 4;
    const grey = channels <= 2;
    out[o] = rows[s]!;
    out[o + 1] = grey ? rows[s]! : rows[s + 1]!;
    out[o + 2] = grey ? rows[s]! : rows[s + 2]!;
    out[o + 3] = channels === 2 ? rows[s + 1]! : channels === 4 ? rows[s + 3]! : 255;
  }
  return out;
}
