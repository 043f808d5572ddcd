import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { ImageConversionMode, PdfPrintSettings } from './pdf_print_settings';

describe('ImageConversionMode', () => {
  it('has the eleven members in order with their labels', () => {
    expect(ImageConversionMode.values.map((m) => [m.index, m.name, m.label])).toEqual([
      [0, 'blackWhite', 'Siyah / Beyaz'],
      [1, 'floydSteinberg', 'Gri tonlar noktalı'],
      [2, 'atkinson', 'Açık tonlar noktalı'],
      [3, 'burkes', 'Yumuşak noktalı'],
      [4, 'sierra', 'İnce noktalı'],
      [5, 'drawingFilter', 'Çizim filtresi'],
      [6, 'bestContrast', 'En iyi kontrast'],
      [7, 'bayerMatrix', 'Desenli noktalı'],
      [8, 'resizeOnly', 'Yalnızca yeniden boyutlandır'],
      [9, 'threshold127', 'Sabit eşik'],
      [10, 'mixedPage', 'Karma sayfa'],
    ]);
    expect(ImageConversionMode.floydSteinberg.description).toBe('Fotoğraf ve gölgeler için önerilir (Floyd-Steinberg)');
    expect(ImageConversionMode.threshold127.description).toBe('Klasik siyah-beyaz, orta gri sınırı (eşik 127)');
  });

  it.each([
    ['sierra', ImageConversionMode.sierra],
    ['threshold127', ImageConversionMode.threshold127],
    ['bestContrast', ImageConversionMode.bestContrast],
    ['Sierra', ImageConversionMode.mixedPage],
    ['floyd', ImageConversionMode.mixedPage],
    ['', ImageConversionMode.mixedPage],
    [null, ImageConversionMode.mixedPage],
    [undefined, ImageConversionMode.mixedPage],
  ])('fromValue(%j)', (value, mode) => {
    expect(ImageConversionMode.fromValue(value)).toBe(mode);
  });
});

describe('PdfPrintSettings', () => {
  it('defaults to the mixed page mode, bottom trim, 5 mm, inverted bytes, the partner footer, blank skipping by the language', () => {
    const d = PdfPrintSettings.defaults;
    expect(d.toJson()).toEqual({
      conversionMode: 'mixedPage',
      cutFirstPageTop: false,
      cropAroundFrame: false,
      autoCropBottom: true,
      cutBetweenPages: false,
      bottomPaddingMm: 5,
      invertBitmap: true,
      footerLogoPath: '__velkaro__',
      skipBlank: false,
      skipBlankChoice: 'auto',
      brightness: 0,
    });
    expect(d.skipBlank).toBeNull();
    expect(new PdfPrintSettings().equals(d)).toBe(true);
    expect(PdfPrintSettings.fromJson({}).equals(d)).toBe(true);
  });

  it('writes exactly the eleven keys in order', () => {
    expect(Object.keys(PdfPrintSettings.defaults.toJson())).toEqual([
      'conversionMode',
      'cutFirstPageTop',
      'cropAroundFrame',
      'autoCropBottom',
      'cutBetweenPages',
      'bottomPaddingMm',
      'invertBitmap',
      'footerLogoPath',
      'skipBlank',
      'skipBlankChoice',
      'brightness',
    ]);
  });

  it('reads a record stored before the language decided blank skipping: an old "off" (the old default) leaves it to the language, "on" stays', () => {
    const old = {
      conversionMode: 'sierra',
      cutFirstPageTop: true,
      cropAroundFrame: true,
      autoCropBottom: false,
      cutBetweenPages: true,
      bottomPaddingMm: 10,
      invertBitmap: false,
      footerLogoPath: '',
    };
    const s = PdfPrintSettings.fromJson(old);
    expect(s.skipBlank).toBeNull();
    expect(PdfPrintSettings.fromJson({ ...old, skipBlank: false }).skipBlank).toBeNull();
    expect(PdfPrintSettings.fromJson({ ...old, skipBlank: true }).skipBlank).toBe(true);
    const { skipBlank, skipBlankChoice, brightness, ...rest } = s.toJson();
    expect([skipBlank, skipBlankChoice, brightness, rest]).toEqual([false, 'auto', 0, old]);
    // Every choice survives its own round trip (the PDF worker gets settings this way).
    for (const choice of [true, false, null]) {
      expect(PdfPrintSettings.fromJson(s.copyWith({ skipBlank: choice }).toJson()).skipBlank).toBe(choice);
    }
    expect(() => PdfPrintSettings.fromJson({ ...old, skipBlank: 'evet' })).toThrow(FormatError);
  });

  it.each([
    [20, 20],
    [-50, -50],
    [23, 20],
    [500, 50],
    [-70, -50],
  ])('brightness %j reads as %j', (stored, read) => {
    expect(PdfPrintSettings.fromJson({ brightness: stored }).brightness).toBe(read);
    expect(PdfPrintSettings.defaults.copyWith({ brightness: stored }).brightness).toBe(read);
  });

  it('reads a record holding only a mode with every other field at its default, invertBitmap true', () => {
    const s = PdfPrintSettings.fromJson({ conversionMode: 'sierra' });
    expect(s.conversionMode).toBe(ImageConversionMode.sierra);
    expect(s.invertBitmap).toBe(true);
    expect(s.equals(PdfPrintSettings.defaults.copyWith({ conversionMode: ImageConversionMode.sierra }))).toBe(true);
  });

  it('treats null values as missing', () => {
    const s = PdfPrintSettings.fromJson({ invertBitmap: null, bottomPaddingMm: null, footerLogoPath: null });
    expect(s.equals(PdfPrintSettings.defaults)).toBe(true);
  });

  it.each([
    [7, 5],
    [0, 0],
    [3, 3],
    [10, 10],
    [20, 20],
    [-5, 5],
    [25, 5],
  ])('bottomPaddingMm %j reads as %j', (stored, read) => {
    expect(PdfPrintSettings.fromJson({ bottomPaddingMm: stored }).bottomPaddingMm).toBe(read);
  });

  it.each([
    ['bottomPaddingMm', '5'],
    ['bottomPaddingMm', 5.5],
    ['invertBitmap', 'true'],
    ['autoCropBottom', 1],
    ['cutFirstPageTop', 'false'],
    ['conversionMode', 3],
    ['footerLogoPath', false],
  ])('a %s of %j is an error', (key, value) => {
    expect(() => PdfPrintSettings.fromJson({ [key]: value })).toThrow(FormatError);
  });

  it('round-trips every allowed value', () => {
    for (const mode of ImageConversionMode.values) {
      for (const pad of [0, 3, 5, 10, 20]) {
        for (const footer of ['', '__brimvale__', '__velkaro__', '/sdcard/logo.png']) {
          const s = new PdfPrintSettings({
            conversionMode: mode,
            cutFirstPageTop: pad === 3,
            cropAroundFrame: pad === 10,
            autoCropBottom: pad !== 0,
            cutBetweenPages: footer === '',
            bottomPaddingMm: pad,
            invertBitmap: mode.index % 2 === 0,
            footerLogoPath: footer,
          });
          const back = PdfPrintSettings.fromJson(JSON.parse(JSON.stringify(s.toJson())));
          expect(back.equals(s)).toBe(true);
        }
      }
    }
  });

  it('keeps an empty footer path and fills a missing one with the partner logo', () => {
    expect(PdfPrintSettings.fromJson({ footerLogoPath: '' }).footerLogoPath).toBe('');
    expect(PdfPrintSettings.fromJson({ conversionMode: 'atkinson' }).footerLogoPath).toBe('__velkaro__');
  });

  it.each([
    ['', false, false, false],
    ['__brimvale__', true, false, false],
    ['__velkaro__', false, true, false],
    ['/storage/emulated/0/Download/logo.png', false, false, true],
    ['__VELKARO__', false, false, true],
  ])('footer %j: brimvale %j, velkaro %j, custom %j', (path, brimvale, velkaro, custom) => {
    const s = PdfPrintSettings.defaults.copyWith({ footerLogoPath: path });
    expect([s.isBrimvaleFooter, s.isVelkaroFooter, s.isCustomFooter]).toEqual([brimvale, velkaro, custom]);
  });

  it('copyWith keeps what is not given, and "" clears the footer', () => {
    const s = PdfPrintSettings.defaults.copyWith({ bottomPaddingMm: 20, invertBitmap: false });
    const t = s.copyWith({ footerLogoPath: '' });
    expect(t.bottomPaddingMm).toBe(20);
    expect(t.invertBitmap).toBe(false);
    expect(t.footerLogoPath).toBe('');
    expect(t.copyWith({}).equals(t)).toBe(true);
    expect(PdfPrintSettings.defaults.invertBitmap).toBe(true);
  });
});
