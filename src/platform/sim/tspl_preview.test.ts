// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TsplBuilder } from '../../core/tspl/tspl_builder';
import { TsplText } from '../../core/tspl/tspl_text_encoding';
import { PrinterProfile } from '../../models/printer_profile';
import { loadSimDrawing } from '../../core/paper/drawing_deps';
import { drawTspl } from '../../core/paper/tspl_preview';
import { VirtualPrinter } from './virtual_printer';
import { tsplLanguage } from '../../core/raster/languages';

describe('drawTspl: the preview of a job', () => {
  const profile = PrinterProfile.receiptOnly('T', 'T', 576);
  it.each([
    ['a product label', TsplBuilder.productLabel('8690123456789', '129,90 TL', profile, 'Stok Kodu: ABC-001', 'Çay Şekeri', 40)],
    ['a label of three copies', TsplBuilder.productLabel('ABC-1', '', profile, '', 'Un', 30, 3)],
    ['raw TSPL with a box and a bar', TsplText.typed('SIZE 72 mm,20 mm\r\nGAP 2 mm,0\r\nCLS\r\nBOX 10,10,300,120,4\r\nBAR 20,60,200,8\r\nTEXT 30,20,"3",0,1,1,"Önizleme"\r\nPRINT 1\r\n')],
  ])('%s is the virtual printer’s first page, dot for dot', async (_name, text) => {
    await loadSimDrawing();
    const printer = new VirtualPrinter({ name: 'T', address: 'T', language: 'tspl', widthDots: 576 });
    // As after a connect: the set-up leaves the printer on the code page the preview assumes.
    printer.receive(tsplLanguage.setup(profile).bytes);
    printer.clearRecords();
    printer.receive(text.toBytes());
    const preview = await drawTspl(text.toBytes(), { dotsPerMm: 8, widthDots: 576 });
    expect(preview.problems).toEqual([]);
    expect(preview.pages).toHaveLength(1);
    const page = printer.pages[0]!;
    expect(preview.pages[0]!.width).toBe(page.widthDots);
    expect(preview.pages[0]!.data).toEqual(page.picture().data);
    expect(page.countDots()).toBeGreaterThan(500);
  });

  it('names what the printer would not do, and prints nothing without PRINT', async () => {
    const preview = await drawTspl(TsplText.typed('SIZE 72 mm,20 mm\r\nCLS\r\nBARR 1,2,3\r\nTEXT 1,2\r\n').toBytes(), { dotsPerMm: 8, widthDots: 576 });
    expect(preview.pages).toEqual([]);
    expect(preview.problems).toEqual(['BARR: Bilinmeyen komut: BARR', 'TEXT: Geçersiz TEXT']);
  });
});
