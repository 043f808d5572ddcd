/**
 * What a picture file says about itself before anything decodes it: its format (by the leading
 * bytes), its size in pixels (from the header), and for PNG and JPEG whether the file is whole.
 * Both picture codecs check this first: a small file can announce a picture that needs gigabytes
 * once decoded, and decoders quietly turn a cut-off download into half a picture.
 */
import { FormatError } from '../core/errors';

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp' | 'avif';

/** 50 million pixels: 200 MB as RGBA, far beyond any page a receipt printer prints. */
export const MAX_PICTURE_PIXELS = 50_000_000;

function ascii(b: Uint8Array, at: number, text: string): boolean {
  if (at < 0 || at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const i32le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);

export function sniffPictureFormat(b: Uint8Array): PictureFormat | null {
  if (b.length >= 8 && b[0] === 0x89 && ascii(b, 1, 'PNG\r\n\x1a\n')) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return 'gif';
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return 'webp';
  if (b.length >= 26 && ascii(b, 0, 'BM')) return 'bmp';
  if (ascii(b, 4, 'ftypavif') || ascii(b, 4, 'ftypavis')) return 'avif';
  return null;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** PNG: walks the chunks; whole when IEND is reached inside the file. */
function readPng(b: Uint8Array): { size: PictureSize | null; whole: boolean } {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return { size: null, whole: false };
  const size = { width: u32be(b, 16), height: u32be(b, 20) };
  let at = 8;
  let sawData = false;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    const end = at + 12 + length;
    if (end > b.length) break;
    if (ascii(b, at + 4, 'IDAT')) sawData = true;
    if (ascii(b, at + 4, 'IEND')) return { size, whole: sawData };
    at = end;
  }
  return { size, whole: false };
}

/** SOF markers that carry the frame size: C0–CF without DHT (C4), JPG (C8) and DAC (CC). */
const isStartOfFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * JPEG: walks the marker segments and the entropy-coded data behind each start of scan; whole
 * when the end-of-image marker is reached (bytes after it, such as a camera's trailer, are fine).
 */
function readJpeg(b: Uint8Array): { size: PictureSize | null; whole: boolean } {
  let size: PictureSize | null = null;
  let at = 2;
  while (at + 2 <= b.length) {
    if (b[at] !== 0xff) return { size, whole: false };
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) return { size, whole: size !== null };
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) return { size, whole: false };
    const length = u16be(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return { size, whole: false };
    if (isStartOfFrame(marker) && length >= 7) size = { width: u16be(b, at + 7), height: u16be(b, at + 5) };
    at += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      while (at + 1 < b.length) {
        if (b[at] === 0xff) {
          const next = b[at + 1]!;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at++;
      }
      if (at + 1 >= b.length) return { size, whole: false };
    }
  }
  return { size, whole: false };
}

function readWebp(b: Uint8Array): PictureSize | null {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (ascii(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** AVIF: the image spatial extents ("ispe") property; the largest one announced counts. */
function readAvif(b: Uint8Array): PictureSize | null {
  let best: PictureSize | null = null;
  for (let at = 4; at + 16 <= b.length; at++) {
    if (b[at] !== 0x69 || !ascii(b, at, 'ispe')) continue;
    const size = { width: u32be(b, at + 8), height: u32be(b, at + 12) };
    if (!best || size.width * size.height > best.width * best.height) best = size;
  }
  return best;
}

export type PictureHeader =
  | { readonly ok: true; readonly format: PictureFormat; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly reason: 'unknown' | 'truncated' | 'noSize' | 'tooLarge'; readonly size?: PictureSize };

/** Reads the header of a picture file without decoding it. */
export function readPictureHeader(b: Uint8Array, maxPixels = MAX_PICTURE_PIXELS): PictureHeader {
  const format = sniffPictureFormat(b);
  if (!format) return { ok: false, reason: 'unknown' };
  let size: PictureSize | null = null;
  switch (format) {
    case 'png':
    case 'jpeg': {
      const read = format === 'png' ? readPng(b) : readJpeg(b);
      if (read.size && read.size.width * read.size.height > maxPixels) return { ok: false, reason: 'tooLarge', size: read.size };
      if (!read.whole) return { ok: false, reason: 'truncated' };
      size = read.size;
      break;
    }
    case 'gif':
      size = b.length >= 10 ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
      break;
    case 'webp':
      size = readWebp(b);
      break;
    case 'bmp':
      size = { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
      break;
    case 'avif':
      size = readAvif(b);
      break;
  }
  if (!size || !(size.width > 0) || !(size.height > 0)) return { ok: false, reason: 'noSize' };
  if (size.width * size.height > maxPixels) return { ok: false, reason: 'tooLarge', size };
  return { ok: true, format, width: size.width, height: size.height };
}

/** The failure a codec reports for a picture whose header announces more pixels than allowed. */
export function pictureTooLargeError(size: PictureSize, maxPixels = MAX_PICTURE_PIXELS): FormatError {
  const millions = Math.round(maxPixels / 1_000_000);
  return new FormatError(
    `Görüntü çok büyük: ${size.width} × ${size.height} piksel (en çok ${millions} milyon piksel yazdırılabilir).`,
  );
}

/**
 * The check both codecs run before decoding: a picture announced beyond the pixel limit fails
 * with its size; one cut off, of no known format or without a size gives false (no picture).
 */
export function checkBeforeDecoding(bytes: Uint8Array, maxPixels = MAX_PICTURE_PIXELS): boolean {
  const header = readPictureHeader(bytes, maxPixels);
  if (!header.ok && header.reason === 'tooLarge' && header.size) throw pictureTooLargeError(header.size, maxPixels);
  return header.ok;
}
