// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PrinterDpi, PrinterProfile } from '../../models/printer_profile';
import { encodeCodePage } from '../tspl/code_pages';
import { checkBarcode, eanCheckDigit, qrModules } from './label_codes';
import { calibrationText, labelHeaderText, LabelRoll } from './label_roll';
import { labelJob, LabelLayoutError, layoutLabel, LabelTemplate } from './label_templates';
import { fitText, wrapWords } from './label_text_fit';
import { formatPrice, parsePrice, Product, searchProducts } from './product';
import { CsvFileError, importProductsCsv } from './product_csv';

/**
 * By default 576 dots at 203 dpi, which is wider than the 40 mm label most layout tests use.
 */
const profile = (widthDots = 576, dpi = PrinterDpi.dpi203) => PrinterProfile.receiptOnly('AA', 'RE310B', widthDots).copyWith({ dpi });

describe('label roll', () => {
  it('sets SIZE to the label itself, the gap or black mark, and OFFSET; the receipt profile is not read for them', () => {
    const p = profile(640);
    // Compares the whole header, so the order of the commands is fixed too. The empty last item
    // shows that the text ends with a line break.
    expect(labelHeaderText(LabelRoll.parse('40x30'), p).split('\r\n')).toEqual([
      'SIZE 40 mm,30 mm',
      'GAP 2 mm,0 mm',
      'DIRECTION 0',
      'SPEED 4',
      'DENSITY 8',
      'CODEPAGE 1254',
      'REFERENCE 0,0',
      'OFFSET 0 mm',
      'CLS',
      '',
    ]);
    // The size may be typed with "×" and spaces. Giving a black mark replaces the GAP line with
    // BLINE, and the offset may be negative.
    const mark = LabelRoll.parse('58 × 40', { blackMarkMm: 3, offsetMm: -1.5 });
    expect(labelHeaderText(mark, p)).toContain('SIZE 58 mm,40 mm\r\nBLINE 3 mm,0 mm\r\n');
    expect(labelHeaderText(mark, p)).toContain('OFFSET -1.5 mm\r\n');
    // Calibration ends with the detect command that belongs to the roll's kind of mark, and leaves
    // out the rest of the header.
    expect(calibrationText(mark)).toBe('SIZE 58 mm,40 mm\r\nBLINE 3 mm,0 mm\r\nBLINEDETECT\r\n');
    expect(calibrationText(LabelRoll.parse('50x25', { gapMm: 3 }))).toBe('SIZE 50 mm,25 mm\r\nGAP 3 mm,0 mm\r\nGAPDETECT\r\n');
  });

  // Null means the size is accepted, a decimal comma included; otherwise the text is the message
  // expected.
  it.each([
    ['40x30', null],
    ['100,5 x 150', null],
    ['40', 'Etiket boyutu anlaşılamadı: "40". Genişlik × yükseklik yazın, örneğin 40x30.'],
    ['5x30', 'Etiket genişliği 10 ile 120 mm arasında olmalı.'],
    ['40x400', 'Etiket yüksekliği 10 ile 300 mm arasında olmalı.'],
  ])('parses %j', (text, problem) => {
    if (problem === null) expect(() => LabelRoll.parse(text)).not.toThrow();
    else expect(() => LabelRoll.parse(text)).toThrow(problem);
  });

  it('reads back what it stores and refuses a damaged record', () => {
    const roll = LabelRoll.parse('70x50', { blackMarkMm: 4, offsetMm: 1 });
    // Goes through a real JSON string, so anything that does not survive storage would break the
    // equality.
    expect(LabelRoll.fromJson(JSON.parse(JSON.stringify(roll.toJson()))).equals(roll)).toBe(true);
    expect(() => LabelRoll.fromJson({ widthMm: -3, heightMm: 30, mark: 'gap', markMm: 2 })).toThrow();
    expect(LabelRoll.common.map((r) => r.title)).toEqual([
      '40 × 30 mm',
      '50 × 30 mm',
      '50 × 25 mm',
      '58 × 40 mm',
      '60 × 40 mm',
      '70 × 50 mm',
      '100 × 50 mm',
      '100 × 150 mm',
    ]);
  });
});

// Twelve digits are completed and thirteen are checked. For 869012345678 the digits weighted 3 sum
// to 26 and the others to 33, giving 111, so 9 is added to reach 120. `printed` drops the check
// digit again for EAN; text of another length or with letters becomes kind '128' unchanged.
describe('EAN check digits', () => {
  it.each([
    // [typed, kind, content, printed]
    ['869012345678', 'EAN13', '8690123456789', '869012345678'],
    ['8690123456789', 'EAN13', '8690123456789', '869012345678'],
    ['590123412345', 'EAN13', '5901234123457', '590123412345'],
    ['4006381333931', 'EAN13', '4006381333931', '400638133393'],
    ['000000000000', 'EAN13', '0000000000000', '000000000000'],
    ['9638507', 'EAN8', '96385074', '9638507'],
    ['73513537', 'EAN8', '73513537', '7351353'],
    ['12345', '128', '12345', '12345'],
    ['ABC-001', '128', 'ABC-001', 'ABC-001'],
  ] as const)('%s is %s %s', (typed, kind, content, printed) => {
    expect(checkBarcode(typed)).toEqual({ kind, content, printed });
  });

  // The message has to name both the typed digit and the right one, with the corrected code.
  it.each([
    ['8690123456788', 'EAN-13 barkodunun kontrol hanesi yanlış: son hane 8 değil 9 olmalı (8690123456789).'],
    ['5901234123450', 'EAN-13 barkodunun kontrol hanesi yanlış: son hane 0 değil 7 olmalı (5901234123457).'],
    ['96385070', 'EAN-8 barkodunun kontrol hanesi yanlış: son hane 0 değil 4 olmalı (96385074).'],
  ])('%s is refused naming the right digit', (typed, message) => {
    expect(() => checkBarcode(typed)).toThrow(message);
  });

  it('weights 3 and 1 from the right', () => {
    // Eleven zeros leave the last digit as the whole sum, with weight 3: 4 gives 12 and so check
    // digit 8. The leading 0 covers a sum that is already a multiple of ten, which must give 0 and
    // not 10.
    expect([...'0123456789'].map((d) => eanCheckDigit('00000000000' + d))).toEqual([0, 7, 4, 1, 8, 5, 2, 9, 6, 3]);
    expect(() => checkBarcode('ŞEKER')).toThrow('Barkodda "Ş" karakteri kullanılamaz');
  });
});

// The flag decides what a separator means: "1.250" is 125000 kuruş with a decimal comma and 125
// with a decimal point. "12,345" is refused with a decimal comma because it would have three
// decimals.
describe('prices', () => {
  it.each([
    ['129,90', true, 12990],
    ['129.90', true, 12990],
    ['1.299,90', true, 129990],
    ['1,299.90', false, 129990],
    ['1.250', true, 125000],
    ['1.250', false, 125],
    ['1,250', false, 125000],
    ['12,5 TL', true, 1250],
    ['₺ 7', true, 700],
    ['0,99', true, 99],
    ['12,345', true, null],
    ['12.3.4', true, null],
    ['-5', true, null],
    ['abc', true, null],
    ['', true, null],
  ] as const)('%j (decimal comma %s) is %s kuruş', (raw, comma, kurus) => {
    expect(parsePrice(raw, comma)).toBe(kurus);
  });

  it('prints with Turkish grouping and TL', () => {
    // The 5 checks that small amounts are padded to "0,05".
    expect([5, 12990, 129990, 100000000].map((k) => formatPrice(k))).toEqual(['0,05 TL', '129,90 TL', '1.299,90 TL', '1.000.000,00 TL']);
  });
});

/**
 * Each call of `ids` starts a fresh counter, so every import in these tests numbers its products
 * from p1.
 */
const ids = () => {
  let n = 0;
  return () => `p${++n}`;
};
const utf8 = (s: string) => new TextEncoder().encode(s);
const cp1254 = (s: string) => encodeCodePage(s, '1254');

describe('product search, as a shop owner types', () => {
  // The index goes into the id, barcode and stock code, so "stk-003" and "8690123400004" each
  // point to one known product.
  const list = ['Çay Şekeri 1 kg', 'Doğadan Ihlamur Çayı', 'İçim Süt', 'Şölen Ozmo', 'Kırmızı Mercimek'].map(
    (name, i) => new Product({ id: `p${i}`, name, priceKurus: 100, barcode: `869012340000${i}`, code: `STK-00${i}`, unit: '' }),
  );
  // Dotted and dotless i, in either case, have to match each other and their plain forms, as do ç,
  // ş and ö. A blank query returns the whole list and an unknown word an empty one.
  it.each([
    ['çay', ['Çay Şekeri 1 kg', 'Doğadan Ihlamur Çayı']],
    ['cay', ['Çay Şekeri 1 kg', 'Doğadan Ihlamur Çayı']],
    ['ihlamur', ['Doğadan Ihlamur Çayı']],
    ['ıhlamur', ['Doğadan Ihlamur Çayı']],
    ['IÇIM', ['İçim Süt']],
    ['icim sut', ['İçim Süt']],
    ['SOLEN', ['Şölen Ozmo']],
    ['kirmizi', ['Kırmızı Mercimek']],
    ['stk-003', ['Şölen Ozmo']],
    ['8690123400004', ['Kırmızı Mercimek']],
    ['  ', ['Çay Şekeri 1 kg', 'Doğadan Ihlamur Çayı', 'İçim Süt', 'Şölen Ozmo', 'Kırmızı Mercimek']],
    ['peynir', []],
  ])('"%s" finds %j', (query, names) => {
    expect(searchProducts(list, query).map((p) => p.name)).toEqual(names);
  });
});

// The name, price and barcode are the same in each case, so the expected product stays the same
// and the dialect is what varies. The 12 digit barcode comes back with its check digit.
describe('CSV dialects', () => {
  it.each([
    ['semicolon, UTF-8 with BOM, decimal comma, Turkish header', utf8('\ufeffÜrün Adı;Fiyat;Barkod\r\nÇay Şekeri;129,90;869012345678\r\n'), ';', 'utf-8', true],
    ['comma, UTF-8, decimal point, English header', utf8('name,price,barcode\nÇay Şekeri,129.90,869012345678\n'), ',', 'utf-8', false],
    ['semicolon, Windows-1254, decimal comma', cp1254('URUN ADI;SATIŞ FİYATI;BARKOD\r\nÇay Şekeri;129,90;869012345678\r\n'), ';', 'windows-1254', true],
    ['comma with quoted decimal comma', utf8('Ürün,Fiyat,Barkod\r\n"Çay Şekeri","129,90",869012345678\r\n'), ',', 'utf-8', true],
    ['tab separated', utf8('Ad\tFiyat\tBarkod\nÇay Şekeri\t129,90\t869012345678\n'), '\t', 'utf-8', true],
  ] as const)('%s', (_, bytes, separator, encoding, decimalComma) => {
    const r = importProductsCsv(bytes, ids());
    expect(r.dialect).toEqual({ separator, encoding, decimalComma });
    expect(r.refused).toEqual([]);
    expect(r.products.map((p) => [p.name, p.priceKurus, p.barcode])).toEqual([['Çay Şekeri', 12990, '8690123456789']]);
  });

  it('takes good rows and refuses bad ones with their line and reason, quotes and line breaks inside fields kept', () => {
    const csv = [
      'Ürün adı;Fiyat;Barkod;Stok kodu;Birim',
      'Çay;45,50;;C-1;adet',
      '"Peynir ""Ezine"" tam yağlı";189,90;8690123456789;P-2;kg',
      '',
      ';12,00;;;',
      'Şeker;;;;',
      'Un;on iki;;;',
      'Süt;32,50;8690123456788;;lt',
      '"Zeytin',
      'siyah";99,00;;;',
      'Yağ;150,00;8690123456789;;',
      'Pirinç;60,00;;;;fazla',
      'Kahve ☕;80,00;;;',
    ].join('\r\n');
    const r = importProductsCsv(utf8(csv), ids());
    expect(r.products.map((p) => p.name)).toEqual(['Çay', 'Peynir "Ezine" tam yağlı', 'Zeytin\nsiyah']);
    expect(r.refused).toEqual([
      { line: 5, reason: 'Ürün adı boş.' },
      { line: 6, reason: 'Fiyat boş.' },
      { line: 7, reason: 'Fiyat anlaşılamadı: "on iki".' },
      { line: 8, reason: 'EAN-13 barkodunun kontrol hanesi yanlış: son hane 8 değil 9 olmalı (8690123456789).' },
      { line: 11, reason: 'Aynı barkod (8690123456789) 3. satırda da var.' },
      { line: 12, reason: 'Fazla sütun: başlıkta 5 sütun var, bu satırda 6. Virgül içeren değerler tırnak içinde olmalı.' },
      { line: 13, reason: expect.stringContaining('"☕" (U+2615) karakteri yazıcının Türkçe kod sayfasında') },
    ]);
  });

  // An empty file, a header without known columns and a header missing one column each stop the
  // import as a whole, unlike bad rows, which are listed in `refused`.
  it('refuses a file that is no product list, naming the missing columns', () => {
    expect(() => importProductsCsv(utf8('a;b\n1;2\n'), ids())).toThrow(CsvFileError);
    expect(() => importProductsCsv(utf8('Ürün adı;Barkod\nÇay;1\n'), ids())).toThrow('Başlık satırında "Fiyat" sütunu bulunamadı.');
    expect(() => importProductsCsv(utf8(''), ids())).toThrow('Dosya boş.');
  });
});

describe('layout of long Turkish names inside 40 mm', () => {
  it('wraps at spaces and breaks a word longer than a line', () => {
    // The double space counts as one break. "Çok uzun" is 8 characters, and adding "ürün" would
    // make 13, over the limit of 9.
    expect(wrapWords('Çok  uzun ürün adı', 9)).toEqual(['Çok uzun', 'ürün adı']);
    // The 17 letter word breaks into 8, 8 and 1, and the piece left over shares its line with the
    // next word.
    expect(wrapWords('Şişeli-maden-suyu 6lı', 8)).toEqual(['Şişeli-m', 'aden-suy', 'u 6lı']);
  });

  // A short name, names that wrap, a single long word that has to be broken, and 300 letters that
  // cannot fit and so test the cut.
  it.each([
    'Kısa ad',
    'İçim Yarım Yağlı Süt 1 L',
    'Ülker Çikolatalı Gofret Büyük Boy Ekonomik Paket Şölen Ğğ',
    'Çekirdeksizüzümlüyulaflıkahvaltılıkgevrekçeşitlerindenbiri',
    'Ş'.repeat(300),
  ])('%s: every text and the barcode stay inside the label, at 203 and 300 dpi', (name) => {
    for (const dpi of [PrinterDpi.dpi203, PrinterDpi.dpi304]) {
      const p = profile(dpi === PrinterDpi.dpi203 ? 576 : 864, dpi);
      const roll = LabelRoll.parse('40x30');
      for (const template of [LabelTemplate.price, LabelTemplate.shelf]) {
        const layout = layoutLabel(template, { name, priceKurus: 129990, barcode: '869012345678', code: 'ABC-001', unit: 'kg' }, roll, p);
        // The limits are computed from millimetres here and not read from `layout.area`, so an
        // error in the area would show as well.
        const w = Math.round(40 * dpi.dotsPerMm);
        const h = Math.round(30 * dpi.dotsPerMm);
        // For the barcode, `height` includes the readable line, so the digits are checked along
        // with the bars.
        for (const op of layout.ops) {
          expect(op.x).toBeGreaterThanOrEqual(0);
          expect(op.y).toBeGreaterThanOrEqual(0);
          expect(op.x + op.width).toBeLessThanOrEqual(w);
          expect(op.y + op.height).toBeLessThanOrEqual(h);
        }
        const texts = layout.ops.filter((o) => o.kind === 'text').map((o) => o.content);
        // The price must appear whole in one op, even on labels where the name is cut.
        expect(texts).toContain('1.299,90 TL');
        // Every letter of the name is printed unless the name had to be cut, and then it ends with "…".
        const printed = texts.join(' ');
        // Spaces are removed on both sides because a name may be broken inside a word as well as
        // at a space.
        if (layout.cut) expect(printed).toContain('…');
        else expect(printed.replace(/\s/g, '')).toContain(name.replace(/\s/g, ''));
      }
    }
  });

  it('fits text by font: the largest whose wrap fits the lines, then cuts with "…" in the smallest', () => {
    // Font 3 is 16 dots wide at 8 dots per mm, so 18 characters fit in 296 dots and no smaller
    // font is needed.
    expect(fitText('Çay', 296, 2, ['3', '2', '1'], 8)).toMatchObject({ font: '3', lines: ['Çay'], cut: false });
    // Font 1 holds 37 characters per line, so two lines take 74 of the 200. The last line keeps 36
    // letters plus "…", exactly 296 dots.
    const cut = fitText('a'.repeat(200), 296, 2, ['3', '2', '1'], 8)!;
    expect(cut.font).toBe('1');
    expect(cut.lines).toHaveLength(2);
    expect(cut.lines[1]!.endsWith('…')).toBe(true);
    expect([...cut.lines[1]!].length * cut.cellWidth).toBeLessThanOrEqual(296);
  });

  it('refuses what cannot be printed, saying why', () => {
    const p = profile();
    const small = LabelRoll.parse('20x10');
    // 20 by 10 mm has too little height for a name, a price and bars of at least 6 mm at any
    // level.
    expect(() => layoutLabel(LabelTemplate.price, { name: 'Çay', priceKurus: 100, barcode: '8690123456789' }, small, p)).toThrow(LabelLayoutError);
    expect(() => layoutLabel(LabelTemplate.price, { name: 'Çay', priceKurus: 100, barcode: '8690123456788' }, LabelRoll.defaultRoll, p)).toThrow(
      'son hane 8 değil 9 olmalı',
    );
    expect(() => layoutLabel(LabelTemplate.parcel, { lines: ['x '.repeat(400)] }, LabelRoll.defaultRoll, p)).toThrow('Metin etikete sığmıyor');
    // 1500 bytes still fit a QR symbol, so it is the size of the modules on this label that is
    // refused, not the content itself.
    expect(() => layoutLabel(LabelTemplate.qr, { qr: 'x'.repeat(1500) }, LabelRoll.defaultRoll, p)).toThrow('QR içeriği bu etikete sığmayacak kadar uzun');
    expect(() => layoutLabel(LabelTemplate.price, { name: 'Kahve ☕', priceKurus: 100 }, LabelRoll.defaultRoll, p)).toThrow('U+2615');
  });
});

describe('label job bytes', () => {
  it('sends TEXT in Windows-1254 under CODEPAGE 1254 and the QR content as UTF-8', () => {
    // The address holds both non-ASCII letters and quotes, and the caption repeats "Şeker", so one
    // job shows both encodings and the escaping.
    const job = labelJob(LabelTemplate.qr, { qr: 'https://örnek.com.tr/ürün?ad="Şeker"', name: 'Şeker' }, LabelRoll.defaultRoll, profile());
    const bytes = job.bytes;
    const qrLine = job.text.split('\r\n').find((l) => l.startsWith('QRCODE'))!;
    expect(qrLine).toMatch(/^QRCODE \d+,\d+,M,\d+,A,0,"https:\/\/örnek\.com\.tr\/ürün\?ad=\\\["\]Şeker\\\["\]"$/);
    // Gives the index of the first match of a byte sequence, or -1, so a result above 0 proves
    // that it is present after the start of the job.
    const find = (needle: Uint8Array) => bytes.findIndex((_, i) => needle.every((b, k) => bytes[i + k] === b));
    expect(find(new TextEncoder().encode('örnek.com.tr/ürün?ad=\\["]Şeker'))).toBeGreaterThan(0);
    // Looks for the caption as the end of a TEXT line in Windows-1254, where "Ş" is one byte; the
    // UTF-8 copy in the QR line cannot match it.
    expect(find(encodeCodePage('"Şeker"\r\n', '1254'))).toBeGreaterThan(0);
    // The code page has to be set before the first TEXT, or the printer would read the caption's
    // bytes under another one.
    expect(job.text.indexOf('CODEPAGE 1254')).toBeLessThan(job.text.indexOf('TEXT'));
    expect(job.text.endsWith('PRINT 1,1\r\n')).toBe(true);
  });

  it('QR sizes grow with the content (level M, byte mode)', () => {
    // Covers both sides of two limits: 14 bytes fit 21 modules and 15 need 25, while 2331 is the
    // largest content and 2332 gives null.
    expect([1, 14, 15, 2331, 2332].map(qrModules)).toEqual([21, 21, 25, 177, null]);
  });
});
