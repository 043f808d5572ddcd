// @vitest-environment node
/**
 * The next page is made while the current one is on the wire: at most one page ahead, its progress
 * held back until its turn, and a page made ahead closed when the print stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import type { PdfDocument, PdfRenderer } from '../platform/ports';
import { drive, driveFailure, fixturePath, printEnv, savePrinter, TrackingRenderer } from '../../test/helpers/print_env';
import { LinkLostError } from '../core/link_errors';
import { friendlyBluetoothError } from './bluetooth_error';
import { PageLookahead } from './page_lookahead';
import { PdfPrintService } from './pdf_print_service';
import { PRINT_DEBUG_LOG_KEY, PrintDebugLogService } from './print_debug_log_service';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NO_FOOTER = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '' });

/** Calls `onRender(page)` as each page starts rendering. */
function watched(inner: PdfRenderer, onRender: (page: number) => void): PdfRenderer {
  return {
    async open(path: string): Promise<PdfDocument> {
      const doc = await inner.open(path);
      return {
        get pageCount() {
          return doc.pageCount;
        },
        async getPage(n) {
          const page = await doc.getPage(n);
          return { ...page, width: page.width, height: page.height, render: (w, h) => (onRender(n), page.render(w, h)), close: () => page.close() };
        },
        close: () => doc.close(),
      };
    },
  };
}

describe('pages made behind the link', () => {
  it('renders page n+1 while page n is sent, never more than one page ahead', async () => {
    const tracking = new TrackingRenderer();
    const seen: { page: number; printed: number; open: number }[] = [];
    const env = await printEnv({
      pdf: watched(tracking, (page) => seen.push({ page, printed: env.ps242.pages.length, open: tracking.pagesFetched - tracking.pagesClosed })),
    });
    await savePrinter(env.ps242);
    env.ps242.faults.bytesPerSecond = 40_000;
    await drive(PdfPrintService.instance.printPdfWithSettings(fixturePath('invoice_a4_long.pdf'), () => {}, NO_FOOTER, { fromPage: 1, toPage: 4 }));
    expect(env.ps242.pages).toHaveLength(4);
    // Page n+1 starts before page n is on the paper; the page being sent and the one made ahead are all that is open.
    expect(seen).toEqual([
      { page: 1, printed: 0, open: 1 },
      { page: 2, printed: 0, open: 2 },
      { page: 3, printed: 1, open: 2 },
      { page: 4, printed: 2, open: 2 },
    ]);
    expect(tracking.openDocuments).toBe(0);
    expect(tracking.pagesClosed).toBe(tracking.pagesFetched);
  });

  it('a link lost in the middle of a page fails the print and closes the page made ahead', async () => {
    const tracking = new TrackingRenderer();
    const env = await printEnv({ pdf: tracking });
    await savePrinter(env.ps242);
    env.ps242.faults.bytesPerSecond = 40_000;
    // Every link drops within the first page, the re-connect's too.
    env.ps242.faults.dropAfter(20_000);
    env.ps242.changes.listen((e) => {
      if (e.kind === 'link' && e.open) env.ps242.faults.dropAfter(20_000);
    });
    await driveFailure(PdfPrintService.instance.printPdfWithSettings(fixturePath('invoice_a4_long.pdf'), () => {}, NO_FOOTER, { fromPage: 1, toPage: 3 }));
    expect(env.ps242.pages).toHaveLength(0);
    expect(tracking.pagesFetched).toBe(2);
    expect(tracking.pagesClosed).toBe(2);
    expect(tracking.openDocuments).toBe(0);
  });
});

describe('a link that drops and stays down', () => {
  it('is said as a drop at its page, with the pages the printer confirmed, not as a pairing problem', async () => {
    const env = await printEnv();
    await savePrinter(env.ps242);
    env.ps242.faults.bytesPerSecond = 40_000;
    let armed = false;
    env.ps242.changes.listen((e) => {
      if (!armed && e.kind === 'paper' && env.ps242.pages.length === 1) {
        armed = true;
        // Page 2 breaks off on its way, and the printer is gone for good.
        env.ps242.faults.dropAfter(3_000);
        env.ps242.faults.refuseConnections();
      }
    });
    const err = await driveFailure(PdfPrintService.instance.printPdfWithSettings(fixturePath('invoice_a4_long.pdf'), () => {}, NO_FOOTER, { fromPage: 1, toPage: 3 }));
    expect(err).toBeInstanceOf(LinkLostError);
    expect((err as LinkLostError).stayedDown).toBe(true);
    const text = friendlyBluetoothError(err);
    expect(text).toMatch(/^Bluetooth bağlantısı 2\. sayfada koptu ve yeniden kurulamadı\.\nYazıcının onayladığı sayfalar: 1 \(3 sayfadan\)\.\n/);
    expect(text).not.toMatch(/eşleştir|Yazıcıya bağlanılamadı/);
    expect(env.ps242.pages).toHaveLength(1);
  });
});

describe("a job's debug log", () => {
  it.each([
    { name: 'a whole print', fault: false, pages: 3 },
    { name: 'a print that fails on its third page', fault: true, pages: 2 },
  ])('is stored once for $name, with an entry for every page made', async ({ fault, pages }) => {
    const tracking = new TrackingRenderer();
    const env = await printEnv({ pdf: tracking });
    await savePrinter(env.ps242);
    if (fault) {
      tracking.twist = 'throw';
      tracking.twistPage = 3;
    }
    const writes = vi.spyOn(env.store, 'setString');
    const job = PdfPrintService.instance.printPdfWithSettings(fixturePath('invoice_a4_long.pdf'), () => {}, NO_FOOTER, { fromPage: 1, toPage: 3 });
    if (fault) await driveFailure(job);
    else await drive(job);
    await drive(Promise.resolve());
    expect(writes.mock.calls.filter(([key]) => key === PRINT_DEBUG_LOG_KEY)).toHaveLength(1);
    const stored = JSON.parse((await env.store.getString(PRINT_DEBUG_LOG_KEY))!) as unknown[];
    expect(stored).toHaveLength(pages);
    expect(PrintDebugLogService.instance.entries.map((e) => e.tag)).toEqual(['PDF sayfa 1', 'PDF sayfa 2', 'PDF sayfa 3'].slice(0, pages));
  });
});

describe('PageLookahead', () => {
  it('gives each item its held reports first, in order, and releases what was made and never taken', async () => {
    const events: string[] = [];
    const released: number[] = [];
    const ahead = new PageLookahead<number, string>(
      3,
      async (n, report) => {
        report(`${n} start`);
        await Promise.resolve();
        report(`${n} made`);
        if (n === 2) throw new Error('no page 2');
        return n;
      },
      (e) => events.push(e),
      async (n) => void released.push(n),
    );
    ahead.prefetch(0);
    ahead.prefetch(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual([]);
    expect(await ahead.take(0)).toBe(0);
    events.push('0 sent');
    ahead.prefetch(2);
    await ahead.dispose();
    expect(events).toEqual(['0 start', '0 made', '0 sent']);
    expect(released).toEqual([1]);
    ahead.prefetch(2);
    ahead.prefetch(1);
    expect(events).toHaveLength(3);
  });
});
