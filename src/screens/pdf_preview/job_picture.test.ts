// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Picture } from '../../core/image/picture';
import { RasterJobEncoder } from '../../core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../../models/printer_profile';
import { VirtualPrinter } from '../../platform/sim/virtual_printer';
import { jobPicture } from './job_picture';
import { openFailureText } from './preview_texts';
import { FormatError } from '../../models/format_error';

/** A page with a dark block, a grey band and a one-dot diagonal. */
function page(): Picture {
  const p = Picture.white(96, 60);
  for (let y = 0; y < 60; y++) {
    for (let x = 0; x < 96; x++) {
      const grey = y > 30 && y < 40 ? 150 : 255;
      const v = (x < 20 && y < 20) || x === y ? 0 : grey;
      const o = (y * 96 + x) * 3;
      p.data[o] = p.data[o + 1] = p.data[o + 2] = v;
    }
  }
  return p;
}

describe('the print preview picture of a job', () => {
  it.each([
    { protocol: PrinterProtocol.tspl, invertBitmap: true },
    { protocol: PrinterProtocol.tspl, invertBitmap: false },
    { protocol: PrinterProtocol.escPos, invertBitmap: false },
    { protocol: PrinterProtocol.escPos, invertBitmap: true },
  ])('is what the $protocol.name printer prints, inversion $invertBitmap', ({ protocol, invertBitmap }) => {
    const profile = PrinterProfile.receiptOnly('p', 'P', 96, { protocol });
    const settings = PdfPrintSettings.defaults.copyWith({
      conversionMode: ImageConversionMode.floydSteinberg,
      invertBitmap,
      footerLogoPath: '',
      autoCropBottom: false,
    });
    const job = RasterJobEncoder.fromImage(page(), false, settings, profile)[0]!;
    const printer = new VirtualPrinter({ name: 'P', address: 'p', language: protocol === PrinterProtocol.tspl ? 'tspl' : 'escPos', widthDots: 96 });
    printer.receive(job.toBytes());
    const shown = jobPicture(job);
    expect([shown.width, shown.height]).toEqual([96, job.heightDots]);
    const mismatches: string[] = [];
    let dark = 0;
    for (let y = 0; y < shown.height; y++) {
      for (let x = 0; x < shown.width; x++) {
        const d = shown.data[(y * shown.width + x) * 4] === 0;
        if (d) dark++;
        if (d !== printer.paperDot(x, y)) mismatches.push(`${x},${y}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
    // A setting that does not suit the printer shows as the negative it prints.
    const suits = invertBitmap === (protocol === PrinterProtocol.tspl);
    expect(dark > shown.width * shown.height / 2).toBe(!suits);
  });
});

describe('openFailureText', () => {
  it.each([
    [new FormatError('PDF açılamadı: dosya bozuk ya da PDF değil.'), 'PDF açılamadı: dosya bozuk ya da PDF değil.'],
    [new FormatError('PDF sayfa 2 okunamadı: belge bozuk.'), 'PDF sayfa 2 okunamadı: belge bozuk.'],
    [new Error('Dosya okunamadı: x (dosya artık yok)'), 'PDF açılamadı: Dosya okunamadı: x (dosya artık yok)'],
    ['bozuk', 'PDF açılamadı: bozuk'],
  ])('%s', (error, text) => {
    expect(openFailureText(error)).toBe(text);
  });
});
