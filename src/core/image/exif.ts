/**
 * A small reader for the EXIF orientation tag of JPEG files (APP1 "Exif", either byte order).
 * Decoders on some platforms turn camera pictures upright on their own; the conversion wants the
 * stored pixels plus the tag, so the adapters read the tag here and neutralise it before decoding.
 */

export interface ExifOrientationTag {
  /** The tag value, 1 to 8 for valid files. */
  readonly orientation: number;
  /** Byte offset of the tag's 16-bit value inside the file. */
  readonly valueOffset: number;
  readonly littleEndian: boolean;
}

const TAG_ORIENTATION = 0x0112;
const TYPE_SHORT = 3;

/** Finds the orientation tag in IFD0 of a JPEG's Exif block; null when there is none. */
export function findExifOrientation(bytes: Uint8Array): ExifOrientationTag | null {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  while (p + 4 <= n) {
    if (bytes[p] !== 0xff) return null;
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2; // markers without a length
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null; // image data starts: no more metadata
    const len = (bytes[p + 2]! << 8) | bytes[p + 3]!;
    if (len < 2 || p + 2 + len > n) return null;
    const seg = p + 4;
    const segEnd = p + 2 + len;
    if (
      marker === 0xe1 &&
      segEnd - seg >= 14 &&
      bytes[seg] === 0x45 && // "Exif\0\0"
      bytes[seg + 1] === 0x78 &&
      bytes[seg + 2] === 0x69 &&
      bytes[seg + 3] === 0x66 &&
      bytes[seg + 4] === 0 &&
      bytes[seg + 5] === 0
    ) {
      const found = readTiffOrientation(bytes, seg + 6, segEnd);
      if (found) return found;
    }
    p = segEnd;
  }
  return null;
}

function readTiffOrientation(bytes: Uint8Array, tiff: number, end: number): ExifOrientationTag | null {
  if (tiff + 8 > end) return null;
  let little: boolean;
  if (bytes[tiff] === 0x49 && bytes[tiff + 1] === 0x49) little = true;
  else if (bytes[tiff] === 0x4d && bytes[tiff + 1] === 0x4d) little = false;
  else return null;
  const u16 = (o: number): number => (little ? bytes[o]! | (bytes[o + 1]! << 8) : (bytes[o]! << 8) | bytes[o + 1]!);
  const u32 = (o: number): number =>
    little
      ? (bytes[o]! | (bytes[o + 1]! << 8) | (bytes[o + 2]! << 16) | (bytes[o + 3]! << 24)) >>> 0
      : ((bytes[o]! << 24) | (bytes[o + 1]! << 16) | (bytes[o + 2]! << 8) | bytes[o + 3]!) >>> 0;
  if (u16(tiff + 2) !== 42) return null;
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) return null;
    if (u16(e) !== TAG_ORIENTATION) continue;
    if (u16(e + 2) !== TYPE_SHORT || u32(e + 4) < 1) return null;
    return { orientation: u16(e + 8), valueOffset: e + 8, littleEndian: little };
  }
  return null;
}

/** The orientation tag of a JPEG, 1 (upright) when absent or out of range. */
export function readExifOrientation(bytes: Uint8Array): number {
  const tag = findExifOrientation(bytes);
  if (!tag || tag.orientation < 1 || tag.orientation > 8) return 1;
  return tag.orientation;
}

/**
 * A copy of the file with its orientation tag set to 1, so that a decoder that honours the tag
 * hands back the stored pixels; the bytes themselves when there is nothing to neutralise.
 */
export function withUprightExifTag(bytes: Uint8Array): Uint8Array {
  const tag = findExifOrientation(bytes);
  if (!tag || tag.orientation === 1) return bytes;
  const copy = bytes.slice();
  if (tag.littleEndian) {
    copy[tag.valueOffset] = 1;
    copy[tag.valueOffset + 1] = 0;
  } else {
    copy[tag.valueOffset] = 0;
    copy[tag.valueOffset + 1] = 1;
  }
  return copy;
}
