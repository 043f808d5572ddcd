import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findExifOrientation, readExifOrientation, withUprightExifTag } from './exif';

/** A JPEG head: SOI, optional JFIF APP0, APP1 Exif with IFD0 (XResolution, Orientation), SOS. */
function jpegHead(orientation: number, little: boolean, withApp0 = true): Uint8Array {
  const u16 = (v: number) => (little ? [v & 255, v >> 8] : [v >> 8, v & 255]);
  const u32 = (v: number) => (little ? [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24] : [v >>> 24, (v >> 16) & 255, (v >> 8) & 255, v & 255]);
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(2),
    ...u16(0x011a), ...u16(5), ...u32(1), ...u32(38),
    ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0,
    ...u32(0),
    ...u32(72), ...u32(1),
  ];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 255, ...exif];
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  return Uint8Array.from([0xff, 0xd8, ...(withApp0 ? app0 : []), ...app1, 0xff, 0xda, 0, 2]);
}

describe('EXIF orientation', () => {
  it.each([
    [6, true],
    [6, false],
    [8, true],
    [3, false],
    [1, true],
  ])('reads orientation %i (little-endian %s)', (o, little) => {
    expect(readExifOrientation(jpegHead(o, little))).toBe(o);
    expect(readExifOrientation(jpegHead(o, little, false))).toBe(o);
  });

  it('reads the camera fixture (big-endian, tag 6)', () => {
    const bytes = new Uint8Array(readFileSync(new URL('../../../test/fixtures/photo_exif6.jpg', import.meta.url)));
    expect(findExifOrientation(bytes)).toMatchObject({ orientation: 6, littleEndian: false });
  });

  it.each([
    ['a PNG', new Uint8Array(readFileSync(new URL('../../../test/fixtures/logo_alpha.png', import.meta.url)))],
    ['text', new TextEncoder().encode('bu bir resim değil')],
    ['nothing', new Uint8Array(0)],
    ['a cut-off segment', jpegHead(6, true).slice(0, 30)],
    ['a tag out of range', jpegHead(9, true)],
  ])('gives 1 for %s', (_name, bytes) => {
    expect(readExifOrientation(bytes)).toBe(1);
  });

  it.each([true, false])('neutralises the tag in a copy, touching only its two bytes (little-endian %s)', (little) => {
    const bytes = jpegHead(6, little);
    const upright = withUprightExifTag(bytes);
    expect(upright).not.toBe(bytes);
    expect(readExifOrientation(upright)).toBe(1);
    expect(readExifOrientation(bytes)).toBe(6);
    const changed = [...bytes.keys()].filter((i) => bytes[i] !== upright[i]);
    expect(changed).toHaveLength(1);
    const plain = jpegHead(1, little);
    expect(withUprightExifTag(plain)).toBe(plain);
  });
});
