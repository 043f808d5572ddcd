// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageConversionMode, PdfPrintSettings } from '../models/pdf_print_settings';
import { PrinterProfile, PrinterProtocol } from '../models/printer_profile';
import { PrintProgress } from '../models/print_progress';
import { SimPermissions } from '../platform/sim/permissions';
import {
  directJob,
  drive,
  exactMatch,
  fixturePath,
  paperVersusJob,
  printEnv,
  progressLog,
  renderPage,
  savePrinter,
} from '../../test/helpers/print_env';
import { AppErrorLogService } from './app_error_log_service';
import { PdfPrintService } from './pdf_print_service';
import { PdfPrintSettingsService } from './pdf_print_settings_service';
import { PrintDebugLogService } from './print_debug_log_service';
import { PrinterProfileService } from './printer_profile_service';
import { SharedFilePayload } from './share_intent_service';
import { SharePrintService } from './share_print_service';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const pdfPayload = (name: string) => SharedFilePayload.fromSharedMediaFile({ path: fixturePath(name), mimeType: 'application/pdf' });
const picturePayload = (name: string) => SharedFilePayload.fromSharedMediaFile({ path: fixturePath(name), mimeType: 'image/jpeg' });

function share(payload: SharedFilePayload) {
  const log = progressLog();
  return { result: drive(SharePrintService.instance.printDirectly(payload, log.listener)), records: log.records };
}

describe('a shared PDF', () => {
  it.each([
    // ESC/POS prints a dot for a 1 bit: forcing inversion on would print a negative.
    { printer: 'DPP-350' as const, storedInvert: true },
    // TSPL prints a dot for a 0 bit: inversion is forced on even when stored off.
    { printer: 'PS-242' as const, storedInvert: false },
  ])('on the $printer prints the page itself, not its negative, with the black/white threshold', async ({ printer, storedInvert }) => {
    const env = await printEnv();
    const target = printer === 'PS-242' ? env.ps242 : env.dpp350;
    await savePrinter(target);
    const stored = PdfPrintSettings.defaults.copyWith({
      conversionMode: ImageConversionMode.floydSteinberg,
      invertBitmap: storedInvert,
      footerLogoPath: '',
    });
    await drive(PdfPrintSettingsService.instance.save(stored));

    const { result, records } = share(pdfPayload('receipt_80mm.pdf'));
    expect(await result).toEqual({ success: true, message: 'Yazdırma tamamlandı.', pages: 1, delivery: 'confirmed', maybePrintedTwice: [], printerFailed: false, mayStillPrint: false, refused: false });

    const protocol = printer === 'PS-242' ? PrinterProtocol.tspl : PrinterProtocol.escPos;
    const profile = PrinterProfile.receiptOnly(target.address, target.name, 576, { protocol });
    const job = directJob(
      await renderPage('receipt_80mm.pdf', 1),
      stored.copyWith({ conversionMode: ImageConversionMode.blackWhite }),
      profile,
    );
    expect(target.pages).toHaveLength(1);
    expect(paperVersusJob(target.pages[0]!, job)).toEqual(exactMatch(job));
    // A receipt is mostly white paper.
    expect(target.pages[0]!.countDots()).toBeLessThan((target.pages[0]!.widthDots * target.pages[0]!.heightDots) / 4);

    expect(records.slice(0, 3).map((r) => [r.percent, r.message])).toEqual([
      [2, 'Hazırlanıyor'],
      [4, 'Yazıcıya bağlanılıyor'],
      [6, 'Yazıcı hazır'],
    ]);
    expect(records[3]).toMatchObject({ percent: 10, message: 'Sayfa okunuyor', currentPage: 1, totalPages: 1 });
    expect(records.at(-1)).toMatchObject({ percent: 100, message: 'Tamamlandı' });
    expect(PrintDebugLogService.instance.entries).toHaveLength(0);
    expect(PrinterProfileService.instance.activeProfile?.printerAddress).toBe(target.address);
  });

  it('prints a whole 2-page PDF with the stored cut and padding, and reports 2 pages', async () => {
    const env = await printEnv();
    await savePrinter(env.dpp350);
    const stored = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '', cutBetweenPages: true, bottomPaddingMm: 10 });
    await drive(PdfPrintSettingsService.instance.save(stored));
    const { result } = share(pdfPayload('invoice_a4_2pages.pdf'));
    expect(await result).toEqual({ success: true, message: 'Yazdırma tamamlandı.', pages: 2, delivery: 'confirmed', maybePrintedTwice: [], printerFailed: false, mayStillPrint: false, refused: false });
    expect(env.dpp350.pages).toHaveLength(2);
    expect(env.dpp350.cuts).toHaveLength(1);
    const settings = stored.copyWith({ conversionMode: ImageConversionMode.blackWhite, invertBitmap: false });
    const profile = PrinterProfile.receiptOnly(env.dpp350.address, env.dpp350.name, 576, { protocol: PrinterProtocol.escPos });
    const last = directJob(await renderPage('invoice_a4_2pages.pdf', 2), settings.copyWith({ cutFirstPageTop: false }), profile);
    expect(paperVersusJob(env.dpp350.pages[1]!, last)).toEqual(exactMatch(last));
  });
});

describe('progress mapping', () => {
  it('0 → 8, 50 → 54, 100 → 100; page and byte fields pass through for a PDF', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    vi.spyOn(PdfPrintService.instance, 'printPdfWithSettings').mockImplementation(async (_path, onProgress) => {
      onProgress(new PrintProgress({ percent: 0, message: 'a', currentPage: 1, totalPages: 3 }));
      onProgress(new PrintProgress({ percent: 50, message: 'b', currentPage: 2, totalPages: 3, sentBytes: 5, totalBytes: 9 }));
      onProgress(new PrintProgress({ percent: 100, message: 'c' }));
      return { delivery: 'confirmed', maybePrintedTwice: [] };
    });
    vi.spyOn(PdfPrintService.instance, 'getPageCount').mockResolvedValue(3);
    const { result, records } = share(pdfPayload('receipt_80mm.pdf'));
    expect((await result).pages).toBe(3);
    expect(records.slice(3).map((r) => [r.percent, r.message, r.currentPage, r.totalPages, r.sentBytes, r.totalBytes])).toEqual([
      [8, 'a', 1, 3, null, null],
      [54, 'b', 2, 3, 5, 9],
      [100, 'c', null, null, null, null],
    ]);
  });

  it('a shared picture prints once without page fields and reports 1 page', async () => {
    const env = await printEnv();
    await savePrinter(env.dpp350);
    await drive(PdfPrintSettingsService.instance.save(PdfPrintSettings.defaults.copyWith({ invertBitmap: false, cutBetweenPages: true })));
    const { result, records } = share(picturePayload('photo_exif6.jpg'));
    expect(await result).toEqual({ success: true, message: 'Yazdırma tamamlandı.', pages: 1, delivery: 'confirmed', maybePrintedTwice: [], printerFailed: false, mayStillPrint: false, refused: false });
    expect(env.dpp350.pages).toHaveLength(1);
    expect(env.dpp350.cuts).toHaveLength(0);
    expect(records[3]).toMatchObject({ percent: 15, message: 'Görsel hazırlanıyor', currentPage: null, totalPages: null });
    expect(records.at(-1)).toMatchObject({ percent: 100, message: 'Tamamlandı' });
  });
});

describe('refusals and failures', () => {
  it('without a saved printer it refuses after the 2 % step, without touching Bluetooth', async () => {
    const env = await printEnv();
    const adapter = vi.spyOn(env.serial, 'adapterState');
    const connect = vi.spyOn(env.serial, 'connect');
    const { result, records } = share(pdfPayload('receipt_80mm.pdf'));
    expect(await result).toEqual({ success: false, message: 'Kayıtlı yazıcı yok. Önce uygulamadan yazıcı bağlayın.', pages: null, delivery: null, maybePrintedTwice: [], printerFailed: true, mayStillPrint: false, refused: false });
    expect(records.map((r) => r.percent)).toEqual([2]);
    expect(adapter).not.toHaveBeenCalled();
    expect(connect).not.toHaveBeenCalled();
    await drive(AppErrorLogService.instance.ensureLoaded());
    expect(AppErrorLogService.instance.entries).toHaveLength(0);
  });

  it('without permissions it says they are needed and logs nothing', async () => {
    const env = await printEnv({ permissions: new SimPermissions({ defaultAnswer: 'denied' }) });
    await savePrinter(env.ps242);
    const { result } = share(pdfPayload('receipt_80mm.pdf'));
    expect(await result).toEqual({ success: false, message: 'Bluetooth izinleri gerekli.', pages: null, delivery: null, maybePrintedTwice: [], printerFailed: true, mayStillPrint: false, refused: false });
    expect(env.ps242.linkCount).toBe(0);
    await drive(AppErrorLogService.instance.ensureLoaded());
    expect(AppErrorLogService.instance.entries).toHaveLength(0);
  });

  it.each([
    { name: 'a damaged PDF', payload: () => pdfPayload('corrupt_truncated.pdf') },
    { name: 'a file that is no picture', payload: () => picturePayload('not_a_picture.png') },
  ])('$name comes back as a worded refusal (printing it again cannot help) and is logged under "SharePrint"', async ({ payload }) => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    const { result } = share(payload());
    const outcome = await result;
    expect({ success: outcome.success, refused: outcome.refused, printerFailed: outcome.printerFailed }).toEqual({ success: false, refused: true, printerFailed: false });
    expect(outcome.pages).toBeNull();
    const entries = AppErrorLogService.instance.entries;
    expect(entries).toHaveLength(1);
    expect(entries[0]!.context).toBe('SharePrint');
    expect(outcome.message).toBe(entries[0]!.message);
    expect(outcome.message).toContain(payload().isPdf ? 'PDF açılamadı: dosya bozuk ya da PDF değil.' : 'Görüntü okunamadı.');
    expect(env.ps242.pages).toHaveLength(0);
  });

  it('a printer that cannot be reached comes back worded, after 2, 4 only', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    env.ps242.faults.refuseConnections();
    const { result, records } = share(pdfPayload('receipt_80mm.pdf'));
    const outcome = await result;
    expect({ success: outcome.success, refused: outcome.refused }).toEqual({ success: false, refused: false });
    expect(records.map((r) => r.percent)).toEqual([2, 4]);
    const logged = AppErrorLogService.instance.entries.find((e) => e.context === 'SharePrint');
    // The link's own wording (the printer cannot be reached) is shown, not worded a second time.
    expect(outcome.message).toBe(
      'Yazıcıya bağlanılamadı.\n\n• Yazıcı açık ve telefonun yanında mı?\n• Telefon ayarlarından yazıcı eşleştirildi mi?\n' +
        '• TSC Mobile Utility / RawBT gibi başka uygulama bağlı değil mi?\n• Yazıcıyı kapatıp açın, sonra tekrar deneyin.',
    );
    // The error log keeps the same sentence for support.
    expect(logged?.message).toBe(outcome.message);
  });
});
