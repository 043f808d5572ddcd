import { describe, expect, it } from 'vitest';
import { PrinterDpi, PrinterMediaType, PrinterProfile } from '../../models/printer_profile';
import { StateError } from '../errors';
import { barcodeContentProblem, LabelPreset, TsplBitmapTest, TsplBuilder } from './tspl_builder';
import type { TsplText } from './tspl_text_encoding';

const crlf = (...lines: string[]) => lines.map((l) => l + '\r\n').join('');
const linesOf = (built: TsplText) => {
  expect(built.encoding).toBe('windows-1254');
  const text = built.text;
  expect(text.endsWith('\r\n')).toBe(true);
  // Every line ends CR LF: no bare LF or CR anywhere.
  expect(text.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  return text.split('\r\n').slice(0, -1);
};

const ps242 = PrinterProfile.receiptOnly('AA', 'PS-242', 576, { direction: 1 }).copyWith({ speed: 3 });
const header = (sizeLine: string, p: PrinterProfile = ps242) => [
  sizeLine,
  'GAP 0 mm,0 mm',
  `DIRECTION ${p.direction}`,
  `SPEED ${p.speed}`,
  `DENSITY ${p.density}`,
  'REFERENCE 0,0',
  'OFFSET 0 mm',
  'CLS',
];

describe('builder commands', () => {
  it('writes TEXT, BARCODE, BOX and PRINT lines with escaped quotes', () => {
    const text = new TsplBuilder(ps242, 40)
      .text('Ürün Adı', '3', 20, 20)
      .text('12" ekran', '2', 1, 2)
      .barcode128('86"9')
      .box(571, 400)
      .print()
      .build().text;
    expect(text).toBe(
      crlf(
        'CODEPAGE 1254',
        'TEXT 20,20,"3",0,1,1,"Ürün Adı"',
        'TEXT 1,2,"2",0,1,1,"12\\" ekran"',
        'BARCODE 20,130,"128",70,1,0,2,2,"86\\"9"',
        'BOX 5,5,571,400,2',
        'PRINT 1,1',
      ),
    );
  });

  it.each([
    [2, 10, 100, 50, 50, 'BAR 10,50,90,2'],
    [1, 100, 10, 50, 50, 'BAR 100,50,90,1'],
    [1, 30, 30, 70, 50, 'BAR 30,70,1,20'],
    [2, 30, 40, 50, 52, 'BAR 30,50,10,2'],
    [2, 30, 40, 50, 53, 'BAR 30,50,2,3'],
  ])('line(%i, %i, %i, %i, %i) is %s', (thickness, x1, x2, y1, y2, line) => {
    expect(new TsplBuilder(ps242, 10).line(thickness, x1, x2, y1, y2).build().text).toBe(crlf(line));
  });

  it('declares the print width and the given length in the header', () => {
    const p = ps242.copyWith({ mediaType: PrinterMediaType.labelBlackMark, dpi: PrinterDpi.dpi304 });
    const b = new TsplBuilder(p, 30);
    expect(b.widthMm).toBe(48);
    expect(linesOf(b.setup().build()).slice(0, 2)).toEqual(['SIZE 48 mm,30 mm', 'BLINE 3 mm']);
  });
});

describe('product label', () => {
  it('with only a name is header, one TEXT and PRINT', () => {
    expect(TsplBuilder.productLabel('', '', ps242, '', 'Çay "Rize"', 40).text).toBe(
      crlf(...header('SIZE 72 mm,40 mm'), 'CODEPAGE 1254', 'TEXT 20,20,"3",0,1,1,"Çay \\"Rize\\""', 'PRINT 1,1'),
    );
  });

  it('declares CODEPAGE 1254 once, right before the first content beyond ASCII, and only then', () => {
    const lines = (name: string, code: string, price: string, barcode: string) =>
      linesOf(TsplBuilder.productLabel(barcode, price, ps242, code, name, 40)).slice(8);
    expect(lines('Cay', 'A-1', '5 TL', '')).toEqual([
      'TEXT 20,20,"3",0,1,1,"Cay"',
      'TEXT 20,60,"2",0,1,1,"A-1"',
      'TEXT 20,95,"4",0,1,1,"5 TL"',
      'PRINT 1,1',
    ]);
    expect(lines('Cay', 'Şeker', 'Işık', '')).toEqual([
      'TEXT 20,20,"3",0,1,1,"Cay"',
      'CODEPAGE 1254',
      'TEXT 20,60,"2",0,1,1,"Şeker"',
      'TEXT 20,95,"4",0,1,1,"Işık"',
      'PRINT 1,1',
    ]);
    expect(lines('Ç', '', '', 'C1')).toEqual(['CODEPAGE 1254', 'TEXT 20,20,"3",0,1,1,"Ç"', 'BARCODE 20,130,"128",70,1,0,2,2,"C1"', 'PRINT 1,1']);
  });

  const allowed = 'barkod yalnızca İngilizce harf (A-Z, a-z), rakam, boşluk ve - . / + gibi işaretler içerebilir.';
  it.each([
    ['ŞEKER-01', `Barkodda "Ş" karakteri kullanılamaz: ${allowed} "Ş" yerine "S" yazın.`],
    ['8690İ12', `Barkodda "İ" karakteri kullanılamaz: ${allowed} "İ" yerine "I" yazın.`],
    ['DAĞ 5', `Barkodda "Ğ" karakteri kullanılamaz: ${allowed} "Ğ" yerine "G" yazın.`],
    ['kılıç', `Barkodda "ı" karakteri kullanılamaz: ${allowed} "ı" yerine "i" yazın.`],
    ['5€', `Barkodda "€" karakteri kullanılamaz: ${allowed} Bu karakteri silin ya da değiştirin.`],
    // An Ş typed as S and a combining cedilla is named as it looks.
    ['S\u0327EKER', `Barkodda "Ş" karakteri kullanılamaz: ${allowed} "Ş" yerine "S" yazın.`],
    ['869\u00a0012', `Barkodda görünmeyen bir karakter (U+00A0) var: ${allowed} Bu karakteri silin.`],
    ['869\t012', `Barkodda görünmeyen bir karakter (U+0009) var: ${allowed} Bu karakteri silin.`],
    ['A\u007fB', `Barkodda görünmeyen bir karakter (U+007F) var: ${allowed} Bu karakteri silin.`],
  ])('refuses the barcode %j, naming its first character outside printable ASCII', (barcode, reason) => {
    expect(barcodeContentProblem(barcode)).toBe(reason);
    let thrown: unknown;
    try {
      TsplBuilder.productLabel(barcode, '5 TL', ps242, 'A-1', 'Çay', 40);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(StateError);
    expect((thrown as StateError).message).toBe(reason);
  });

  it('takes every printable ASCII character, space to tilde, in a barcode', () => {
    const all = Array.from({ length: 0x7f - 0x20 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    expect(barcodeContentProblem(all)).toBeNull();
    expect(barcodeContentProblem('')).toBeNull();
    expect(linesOf(TsplBuilder.productLabel('a~ "b"', '', ps242, '', 'x', 40))).toContain('BARCODE 20,130,"128",70,1,0,2,2,"a~ \\"b\\""');
  });

  it('writes the name even when empty, then code, price and barcode', () => {
    expect(linesOf(TsplBuilder.productLabel('8690001', '12,50 TL', ps242, 'A-1', '', 30)).slice(8)).toEqual([
      'TEXT 20,20,"3",0,1,1,""',
      'TEXT 20,60,"2",0,1,1,"A-1"',
      'TEXT 20,95,"4",0,1,1,"12,50 TL"',
      'BARCODE 20,130,"128",70,1,0,2,2,"8690001"',
      'PRINT 1,1',
    ]);
  });

  it('offers six sizes with the 60 x 40 default', () => {
    expect(LabelPreset.values.map((p) => [p.name, p.widthMm, p.heightMm])).toEqual([
      ['40 x 30 mm', 40, 30],
      ['50 x 30 mm', 50, 30],
      ['60 x 40 mm (varsayılan)', 60, 40],
      ['70 x 50 mm', 70, 50],
      ['80 x 40 mm', 80, 40],
      ['80 x 60 mm', 80, 60],
    ]);
    expect(LabelPreset.defaultPreset.name).toBe('60 x 40 mm (varsayılan)');
  });
});

describe('shortTest', () => {
  it('at 576 dots, speed 3, density 8, gap 0', () => {
    expect(TsplBuilder.shortTest(ps242).text).toBe(
      crlf(
        ...header('SIZE 72 mm,25 mm'),
        'TEXT 10,8,"3",0,1,1,"Brimvale Printer - Test"',
        'TEXT 10,36,"2",0,1,1,"DPI: 203dpi (1mm = 8dots)"',
        'TEXT 10,54,"2",0,1,1,"En: 576dot = 72.0mm"',
        'TEXT 10,72,"2",0,1,1,"Hiz:3  Koy:8  Gap:0.0mm"',
        'BAR 10,94,556,2',
        'PRINT 1,1',
      ),
    );
  });

  it('writes the gap as a real and the width with one decimal', () => {
    const p = PrinterProfile.receiptOnly('AA', 'RE310B', 570).copyWith({ mediaType: PrinterMediaType.labelGap, gapMm: 2.5 });
    const lines = linesOf(TsplBuilder.shortTest(p));
    expect(lines[1]).toBe('GAP 2.5 mm,0 mm');
    expect(lines).toContain('TEXT 10,54,"2",0,1,1,"En: 570dot = 71.3mm"');
    expect(lines).toContain('TEXT 10,72,"2",0,1,1,"Hiz:4  Koy:8  Gap:2.5mm"');
    const two = linesOf(TsplBuilder.shortTest(p.copyWith({ gapMm: 2 })));
    expect(two).toContain('TEXT 10,72,"2",0,1,1,"Hiz:4  Koy:8  Gap:2.0mm"');
  });
});

describe('longTest', () => {
  const lines = linesOf(TsplBuilder.longTest(ps242.copyWith({ profileName: 'ps242_fatura_80' })));

  it('frames the ruler with its texts and bars', () => {
    expect(lines.slice(0, 12)).toEqual([
      ...header('SIZE 72 mm,48 mm'),
      'TEXT 10,10,"3",0,1,1,"Uzun Test - ps242_fatura_80"',
      'TEXT 10,38,"2",0,1,1,"203dpi (1mm = 8dots)  576dot  72mm"',
      'BAR 10,58,556,1',
      'BAR 10,90,556,2',
    ]);
    expect(lines.slice(-5)).toEqual([
      'TEXT 10,98,"1",0,1,1,"mm"',
      'BAR 10,124,556,1',
      'BAR 10,164,556,1',
      'BAR 10,204,556,1',
      'PRINT 1,1',
    ]);
  });

  it('ticks every millimetre for i = 0..69, numbered every 10 from 10 to 60', () => {
    const expected: string[] = [];
    for (let i = 0; i <= 69; i++) {
      const x = 8 * i + 10;
      const len = i % 10 === 0 ? 20 : i % 5 === 0 ? 13 : 6;
      expected.push(`BAR ${x},${90 - len},1,${len}`);
      if (i % 10 === 0 && i > 0) expected.push(`TEXT ${x - 10},50,"1",0,1,1,"${i}"`);
    }
    expect(lines.slice(12, -5)).toEqual(expected);
    expect(expected[0]).toBe('BAR 10,70,1,20');
    expect(expected.at(-1)).toBe('BAR 562,84,1,6');
    expect(expected).toContain('BAR 50,77,1,13');
    expect(expected).toContain('TEXT 480,50,"1",0,1,1,"60"');
  });
});

describe('scaleRulerTest', () => {
  const ticks = (lines: string[], baseY: number) =>
    lines
      .filter((l) => l.startsWith('BAR ') && l.endsWith(`,1,${Number(l.split(',')[3])}`))
      .map((l) => l.slice(4).split(',').map(Number))
      .filter(([, y, , len]) => y! + len! === baseY);

  it('at 576 dots: box, mm ruler, inch ticks 0..21, inch numbers 1 and 2, width text at 426', () => {
    const lines = linesOf(TsplBuilder.scaleRulerTest(ps242));
    expect(lines.slice(0, 12)).toEqual([
      ...header('SIZE 72 mm,52 mm'),
      'BOX 5,5,571,400,2',
      'TEXT 14,12,"3",0,1,1,"Olcek Cetveli  203dpi (1mm = 8dots)"',
      'BAR 10,36,556,1',
      'BAR 10,70,556,2',
    ]);
    const mm = ticks(lines, 70);
    expect(mm.map(([x]) => x)).toEqual(Array.from({ length: 70 }, (_, i) => 8 * i + 10));
    expect(lines).toContain('TEXT 80,30,"1",0,1,1,"10"');
    expect(lines).toContain('TEXT 480,30,"1",0,1,1,"60"');

    const inch = ticks(lines, 130);
    expect(inch.map(([x, , , len]) => [x, len])).toEqual([
      [10, 20], [35, 4], [61, 8], [86, 4], [112, 13], [137, 4], [162, 8], [188, 4],
      [213, 20], [238, 4], [264, 8], [289, 4], [315, 13], [340, 4], [365, 8], [391, 4],
      [416, 20], [441, 4], [467, 8], [492, 4], [518, 13], [543, 4],
    ]);
    const inchStart = lines.indexOf('BAR 10,130,556,2');
    expect(lines.slice(inchStart).filter((l) => l.startsWith('TEXT'))).toEqual([
      'TEXT 207,90,"1",0,1,1,"1\\""',
      'TEXT 410,90,"1",0,1,1,"2\\""',
      'TEXT 10,136,"1",0,1,1,"inch"',
      'TEXT 426,136,"1",0,1,1,"576 dot"',
    ]);
    expect(lines.at(-1)).toBe('PRINT 1,1');
  });

  it.each([
    [384, 'TEXT 234,136,"1",0,1,1,"384 dot"', 'BOX 5,5,379,400,2'],
    [300, 'TEXT 210,136,"1",0,1,1,"300 dot"', 'BOX 5,5,295,400,2'],
  ])('at %i dots', (dots, widthText, box) => {
    const lines = linesOf(TsplBuilder.scaleRulerTest(PrinterProfile.receiptOnly('AA', 'X', dots)));
    expect(lines).toContain(widthText);
    expect(lines).toContain(box);
  });

  it('at 384 dots the inch ticks stop at 365 with one inch number', () => {
    const lines = linesOf(TsplBuilder.scaleRulerTest(PrinterProfile.receiptOnly('AA', 'X', 384)));
    const inch = ticks(lines, 130);
    expect(inch.map(([x]) => x)).toEqual([10, 35, 61, 86, 112, 137, 162, 188, 213, 238, 264, 289, 315, 340, 365]);
    expect(lines.filter((l) => l.endsWith('\\""'))).toEqual(['TEXT 207,90,"1",0,1,1,"1\\""']);
  });

  it('uses 305 dots per inch at 12 dots per mm', () => {
    const p = PrinterProfile.receiptOnly('AA', 'X', 832).copyWith({ dpi: PrinterDpi.dpi304 });
    const lines = linesOf(TsplBuilder.scaleRulerTest(p));
    expect(lines).toContain('BOX 5,5,827,600,2');
    expect(lines).toContain('TEXT 309,90,"1",0,1,1,"1\\""');
    expect(lines).toContain('TEXT 614,90,"1",0,1,1,"2\\""');
  });
});

describe('invoiceTextTest and testLabel', () => {
  it('prints one line on the receipt header, forced to continuous paper', () => {
    const p = PrinterProfile.receiptOnly('AA', 'RE310B', 640).copyWith({ mediaType: PrinterMediaType.labelGap, gapMm: 2 });
    expect(TsplBuilder.invoiceTextTest(p).text).toBe(
      crlf(
        'SIZE 80 mm,100 mm',
        'GAP 0 mm,0 mm',
        'DIRECTION 0',
        'SPEED 4',
        'DENSITY 8',
        'CODEPAGE 1254',
        'REFERENCE 0,0',
        'OFFSET 0 mm',
        'CLS',
        'TEXT 20,20,"3",0,1,1,"Brimvale Printer Test"',
        'PRINT 1,1',
        'FORMFEED',
      ),
    );
  });

  it.each([undefined, null])('testLabel(%s) uses the default 640-dot profile', (none) => {
    const d = PrinterProfile.defaults();
    expect(TsplBuilder.testLabel(none).text).toBe(crlf(...header('SIZE 80 mm,20 mm', d), 'BAR 10,30,610,2', 'PRINT 1,1'));
  });

  it('testLabel of a profile uses its width', () => {
    expect(linesOf(TsplBuilder.testLabel(ps242))).toContain('BAR 10,30,546,2');
  });
});

describe('TsplBitmapTest', () => {
  const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);
  const headText = crlf(
    'SIZE 72 mm,50 mm',
    'GAP 0 mm,0 mm',
    'DIRECTION 1',
    'SPEED 3',
    'DENSITY 8',
    'CODEPAGE 1254',
    'REFERENCE 0,0',
    'OFFSET 0 mm',
    'CLS',
  ) + 'BITMAP 0,0,72,80,0,';
  const tail = '\r\nPRINT 1,1\r\n';

  it.each([
    ['testBlack', TsplBitmapTest.testBlack, 0xff],
    ['testWhite', TsplBitmapTest.testWhite, 0x00],
  ] as const)('%s sends 5 760 raw data bytes of %i', (_, make, fill) => {
    const label = ps242.copyWith({ mediaType: PrinterMediaType.labelGap, gapMm: 3 });
    const bytes = make(label);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(headText.length + 5760 + tail.length);
    expect(ascii(bytes.subarray(0, headText.length))).toBe(headText);
    const data = bytes.subarray(headText.length, headText.length + 5760);
    expect(data.every((b) => b === fill)).toBe(true);
    expect(ascii(bytes.subarray(headText.length + 5760))).toBe(tail);
  });

  it('solidFill rounds a partial byte up and declares the width in mm', () => {
    const bytes = TsplBitmapTest.solidFill(false, PrinterProfile.receiptOnly('AA', 'X', 570));
    const text = ascii(bytes.subarray(0, 200));
    expect(text.startsWith('SIZE 71.3 mm,50 mm\r\n')).toBe(true);
    expect(text).toContain('BITMAP 0,0,72,80,0,');
  });
});
