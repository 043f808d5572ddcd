// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { codePageByte, codePageFromName, decodeCodePage, encodeCodePage, UnencodableCharacterError } from './code_pages';

const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('code pages', () => {
  // The platform's own decoder is an independent reading of the page; it maps the bytes Microsoft
  // leaves undefined to C1 controls, which a printer has no glyph for either. (Node reads
  // "windows-1252" as Latin-1, so that page is checked by its letters below.)
  it('Windows-1254 reads every defined byte as the platform decoder does', () => {
    const ours = [...decodeCodePage(allBytes, '1254')];
    const theirs = [...new TextDecoder('windows-1254').decode(allBytes)];
    ours.forEach((c, b) => {
      if (c === '\ufffd') expect(theirs[b]!.charCodeAt(0), `byte ${b}`).toBe(b);
      else expect(c, `byte ${b}`).toBe(theirs[b]);
    });
  });

  it.each([
    ['437', [0x80, 0x81, 0x9a, 0xe1], 'ÇüÜß'],
    ['850', [0x80, 0xd5, 0x9d], 'ÇıØ'],
    ['857', [0x80, 0x8d, 0x98, 0x9e, 0x9f, 0xa6, 0xa7, 0xd5], 'ÇıİŞşĞğ\ufffd'],
    ['1252', [0x80, 0x8a, 0xd0, 0xdd, 0xfe], '€ŠÐÝþ'],
    ['1254', [0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe, 0x9e], 'ĞİŞğış\ufffd'],
  ] as const)('%s has the Turkish letters where the DOS and Windows tables put them', (page, bytes, text) => {
    expect(decodeCodePage(Uint8Array.from(bytes), page)).toBe(text);
  });

  it('UTF-8 reads multi-byte letters, and a broken sequence as U+FFFD', () => {
    expect(decodeCodePage(new TextEncoder().encode('Işık ₺'), 'UTF-8')).toBe('Işık ₺');
    expect(decodeCodePage(Uint8Array.from([0x41, 0xc5]), 'UTF-8')).toBe('A\ufffd');
  });

  it('encodes what it decodes, and names the first character a page lacks', () => {
    for (const page of ['437', '850', '857', '1252', '1254'] as const) {
      const text = decodeCodePage(allBytes, page).replaceAll('\ufffd', '');
      expect(decodeCodePage(encodeCodePage(text, page), page)).toBe(text);
    }
    expect(codePageByte('Ş', '1254')).toBe(0xde);
    expect(codePageByte('Ş', '1252')).toBeNull();
    expect(() => encodeCodePage('Aş😀₺', '1254')).toThrow(UnencodableCharacterError);
    try {
      encodeCodePage('Aş😀₺', '1254');
    } catch (e) {
      expect((e as UnencodableCharacterError).character).toBe('😀');
    }
  });

  it.each([
    ['1254', '1254'],
    [' utf-8 ', 'UTF-8'],
    ['UTF8', 'UTF-8'],
    ['857', '857'],
    ['1250', null],
    ['', null],
  ])('CODEPAGE %j is %s', (name, page) => {
    expect(codePageFromName(name)).toBe(page);
  });
});
