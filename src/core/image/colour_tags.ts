/**
 * Drops the colour-management tags of a picture file, so every decoder hands out the stored
 * pixel values: the conversion's thresholds work on those, and a picture must give the same dots
 * from the command-line tool as from the app. PNG loses its gAMA, cHRM, sRGB, iCCP and cICP
 * chunks, JPEG its ICC profile segments. Anything it does not understand comes back unchanged.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_COLOUR_CHUNKS = new Set(['gAMA', 'cHRM', 'sRGB', 'iCCP', 'cICP']);
const ICC_MARKER = 'ICC_PROFILE\0';

export function withoutColourTags(bytes: Uint8Array): Uint8Array {
  if (PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return stripPng(bytes) ?? bytes;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return stripJpeg(bytes) ?? bytes;
  return bytes;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

function stripPng(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let dropped = false;
  let at = 8;
  while (at < bytes.length) {
    if (at + 12 > bytes.length) return null;
    const end = at + 12 + u32(bytes, at);
    if (end > bytes.length) return null;
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    if (PNG_COLOUR_CHUNKS.has(type)) dropped = true;
    else kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') break;
  }
  return dropped ? join(kept) : bytes;
}

function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let dropped = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Start of scan: the entropy-coded data and everything after it stay as they are.
    if (marker === 0xda) break;
    const end = at + 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    if (end > bytes.length) return null;
    const isIcc =
      marker === 0xe2 && String.fromCharCode(...bytes.subarray(at + 4, Math.min(end, at + 4 + ICC_MARKER.length))) === ICC_MARKER;
    if (isIcc) dropped = true;
    else kept.push(bytes.subarray(at, end));
    at = end;
  }
  if (!dropped) return bytes;
  kept.push(bytes.subarray(at));
  return join(kept);
}
