// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSimDrawing } from './drawing_deps';
import { glyphFont } from './glyphs';
import {
  decodeSharedText,
  drawReceiptPage,
  MAX_TEXT_BYTES,
  MSG_TEXT_EMPTY,
  MSG_TEXT_TOO_LONG,
  RECEIPT_LINES_PER_PAGE,
  RECEIPT_TEXT_FONT,
  receiptLines,
  receiptTextLayout,
  receiptTextPages,
} from './receipt_text';

// The layout and drawing helpers need the fonts in place and cannot wait for them, so they are
// loaded once, before the first test runs.
beforeAll(() => loadSimDrawing());

/**
 * Joins each line's characters back into one string, so the tables can state lines as plain text;
 * a kept blank line shows up as ''.
 */
const lines = (text: string, columns: number) => receiptLines(text, columns).map((l) => l.join(''));

describe('a shared text as receipt lines', () => {
  it.each([
    { name: 'words wrap at the last space that fits', text: 'iki çay bir şeker', columns: 8, out: ['iki çay', 'bir', 'şeker'] },
    { name: 'a word longer than a line is broken', text: 'Çekoslovakyalılaştıramadıklarımızdan', columns: 12, out: ['Çekoslovakya', 'lılaştıramad', 'ıklarımızdan'] },
    { name: 'an indent stays on its line, spaces at a break go', text: '   Toplam     12,50 TL   ', columns: 12, out: ['   Toplam', '12,50 TL'] },
    { name: 'tabs go to the next stop of 8', text: 'a\tb\tc', columns: 48, out: ['a       b       c'] },
    { name: 'CR, LF and CRLF end lines; blank ones inside stay, at the ends go', text: '\n\r\nBaşlık\r\rSatır\n\n', columns: 20, out: ['Başlık', '', 'Satır'] },
    { name: 'decomposed letters are composed, invisible marks dropped', text: 'S\u0327u\u0308t\u200b i\u0307\ufeff', columns: 20, out: ['Şüt i'] },
    { name: 'a line exactly as wide as the receipt is one line', text: 'ğüşıöç', columns: 6, out: ['ğüşıöç'] },
  ])('$name', ({ text, columns, out }) => {
    // In the first row the search for a break starts at index 8, finds the space at 7 and cuts
    // 'iki çay'; 'bir şeker' still has 9 characters, so it is cut again at 3.
    expect(lines(text, columns)).toEqual(out);
  });

  it('an empty or blank text is refused in Turkish; a long one goes in pages', () => {
    const layout = receiptTextLayout(576, 8);
    // The zero-width space counts as blank because invisible marks are stripped before the text is
    // trimmed.
    for (const blank of ['', ' \n\t\n ', '\u200b']) expect(() => receiptTextPages(blank, layout)).toThrow(MSG_TEXT_EMPTY);
    const long = Array.from({ length: RECEIPT_LINES_PER_PAGE * 2 + 5 }, (_, i) => `Satır ${i + 1}`).join('\n');
    // 205 lines make two full pages and a last one of 5: the rest is neither padded nor dropped.
    expect(receiptTextPages(long, layout).map((p) => p.length)).toEqual([RECEIPT_LINES_PER_PAGE, RECEIPT_LINES_PER_PAGE, 5]);
  });

  it('fits 48 columns on 80 mm and 32 on 58 mm at 203 dpi, and scales the cell at 300 dpi', () => {
    expect(receiptTextLayout(576, 8)).toMatchObject({ columns: 48, cellWidth: 12, cellHeight: 20, lineHeight: 24, left: 0 });
    expect(receiptTextLayout(384, 8)).toMatchObject({ columns: 32, left: 0 });
    // 640 / 12 gives 53 whole columns, 636 dots; the 4 dots over are halved into a left margin of
    // 2.
    expect(receiptTextLayout(640, 8)).toMatchObject({ columns: 53, left: 2 });
    // 12 dots per mm is 1.5 times the base of 8, so the 12 × 20 cell becomes 18 × 30 and 850 dots
    // hold 47 columns.
    expect(receiptTextLayout(850, 12)).toMatchObject({ cellWidth: 18, cellHeight: 30, columns: 47 });
  });
});

describe('the receipt page', () => {
  it('draws every Turkish letter from the font, dot for dot, each line in its cell', () => {
    const font = glyphFont(RECEIPT_TEXT_FONT)!;
    const text = 'ÇĞİÖŞÜ çğıöşü\nŞirket: Işık Ltd.';
    for (const c of 'ÇĞİÖŞÜçğıöşü') expect(font.glyph(c), c).not.toBeNull();
    const layout = receiptTextLayout(576, 8);
    const page = drawReceiptPage(receiptLines(text, layout.columns), layout, 576);
    expect([page.width, page.height]).toEqual([576, 2 * layout.lineHeight]);
    // Mismatches are counted, not asserted one by one: the page has 576 × 48 dots.
    let wrong = 0;
    text.split('\n').forEach((line, row) => {
      for (let y = 0; y < layout.lineHeight; y++) {
        for (let x = 0; x < 576; x++) {
          const k = Math.floor(x / 12);
          const c = [...line][k];
          // The gap of 4 dots is split above and below the cell, so glyph rows start at 2; outside
          // rows 0 to 19 the paper must be white.
          const gy = y - 2;
          const glyph = c === undefined || gy < 0 || gy >= 20 ? null : font.glyph(c);
          // Glyph rows are packed with the leftmost dot in the highest bit: column 9 is byte 1,
          // mask 0x40.
          const want = glyph !== null && (glyph[gy * font.rowBytes + ((x % 12) >> 3)]! & (0x80 >> (x % 12 & 7))) !== 0;
          const got = page.data[((row * layout.lineHeight + y) * 576 + x) * 3] === 0;
          if (want !== got) wrong++;
        }
      }
    });
    expect(wrong).toBe(0);
  });
});

describe('the text of a shared file', () => {
  it.each([
    { name: 'UTF-8', bytes: new TextEncoder().encode('Şeker ğ'), text: 'Şeker ğ' },
    { name: 'UTF-8 with a byte-order mark', bytes: Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode('İş')), text: 'İş' },
    // "Şişli Ağaç" as Turkish Windows text: Ş=DE, ş=FE, ğ=F0, ç=E7.
    { name: 'Turkish Windows text', bytes: Uint8Array.of(0xde, 0x69, 0xfe, 0x6c, 0x69, 0x20, 0x41, 0xf0, 0x61, 0xe7), text: 'Şişli Ağaç' },
  ])('$name', ({ bytes, text }) => {
    // In the last row 0xde opens a two-byte UTF-8 sequence but 0x69 cannot continue it, so the
    // strict decoder throws and the Turkish code page is tried.
    expect(decodeSharedText(bytes)).toBe(text);
  });

  it('past the bound is refused in Turkish', () => {
    expect(() => decodeSharedText(new Uint8Array(MAX_TEXT_BYTES + 1).fill(0x61))).toThrow(MSG_TEXT_TOO_LONG);
    // The bound itself is still accepted; one byte more is refused before any decoding.
    expect(decodeSharedText(new Uint8Array(MAX_TEXT_BYTES).fill(0x61))).toHaveLength(MAX_TEXT_BYTES);
  });
});
