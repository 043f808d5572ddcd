// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TsplBuilder } from '../core/tspl/tspl_builder';
import { TsplText, tsplTextBytes } from '../core/tspl/tspl_text_encoding';
import { PrinterDpi, PrinterProfile } from '../models/printer_profile';
import type { VirtualPrinter } from '../platform/sim/virtual_printer';
import { ascii, failure, linkEnv, settle } from '../../test/helpers/link_env';
import { drawTspl, runTspl } from '../core/paper/tspl_preview';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrinterProfileService } from './printer_profile_service';

afterEach(() => vi.useRealTimers());

/**
 * Connects and then clears the records, so the bytes a test reads, and a `totalReceived` of 0,
 * don't include the set-up sent on connecting.
 */
async function connectTo(printer: VirtualPrinter) {
  const service = BluetoothPrinterService.instance;
  await settle(service.connect(printer.address, printer.name));
  printer.clearRecords();
  return service;
}

/**
 * Reads the active profile at the moment of the call, so a printer must be connected first. The
 * builder takes barcode, price, profile, code and name, an order that differs from this helper's.
 */
function productLabel(name: string, code: string, price: string, barcode = '') {
  return TsplBuilder.productLabel(barcode, price, PrinterProfileService.instance.activeProfile!, code, name, 40);
}

/** Where the bytes of `needle` (ASCII) start in `hay`. */
function indexOfAscii(hay: Uint8Array, needle: string): number {
  // Callers use the result as a byte offset into `hay`, so `ascii` has to give one character per
  // byte, also for bytes above 0x7F.
  return ascii(hay).indexOf(needle);
}

/**
 * Contents of the text elements on the last page as the printer read them, in order; barcodes are
 * left out.
 */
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
    // The fourth row's '₺ yok' becomes '5 TL' before the label is built, because "₺" has no code
    // in 1254 and would get the label refused. The other rows pass through unchanged.
    const label = productLabel(name, code, price.replace('₺ yok', '5 TL'), '8690123456789');
    await settle(service.sendTspl(label));

    const wire = env.re310b.receivedBytes();
    // The label declares its code page before its first TEXT, whatever the printer was left on.
    const declared = indexOfAscii(wire, 'CODEPAGE 1254\r\n');
    expect(declared).toBeGreaterThan(indexOfAscii(wire, 'CLS\r\n'));
    expect(declared).toBeLessThan(indexOfAscii(wire, 'TEXT '));
    // The offset of the prefix plus its length points at the first byte of the name, just past the
    // opening quote.
    const at = indexOfAscii(wire, 'TEXT 20,20,"3",0,1,1,"') + 'TEXT 20,20,"3",0,1,1,"'.length;
    // Compares as many bytes as the row lists. The fourth row lists ten, so it covers "Dağ Çileği"
    // and not the word after it.
    expect([...wire.subarray(at, at + nameBytes.length)]).toEqual(nameBytes);
    // One byte per letter: no UTF-8 sequences anywhere.
    expect(wire.length).toBe([...label.text.replaceAll('\r\n', '\n')].length + label.text.split('\r\n').length - 1);

    expect(env.re310b.errors).toEqual([]);
    // Name, code and price in the order the label prints them, which shows that the printer
    // decoded the bytes and didn't merely receive them.
    expect(texts(env.re310b)).toEqual([name, code, price.replace('₺ yok', '5 TL')]);
    expect(env.re310b.lastPage!.elements.find((e) => e.kind === 'barcode')?.content).toBe('8690123456789');
  });

  it('the letters each have their 1254 code', () => {
    const bytes = tsplTextBytes('ÇŞğİıçşĞÖÜöü', 'windows-1254');
    // Ğ, İ, Ş, ğ, ı and ş are the six letters where 1254 departs from Latin-1 (0xD0, 0xDD, 0xDE,
    // 0xF0, 0xFD, 0xFE). Ç, Ö and Ü, large and small, have the same code in both, so they alone
    // couldn't tell the two apart.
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
    // The text is encoded as a whole before anything is sent, so the lines ahead of the price
    // don't reach the printer either.
    expect(env.re310b.totalReceived).toBe(0);
    // "€" has a code in 1254 (0x80) and passes, so the message names the "✓" after it. `bind`
    // makes a function of the call without running it, as `toThrow` needs.
    expect(tsplTextBytes.bind(null, 'Fiyat: 5 € ✓', 'windows-1254')).toThrow(
      '"✓" (U+2713) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. Bu karakteri silin ya da değiştirin.',
    );
  });

  it('the same label as UTF-8 bytes under CODEPAGE 1254 reads back wrong', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    // UTF-8 bytes under a 1254 declaration: the oracle must tell.
    await settle(service.sendRaw(tsplTextBytes(productLabel('Çay Şekeri', 'Işık Ampulü', '12,50 TL').text, 'utf-8')));
    // Wrong letters are not a command error, so the printer reports nothing and just the text it
    // read gives the mistake away. "Ç" is C3 87 in UTF-8, which 1254 reads as the two characters
    // "Ã‡".
    expect(env.re310b.errors).toEqual([]);
    // Ş is C5 9E in UTF-8, and 0x9E is no character at all in 1254.
    expect(texts(env.re310b)).toEqual(['Ã‡ay Å\ufffdekeri', 'IÅŸÄ±k AmpulÃ¼', '12,50 TL']);
  });
});

describe('raw TSPL in the code page in force', () => {
  // Puts the given lines between `CLS` and `PRINT`, so a `CODEPAGE` among them applies to the text
  // after it. The empty last item ends the `PRINT` line with a line break.
  const raw = (lines: string[]) => TsplText.typed(['SIZE 60 mm,20 mm', 'CLS', ...lines, 'PRINT 1,1', ''].join('\n'));

  it('typed "Çay Şekeri" without a CODEPAGE line goes in the 1254 the connect set, and the paper and the preview read it', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    // An earlier job leaves the printer on UTF-8; the next one still reads right.
    await settle(service.sendTspl(raw(['CODEPAGE UTF-8', 'TEXT 10,10,"3",0,1,1,"₺"'])));
    // Without this the bytes read below would begin with the first job and its UTF-8 page.
    env.re310b.clearRecords();
    // The barcode carries a "Ç" too. `texts` leaves barcodes out, so it is the picture comparison
    // at the end that covers it.
    const text = raw(['TEXT 10,10,"3",0,1,1,"Çay Şekeri"', 'BARCODE 10,60,"128",40,1,0,2,2,"ÇAY-1"']);
    await settle(service.sendTspl(text));
    const wire = env.re310b.receivedBytes();
    // "CODEPAGE 1254" is 13 characters and the line end two, hence 15 bytes. The typed text has no
    // such line, yet it must come first on the wire, because the job before left the printer on
    // UTF-8.
    expect(new TextDecoder().decode(wire.subarray(0, 15))).toBe('CODEPAGE 1254\r\n');
    const at = indexOfAscii(wire, '"3",0,1,1,"') + '"3",0,1,1,"'.length;
    // One byte for each of the ten characters, Ç as 0xC7 and Ş as 0xDE, the same codes a built
    // label gets.
    expect([...wire.subarray(at, at + 10)]).toEqual([0xc7, 0x61, 0x79, 0x20, 0xde, 0x65, 0x6b, 0x65, 0x72, 0x69]);
    expect(env.re310b.errors).toEqual([]);
    expect(texts(env.re310b)).toEqual(['Çay Şekeri']);
    // The preview draws the very paper.
    const preview = await drawTspl(text.toBytes(), { dotsPerMm: 8, widthDots: env.re310b.widthDots });
    expect(preview.problems).toEqual([]);
    expect(Buffer.from(preview.pages[0]!.data).equals(Buffer.from(env.re310b.lastPage!.picture().data))).toBe(true);
  });

  // The same letter takes different bytes from page to page: "Ş" is 0xDE in 1254 and 0x9E in 857,
  // and two bytes in UTF-8.
  it.each([
    ['UTF-8', 'Şeker ₺5', new TextEncoder().encode('Şeker ₺5')],
    ['857', 'Çay Şekeri', Uint8Array.of(0x80, 0x61, 0x79, 0x20, 0x9e, 0x65, 0x6b, 0x65, 0x72, 0x69)],
  ])('after its own CODEPAGE %s line the text goes in that page and reads back as typed', async (page, content, bytes) => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    await settle(service.sendTspl(raw([`CODEPAGE ${page}`, `TEXT 10,10,"3",0,1,1,"${content}"`])));
    const wire = env.re310b.receivedBytes();
    const at = indexOfAscii(wire, '"3",0,1,1,"') + '"3",0,1,1,"'.length;
    // The slice is measured in bytes, not characters: "Şeker ₺5" has 8 characters but 11 bytes in
    // UTF-8, two for "Ş" and three for "₺".
    expect([...wire.subarray(at, at + bytes.length)]).toEqual([...bytes]);
    expect(texts(env.re310b)).toEqual([content]);
  });

  // Three ways to the refusal: no `CODEPAGE` line, so the 1254 in force lacks the character; a
  // declared page that is known but lacks it; and a declared page that isn't known, where the
  // message suggests another page and not another character.
  it.each([
    ['✓ in 1254', [], '✓', '"✓" (U+2713) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. Bu karakteri silin ya da değiştirin.'],
    ['Ş in 437', ['CODEPAGE 437'], 'Şeker', '"Ş" (U+015E) karakteri yazıcının kod sayfasında (CODEPAGE 437) yok, basılamaz. Bu karakteri silin ya da değiştirin.'],
    ['ç after a page the app has no table for', ['CODEPAGE 866'], 'çay', '"ç" (U+00E7) karakteri «CODEPAGE 866» satırından sonra basılamaz: bu kod sayfası tanınmıyor. «CODEPAGE 1254» (Türkçe) ya da «CODEPAGE UTF-8» yazın.'],
  ])('a character the page in force lacks (%s) is refused, named, and nothing is sent', async (_name, before, content, message) => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    // `before` goes ahead of the `TEXT` line, so its page is in force by the time the character is
    // encoded; an empty list leaves 1254.
    const err = await failure(service.sendTspl(raw([...before, `TEXT 10,10,"3",0,1,1,"${content}"`])));
    expect(err.message).toBe(message);
    expect(env.re310b.totalReceived).toBe(0);
  });

  it('the same typed text on the ESC/POS DPP-350 is drawn from the same bytes and reads the same', async () => {
    const env = linkEnv();
    const service = await connectTo(env.dpp350);
    const text = raw(['TEXT 10,10,"3",0,1,1,"Çay Şekeri"']);
    await settle(service.sendTspl(text));
    // Interprets the same bytes as a TSC printer would, at the 576 dots of the DPP-350, so the
    // rows of both papers are equally long.
    const tsc = await runTspl(text.toBytes(), { dotsPerMm: 8, widthDots: 576 });
    // The text starts at row 10, so the first 40 rows are enough to hold it against the reference.
    const printed = env.dpp350.paperPicture(0, 40).data;
    expect(Buffer.from(printed).equals(Buffer.from(tsc.roll.dots.toPicture(0, 40).data))).toBe(true);
    // Two blank strips would be equal as well; more than 100 dots shows there is writing on the
    // page.
    expect(env.dpp350.lastPage!.countDots()).toBeGreaterThan(100);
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
  // The three hashes of a row follow the order of `profiles`. A deliberate change to one of these
  // prints needs new hashes in its row.
  it.each([
    ['shortTest', TsplBuilder.shortTest, ['ed4c5d746020a6cf', '4a053e3b32e5a4f0', 'be4a3be92d129946']],
    ['longTest', TsplBuilder.longTest, ['ba983ea51cc9bb6f', '3bd4e109bcba8145', '6b8ad737db2a6fad']],
    ['scaleRulerTest', TsplBuilder.scaleRulerTest, ['d3eeb978d7507f3f', '9bb38cffab1feca2', 'cae8bc90211196bd']],
    ['invoiceTextTest', TsplBuilder.invoiceTextTest, ['21e914f098f3abc2', 'fac8d752a61bb34b', 'fbda703c298021e6']],
    ['testLabel', TsplBuilder.testLabel, ['7a7510ed1409d2a1', '7ae61751296b8429', '3893efa62dc43ae4']],
  ] as const)('%s keeps its exact bytes', (_name, build, hashes) => {
    profiles.forEach((p, i) => {
      // `build` is called apart from its class, so a builder that reached for `this` would throw
      // here.
      const text = build(p);
      const bytes = text.toBytes();
      // Equality with the UTF-8 bytes proves the text is pure ASCII: a character beyond it takes
      // at least two bytes in UTF-8 but a single one in 1254.
      expect(bytes).toEqual(tsplTextBytes(text.text, 'utf-8'));
      // Keeps the first 16 hex digits, 8 bytes of the SHA-256, which is enough to notice a changed
      // byte.
      expect(createHash('sha256').update(bytes).digest('hex').slice(0, 16)).toBe(hashes[i]);
    });
  });
});
