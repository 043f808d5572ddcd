// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsplBuilder } from '../core/tspl/tspl_builder';
import { TsplText, tsplTextBytes } from '../core/tspl/tspl_text_encoding';
import { PrinterDpi, PrinterProfile } from '../models/printer_profile';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { ascii, failure, linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrinterProfileService } from './printer_profile_service';

afterEach(() => vi.useRealTimers());

async function connectTo(printer: VirtualPrinter) {
  const service = BluetoothPrinterService.instance;
  await settle(service.connect(printer.address, printer.name));
  printer.clearRecords();
  return service;
}

function productLabel(name: string, code: string, price: string, barcode = '') {
  return TsplBuilder.productLabel(barcode, price, PrinterProfileService.instance.activeProfile!, code, name, 40);
}

/** Where the bytes of `needle` (ASCII) start in `hay`. */
function indexOfAscii(hay: Uint8Array, needle: string): number {
  return ascii(hay).indexOf(needle);
}

const texts = (printer: VirtualPrinter) =>
  printer.lastPage!.elements.filter((e) => e.kind === 'text').map((e) => e.content);

describe('Turkish product labels on a TSC printer', () => {
  // Windows-1254 codes of the Turkish letters, the ones a TSC printer prints under CODEPAGE 1254.
  it.each([
    ['Çay Şekeri', 'Stok: ÇŞ-01', '12,50 TL', [0xc7, 0x61, 0x79, 0x20, 0xde, 0x65, 0x6b, 0x65, 0x72, 0x69]],
    ['Işık Ampulü', 'Kod: İĞ-7', '8,75 TL', [0x49, 0xfe, 0xfd, 0x6b, 0x20, 0x41, 0x6d, 0x70, 0x75, 0x6c, 0xfc]],
    ['Ürün Adı', 'Stok Kodu: ABC-001', '129,90 TL', [0xdc, 0x72, 0xfc, 0x6e, 0x20, 0x41, 0x64, 0xfd]],
    ['Dağ Çileği Reçeli', 'İzmir', '₺ yok', [0x44, 0x61, 0xf0, 0x20, 0xc7, 0x69, 0x6c, 0x65, 0xf0, 0x69]],
  ])('%s goes out in Windows-1254 under CODEPAGE 1254 and reads back as typed', async (name, code, price, nameBytes) => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const label = productLabel(name, code, price.replace('₺ yok', '5 TL'), '8690123456789');
    await settle(service.sendTspl(label));

    const wire = env.re310b.receivedBytes();
    // The label declares its code page before its first TEXT, whatever the printer was left on.
    const declared = indexOfAscii(wire, 'CODEPAGE 1254\r\n');
    expect(declared).toBeGreaterThan(indexOfAscii(wire, 'CLS\r\n'));
    expect(declared).toBeLessThan(indexOfAscii(wire, 'TEXT '));
    const at = indexOfAscii(wire, 'TEXT 20,20,"3",0,1,1,"') + 'TEXT 20,20,"3",0,1,1,"'.length;
    expect([...wire.subarray(at, at + nameBytes.length)]).toEqual(nameBytes);
    // One byte per letter: no UTF-8 sequences anywhere.
    expect(wire.length).toBe([...label.text.replaceAll('\r\n', '\n')].length + label.text.split('\r\n').length - 1);

    expect(env.re310b.errors).toEqual([]);
    expect(texts(env.re310b)).toEqual([name, code, price.replace('₺ yok', '5 TL')]);
    expect(env.re310b.lastPage!.elements.find((e) => e.kind === 'barcode')?.content).toBe('8690123456789');
  });

  it('the letters each have their 1254 code', () => {
    const bytes = tsplTextBytes('ÇŞğİıçşĞÖÜöü', 'windows-1254');
    expect([...bytes]).toEqual([0xc7, 0xde, 0xf0, 0xdd, 0xfd, 0xe7, 0xfe, 0xd0, 0xd6, 0xdc, 0xf6, 0xfc]);
  });

  // The choice made: "₺" is refused, never swapped silently, so the shop sees why and writes "TL".
  it('refuses "₺", which 1254 cannot carry, in Turkish, and sends nothing', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const err = await failure(
      service.sendTspl(productLabel('Çay Şekeri', '', '₺12,50')),
    );
    expect(err.message).toBe(
      '"₺" (U+20BA) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. "₺" yerine "TL" yazın.',
    );
    expect(env.re310b.totalReceived).toBe(0);
    expect(tsplTextBytes.bind(null, 'Fiyat: 5 € ✓', 'windows-1254')).toThrow(
      '"✓" (U+2713) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. Bu karakteri silin ya da değiştirin.',
    );
  });

  it('the same label as UTF-8 bytes under CODEPAGE 1254 reads back wrong', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    // Only as typed text can the builder's label go out in UTF-8; the oracle must tell.
    await settle(service.sendTspl(TsplText.typed(productLabel('Çay Şekeri', 'Işık Ampulü', '12,50 TL').text)));
    expect(env.re310b.errors).toEqual([]);
    // Ş is C5 9E in UTF-8, and 0x9E is no character at all in 1254.
    expect(texts(env.re310b)).toEqual(['Ã‡ay Å\ufffdekeri', 'IÅŸÄ±k AmpulÃ¼', '12,50 TL']);
  });

  it('raw TSPL goes as typed: UTF-8, read right only when it declares CODEPAGE UTF-8', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const raw = 'SIZE 60 mm,20 mm\nCODEPAGE UTF-8\nCLS\nTEXT 10,10,"3",0,1,1,"Şeker ₺5"\nPRINT 1,1\n';
    await settle(service.sendTspl(TsplText.typed(raw)));
    expect(env.re310b.receivedBytes()).toEqual(new TextEncoder().encode(raw.replaceAll('\n', '\r\n')));
    expect(texts(env.re310b)).toEqual(['Şeker ₺5']);
  });
});

describe('built-in test prints', () => {
  // The wire bytes of every built-in test print, pinned from before Turkish text was encoded:
  // all ASCII, so neither the code page line nor the encoding may change a byte of them.
  const profiles = [
    PrinterProfile.defaults(),
    PrinterProfile.receiptOnly('a', 'PS-242', 576),
    PrinterProfile.receiptOnly('b', 'RE310B', 640).copyWith({ dpi: PrinterDpi.dpi304 }),
  ];
  it.each([
    ['shortTest', TsplBuilder.shortTest, ['ed4c5d746020a6cf', '4a053e3b32e5a4f0', 'be4a3be92d129946']],
    ['longTest', TsplBuilder.longTest, ['ba983ea51cc9bb6f', '3bd4e109bcba8145', '6b8ad737db2a6fad']],
    ['scaleRulerTest', TsplBuilder.scaleRulerTest, ['d3eeb978d7507f3f', '9bb38cffab1feca2', 'cae8bc90211196bd']],
    ['invoiceTextTest', TsplBuilder.invoiceTextTest, ['21e914f098f3abc2', 'fac8d752a61bb34b', 'fbda703c298021e6']],
    ['testLabel', TsplBuilder.testLabel, ['7a7510ed1409d2a1', '7ae61751296b8429', '3893efa62dc43ae4']],
  ] as const)('%s keeps its exact bytes', (_name, build, hashes) => {
    profiles.forEach((p, i) => {
      const text = build(p);
      const bytes = text.toBytes();
      expect(bytes).toEqual(tsplTextBytes(text.text, 'utf-8'));
      expect(createHash('sha256').update(bytes).digest('hex').slice(0, 16)).toBe(hashes[i]);
    });
  });
});
