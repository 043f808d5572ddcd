// @vitest-environment node
import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TsplBuilder } from '../../core/tspl/tspl_builder';
import { decodeCodePage } from '../../core/tspl/code_pages';
import { tsplTextBytes } from '../../core/tspl/tspl_text_encoding';
import { PrinterProfile } from '../../models/printer_profile';
import { scanCode128 } from '../../../test/helpers/barcode_scanner';
import { decodeCode128, runsOf } from '../../../test/helpers/code128';
import { area, glyphRows, printedOver, readText, type Dots } from '../../../test/helpers/paper_reading';
import { bytes } from '../../../test/helpers/printer_bytes';
import { NodeImageCodec } from '../node/image_codec';
import { glyphFont } from '../../core/paper/glyphs';
import { VirtualPrinter } from './virtual_printer';

const CELLS: Record<string, [number, number]> = {
  '1': [8, 12],
  '2': [12, 20],
  '3': [16, 24],
  '4': [24, 32],
  '5': [32, 48],
  '6': [14, 19],
  '7': [21, 27],
  '8': [14, 25],
};

function printer(widthDots = 576, dotsPerMm = 8): VirtualPrinter {
  return new VirtualPrinter({ name: 'T', address: 'T', language: 'tspl', widthDots, dotsPerMm });
}

/** Prints command lines on a 70 × 40 mm label under the code page, texts encoded in it. */
function print(p: VirtualPrinter, codePage: string, ...lines: (string | number[])[]) {
  const encoding = codePage === 'UTF-8' ? 'utf-8' : 'windows-1254';
  const parts = lines.map((l) => (typeof l === 'string' ? tsplTextBytes(l, encoding) : l));
  p.receive(bytes('SIZE 70 mm,40 mm\r\n', `CODEPAGE ${codePage}\r\nCLS\r\n`, ...parts, '\r\nPRINT 1,1\r\n'));
  expect(p.errors).toEqual([]);
  return p.lastPage!;
}

const inkOf = (dots: Dots, w: number, h: number) => area(dots, 0, 0, w, h).join('').replaceAll('.', '').length;

async function savePaper(p: VirtualPrinter, name: string): Promise<void> {
  // For a person to look at: test-results/virtual-paper/<name>.png
  mkdirSync('test-results/virtual-paper', { recursive: true });
  writeFileSync(`test-results/virtual-paper/${name}.png`, await new NodeImageCodec().encodePng(p.paperPicture()));
}

describe('TEXT in the internal fonts', () => {
  it.each(Object.entries(CELLS))('font "%s" prints each character as its %j-dot glyph, in a row of cells', (font, [cw, ch]) => {
    const p = printer();
    const page = print(p, '1254', `TEXT 10,30,"${font}",0,1,1,"Şİ-ğ ı5"`);
    const text = page.elements.find((e) => e.kind === 'text')!;
    expect(text).toMatchObject({ x: 10, y: 30, width: 7 * cw, height: ch, content: 'Şİ-ğ ı5', font });
    [...'Şİ-ğ ı5'].forEach((c, i) => {
      expect(area(page, 10 + i * cw, 30, cw, ch), `"${c}"`).toEqual(glyphRows(font, c));
    });
    expect(readText(page, 10, 30, 7, font)).toBe('Şİ-ğ ı5');
    // Nothing outside the cells.
    expect(page.countDots()).toBe(inkOf({ dot: (x, y) => page.dot(x + 10, y + 30) }, 7 * cw, ch));
  });

  it('every character of every code page has a glyph in every font, and Turkish letters are not their bases', () => {
    const upper = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
    for (const font of Object.keys(CELLS)) {
      for (const page of ['437', '850', '857', '1252', '1254'] as const) {
        for (const c of decodeCodePage(upper, page).replaceAll('\ufffd', '')) {
          expect(glyphFont(font)!.glyph(c), `font ${font}, ${page}: "${c}"`).not.toBeNull();
        }
      }
      for (const [a, b] of ['ŞS', 'şs', 'İI', 'ıi', 'Ğğ', 'ğg', 'ÇC', 'çc', 'ÖO', 'Üü']) {
        expect(glyphRows(font, a!), `font ${font}: ${a} / ${b}`).not.toEqual(glyphRows(font, b!));
      }
      expect(glyphRows(font, 'A')!.join('')).toContain('#');
    }
  });

  // The same byte prints as a different glyph under another page: wrong bytes look wrong.
  it.each([
    ['1254', [0xde, 0xdd, 0xfd], 'Şİı'],
    ['1252', [0xde, 0xdd, 0xfd], 'ÞÝý'],
    ['857', [0x9e, 0x98, 0x8d], 'Şİı'],
    ['437', [0xde, 0x98, 0x8d], '▐ÿì'],
    ['UTF-8', [0xc5, 0x9e, 0xc4, 0xb0, 0xc4, 0xb1], 'Şİı'],
  ])('under CODEPAGE %s the bytes %j print %s', (page, raw, text) => {
    const p = printer();
    const out = print(p, page, 'TEXT 20,20,"3",0,1,1,"', raw, '"');
    expect(out.elements).toHaveLength(1);
    expect(out.elements[0]!.content).toBe(text);
    expect(readText(out, 20, 20, 3, '3')).toBe(text);
  });

  it('a character no font has prints as an empty frame in its cell', () => {
    const p = printer();
    const out = print(p, 'UTF-8', 'TEXT 0,0,"2",0,1,1,"a✓b"');
    expect(out.elements[0]!.content).toBe('a✓b');
    const cell = area(out, 12, 0, 12, 20);
    expect(cell[0]).toBe('............');
    expect(cell[1]).toBe('.##########.');
    expect(cell[10]).toBe('.#........#.');
    expect(readText(out, 0, 0, 3, '2')).toBe('a\ufffdb');
  });

  it('multipliers scale each glyph dot, and the rotations turn the whole line clockwise about its box', () => {
    const base = print(printer(), '1254', 'TEXT 0,0,"2",0,1,1,"Çığ7"');
    const w = 4 * 12;
    const h = 20;
    const at = (x: number, y: number) => base.dot(x, y);
    const big = print(printer(), '1254', 'TEXT 5,7,"2",0,2,3,"Çığ7"');
    expect(big.elements[0]).toMatchObject({ width: 2 * w, height: 3 * h });
    expect(area(big, 5, 7, 2 * w, 3 * h)).toEqual(
      Array.from({ length: 3 * h }, (_, y) => Array.from({ length: 2 * w }, (_, x) => (at(x >> 1, Math.floor(y / 3)) ? '#' : '.')).join('')),
    );
    const turnedBy: Record<number, [number, number, (x: number, y: number) => boolean]> = {
      90: [h, w, (x, y) => at(y, h - 1 - x)],
      180: [w, h, (x, y) => at(w - 1 - x, h - 1 - y)],
      270: [h, w, (x, y) => at(w - 1 - y, x)],
    };
    for (const [rotation, [bw, bh, expected]] of Object.entries(turnedBy)) {
      const out = print(printer(), '1254', `TEXT 30,40,"2",${rotation},1,1,"Çığ7"`);
      expect(out.elements[0], `rotation ${rotation}`).toMatchObject({ x: 30, y: 40, width: bw, height: bh });
      expect(area(out, 30, 40, bw, bh), `rotation ${rotation}`).toEqual(
        Array.from({ length: bh }, (_, y) => Array.from({ length: bw }, (_, x) => (expected(x, y) ? '#' : '.')).join('')),
      );
      expect(out.countDots()).toBe(base.countDots());
    }
  });

  it('at 300 dpi the cells are half as large again', () => {
    for (const [font, [cw, ch]] of Object.entries(CELLS)) {
      const out = print(printer(832, 12), '1254', `TEXT 0,0,"${font}",0,1,1,"İŞ"`);
      const [w, h] = [Math.round(cw * 1.5), Math.round(ch * 1.5)];
      expect(out.elements[0], `font ${font}`).toMatchObject({ width: 2 * w, height: h });
      const inside = inkOf(out, 2 * w, h);
      expect(inside).toBe(out.countDots());
      // Scaled, not redrawn: about 1.5² the dots of the 203-dpi glyphs.
      const small = print(printer(), '1254', `TEXT 0,0,"${font}",0,1,1,"İŞ"`).countDots();
      expect(inside / small).toBeGreaterThan(1.8);
      expect(inside / small).toBeLessThan(2.7);
    }
  });

  it('rejects a rotation or a multiplier a printer does not have; a line past the edge is cut there', () => {
    const p = printer();
    p.receive(bytes('CLS\r\nTEXT 0,0,"3",45,1,1,"x"\r\nTEXT 0,0,"3",0,11,1,"x"\r\nTEXT 0,0,"3",0,1,0,"x"\r\n'));
    expect(p.errors.map((e) => e.error)).toEqual(['Geçersiz TEXT', 'Geçersiz TEXT', 'Geçersiz TEXT']);
    // 4000 characters at ×10 reach far beyond the paper; what is on it is drawn, the rest skipped.
    for (const rotation of [0, 90, 180, 270]) {
      const out = print(printer(), '1254', `TEXT 0,0,"5",${rotation},10,10,"${'Ş'.repeat(4000)}"`);
      expect(out.elements[0]!.content).toHaveLength(4000);
      // The box is anchored at (0, 0): turned 180 or 270 degrees the line's end lands on the paper.
      expect(out.countDots(), `rotation ${rotation}`).toBeGreaterThan(1000);
    }
  });

  it('the scale ruler shows its numbers, its inch marks and its texts as glyphs', async () => {
    const profile = PrinterProfile.receiptOnly('a', 'PS-242', 576);
    const p = printer();
    p.receive(TsplBuilder.scaleRulerTest(profile).toBytes());
    expect(p.errors).toEqual([]);
    const page = p.lastPage!;
    const texts = page.elements.filter((e) => e.kind === 'text');
    expect(texts.map((t) => t.content)).toEqual([
      'Olcek Cetveli  203dpi (1mm = 8dots)',
      '10', '20', '30', '40', '50', '60', 'mm',
      '1"', '2"', 'inch', '576 dot',
    ]);
    // The millimetre numbers sit under the title's lower edge and across the bar at row 36, as
    // on paper; every dot of their digits is there. The rest stand free and read back whole.
    for (const t of texts.slice(1, 7)) expect(printedOver(page, t.x, t.y, t.content!, '1'), `${t.content} at ${t.x}`).toBe(true);
    expect(printedOver(page, 70, 30, '11', '1')).toBe(false);
    for (const t of texts.slice(7)) expect(readText(page, t.x, t.y, t.content!.length, '1'), `at ${t.x},${t.y}`).toBe(t.content);
    // The title runs past the paper's edge (its last glyph is cut there) and the numbers overlap it.
    expect(printedOver(page, 14, 12, 'Olcek Cetveli  203dpi (1mm = 8dots', '3')).toBe(true);
    expect(readText(page, 14, 12, 4, '3')).toBe('Olce');
    await savePaper(p, 'scale_ruler_576');
  });
});

/** The dots of the scan line through row `y` (or column `x` when turned), left to right. */
const row = (dots: Dots, y: number, from: number, to: number) => Array.from({ length: to - from }, (_, i) => dots.dot(from + i, y));
const column = (dots: Dots, x: number, from: number, to: number) => Array.from({ length: to - from }, (_, i) => dots.dot(x, from + i));

describe('BARCODE', () => {
  it.each([
    ['8690123456789', 2, 8],
    ['ABC-001', 2, 8],
    ['Stok "12" ab', 3, 8],
    ['8690123456789', 2, 12],
    ['x', 1, 8],
  ])('Code 128 %j (narrow %i, %i dots/mm) decodes from its printed bars', (content, narrow, dpm) => {
    const p = printer(dpm === 8 ? 576 : 832, dpm);
    const escaped = content.replaceAll('"', '\\"');
    const page = print(p, '1254', `BARCODE 20,30,"128",70,1,0,${narrow},${narrow},"${escaped}"`);
    const barcode = page.elements[0]!;
    expect(barcode).toMatchObject({ kind: 'barcode', x: 20, y: 30, content, font: '128' });
    const scan = row(page, 30 + 35, 0, page.widthDots);
    expect(decodeCode128(runsOf(scan))).toBe(content);
    // Every module is `narrow` dots: the symbol starts at x and is as wide as reported.
    expect(scan.indexOf(true)).toBe(20);
    expect(scan.lastIndexOf(true)).toBe(20 + barcode.width - 1);
    // Bars 70 dots high, nothing in the gap, then the readable line.
    expect(row(page, 30 + 69, 0, page.widthDots)).toEqual(scan);
    expect(row(page, 30 + 70, 0, page.widthDots).includes(true)).toBe(false);
    if (dpm === 8) expect(readText(page, 20, 30 + 72, content.length, '2')).toBe(content);
  });

  it.each([90, 180, 270])('a Code 128 turned %i degrees still decodes along its bars', (rotation) => {
    const page = print(printer(), '1254', `BARCODE 100,20,"128",60,0,${rotation},2,2,"869-ABC"`);
    const b = page.elements[0]!;
    const scan =
      rotation === 180
        ? row(page, b.y + b.height / 2, 0, page.widthDots).reverse()
        : rotation === 90
          ? column(page, b.x + b.width / 2, 0, page.heightDots)
          : column(page, b.x + b.width / 2, 0, page.heightDots).reverse();
    expect(decodeCode128(runsOf(scan))).toBe('869-ABC');
  });

  it('the product label reads like a real one: Turkish lines and a barcode that scans', async () => {
    const profile = PrinterProfile.receiptOnly('a', 'PS-242', 576);
    const p = printer();
    p.receive(TsplBuilder.productLabel('8690123456789', '129,90 TL', profile, 'Stok: ÇŞ-01', 'Işık Ampulü', 40).toBytes());
    expect(p.errors).toEqual([]);
    const page = p.lastPage!;
    expect(readText(page, 20, 20, 11, '3')).toBe('Işık Ampulü');
    expect(readText(page, 20, 60, 11, '2')).toBe('Stok: ÇŞ-01');
    expect(readText(page, 20, 95, 9, '4')).toBe('129,90 TL');
    expect(decodeCode128(runsOf(row(page, 165, 0, 576)))).toBe('8690123456789');
    expect(readText(page, 20, 202, 13, '2')).toBe('8690123456789');
    await savePaper(p, 'product_label_576');
  });

  // A printer encodes the bytes it got, one symbol character per byte (bytes ≥ 0x80 through
  // FNC4), so a scanner reads those bytes back: the code page's, never a re-encoding of our text.
  it.each([
    ['1254', 'Ş-İĞ 7', [0xde, 0x2d, 0xdd, 0xd0, 0x20, 0x37]],
    ['1254', 'ü~', [0xfc, 0x7e]],
    ['UTF-8', 'Ş1', [0xc5, 0x9e, 0x31]],
  ])('a Code 128 of bytes beyond ASCII under CODEPAGE %s scans back as those bytes', async (codePage, content, wire) => {
    const p = printer();
    print(p, codePage, `BARCODE 20,30,"128",70,0,0,2,2,"${content}"`);
    const scanned = await scanCode128(p.paperPicture());
    expect(scanned.map((s) => s.bytes)).toEqual([wire]);
  });

  it('EAN-13 draws its 95 modules; content a symbology cannot carry is refused and draws nothing', () => {
    const page = print(printer(), '1254', 'BARCODE 10,10,"EAN13",50,0,0,2,2,"869012345678"');
    expect(page.elements[0]!.width).toBe(95 * 2);
    const p = printer();
    p.receive(bytes('CLS\r\nBARCODE 10,10,"EAN13",50,0,0,2,2,"ABC"\r\nPRINT 1,1\r\n'));
    expect(p.errors.map((e) => e.error)).toEqual([expect.stringMatching(/^Geçersiz barkod içeriği: /)]);
    expect(p.lastPage!.countDots()).toBe(0);
  });
});
