// @vitest-environment node
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../../platform/node/image_codec';
import { withoutColourTags } from './colour_tags';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: number[] | Uint8Array): Uint8Array {
  const body = Uint8Array.from([...type].map((ch) => ch.charCodeAt(0)).concat([...data]));
  const out = new Uint8Array(12 + body.length - 4);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length - 4);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(body));
  return out;
}

/** A grey PNG of the given values (one row), with a strong gamma tag in front of its data. */
function greyPngWithGamma(values: number[]): Uint8Array {
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, values.length);
  v.setUint32(4, 1);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const gamma = new Uint8Array(4);
  new DataView(gamma.buffer).setUint32(0, 100000); // gamma 1.0: a decoder that honours it darkens
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('gAMA', gamma),
    chunk('IDAT', deflateSync(Uint8Array.from([0, ...values]))),
    chunk('IEND', []),
  ];
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

describe('colour tags', () => {
  it('the Node codec hands out the stored grey values of a PNG with a gamma tag', async () => {
    const values = [0, 1, 22, 127, 184, 185, 255];
    const picture = (await new NodeImageCodec().decode(greyPngWithGamma(values)))!;
    const reds = Array.from({ length: values.length }, (_, x) => picture.data[x * picture.channels]);
    expect(reds).toEqual(values);
  });

  it('drops only the colour chunks of a PNG and keeps the others in order', () => {
    const png = greyPngWithGamma([10, 20]);
    const stripped = withoutColourTags(png);
    expect(stripped.length).toBe(png.length - 16);
    const types: string[] = [];
    for (let at = 8; at < stripped.length; ) {
      const len = new DataView(stripped.buffer, stripped.byteOffset).getUint32(at);
      types.push(String.fromCharCode(...stripped.subarray(at + 4, at + 8)));
      at += 12 + len;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('drops ICC profile segments of a JPEG up to its scan, and nothing else', () => {
    const seg = (marker: number, payload: number[]) => [0xff, marker, 0, payload.length + 2, ...payload];
    const icc = [...'ICC_PROFILE'].map((c) => c.charCodeAt(0)).concat([0, 1, 1, 9, 9]);
    const jpeg = Uint8Array.from([
      0xff, 0xd8,
      ...seg(0xe0, [0x4a, 0x46, 0x49, 0x46, 0]),
      ...seg(0xe2, icc),
      ...seg(0xe2, [0x4d, 0x50, 0x46, 0]), // another APP2 (not a profile) stays
      ...seg(0xda, [1, 2, 3]),
      0x11, 0xff, 0xe2, 0x22, 0xff, 0xd9,
    ]);
    const out = withoutColourTags(jpeg);
    expect(out.length).toBe(jpeg.length - (icc.length + 4));
    expect(Array.from(out.subarray(-6))).toEqual([0x11, 0xff, 0xe2, 0x22, 0xff, 0xd9]);
  });

  it.each([
    ['a file without colour tags', greyPngWithGamma([1]).subarray(0, 8 + 25)],
    ['a cut-off PNG', greyPngWithGamma([1, 2]).subarray(0, 40)],
    ['something else', Uint8Array.from([1, 2, 3])],
  ])('leaves %s as it is', (_label, bytes) => {
    expect(withoutColourTags(bytes)).toBe(bytes);
  });
});
