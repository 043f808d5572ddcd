// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeImageCodec } from '../../platform/node/image_codec';
import { ImageConverter } from './image_converter';
import { Picture } from './picture';

/**
 * One codec serves both sides of the footer tests: it encodes the drawn logo to PNG and is handed
 * to the converter to decode it again.
 */
const codec = new NodeImageCodec();
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, '../../../test/fixtures', name)));

/**
 * Drops alpha, so a check compares colour alone.
 */
function rgb(p: Picture, x: number, y: number): number[] {
  const { r, g, b } = p.getPixel(x, y);
  return [r, g, b];
}

describe('buildBrimvaleFooter', () => {
  it('frames a 600 × 200 logo at 576 dots: 552 × 184 logo, 196 rows, rule from column 10 to 565', async () => {
    // Left half black, right half red, so the placement can be read off the pixels.
    const logo = new Picture(600, 200, 3, new Uint8Array(600 * 200 * 3));
    // A new pixel buffer is all zeros, which is black, so only the right half needs painting.
    for (let y = 0; y < 200; y++) for (let x = 300; x < 600; x++) logo.setPixel(x, y, 255, 0, 0);
    const footer = await ImageConverter.buildBrimvaleFooter(await codec.encodePng(logo), 576, codec);

    // 552 is 576 − 24, the height follows the logo's ratio (552 × 200 / 600 = 184), and 6 rows
    // above and below give 196.
    expect([footer.width, footer.height, footer.channels]).toEqual([576, 196, 3]);
    // The pairs 9/10 and 565/566 pin both ends of the grey rule in row 0: 556 dots, with 10 white
    // ones left on either side.
    expect(rgb(footer, 9, 0)).toEqual([255, 255, 255]);
    expect(rgb(footer, 10, 0)).toEqual([180, 180, 180]);
    expect(rgb(footer, 565, 0)).toEqual([180, 180, 180]);
    expect(rgb(footer, 566, 0)).toEqual([255, 255, 255]);
    // Logo from (12, 6) to (563, 189); white around it.
    expect(rgb(footer, 12, 6)).toEqual([0, 0, 0]);
    // Corners are probed just inside and just outside, so a shift or a size error of one dot
    // fails. The last column is 12 + 552 − 1 = 563, the last row 6 + 184 − 1 = 189.
    expect(rgb(footer, 11, 6)).toEqual([255, 255, 255]);
    expect(rgb(footer, 12, 5)).toEqual([255, 255, 255]);
    expect(rgb(footer, 563, 189)).toEqual([255, 0, 0]);
    expect(rgb(footer, 564, 189)).toEqual([255, 255, 255]);
    expect(rgb(footer, 563, 190)).toEqual([255, 255, 255]);
    // The colour edge at logo column 300 scales to 276 and lands at footer column 288. Probing 280
    // and 300 keeps clear of pixels that scaling may have blended.
    expect(rgb(footer, 300, 100)).toEqual([255, 0, 0]);
    expect(rgb(footer, 280, 100)).toEqual([0, 0, 0]);
  });

  it('draws a transparent logo on white, not on black', async () => {
    const bytes = fixture('logo_alpha.png');
    const decoded = (await codec.decode(bytes))!;
    expect(decoded.hasAlpha).toBe(true);
    const footer = await ImageConverter.buildBrimvaleFooter(bytes, 576, codec);
    // Must round as the converter does, or the height check and the row offsets below drift apart.
    const logoHeight = Math.round((552 * decoded.height) / decoded.width);
    expect(footer.height).toBe(logoHeight + 12);
    // Wherever the scaled logo is fully transparent the footer is white.
    const scaled = decoded.resize(552, logoHeight);
    let transparent = 0;
    for (let y = 0; y < logoHeight; y++) {
      for (let x = 0; x < 552; x++) {
        // Partly transparent pixels are skipped, since they mix logo colour with the background
        // and have no fixed expected value.
        if (scaled.getPixel(x, y).a !== 0) continue;
        transparent++;
        expect(rgb(footer, x + 12, y + 6)).toEqual([255, 255, 255]);
      }
    }
    // Without this a fixture lacking clear pixels would pass with the loop having checked nothing.
    expect(transparent).toBeGreaterThan(0);
  });

  it.each([
    ['no bytes', null],
    ['bytes that are no picture', fixture('not_a_picture.png')],
    ['a text file', new TextEncoder().encode('SIZE 72 mm,50 mm\r\n')],
  ])('gives the blank 20-row strip for %s', async (_label, bytes) => {
    const footer = await ImageConverter.buildBrimvaleFooter(bytes, 576, codec);
    expect([footer.width, footer.height]).toEqual([576, 20]);
    // Being white throughout also shows that the strip carries no grey rule.
    expect(footer.data.every((v) => v === 255)).toBe(true);
  });

  // The 24 dots of side margin seen at 576 exceed a width of 20, so even a valid logo has to end
  // in the blank strip.
  it('gives the blank strip when the width leaves no room for a logo', async () => {
    const footer = await ImageConverter.buildBrimvaleFooter(fixture('logo_alpha.png'), 20, codec);
    expect([footer.width, footer.height]).toEqual([20, 20]);
  });
});

describe('concatenateVertically', () => {
  it('puts bottom under top', () => {
    const top = Picture.filled(4, 2, 3, 10, 20, 30);
    const bottom = Picture.filled(4, 3, 3, 40, 50, 60);
    const joined = ImageConverter.concatenateVertically(top, bottom);
    expect([joined.width, joined.height]).toEqual([4, 5]);
    // Rows 0 and 1 come from the top, 2 to 4 from the bottom, so rows 1 and 2 are the seam.
    expect(rgb(joined, 3, 1)).toEqual([10, 20, 30]);
    expect(rgb(joined, 0, 2)).toEqual([40, 50, 60]);
    expect(rgb(joined, 3, 4)).toEqual([40, 50, 60]);
  });

  it('cuts off a wider bottom and leaves columns a narrower one misses black', () => {
    const top = Picture.white(4, 1);
    const wide = ImageConverter.concatenateVertically(top, Picture.filled(6, 1, 3, 9, 9, 9));
    // The top picture alone sets the width; columns 4 and 5 of the bottom are lost.
    expect(wide.width).toBe(4);
    expect(rgb(wide, 3, 1)).toEqual([9, 9, 9]);
    const narrow = ImageConverter.concatenateVertically(top, Picture.white(2, 1));
    expect(rgb(narrow, 1, 1)).toEqual([255, 255, 255]);
    expect(rgb(narrow, 2, 1)).toEqual([0, 0, 0]);
  });

  it('blends a transparent bottom onto the black start', () => {
    // The bottom is white with alpha 0: copying its channels without blending would give 255 here
    // instead of 0.
    const joined = ImageConverter.concatenateVertically(Picture.white(1, 1), Picture.filled(1, 1, 4, 255, 255, 255, 0));
    expect(rgb(joined, 0, 1)).toEqual([0, 0, 0]);
  });
});
