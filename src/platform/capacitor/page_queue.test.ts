// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { greyPicture } from '../../../test/helpers/pictures';
import { FakeBrimvalePlugin } from '../../../test/helpers/fake_capacitor';
import { installTestPlatform } from '../../../test/helpers/platform';
import { RasterJobEncoder } from '../../core/raster/raster_print_job';
import { ImageConversionMode, PdfPrintSettings } from '../../models/pdf_print_settings';
import { BluetoothPrinterService } from '../../services/bluetooth_printer_service';
import { DEFAULT_PACING } from '../../services/paced_sender';
import { PrinterProfileService } from '../../services/printer_profile_service';
import { MemoryStore } from '../sim/memory_store';
import { SimPermissions } from '../sim/permissions';
import { SIM_DEVICES } from '../sim/serial_client';
import { VirtualPrinter } from '../sim/virtual_printer';
import { platform } from '../platform';
import { CapacitorKeptPrintFiles } from './kept_print_files';
import { CapacitorSerialClient } from './serial_client';
import { CapacitorShareReceiver } from './share_receiver';
import { resetAllSingletons } from '../../core/singletons';
import { NodeFileSource } from '../node/file_source';
import { MemoryKeptPrintFiles } from '../sim/memory_kept_prints';
import { SimSerialClient } from '../sim/serial_client';
import { fixturePath, PrimedCodec } from '../../../test/helpers/print_env';
import { PdfPrintService } from '../../services/pdf_print_service';
import { PRINT_UNFINISHED_KEY, PrintHistoryService, unfinishedOutcome, type PrintRecord } from '../../services/print_history_service';
import { MSG_SENT_UNCONFIRMED } from '../../services/bluetooth_error';

afterEach(() => {
  vi.useRealTimers();
});

const SETTINGS = PdfPrintSettings.defaults.copyWith({
  conversionMode: ImageConversionMode.blackWhite,
  autoCropBottom: false,
  bottomPaddingMm: 0,
});

/** A page of bars the printer must show exactly: about 9 KB of TSPL, more than two pieces. */
function barPage(width: number, seed: number) {
  return greyPicture(width, 120, (x, y) => (((x >> 3) + (y >> 2) + seed) % 3 === 0 ? 0 : 255));
}

async function connected() {
  const re310b = new VirtualPrinter({ ...SIM_DEVICES.re310b, language: 'tspl', widthDots: 640 });
  const plugin = new FakeBrimvalePlugin().addPrinter(re310b);
  const client = new CapacitorSerialClient(plugin);
  installTestPlatform({ serial: client, store: new MemoryStore(), permissions: SimPermissions.allGranted() });
  const service = BluetoothPrinterService.instance;
  await service.connect(re310b.address, re310b.name);
  const profile = PrinterProfileService.instance.activeProfile!;
  return { re310b, plugin, client, service, profile };
}

describe('Pages to the native link service', () => {
  it('hands each page over whole with the pacing, and the printer prints exactly the pages', async () => {
    const { re310b, plugin, service, profile } = await connected();
    re310b.clearRecords();
    const pages = [barPage(profile.printWidthDots, 0), barPage(profile.printWidthDots, 1)];
    const jobs = pages.map((p) => RasterJobEncoder.fromImage(p, false, SETTINGS, profile)[0]!);
    const calls = () => plugin.calls.filter((c) => !c.startsWith('connect'));
    const job = service.beginJob(2);
    const progress: [number, number][] = [];
    for (const j of jobs) await service.sendRaw(j.toBytes(), { onSendProgress: (sent, total) => progress.push([sent, total]) });
    job.finish();

    // One writePage per page, numbered within the job, each in the pieces and pauses of the plan.
    const handed = plugin.pages.filter((p) => p.jobId !== null);
    expect(handed.map((p) => [p.jobId, p.page, p.bytes, p.outcome])).toEqual(jobs.map((j, i) => ['j1', i + 1, j.toBytes().length, 'written']));
    const size = jobs[0]!.toBytes().length;
    const pieces = [DEFAULT_PACING.firstPiece];
    while (pieces.reduce((a, b) => a + b, 0) < size) pieces.push(Math.min(DEFAULT_PACING.laterPiece, size - pieces.reduce((a, b) => a + b, 0)));
    expect(handed[0]!.pieces).toEqual(pieces);
    expect(handed[0]!.pauses).toEqual([DEFAULT_PACING.pauseAfterFirstMs, ...pieces.slice(2).map(() => DEFAULT_PACING.pauseBetweenMs)]);
    await vi.waitFor(() => expect(re310b.pages).toHaveLength(2));
    for (let i = 0; i < 2; i++) {
      const printed = re310b.pages[i]!;
      let wrong = 0;
      for (let y = 0; y < 120; y++) {
        for (let x = 0; x < profile.printWidthDots; x++) if (printed.dot(x, y) !== (pages[i]!.data[(y * pages[i]!.width + x) * pages[i]!.channels]! < 128)) wrong++;
      }
      expect(wrong, `page ${i + 1}`).toBe(0);
    }
    expect(re310b.errors).toEqual([]);
    // The page's progress came from the service's "sending" events and ends at the whole page.
    expect(progress.some(([sent, total]) => sent > 0 && sent < total)).toBe(true);
    expect(progress.filter(([sent, total]) => sent === total && total === size).length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(calls()).toContain('endJob j1'));
    expect(calls().filter((c) => /Job/.test(c))).toEqual(['beginJob c1 2', 'stopJob j1', 'endJob j1']);
    await service.disconnect();
  });

  it('a page its job was stopped before fails the send as not taken; one mid-way is written whole', async () => {
    const { re310b, plugin, service, profile } = await connected();
    re310b.clearRecords();
    const bytes = RasterJobEncoder.fromImage(barPage(profile.printWidthDots, 2), false, SETTINGS, profile)[0]!.toBytes();
    const job = service.beginJob(3);
    // The job is stopped while its first page is on the wire: that page ends whole.
    const first = service.sendRaw(bytes);
    await vi.waitFor(() => expect(plugin.pages.filter((p) => p.jobId === 'j1')).toHaveLength(1));
    await vi.waitFor(() => expect(plugin.calls.some((c) => c.startsWith('beginJob'))).toBe(true));
    await plugin.stopJob({ jobId: 'j1' });
    await first;
    expect(plugin.pages.find((p) => p.page === 1)!.outcome).toBe('written');
    await vi.waitFor(() => expect(re310b.pages).toHaveLength(1));
    // The next page is dropped by the service: the send fails instead of reporting it printed.
    await expect(service.sendRaw(bytes)).rejects.toThrow();
    expect(plugin.pages.find((p) => p.page === 2)!.outcome).toBe('dropped');
    expect(re310b.pages).toHaveLength(1);
    expect(re310b.errors).toEqual([]);
    job.finish();
  });

  it('tells the page the jobs that ended without it, once, and Android refusals even before it listened', async () => {
    const plugin = new FakeBrimvalePlugin();
    const client = new CapacitorSerialClient(plugin);
    plugin.jobReports = [{ jobId: 'j4', total: 5, handedOver: 3, written: 3, notWritten: 0, failed: false, endedAt: 1000 }];
    expect(await client.pageOpened()).toEqual([{ jobId: 'j4', total: 5, handedOver: 3, written: 3, notWritten: 0, failed: false, endedAt: 1000 }]);
    expect(await client.pageOpened()).toEqual([]);
    expect(plugin.pageOpenings).toBe(2);
    plugin.pageOpened = async () => Promise.reject(new Error('no plugin'));
    expect(await client.pageOpened()).toEqual([]);

    plugin.events.notify('serviceProblem', { code: 'foreground_refused', message: 'Android yazdırmayı…' }, true);
    const heard: string[] = [];
    client.problems.listen((e) => heard.push(e.code));
    await vi.waitFor(() => expect(heard).toEqual(['foreground_refused']));
  });
});

describe('Files copied natively', () => {
  it('a shared file is kept by a native copy, never base64 over the bridge; too large is not kept; a web file is left to the caller', async () => {
    const plugin = new FakeBrimvalePlugin();
    const kept = new CapacitorKeptPrintFiles(plugin);
    const shared = `${FakeBrimvalePlugin.SHARED_DIR}/1-1/Fatura 9.pdf`;
    const pdf = Uint8Array.from({ length: 5000 }, (_, i) => (i * 13) & 0xff);
    plugin.appFiles.set(shared, pdf);

    const copy = await kept.keepCopy(shared, 'Fatura 9.pdf', 10_000);
    expect(copy?.bytes).toBe(5000);
    expect(copy?.path.startsWith(FakeBrimvalePlugin.KEPT_DIR + '/')).toBe(true);
    expect(plugin.appFiles.get(copy!.path)).toEqual(pdf);
    expect(plugin.keptBytesOverBridge).toBe(0);
    expect(await kept.exists(copy!.path)).toBe(true);

    expect(await kept.keepCopy(shared, 'Fatura 9.pdf', 4999)).toBeNull();
    expect(await kept.keepCopy('idb:picked/3', 'x.pdf', 10_000)).toBeUndefined();
    await expect(kept.keepCopy('/data/user/0/com.brimvale.printer/shared_prefs/x.xml', 'x', 10_000)).rejects.toMatchObject({ code: 'KEEP_FILE' });
  });

  it('a share the plugin refused reaches the page with its Turkish reason and no path', async () => {
    const plugin = new FakeBrimvalePlugin();
    plugin.launchFiles = [
      { path: null, mimeType: 'application/pdf', name: 'Katalog.pdf', refusal: 'Dosya çok büyük: Katalog.pdf. En fazla 100 MB yazdırılabilir.' },
      { path: `${FakeBrimvalePlugin.SHARED_DIR}/2-1/paylasilan-metin.txt`, mimeType: 'text/plain', name: 'paylasilan-metin.txt' },
    ];
    const receiver = new CapacitorShareReceiver(plugin);
    expect(await receiver.getInitialMedia()).toEqual([
      { path: '', mimeType: 'application/pdf', refusal: 'Dosya çok büyük: Katalog.pdf. En fazla 100 MB yazdırılabilir.' },
      { path: `${FakeBrimvalePlugin.SHARED_DIR}/2-1/paylasilan-metin.txt`, mimeType: 'text/plain', refusal: null },
    ]);
  });
});

describe('A print the app did not see end', () => {
  const photo = fixturePath('photo_exif6.jpg');
  const record: PrintRecord = {
    path: '/data/user/0/com.brimvale.printer/cache/shared/3-1/Sipariş.pdf',
    fileName: 'Sipariş.pdf',
    kind: 'pdf',
    pages: null,
    copies: 1,
    printer: 'RE310B',
    result: 'failed',
    cause: null,
    settings: null,
    fromPage: null,
    toPage: null,
    fast: true,
  };
  const report = (fields: Partial<{ total: number; handedOver: number; written: number; failed: boolean; endedAt: number }>) => ({
    jobId: 'j1',
    total: 5,
    handedOver: 5,
    written: 5,
    notWritten: 0,
    failed: false,
    endedAt: Date.now() + 1000,
    ...fields,
  });

  it('is marked while it runs and unmarked once recorded', async () => {
    const { plugin } = await connected();
    const store = platform().store;
    installTestPlatform({ ...platform(), images: await new PrimedCodec().prime([photo]), files: new NodeFileSource(), keptPrints: new MemoryKeptPrintFiles() });
    let markedWhileSending: string | null = null;
    await PdfPrintService.instance.printImageFile(photo, (p) => {
      if (p.message === 'Gönderiliyor') void store.getString(PRINT_UNFINISHED_KEY).then((v) => (markedWhileSending ??= v));
    });
    await vi.waitFor(() => expect(markedWhileSending).not.toBeNull());
    expect(JSON.parse(markedWhileSending!)[0].print).toMatchObject({ fileName: 'photo_exif6.jpg', kind: 'image' });
    await vi.waitFor(async () => expect(await store.getString(PRINT_UNFINISHED_KEY)).toBeNull());
    expect((await PrintHistoryService.instance.entries())[0]).toMatchObject({ fileName: 'photo_exif6.jpg', result: 'printed' });
    // The next page start finds nothing to add.
    expect(await PrintHistoryService.instance.recoverUnfinished()).toEqual([]);
    expect(plugin.pageOpenings).toBe(1);
  });

  it('the next start lists a print whose page died, worded by what the service wrote, once', async () => {
    const plugin = new FakeBrimvalePlugin();
    const store = new MemoryStore();
    const open = () => installTestPlatform({ serial: new CapacitorSerialClient(plugin), store, keptPrints: new MemoryKeptPrintFiles() });
    open();
    await PrintHistoryService.instance.started(record);
    await PrintHistoryService.instance.started({ ...record, fileName: 'Fiş.jpg', kind: 'image', copies: 2 });
    // The app ends before either is recorded; the service wrote 2 of the first print's 5 pages.
    resetAllSingletons();
    plugin.jobReports = [report({ handedOver: 2, written: 2 })];
    open();
    const added = await PrintHistoryService.instance.recoverUnfinished();
    expect(added.map((e) => [e.fileName, e.result, e.pages, e.cause])).toEqual([
      ['Sipariş.pdf', 'failed', 5, 'Uygulama baskı sürerken kapandı: 5 sayfanın 2 tanesi yazıcıya gönderildi, 3 sayfa basılmadı.'],
      ['Fiş.jpg', 'failed', null, unfinishedOutcome(null).cause],
    ]);
    expect((await PrintHistoryService.instance.entries()).map((e) => e.fileName)).toEqual(['Fiş.jpg', 'Sipariş.pdf']);
    expect(await store.getString(PRINT_UNFINISHED_KEY)).toBeNull();
    resetAllSingletons();
    open();
    expect(await PrintHistoryService.instance.recoverUnfinished()).toEqual([]);
  });

  it.each([
    { name: 'every page written', r: report({}), result: 'sent', cause: `Uygulama baskı sürerken kapandı; 5 sayfanın hepsi yazıcıya gönderildi. ${MSG_SENT_UNCONFIRMED}` },
    { name: 'the link failed', r: report({ written: 3, failed: true }), result: 'failed', cause: 'Yazıcı bağlantısı baskı sürerken koptu: 5 sayfanın 3 tanesi yazıcıya gönderildi, 2 sayfa basılmadı.' },
    { name: 'none handed over', r: report({ handedOver: 0, written: 0 }), result: 'failed', cause: 'Uygulama baskı sürerken kapandı: 5 sayfanın 0 tanesi yazıcıya gönderildi, 5 sayfa basılmadı.' },
  ])('a job reported with $name', ({ r, result, cause }) => {
    expect(unfinishedOutcome(r)).toEqual({ result, cause });
  });

  it('is not marked where a print dies with its page (web, Node)', async () => {
    const store = new MemoryStore();
    installTestPlatform({ serial: new SimSerialClient(), store });
    expect(await PrintHistoryService.instance.started(record)).toBeNull();
    expect(await store.getString(PRINT_UNFINISHED_KEY)).toBeNull();
    expect(await PrintHistoryService.instance.recoverUnfinished()).toEqual([]);
  });
});
