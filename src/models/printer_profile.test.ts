import { describe, expect, it } from 'vitest';
import { JsonReal } from './json';
import {
  PrinterDpi,
  PrinterMediaType,
  PrinterPreset,
  PrinterProfile,
  PrinterProtocol,
  receiptWidthPresets,
} from './printer_profile';

const label = (changes: Partial<ConstructorParameters<typeof PrinterProfile>[0]> = {}) =>
  PrinterProfile.receiptOnly('AA:BB', 'RE310B', 576).copyWith(changes);

describe('PrinterProfile.fromJson', () => {
  it('fills every missing key with its default', () => {
    expect(PrinterProfile.fromJson({}).toJson()).toEqual({
      printerAddress: '',
      printerName: '',
      profileName: 're310b_fis_80',
      dpi: 203,
      printWidthDots: 576,
      mediaType: 'receiptContinuous',
      speed: 4,
      density: 8,
      gapMm: 0,
      blackMarkMm: 3,
      direction: 0,
      protocol: 'tspl',
    });
  });

  it('treats null like a missing key and ignores unknown keys', () => {
    const p = PrinterProfile.fromJson({ printerName: null, speed: null, gapMm: null, extra: [1, 2] });
    expect([p.printerName, p.speed, p.gapMm]).toEqual(['', 4, 0]);
  });

  it.each([
    [{ dpi: 304 }, PrinterDpi.dpi304],
    [{ dpi: 300 }, PrinterDpi.dpi203],
    [{ dpi: 203 }, PrinterDpi.dpi203],
  ])('reads dpi %j', (map, dpi) => {
    expect(PrinterProfile.fromJson(map).dpi).toBe(dpi);
  });

  it.each([
    [{ mediaType: 'label' }, PrinterMediaType.receiptContinuous, PrinterProtocol.tspl],
    [{ mediaType: 'labelGap', protocol: 'ESCPOS' }, PrinterMediaType.labelGap, PrinterProtocol.tspl],
    [{ mediaType: 'LabelBlackMark', protocol: 'escPos' }, PrinterMediaType.receiptContinuous, PrinterProtocol.escPos],
    [{ mediaType: 'labelBlackMark', protocol: 'escpos' }, PrinterMediaType.labelBlackMark, PrinterProtocol.tspl],
  ])('reads enumerations by exact member name %j', (map, media, protocol) => {
    const p = PrinterProfile.fromJson(map);
    expect(p.mediaType).toBe(media);
    expect(p.protocol).toBe(protocol);
  });

  it('reads an integer gap as a real', () => {
    expect(PrinterProfile.fromJsonText('{"gapMm": 2, "blackMarkMm": 4.5}')).toMatchObject({ gapMm: 2, blackMarkMm: 4.5 });
  });

  it.each([
    ['{"speed": 4.0}', 'speed'],
    ['{"printWidthDots": 576.0}', 'printWidthDots'],
    ['{"dpi": 2.03e2}', 'dpi'],
    ['{"density": "8"}', 'density'],
    ['{"direction": true}', 'direction'],
    ['{"printerAddress": 12}', 'printerAddress'],
    ['{"profileName": ["x"]}', 'profileName'],
    ['{"gapMm": "2"}', 'gapMm'],
    ['{"blackMarkMm": {}}', 'blackMarkMm'],
    ['{"mediaType": 1}', 'mediaType'],
  ])('fails with a type error on %s', (text, key) => {
    expect(() => PrinterProfile.fromJsonText(text)).toThrow(TypeError);
    expect(() => PrinterProfile.fromJsonText(text)).toThrow(`"${key}"`);
  });

  it('fails on a real in an integer key of a decoded map, and on a fraction in a plain map', () => {
    expect(() => PrinterProfile.fromJson({ speed: new JsonReal(4) })).toThrow(TypeError);
    expect(() => PrinterProfile.fromJson({ speed: 4.5 })).toThrow(TypeError);
  });

  it.each(['not json', '[1,2]', '"text"', 'null'])('rejects stored text %s that is no JSON object', (text) => {
    expect(() => PrinterProfile.fromJsonText(text)).toThrow(/JSON/);
  });
});

describe('PrinterProfile JSON output', () => {
  const profile = new PrinterProfile({
    printerAddress: '00:11:22:33:44:55',
    printerName: 'PS-242 "A"',
    profileName: 'ps242_fatura_80',
    dpi: PrinterDpi.dpi304,
    printWidthDots: 576,
    mediaType: PrinterMediaType.labelBlackMark,
    speed: 3,
    density: 10,
    gapMm: 2.5,
    blackMarkMm: 3,
    direction: 1,
    protocol: PrinterProtocol.escPos,
  });

  it('writes the keys in order with reals keeping their decimal point', () => {
    expect(PrinterProfile.receiptOnly('AA', 'RE310B', 640).toJsonText()).toBe(
      '{"printerAddress":"AA","printerName":"RE310B","profileName":"fis_640","dpi":203,"printWidthDots":640,' +
        '"mediaType":"receiptContinuous","speed":4,"density":8,"gapMm":0.0,"blackMarkMm":3.0,"direction":0,' +
        '"protocol":"tspl"}',
    );
    expect(Object.keys(profile.toJson())).toEqual([
      'printerAddress', 'printerName', 'profileName', 'dpi', 'printWidthDots', 'mediaType',
      'speed', 'density', 'gapMm', 'blackMarkMm', 'direction', 'protocol',
    ]);
  });

  it('reads back every field, from the text and from the map', () => {
    expect(PrinterProfile.fromJsonText(profile.toJsonText())).toEqual(profile);
    expect(PrinterProfile.fromJson(profile.toJson())).toEqual(profile);
    expect(PrinterProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())))).toEqual(profile);
  });
});

describe('PrinterProfile construction', () => {
  it('receiptOnly with no named arguments', () => {
    expect(PrinterProfile.receiptOnly('AA', 'X', 512).toJson()).toEqual({
      printerAddress: 'AA',
      printerName: 'X',
      profileName: 'fis_512',
      dpi: 203,
      printWidthDots: 512,
      mediaType: 'receiptContinuous',
      speed: 4,
      density: 8,
      gapMm: 0,
      blackMarkMm: 3,
      direction: 0,
      protocol: 'tspl',
    });
  });

  it('receiptOnly takes density, direction and protocol', () => {
    const p = PrinterProfile.receiptOnly('AA', 'X', 576, { density: 11, direction: 1, protocol: PrinterProtocol.escPos });
    expect([p.density, p.direction, p.protocol]).toEqual([11, 1, PrinterProtocol.escPos]);
  });

  it.each(PrinterPreset.values.map((p) => [p.name, p] as const))('fromPreset %s', (_, preset) => {
    const p = PrinterProfile.fromPreset(preset);
    expect(p).toMatchObject({
      printerAddress: '',
      printerName: 'TSC',
      profileName: preset.id,
      dpi: PrinterDpi.dpi203,
      printWidthDots: preset.widthDots,
      mediaType: preset.mediaType,
      gapMm: preset.gapMm,
      speed: preset.speed,
      protocol: preset.protocol,
      density: 8,
      blackMarkMm: 3,
      direction: 0,
    });
  });

  it('has the seven presets in order with their ids', () => {
    expect(PrinterPreset.values.map((p) => [p.name, p.id, p.widthDots, p.mediaType.name, p.gapMm, p.speed, p.protocol.name])).toEqual([
      ['re310bReceipt80', 're310b_fis_80', 640, 'receiptContinuous', 0, 4, 'tspl'],
      ['re310bReceipt58', 're310b_fis_58', 384, 'receiptContinuous', 0, 4, 'tspl'],
      ['re310bLabel72', 're310b_etiket_72', 576, 'labelGap', 2, 4, 'tspl'],
      ['ps242Invoice80', 'ps242_fatura_80', 576, 'receiptContinuous', 0, 3, 'tspl'],
      ['ps242Receipt58', 'ps242_fis_58', 384, 'receiptContinuous', 0, 3, 'tspl'],
      ['datecsDpp350', 'datecs_dpp350', 576, 'receiptContinuous', 0, 3, 'escPos'],
      ['afandaMtp3', 'afanda_mtp3', 576, 'receiptContinuous', 0, 3, 'escPos'],
    ]);
  });

  it('defaults is the RE310B 80 mm profile', () => {
    // The stored record of a fresh install, key by key: a changed default shows here.
    expect(PrinterProfile.defaults().toJson()).toEqual({
      printerAddress: '',
      printerName: 'TSC',
      profileName: 're310b_fis_80',
      dpi: 203,
      printWidthDots: 640,
      mediaType: 'receiptContinuous',
      speed: 4,
      density: 8,
      gapMm: 0,
      blackMarkMm: 3,
      direction: 0,
      protocol: 'tspl',
    });
  });

  it('copyWith replaces only the given fields', () => {
    const p = PrinterProfile.receiptOnly('AA', 'X', 576);
    const q = p.copyWith({ density: 12, printerName: undefined });
    expect(q.density).toBe(12);
    expect({ ...q.toJson(), density: 8 }).toEqual(p.toJson());
  });
});

describe('printer name rules', () => {
  it.each([
    ['tsc ps242a', 'isPs242Printer', true],
    ['PS-242', 'isPs242Printer', true],
    ['PS 242', 'isPs242Printer', false],
    ['Bluetooth MTP', 'isAfandaPrinter', true],
    ['afanda mtp-ii', 'isAfandaPrinter', true],
    ['goojprt pt-210', 'isAfandaPrinter', true],
    // A small i must become I whatever the phone's language is.
    ['jingpu', 'isAfandaPrinter', true],
    // Dotless ı upper-cases to I as well.
    ['mtp-ıı', 'isAfandaPrinter', true],
    ['RE310B', 'isAfandaPrinter', false],
    ['DPP-250', 'isDatecsPrinter', true],
    ['datecs', 'isDatecsPrinter', true],
    ['RE310B', 'isDatecsPrinter', false],
    ['', 'isPs242Printer', false],
  ] as const)('%s: %s is %s', (name, test, expected) => {
    expect(PrinterProfile[test](name)).toBe(expected);
  });

  it.each([
    ['PS-242', { density: 8, direction: 1 }],
    ['tsc ps242', { density: 8, direction: 1 }],
    ['RE310B', { density: 8, direction: 0 }],
  ])('hints for %s', (name, hints) => {
    expect(PrinterProfile.hintsForPrinterName(name)).toEqual(hints);
  });
});

describe('receipt widths', () => {
  it('lists the four widths in screen order', () => {
    expect(receiptWidthPresets.map((p) => [p.dots, p.mmLabel, p.description, p.recommended, p.buttonLabel])).toEqual([
      [576, '72 mm', 'PS-242 fatura (önerilen)', true, '576 dot'],
      [640, '80 mm', 'RE310B 80mm tam genişlik', false, '640 dot'],
      [512, '64 mm', '68 mm rulo', false, '512 dot'],
      [384, '48 mm', '58 mm dar fiş', false, '384 dot'],
    ]);
  });

  it.each([
    [600, '72 mm'],
    [0, '72 mm'],
    [384, '48 mm'],
    [640, '80 mm'],
  ])('receiptWidthForDots(%i) is %s, exact matches only', (dots, mm) => {
    expect(PrinterProfile.receiptWidthForDots(dots).mmLabel).toBe(mm);
  });
});

describe('ensureReceiptMode', () => {
  it('returns the same object when it already is a receipt profile', () => {
    const p = PrinterProfile.receiptOnly('AA', 'X', 576);
    expect(p.ensureReceiptMode()).toBe(p);
  });

  it.each([
    [PrinterMediaType.labelGap, 2],
    [PrinterMediaType.labelBlackMark, 0],
    [PrinterMediaType.receiptContinuous, 1.5],
    [PrinterMediaType.receiptContinuous, -1],
  ])('forces %s with gap %d into continuous paper, keeping the rest', (mediaType, gapMm) => {
    const p = label({ mediaType, gapMm, blackMarkMm: 4, speed: 2, density: 11, direction: 1, protocol: PrinterProtocol.escPos });
    const r = p.ensureReceiptMode();
    expect(r).not.toBe(p);
    expect(r.toJson()).toEqual({ ...p.toJson(), mediaType: 'receiptContinuous', gapMm: 0 });
  });
});

describe('warnings', () => {
  it.each([
    [PrinterMediaType.labelGap, 0, 'Etiket (GAP) modu seçili. Fiş yazdırmak için «Sürekli fiş kağıdı» seçin.'],
    [PrinterMediaType.labelBlackMark, 2, 'Siyah işaret modu seçili. Fiş için «Sürekli fiş kağıdı» kullanın.'],
    [PrinterMediaType.receiptContinuous, 2, 'GAP 2.0mm ayarlı. Fiş yazıcısı için GAP 0 olmalı.'],
    [PrinterMediaType.receiptContinuous, 2.5, 'GAP 2.5mm ayarlı. Fiş yazıcısı için GAP 0 olmalı.'],
    [PrinterMediaType.receiptContinuous, 1.5, 'GAP 1.5mm ayarlı. Fiş yazıcısı için GAP 0 olmalı.'],
    [PrinterMediaType.receiptContinuous, 0, null],
    [PrinterMediaType.receiptContinuous, -2, null],
  ])('receiptPrintWarning of %s with gap %d', (mediaType, gapMm, text) => {
    expect(label({ mediaType, gapMm }).receiptPrintWarning).toBe(text);
  });

  it.each([
    ['PS-242', 384, 6, 'Fatura için 576 dot önerilir (şu an 384 dot).\nPS-242 için koyuluk en az 8 önerilir.'],
    ['PS-242', 576, 8, null],
    ['PS-242', 640, 7, 'PS-242 için koyuluk en az 8 önerilir.'],
    ['RE310B', 512, 8, 'Fatura için 576 dot önerilir (şu an 512 dot).'],
    ['RE310B', 640, 5, null],
  ])('profileMismatchWarning of %s at %i dots, density %i', (name, dots, density, text) => {
    expect(PrinterProfile.receiptOnly('AA', name, dots, { density }).profileMismatchWarning).toBe(text);
  });
});
