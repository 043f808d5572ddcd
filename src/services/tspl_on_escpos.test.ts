// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrinterStatusFaultError } from '../core/link_errors';
import { TsplBuilder } from '../core/tspl/tspl_builder';
import { TsplText } from '../core/tspl/tspl_text_encoding';
import type { PrinterProfile } from '../models/printer_profile';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { tsplLanguage } from '../core/raster/languages';
import { failure, linkEnv, settle } from '../../test/helpers/link_env';
import { BluetoothPrinterService } from './bluetooth_printer_service';
import { PrintDebugLogService } from './print_debug_log_service';
import { PrinterProfileService } from './printer_profile_service';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The commands an ESC/POS raster job is made of; a TSPL line would show as "TEXT LINE". */
const RASTER_COMMANDS = new Set(['ESC @', 'ESC 3', 'GS v 0', 'ESC J', 'ESC 2', 'ESC d', 'GS V', 'DLE EOT']);

/**
 * Connects the DPP-350 and hands back a printer with empty records. `before` runs ahead of the
 * connect, so a fault set there is already in force during the set-up and the status probe.
 */
async function connectDpp(before: (env: ReturnType<typeof linkEnv>) => void = () => {}) {
  const env = linkEnv();
  before(env);
  const service = BluetoothPrinterService.instance;
  await settle(service.connect(env.dpp350.address, env.dpp350.name));
  await settle(service.probeStatus());
  // Drops what the connect and the probe sent; a later `totalReceived` of 0 then speaks for the
  // tested job alone.
  env.dpp350.clearRecords();
  // The profile becomes active through the connect, so it can't be read earlier.
  return { env, service, profile: PrinterProfileService.instance.activeProfile! };
}

/** The paper a TSC printer of the same width makes of `text`, down to its last printed row. */
function tsplPaper(text: TsplText, profile: PrinterProfile) {
  // The reference printer gets the profile's print width, so its rows are as long as those of the
  // ESC/POS paper and the two pictures can be compared byte by byte.
  const tsc = new VirtualPrinter({ name: 'T', address: 'T', language: 'tspl', widthDots: profile.printWidthDots });
  // As after a connect: the set-up leaves the printer on its code page.
  tsc.receive(tsplLanguage.setup(profile).bytes);
  tsc.receive(text.toBytes());
  // A reference that failed to read the job would make the comparison worthless, so its errors are
  // ruled out first.
  expect(tsc.errors).toEqual([]);
  const whole = tsc.paperPicture();
  const rowLength = whole.width * whole.channels;
  let height = whole.height;
  // Walks up from the bottom while a row is entirely 255, which is white, and stops at 0 for blank
  // paper. A row is width × channels bytes: 576 dots in 3 channels would be 1728. The label's
  // blank rest is cut off this way, since the raster job isn't expected to feed it.
  while (height > 0 && whole.data.subarray((height - 1) * rowLength, height * rowLength).every((v) => v === 255)) height--;
  return { picture: tsc.paperPicture(0, height), height };
}

describe('TSPL on an ESC/POS printer: drawn, and sent as its raster', () => {
  // A name, the call that prints, and the TSPL it should look like. Both are functions because the
  // table is built before a printer is connected, while the labels need its profile. The two must
  // build the same label, or the reference paper shows something else.
  const cases: [string, (s: BluetoothPrinterService) => Promise<unknown>, (p: PrinterProfile) => TsplText][] = [
    ['Kısa test', (s) => s.printShortTest(), (p) => TsplBuilder.shortTest(p)],
    ['Uzun test', (s) => s.printLongTest(), (p) => TsplBuilder.longTest(p)],
    ['Ölçek cetvel', (s) => s.printScaleRulerTest(), (p) => TsplBuilder.scaleRulerTest(p)],
    ['Metin test', (s) => s.printInvoiceTextTest(), (p) => TsplBuilder.invoiceTextTest(p)],
    [
      'the product label, three copies',
      (s) => s.sendTspl(TsplBuilder.productLabel('8690123456789', '129,90 TL', PrinterProfileService.instance.activeProfile!, 'ABC-001', 'Çay Şekeri', 40, 3)),
      (p) => TsplBuilder.productLabel('8690123456789', '129,90 TL', p, 'ABC-001', 'Çay Şekeri', 40, 3),
    ],
    [
      'raw TSPL as typed',
      (s) => s.sendTspl(TsplText.typed('SIZE 72 mm,20 mm\r\nCLS\r\nBOX 10,10,300,120,4\r\nTEXT 30,30,"3",0,1,1,"Önizleme"\r\nPRINT 1\r\n')),
      () => TsplText.typed('SIZE 72 mm,20 mm\r\nCLS\r\nBOX 10,10,300,120,4\r\nTEXT 30,30,"3",0,1,1,"Önizleme"\r\nPRINT 1\r\n'),
    ],
  ];

  it.each(cases)('%s: the paper a TSC printer would make, confirmed, without a TSPL line', async (_name, run, text) => {
    const { env, service, profile } = await connectDpp();
    expect(await settle(run(service))).toBe('confirmed');
    const names = env.dpp350.commands.map((c) => c.name);
    expect(names.filter((n) => !RASTER_COMMANDS.has(n))).toEqual([]);
    // The filter above would also pass for a job of no commands at all, so a raster block is asked
    // for by name.
    expect(names).toContain('GS v 0');
    expect(env.dpp350.errors).toEqual([]);
    const expected = tsplPaper(text(profile), profile);
    // Guards against a nearly blank reference, which a nearly blank print would match.
    expect(expected.height).toBeGreaterThan(20);
    // The comparison starts at paper row 0, so a print that is right but shifted down fails as
    // well.
    const printed = env.dpp350.paperPicture(0, expected.height).data;
    expect(Buffer.from(printed).equals(Buffer.from(expected.picture.data))).toBe(true);
    // Under it only the language's own feed: no page of blank label or form feed.
    expect(env.dpp350.paperHeight - expected.height).toBeLessThan(200);
    const below = env.dpp350.paperPicture(expected.height, env.dpp350.paperHeight);
    expect(below.data.every((v) => v === 255)).toBe(true);
  });

  it.each([
    ['a font the printer lacks', 'TEXT 10,10,"ROMAN.TTF",0,1,1,"x"', 'TEXT: "ROMAN.TTF" yazı tipi yok'],
    ['a symbology it cannot draw', 'BARCODE 10,10,"MAXI",40,1,0,2,2,"12"', 'BARCODE: "MAXI" barkod türü çizilemiyor'],
    ['an unknown command', 'BARR 1,2,3', 'BARR: Bilinmeyen komut: BARR'],
  ])('%s is refused in Turkish before a byte goes', async (_name, line, problem) => {
    const { env, service } = await connectDpp();
    // The lines around the tested one are plain `SIZE`, `CLS` and `PRINT`, so the refusal can be
    // put down to that line alone.
    const err = await failure(service.sendTspl(TsplText.typed(`SIZE 72 mm,20 mm\r\nCLS\r\n${line}\r\nPRINT 1\r\n`)));
    expect(err.message).toBe(`Bu yazıcı TSPL okumaz; komut çizilemedi: ${problem}. Hiçbir şey gönderilmedi.`);
    // The whole job is drawn before it is sent, so even the valid lines ahead of the bad one leave
    // no byte on the wire.
    expect(env.dpp350.totalReceived).toBe(0);
  });

  it('a TSPL that prints nothing is refused; one that asks for a cut is cut', async () => {
    const { env, service } = await connectDpp();
    const err = await failure(service.sendTspl(TsplText.typed('SIZE 72 mm,20 mm\r\nCLS\r\nPRINT 0\r\n')));
    expect(err.message).toBe('Bu TSPL kağıda hiçbir şey basmıyor; hiçbir şey gönderilmedi.');
    // Checked before the second job goes out on the same connection; after it the count would no
    // longer be 0. The second job also shows that a refusal leaves the connection usable.
    expect(env.dpp350.totalReceived).toBe(0);
    await settle(service.sendTspl(TsplText.typed('SIZE 72 mm,20 mm\r\nCLS\r\nBAR 0,0,100,10\r\nPRINT 1\r\nCUT\r\n')));
    expect(env.dpp350.cuts).toHaveLength(1);
  });

  it('a fault the printer names stops it before the job', async () => {
    const { env, service } = await connectDpp();
    // Set after the connect, so it is the check ahead of the job that has to find the fault.
    env.dpp350.setCondition({ paperOut: true });
    const err = await failure(service.printShortTest());
    expect(err).toBeInstanceOf(PrinterStatusFaultError);
    // Looks for a raster block and not for zero bytes, because asking for the status puts bytes on
    // the wire too.
    expect(env.dpp350.commands.some((c) => c.name === 'GS v 0')).toBe(false);
  });

  it('a printer that answers no status gets it sent, not confirmed', async () => {
    // The printer must be silent from the connect on, which is why the fault goes in through
    // `before`.
    const { env, service } = await connectDpp((e) => (e.dpp350.faults.silentStatus = true));
    expect(await settle(service.printShortTest())).toBe('sent');
    expect(env.dpp350.commands.some((c) => c.name === 'GS v 0')).toBe(true);
    // 'sent' speaks of the missing answer alone; the page itself still has ink on it.
    expect(env.dpp350.pages.at(-1)!.countDots()).toBeGreaterThan(0);
  });

  it('the bitmap tests go as raw ESC/POS raster blocks: 0x00 leaves the paper white, 0xFF prints black', async () => {
    const { env, service, profile } = await connectDpp();
    await settle(service.printBitmapTestWhite());
    // Zero dots would also fit a job that drew nothing, so the white block has to show up as one
    // raster command.
    expect(env.dpp350.commands.filter((c) => c.name === 'GS v 0')).toHaveLength(1);
    expect(env.dpp350.pages.at(-1)!.countDots()).toBe(0);
    // Separates the two blocks on the printer; the debug log isn't touched, so both entries are
    // still there at the end.
    env.dpp350.clearRecords();
    await settle(service.printBitmapTestBlack());
    expect(env.dpp350.errors).toEqual([]);
    expect(env.dpp350.commands.filter((c) => !RASTER_COMMANDS.has(c.name))).toEqual([]);
    // With bit 1 as ink the block is solid over 80 rows: at a width of 576 dots that makes 46,080.
    expect(env.dpp350.pages.at(-1)!.countDots()).toBe(profile.printWidthDots * 80);
    // White is printed first here, so its tag comes first.
    expect(PrintDebugLogService.instance.entries.map((e) => e.tag)).toEqual(['Bitmap A (0x00=beyaz)', 'Bitmap B (0xFF=siyah)']);
  });
});
