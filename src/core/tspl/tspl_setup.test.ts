import { describe, expect, it } from 'vitest';
import { PrinterDpi, PrinterMediaType, PrinterProfile } from '../../models/printer_profile';
import { TextBuffer, TsplPrinterConfig, TsplSetup } from './tspl_setup';

const crlf = (...lines: string[]) => lines.map((l) => l + '\r\n').join('');

const profile = (dots: number, changes: Parameters<PrinterProfile['copyWith']>[0] = {}) =>
  PrinterProfile.receiptOnly('AA', 'RE310B', dots).copyWith(changes);

describe('_mm', () => {
  it.each([
    [71.25, '71.3'],
    [47.96, '48'],
    [2.34, '2.3'],
    [0, '0'],
    [72, '72'],
    [300, '300'],
    [1.5, '1.5'],
    [2.35, '2.4'],
    [0.05, '0.1'],
    [-1.25, '-1.3'],
  ])('%d mm is written %s', (value, text) => {
    expect(TsplSetup._mm(value)).toBe(text);
  });
});

describe('sizes', () => {
  it.each([
    [576, 72],
    [570, 72],
    [569, 72],
    [568, 71],
    [1, 1],
    [0, 0],
  ])('widthDotsToBytes(%i) = %i', (dots, bytes) => {
    expect(TsplSetup.widthDotsToBytes(dots)).toBe(bytes);
  });

  it.each([
    [100, 8, 50],
    [0, 8, 50],
    [320, 8, 50],
    [321, 8, 51],
    [3000, 8, 385],
    [3000, 12, 260],
    [19_920, 8, 2500],
    [19_921, 8, 2500],
    [30_000, 8, 2500],
  ])('receiptPrintHeightMmFromDots(%i, %i) = %i', (dots, perMm, mm) => {
    expect(TsplSetup.receiptPrintHeightMmFromDots(dots, perMm)).toBe(mm);
  });
});

describe('label header', () => {
  const header = (p: PrinterProfile, heightMm: number) => {
    const b = new TextBuffer();
    TsplSetup.writeHeader(b, p, heightMm, p.printWidthDots / p.dpi.dotsPerMm);
    return b.toString();
  };

  it.each([
    [PrinterMediaType.labelGap, 2.0, 'GAP 2 mm,0 mm'],
    [PrinterMediaType.labelGap, 2.5, 'GAP 2.5 mm,0 mm'],
    [PrinterMediaType.receiptContinuous, 0, 'GAP 0 mm,0 mm'],
    [PrinterMediaType.labelBlackMark, 2.0, 'BLINE 3 mm'],
  ])('%s with gap %d positions by %s', (mediaType, gapMm, line) => {
    const p = profile(576, { mediaType, gapMm, direction: 1, speed: 3, density: 10 });
    expect(header(p, 40)).toBe(
      crlf('SIZE 72 mm,40 mm', line, 'DIRECTION 1', 'SPEED 3', 'DENSITY 10', 'REFERENCE 0,0', 'OFFSET 0 mm', 'CLS'),
    );
  });

  it.each([
    [570, PrinterDpi.dpi203, 'SIZE 71.3 mm,25 mm'],
    [384, PrinterDpi.dpi203, 'SIZE 48 mm,25 mm'],
    [576, PrinterDpi.dpi304, 'SIZE 48 mm,25 mm'],
  ])('declares %i dots at %s as %s', (dots, dpi, line) => {
    expect(header(profile(dots, { dpi }), 25).split('\r\n')[0]).toBe(line);
  });
});

describe('receipt header', () => {
  it('is continuous paper with the Turkish code page whatever the media type', () => {
    const p = profile(640, { mediaType: PrinterMediaType.labelBlackMark, gapMm: 3 });
    const b = new TextBuffer();
    TsplSetup.writeReceiptHeader(b, p, 385, 80);
    expect(b.toString()).toBe(
      crlf('SIZE 80 mm,385 mm', 'GAP 0 mm,0 mm', 'DIRECTION 0', 'SPEED 4', 'DENSITY 8', 'CODEPAGE 1254',
        'REFERENCE 0,0', 'OFFSET 0 mm', 'CLS'),
    );
  });
});

describe('TsplPrinterConfig', () => {
  it('builds the receipt initialisation for 640 dots', () => {
    expect(TsplPrinterConfig.buildReceiptInit(profile(640))).toBe(
      'SIZE 80 mm,300 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nSPEED 4\r\nDENSITY 8\r\nCODEPAGE 1254\r\n' +
        'REFERENCE 0,0\r\nOFFSET 0 mm\r\nSHIFT 0\r\nSET PEEL OFF\r\nSET CUTTER OFF\r\nSET REPRINT OFF\r\n' +
        'SET TEAR ON\r\nCLS\r\n',
    );
  });

  it('forces a label profile into receipt mode first', () => {
    const p = profile(570, { mediaType: PrinterMediaType.labelGap, gapMm: 2, direction: 1, speed: 2, density: 12 });
    expect(TsplPrinterConfig.buildReceiptInit(p).split('\r\n').slice(0, 5)).toEqual([
      'SIZE 71.3 mm,300 mm',
      'GAP 0 mm,0 mm',
      'DIRECTION 1',
      'SPEED 2',
      'DENSITY 12',
    ]);
  });

  it('describes 576 dots turned by 180 degrees', () => {
    expect(TsplPrinterConfig.describe(profile(576, { direction: 1, speed: 3, density: 9 }))).toEqual([
      'SIZE 72 mm × 300 mm',
      'GAP 0 mm — sürekli fatura kağıdı',
      'Genişlik: 576 dot → BITMAP 72 byte',
      'Yön: 180°',
      'Hız: 3 · Koyuluk: 9',
      'CODEPAGE 1254 (Türkçe)',
      'SET PEEL OFF · CUTTER OFF · REPRINT OFF',
      'SET TEAR ON — fiş yırtma',
    ]);
  });

  it.each([
    [0, 'Yön: Normal'],
    [2, 'Yön: 180°'],
  ])('direction %i reads %s', (direction, text) => {
    expect(TsplPrinterConfig.describe(profile(576, { direction }))[3]).toBe(text);
  });

  it('rounds the width without decimals, halves away from zero', () => {
    // 572 / 8 = 71.5
    expect(TsplPrinterConfig.describe(profile(572))[0]).toBe('SIZE 72 mm × 300 mm');
    expect(TsplPrinterConfig.describe(profile(570))[0]).toBe('SIZE 71 mm × 300 mm');
  });
});
