// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../../test/helpers/platform';
import { bytes } from '../../../test/helpers/printer_bytes';
import { VirtualPrinter } from '../sim/virtual_printer';
import { NodeImageCodec } from './image_codec';

describe('virtual paper as PNG', () => {
  it('encodes the printed paper through the platform codec, dot for dot', async () => {
    const codec = new NodeImageCodec();
    installTestPlatform({ images: codec });
    const printer = new VirtualPrinter({ name: 'DPP-350', address: 'x', language: 'escPos', widthDots: 576 });
    printer.receive(bytes([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 1, 0, 2, 0, 0b10010000, 0b00000001], [0x1b, 0x64, 0x01]));
    const png = await printer.paperPng();
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    const back = (await codec.decode(png))!;
    expect([back.width, back.height]).toEqual([576, 32]);
    const dark: string[] = [];
    for (let y = 0; y < back.height; y++) {
      for (let x = 0; x < back.width; x++) {
        if (back.data[(y * back.width + x) * back.channels] === 0) dark.push(`${x},${y}`);
      }
    }
    expect(dark).toEqual(['0,0', '3,0', '7,1']);
  });
});
