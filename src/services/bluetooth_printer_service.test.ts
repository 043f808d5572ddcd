// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkToOtherPrinterError, NoSavedPrinterError, PermissionDeniedError, PrinterNotReadingError } from '../core/link_errors';
import { PrinterStatus } from '../core/raster/printer_status';
import { TsplBitmapTest } from '../core/tspl/tspl_builder';
import { TsplPrinterConfig } from '../core/tspl/tspl_setup';
import { TsplText } from '../core/tspl/tspl_text_encoding';
import { PrinterMediaType, PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { VirtualPrinter } from '../platform/sim/virtual_printer';
import { SimPermissions } from '../platform/sim/permissions';
import { SimSerialClient } from '../platform/sim/serial_client';
import { ascii, failure, linkEnv, settle } from '../../test/helpers/link_env';
import { AppErrorLogService, AppLogLevel } from './app_error_log_service';
import { friendlyBluetoothError } from './bluetooth_error';
import { BluetoothPrinterService, PrinterDeviceInfo } from './bluetooth_printer_service';
import { PrintDebugLogService } from './print_debug_log_service';
import { PrinterProfileService } from './printer_profile_service';
import { PrinterState } from './printer_state';

const MSG_PRINTER_NOT_READING = new PrinterNotReadingError().message;

/** What the user reads when the printer cannot be reached. */
const UNREACHABLE =
  'Yazıcıya bağlanılamadı.\n\n• Yazıcı açık ve telefonun yanında mı?\n• Telefon ayarlarından yazıcı eşleştirildi mi?\n' +
  '• TSC Mobile Utility / RawBT gibi başka uygulama bağlı değil mi?\n• Yazıcıyı kapatıp açın, sonra tekrar deneyin.';
const INIT_WARNING = 'Bağlandı, ama yazıcı ayar komutu doğrulanamadı. Test baskısı deneyin.';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Tells `told` every connection change the link publishes. */
function followConnection(service: BluetoothPrinterService, told: (connected: boolean) => void) {
  service.changes.listen((change) => {
    if (change.kind === 'connected') told(change.connected);
  });
}

/** The receipt initialisation a 203-dpi TSPL printer gets, direction 0, speed 4, density 8. */
function receiptInit(widthMm: number): string {
  return (
    `SIZE ${widthMm} mm,300 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 0\r\nSPEED 4\r\nDENSITY 8\r\nCODEPAGE 1254\r\n` +
    'REFERENCE 0,0\r\nOFFSET 0 mm\r\nSHIFT 0\r\nSET PEEL OFF\r\nSET CUTTER OFF\r\nSET REPRINT OFF\r\nSET TEAR ON\r\nCLS\r\n'
  );
}

async function connectTo(printer: VirtualPrinter) {
  const service = BluetoothPrinterService.instance;
  await settle(service.connect(printer.address, printer.name));
  printer.clearRecords();
  return service;
}

/** A TSPL text block of exactly n bytes that the printer parses as CLS commands. */
function clsBlock(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const cmd = [0x43, 0x4c, 0x53, 0x0d, 0x0a];
  for (let i = 0; i < n; i++) bytes[i] = cmd[i % 5]!;
  return bytes;
}

function gaps(times: number[]): number[] {
  return times.slice(1).map((t, i) => t - times[i]!);
}

describe('paced sending', () => {
  // A link that asks for pacing (Bluetooth, serial) gets the pauses; one with its own flow control
  // and no printer buffer behind it (the unthrottled virtual printer) gets none.
  it.each(
    [true, false].flatMap((paced) => [
    { total: 4096, pieces: [4096], pauses: [], reports: [[0, 4096], [4096, 4096]] },
    { total: 4097, pieces: [512, 3585], pauses: [150], reports: [[0, 4097], [512, 4097], [4097, 4097]] },
    {
      total: 10_000,
      pieces: [512, 4096, 4096, 1296],
      pauses: [150, 20, 20],
      reports: [[0, 10_000], [512, 10_000], [4608, 10_000], [8704, 10_000], [10_000, 10_000]],
    },
    ].map((row) => ({ ...row, paced, pauses: paced ? row.pauses : row.pauses.map(() => 0) }))),
  )('$total bytes go out as $pieces, pauses $pauses (paced link: $paced)', async ({ total, pieces, pauses, reports, paced }) => {
    const env = linkEnv();
    env.re310b.faults.pacedLink = paced;
    const service = await connectTo(env.re310b);
    const seen: number[][] = [];
    const block = clsBlock(total);
    await settle(service.sendRaw(block, { onSendProgress: (s, t) => seen.push([s, t]) }));

    expect(env.re310b.writes.map((w) => w.length)).toEqual(pieces);
    expect(gaps(env.re310b.writes.map((w) => w.at))).toEqual(pauses);
    expect(seen).toEqual(reports);
    expect(env.re310b.receivedBytes()).toEqual(block);
  });

  it.each([
    { paced: true, settle: 450 },
    { paced: false, settle: 0 },
  ])('a connect waits $settle ms before the setup goes out (paced link: $paced)', async ({ paced, settle: wait }) => {
    const env = linkEnv();
    env.re310b.faults.pacedLink = paced;
    const start = Date.now();
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    expect(env.re310b.writes[0]!.at - start).toBe(wait);
  });

  it('reports only when the percentage changes: 100 000 bytes skip the first piece', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const seen: number[][] = [];
    await settle(service.sendRaw(clsBlock(100_000), { onSendProgress: (s, t) => seen.push([s, t]) }));
    expect(seen[0]).toEqual([0, 100_000]);
    expect(seen[1]).toEqual([4608, 100_000]);
    expect(seen.at(-1)).toEqual([100_000, 100_000]);
    const percents = seen.map(([s]) => Math.floor((s! * 100) / 100_000));
    expect(new Set(percents.slice(1)).size).toBe(percents.length - 1);
  });

  it('an empty block reports (0, 0) twice and sends nothing', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const seen: number[][] = [];
    await settle(service.sendRaw(new Uint8Array(0), { onSendProgress: (s, t) => seen.push([s, t]) }));
    expect(seen).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(env.re310b.totalReceived).toBe(0);
  });

  it('sendTspl turns every line end into CR LF, keeps a lone CR, and refuses what the guard refuses', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    await settle(service.sendTspl(TsplText.typed('SIZE 72 mm,30 mm\nCLS\r\nBAR 1,1,10,10\rX\nPRINT 1,1')));
    expect(ascii(env.re310b.receivedBytes())).toBe('SIZE 72 mm,30 mm\r\nCLS\r\nBAR 1,1,10,10\rX\r\nPRINT 1,1');

    env.re310b.clearRecords();
    const err = await failure(service.sendTspl(TsplText.typed('SET TEAR ON\r\nPRINT 1,1')));
    expect(err.message).toBe('Güvenlik: "SET TEAR" komutu engellendi.');
    expect(env.re310b.totalReceived).toBe(0);
  });
});

describe('the lock', () => {
  it('runs back-to-back connects in order; the same printer a second time returns at once', async () => {
    const env = linkEnv();
    const service = BluetoothPrinterService.instance;
    const a = service.connect(env.re310b.address, env.re310b.name);
    const b = service.connect(env.ps242.address, env.ps242.name);
    const c = service.connect(env.ps242.address, env.ps242.name);
    await settle(Promise.all([a, b, c]));
    expect(env.serial.connections.map((x) => x.printer.name)).toEqual(['RE310B', 'PS-242']);
    expect(env.ps242.linkCount).toBe(1);
    expect(service.currentDevice?.name).toBe('PS-242');
  });

  it('a status query waits behind a send that holds the lock', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const send = service.sendRaw(clsBlock(10_000));
    const status = service.queryTscStatus(true);
    const [, answer] = await settle(Promise.all([send, status]));
    const all = env.re310b.receivedBytes();
    expect(all.length).toBe(10_003);
    expect([...all.subarray(10_000)]).toEqual([0x1b, 0x21, 0x3f]);
    expect(answer).toBe(PrinterStatus.ready);
  });

  it('a failed action does not block the next one', async () => {
    const env = linkEnv();
    const service = BluetoothPrinterService.instance;
    const phone = service.connect('5C:E9:1E:7A:22:10', "Ayşe'nin telefonu");
    const printer = service.connect(env.re310b.address, env.re310b.name);
    const err = await failure(phone);
    await settle(printer);
    expect(friendlyBluetoothError(err)).toBe(UNREACHABLE);
    expect(service.isConnected).toBe(true);
    expect(service.currentDevice?.name).toBe('RE310B');
  });
});

describe('connect', () => {
  it('to the printer already connected and verified: nothing re-sent, nobody told', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const told = vi.fn();
    followConnection(service, told);
    await settle(service.connect(env.re310b.address, env.re310b.name));
    expect(env.re310b.totalReceived).toBe(0);
    expect(env.re310b.linkCount).toBe(1);
    expect(told).not.toHaveBeenCalled();
  });

  it('to another printer: closes the first without notification, pauses 250 ms, saves the new one', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const told = vi.fn();
    followConnection(service, told);
    const events: [string, boolean, number][] = [];
    for (const p of [env.re310b, env.ps242]) {
      p.changes.listen((e) => e.kind === 'link' && events.push([p.name, e.open, Date.now()]));
    }
    await settle(service.connect(env.ps242.address, env.ps242.name));
    expect(events.map(([n, open]) => [n, open])).toEqual([
      ['RE310B', false],
      ['PS-242', true],
    ]);
    expect(events[1]![2] - events[0]![2]).toBe(250);
    expect(told.mock.calls).toEqual([[true]]);
    expect(await env.store.getString('saved_printer_address')).toBe(env.ps242.address);
    expect(await env.store.getString('saved_printer_name')).toBe('PS-242');
  });

  it.each([
    { fault: 'refused', arm: (p: VirtualPrinter) => p.faults.refuseConnections(), gapsMs: [450, 900] },
    { fault: 'never answering', arm: (p: VirtualPrinter) => p.faults.hangConnections(), gapsMs: [12_450, 12_900] },
  ])('a printer $fault: three attempts, growing pauses, message B and one warning', async ({ arm, gapsMs }) => {
    const env = linkEnv();
    arm(env.re310b);
    const service = BluetoothPrinterService.instance;
    const told = vi.fn();
    followConnection(service, told);
    const attempts: number[] = [];
    const real = env.serial.connect.bind(env.serial);
    vi.spyOn(env.serial, 'connect').mockImplementation((address) => {
      attempts.push(Date.now());
      return real(address);
    });
    const err = await failure(service.connect(env.re310b.address, env.re310b.name));
    expect(friendlyBluetoothError(err)).toBe(UNREACHABLE);
    expect(gaps(attempts)).toEqual(gapsMs);
    expect(told.mock.calls).toEqual([[false]]);
    const log = AppErrorLogService.instance.entries;
    expect(log).toHaveLength(1);
    expect(log[0]!.level).toBe(AppLogLevel.warning);
    expect(log[0]!.context).toBe('BluetoothConnect');
    expect(service.isConnected).toBe(false);
  });

  it('writes the saved printer before the setup is sent', async () => {
    const env = linkEnv();
    env.re310b.faults.stallWrites();
    const service = BluetoothPrinterService.instance;
    const connecting = service.connect(env.re310b.address, env.re310b.name);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.re310b.totalReceived).toBe(0);
    expect(await env.store.getString('saved_printer_address')).toBe(env.re310b.address);
    env.re310b.faults.releaseWrites();
    await settle(connecting);
    expect(ascii(env.re310b.receivedBytes())).toContain('SET TEAR ON');
  });

  it('a failed setup keeps the link, sets the init warning, and a later apply clears it', async () => {
    const env = linkEnv();
    vi.spyOn(TsplPrinterConfig, 'buildReceiptInit').mockImplementationOnce(() => {
      throw new Error('kurulum yazılamadı');
    });
    const service = BluetoothPrinterService.instance;
    const told = vi.fn();
    followConnection(service, told);
    await settle(service.connect(env.re310b.address, env.re310b.name));
    expect(service.isConnected).toBe(true);
    expect(service.initWarning).toBe(INIT_WARNING);
    expect(service.initVerified).toBe(false);
    expect(told.mock.calls).toEqual([[true]]);

    const setup = await settle(service.applySetup(await service.loadProfileForConnected()));
    expect(ascii(env.re310b.receivedBytes())).toContain('SET TEAR ON');
    expect(service.appliedSetup).toEqual(setup.lines);
    expect(service.initWarning).toBeNull();
    expect(service.initVerified).toBe(true);
  });

  it('ensureConnected without a saved printer fails before touching anything', async () => {
    linkEnv();
    const err = await failure(BluetoothPrinterService.instance.ensureConnected());
    expect(err.message).toBe('Kayıtlı yazıcı bulunamadı.');
  });

  it('lists paired devices by name in character-code order, the unnamed one first', async () => {
    linkEnv();
    const names = (await BluetoothPrinterService.instance.getBondedDevices()).map((d) => d.name);
    expect(names).toEqual([null, "Ayşe'nin telefonu", 'DPP-350', 'PS-242', 'RE310B']);
  });

  it('discovery runs 8 s and reports a printer seen three times once', async () => {
    const env = linkEnv();
    const found = await settle(BluetoothPrinterService.instance.discoverDevices());
    expect(found.filter((d) => d.name === 'RE310B-2')).toHaveLength(1);
    expect(new Set(found.map((d) => d.address)).size).toBe(found.length);
    expect(env.serial.printers.length).toBe(4);
  });
});

describe('the way to a ready printer', () => {
  it.each([
    {
      case: 'permissions refused: nothing opened, Bluetooth not asked',
      env: () => linkEnv({ permissions: new SimPermissions({ defaultAnswer: 'denied' }) }),
      saved: true,
      fails: PermissionDeniedError,
    },
    { case: 'no printer saved: Bluetooth not asked', env: () => linkEnv(), saved: false, fails: NoSavedPrinterError },
    { case: 'Bluetooth off: switched on once, then connected', env: () => linkEnv({ serial: new SimSerialClient({ adapterState: 10, enableAnswer: true }) }), saved: true, fails: null },
  ])('$case', async ({ env: make, saved, fails }) => {
    const env = make();
    const enable = vi.spyOn(env.serial, 'requestEnable');
    const service = BluetoothPrinterService.instance;
    if (saved) await service.savePrinter(new PrinterDeviceInfo(env.re310b.name, env.re310b.address));
    const outcome = settle(service.ensureReady());
    if (fails) {
      expect(await failure(outcome)).toBeInstanceOf(fails);
      expect(enable).not.toHaveBeenCalled();
      expect(env.re310b.linkCount).toBe(0);
    } else {
      expect(await outcome).toBe(true);
      expect(enable).toHaveBeenCalledTimes(1);
      expect(service.isLinkedTo(env.re310b.address)).toBe(true);
    }
  });

  it('a printer named is connected and becomes the saved one; quiet asks nothing and only answers', async () => {
    const env = linkEnv({ serial: new SimSerialClient({ adapterState: 10, enableAnswer: true }) });
    const service = BluetoothPrinterService.instance;
    await service.savePrinter(new PrinterDeviceInfo(env.re310b.name, env.re310b.address));
    const enable = vi.spyOn(env.serial, 'requestEnable');
    expect(await settle(service.ensureReady({ quiet: true }))).toBe(false);
    expect(enable).not.toHaveBeenCalled();
    await settle(service.ensureReady({ printer: { address: env.ps242.address, name: env.ps242.name } }));
    expect(service.isLinkedTo(env.ps242.address)).toBe(true);
    expect((await service.loadSavedPrinter())?.address).toBe(env.ps242.address);
  });

  it('an edited profile goes to its own printer only and comes back as sent', async () => {
    const env = linkEnv();
    const service = await connectTo(env.ps242);
    env.ps242.clearRecords();
    const edited = PrinterProfile.receiptOnly(env.ps242.address, env.ps242.name, 512, { direction: 1, density: 11 });
    const sent = await settle(service.applySetup(edited));
    expect(sent.lines).toEqual([
      'SIZE 64 mm × 300 mm',
      'GAP 0 mm — sürekli fatura kağıdı',
      'Genişlik: 512 dot → BITMAP 64 byte',
      'Yön: 180°',
      'Hız: 4 · Koyuluk: 11',
      'CODEPAGE 1254 (Türkçe)',
      'SET PEEL OFF · CUTTER OFF · REPRINT OFF',
      'SET TEAR ON — fiş yırtma',
    ]);
    expect(env.ps242.receivedBytes()).toEqual(sent.bytes);
    expect(env.ps242.tspl).toMatchObject({ widthDots: 512, direction: 1, density: 11 });
    env.re310b.clearRecords();
    const other = PrinterProfile.receiptOnly(env.re310b.address, env.re310b.name, 576);
    expect(await failure(service.applySetup(other))).toBeInstanceOf(LinkToOtherPrinterError);
    expect(env.re310b.totalReceived).toBe(0);
    expect(env.ps242.receivedBytes()).toEqual(sent.bytes);
  });
});

describe('a link that drops during a job', () => {
  // 0x00 data: every dot printed on a TSPL printer, so the page shows whether it came out whole.
  function job(): Uint8Array {
    return TsplBitmapTest.testWhite(PrinterProfile.receiptOnly('x', 'RE310B', 576));
  }

  it('re-connects once (250 ms, setup re-sent) and re-sends the whole block: the page prints once', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const bytes = job();
    env.re310b.faults.dropAfter(3000);
    const events: [boolean, number][] = [];
    env.re310b.changes.listen((e) => e.kind === 'link' && events.push([e.open, Date.now()]));
    await settle(service.sendRaw(bytes));

    expect(env.re310b.linkCount).toBe(2);
    expect(events.map(([open]) => open)).toEqual([false, true]);
    expect(events[1]![1] - events[0]![1]).toBeGreaterThanOrEqual(250);
    const secondLink = env.re310b.received.filter((c) => c.link === 2);
    const text = ascii(Uint8Array.from(secondLink.flatMap((c) => [...c.bytes])));
    const init = receiptInit(72);
    expect(text.startsWith(init)).toBe(true);
    expect(text.slice(init.length)).toBe(ascii(bytes));
    expect(env.re310b.pages).toHaveLength(1);
    expect(env.re310b.pages[0]!.countDots()).toBe(576 * 80);
    expect(service.isConnected).toBe(true);
  });

  it('a second failure closes the link with notification and the friendly wording', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    const told = vi.fn();
    followConnection(service, told);
    env.re310b.faults.dropAfter(3000);
    env.re310b.changes.listen((e) => {
      if (e.kind === 'link' && e.open) env.re310b.faults.dropAfter(1500);
    });
    const err = await failure(service.sendRaw(job()));
    expect(friendlyBluetoothError(err)).toBe(UNREACHABLE);
    expect(service.isConnected).toBe(false);
    expect(told.mock.calls.at(-1)).toEqual([false]);
    expect(env.re310b.pages).toHaveLength(0);
  });

  it('a setup that fails inside the re-connect does not start another re-connect', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.faults.dropAfter(3000);
    // Every new link drops within its setup text.
    env.re310b.changes.listen((e) => {
      if (e.kind === 'link' && e.open) env.re310b.faults.dropAfter(20);
    });
    const err = await failure(service.sendRaw(job()));
    // The first link, then the re-connect's two attempts, each failing in its own setup: no nesting.
    expect(env.re310b.linkCount).toBe(3);
    // A drop that stayed down, not a printer that was never reachable.
    expect(friendlyBluetoothError(err)).toMatch(/^Bluetooth bağlantısı yazdırma sırasında koptu ve yeniden kurulamadı\.\n/);
    expect(friendlyBluetoothError(err)).not.toBe(UNREACHABLE);
    expect(service.isConnected).toBe(false);
  });

  it('a piece the printer does not take while the link stays up fails the job, without a re-connect or re-send', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.faults.stallWrites();
    const sending = failure(service.sendRaw(clsBlock(100)));
    await vi.advanceTimersByTimeAsync(15_000);
    const err = await sending;
    expect(err.message).toBe(MSG_PRINTER_NOT_READING);
    // The bytes may still arrive and print; they must do so once.
    env.re310b.faults.releaseWrites();
    await settle(Promise.resolve());
    expect(env.re310b.linkCount).toBe(1);
    expect(ascii(env.re310b.receivedBytes())).toBe(ascii(clsBlock(100)));
  });

  it('a link found dead before sending is re-connected once', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    await settle(service.sendRaw(clsBlock(10)));
    expect(env.re310b.linkCount).toBe(2);
    expect(env.re310b.receivedBytes().subarray(-10)).toEqual(clsBlock(10));
  });

  it('without a saved printer a dead link fails with the saved-printer text', async () => {
    linkEnv();
    const err = await failure(BluetoothPrinterService.instance.sendRaw(clsBlock(10)));
    expect(err.message).toBe('Kayıtlı yazıcı bulunamadı.');
  });
});

describe('setup apply', () => {
  it('a TSPL printer saved in label mode gets the receipt-mode initialisation on connect', async () => {
    const env = linkEnv();
    const label = PrinterProfile.receiptOnly(env.re310b.address, 'RE310B', 640).copyWith({
      mediaType: PrinterMediaType.labelGap,
      gapMm: 2,
    });
    await PrinterProfileService.instance.save(label);
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(env.re310b.address, env.re310b.name));
    expect(ascii(env.re310b.receivedBytes())).toBe(receiptInit(80));
    expect(service.appliedSetup).toEqual([
      'SIZE 80 mm × 300 mm',
      'GAP 0 mm — sürekli fatura kağıdı',
      'Genişlik: 640 dot → BITMAP 80 byte',
      'Yön: Normal',
      'Hız: 4 · Koyuluk: 8',
      'CODEPAGE 1254 (Türkçe)',
      'SET PEEL OFF · CUTTER OFF · REPRINT OFF',
      'SET TEAR ON — fiş yırtma',
    ]);
    expect(env.re310b.errors).toEqual([]);
    expect(env.re310b.tspl?.gapDots).toBe(0);
    expect(env.re310b.tspl?.codepage).toBe('1254');
    expect(service.initVerified).toBe(true);
  });

  it('an ESC/POS printer gets ESC @ and one description line', async () => {
    const env = linkEnv();
    const service = BluetoothPrinterService.instance;
    await settle(service.connect(env.dpp350.address, env.dpp350.name));
    expect([...env.dpp350.receivedBytes()]).toEqual([0x1b, 0x40]);
    expect(env.dpp350.commands.map((c) => c.name)).toEqual(['ESC @']);
    expect(env.dpp350.errors).toEqual([]);
    expect(service.appliedSetup).toEqual(['ESC @ (ESC/POS Sıfırlama)']);
    expect(PrinterProfileService.instance.activeProfile?.protocol).toBe(PrinterProtocol.escPos);
  });
});

describe('status query', () => {
  it('reads the short status of a TSPL printer', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.setCondition({ headOpen: true, paperOut: true });
    const status = await settle(service.queryTscStatus(true));
    expect([status.isReady, status.message, status.codeText]).toEqual([false, 'Kafa açık · Kağıt bitti', 'Kod: 0x05']);
  });

  it.each([{ length: 8 as const }, { length: 4 as const }])('reads a long reply of $length bytes when the short query goes unanswered', async ({ length }) => {
    const printer = new VirtualPrinter({ name: 'PS-242', address: 'AA:01', language: 'tspl', widthDots: 576, longStatusLength: length });
    const env = linkEnv({ serial: new SimSerialClient({ printers: [printer], nearbyPrinters: [] }) });
    await env.store.setString('saved_printer_address', 'AA:01');
    await env.store.setString('saved_printer_name', 'PS-242');
    const service = BluetoothPrinterService.instance;
    await settle(service.ensureConnected());
    printer.faults.silentShortStatus = true;
    printer.setCondition({ paperOut: true });
    expect(await settle(service.queryTscStatus(true))).toBe(PrinterStatus.unknown);
    const status = await settle(service.queryTscStatus(false));
    expect([status.isReady, status.message, status.codeText]).toEqual([
      false,
      'Yazıcı hatası · Kağıt bitti',
      'MSG=0x45 ERR=0x40/0x41',
    ]);
  });

  it.each([
    { mode: 'quick', quick: true, waitMs: 450 },
    { mode: 'full', quick: false, waitMs: 1100 },
  ])('a printer that never answers: $mode query gives unknown after $waitMs ms', async ({ quick, waitMs }) => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.re310b.faults.silentStatus = true;
    const start = Date.now();
    const status = await settle(service.queryTscStatus(quick));
    expect(status).toBe(PrinterStatus.unknown);
    expect(Date.now() - start).toBeGreaterThanOrEqual(waitMs);
    expect(Date.now() - start).toBeLessThan(waitMs + 30);
    const sent = [...env.re310b.receivedBytes()];
    expect(sent).toEqual(quick ? [0x1b, 0x21, 0x3f] : [0x1b, 0x21, 0x3f, 0x1b, 0x21, 0x53]);
  });

  it('an ESC/POS printer out of paper says so: offline by DLE EOT 1, the cause by DLE EOT 2', async () => {
    const env = linkEnv();
    const service = await connectTo(env.dpp350);
    env.dpp350.setCondition({ paperOut: true });
    const status = await settle(service.queryTscStatus(false));
    expect([status.isReady, status.message]).toEqual([false, 'Kağıt bitti']);
    expect(env.dpp350.commands.map((c) => `${c.name} ${c.args.join(' ')}`)).toEqual(['DLE EOT 1', 'DLE EOT 2']);
    env.dpp350.setCondition({ paperOut: false });
    expect(await settle(service.queryTscStatus(false))).toBe(PrinterStatus.ready);
  });

  it('not connected: the not-connected status', async () => {
    linkEnv();
    expect(await BluetoothPrinterService.instance.queryTscStatus(false)).toBe(PrinterStatus.notConnected);
  });
});

describe('printer state', () => {
  it('after a disconnect the status is absent, not "not connected"', async () => {
    const env = linkEnv();
    const state = PrinterState.instance;
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.hardwareStatus).toBe(PrinterStatus.ready);
    const told = vi.fn();
    state.addListener(told);
    await settle(state.disconnect());
    expect(state.hardwareStatus).toBeNull();
    // Cleared init warning, the link's own "disconnected", then the state's notice.
    expect(told).toHaveBeenCalledTimes(3);
    expect(BluetoothPrinterService.instance.currentDevice?.name).toBe('RE310B');
  });

  it('a connect to an ESC/POS printer shows "Hazır" after the reset and one DLE EOT 1', async () => {
    const env = linkEnv();
    const state = PrinterState.instance;
    await settle(BluetoothPrinterService.instance.connect(env.dpp350.address, env.dpp350.name));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.hardwareStatus?.message).toBe('Hazır');
    expect([...env.dpp350.receivedBytes()]).toEqual([0x1b, 0x40, 0x10, 0x04, 0x01]);
  });

  it('a status refresh while disconnected answers at once without the busy flag', async () => {
    linkEnv();
    const state = PrinterState.instance;
    const busy: boolean[] = [];
    state.addListener(() => busy.push(state.isCheckingStatus));
    expect(await state.refreshHardwareStatus()).toBe(PrinterStatus.notConnected);
    expect(busy).toEqual([false]);
  });

  it('a lost link is published as not connected', async () => {
    const env = linkEnv();
    const state = PrinterState.instance;
    await settle(BluetoothPrinterService.instance.connect(env.re310b.address, env.re310b.name));
    env.re310b.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(BluetoothPrinterService.instance.isConnected).toBe(false);
    expect(state.hardwareStatus).toBe(PrinterStatus.notConnected);
  });
});

describe('test prints', () => {
  it.each([
    ['printShortTest', 'Kısa test', 'SIZE 72 mm,25 mm', 'Brimvale Printer - Test'],
    ['printLongTest', 'Uzun test', 'SIZE 72 mm,48 mm', 'Uzun Test - fis_576'],
    ['printScaleRulerTest', 'Ölçek cetvel', 'SIZE 72 mm,52 mm', 'Olcek Cetveli  203dpi (1mm = 8dots)'],
    ['printInvoiceTextTest', 'Metin test', 'SIZE 72 mm,100 mm', 'Brimvale Printer Test'],
  ] as const)('%s logs "%s" and prints its label as TSPL text', async (op, tag, size, headline) => {
    const env = linkEnv();
    await settle(PrinterProfileService.instance.save(PrinterProfile.receiptOnly(env.re310b.address, 'RE310B', 576)));
    const service = await connectTo(env.re310b);
    await settle(service[op]());
    expect(PrintDebugLogService.instance.entries.at(-1)?.tag).toBe(tag);
    expect(ascii(env.re310b.receivedBytes()).split('\r\n')[0]).toBe(size);
    expect(env.re310b.errors).toEqual([]);
    expect(env.re310b.pages).toHaveLength(1);
    expect(env.re310b.pages[0]!.elements.find((e) => e.kind === 'text')?.content).toBe(headline);
    expect(env.re310b.pages[0]!.countDots()).toBeGreaterThan(0);
  });

  it('the bitmap tests are never inverted: 0x00 prints solid black on a TSPL printer', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    await settle(service.printBitmapTestWhite());
    const profile = PrinterProfileService.instance.activeProfile!;
    expect(env.re310b.errors).toEqual([]);
    expect(env.re310b.commands.filter((c) => c.name === 'BITMAP')).toHaveLength(1);
    expect(env.re310b.pages[0]!.countDots()).toBe(profile.printWidthDots * 80);

    env.re310b.clearRecords();
    await settle(service.printBitmapTestBlack());
    expect(env.re310b.errors).toEqual([]);
    expect(env.re310b.pages).toHaveLength(1);
    expect(env.re310b.pages[0]!.countDots()).toBe(0);
    expect(PrintDebugLogService.instance.entries.map((e) => e.tag)).toEqual([
      'Bitmap A (0x00=beyaz)',
      'Bitmap B (0xFF=siyah)',
    ]);
  });

  it('without a printer: "Kayıtlı yazıcı bulunamadı." and no log entry', async () => {
    linkEnv();
    const err = await failure(BluetoothPrinterService.instance.printShortTest());
    expect(err.message).toBe('Kayıtlı yazıcı bulunamadı.');
    expect(PrintDebugLogService.instance.entries).toHaveLength(0);
  });

  it('logs before sending: a failing log store stops the test before any byte', async () => {
    const env = linkEnv();
    const service = await connectTo(env.re310b);
    env.store.failNext('setString', new Error('disk dolu'));
    const err = await failure(service.printLongTest());
    expect(err.message).toBe('disk dolu');
    expect(env.re310b.totalReceived).toBe(0);
  });
});
