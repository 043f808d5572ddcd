// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PdfPrintSettings } from '../models/pdf_print_settings';
import { NodeKeptPrintFiles } from '../platform/node/kept_print_files';
import { platform } from '../platform/platform';
import { MemoryKeptPrintFiles } from '../platform/sim/memory_kept_prints';
import { drive, driveFailure, fixturePath, printEnv, progressLog, savePrinter } from '../../test/helpers/print_env';
import { FakeBrimvalePlugin } from '../../test/helpers/fake_capacitor';
import { installTestPlatform } from '../../test/helpers/platform';
import { CapacitorKeptPrintFiles } from '../platform/capacitor/kept_print_files';
import { MemoryStore } from '../platform/sim/memory_store';
import { PdfPrintService } from './pdf_print_service';
import { keptFilesToRemove, MAX_HISTORY_ENTRIES, MAX_KEPT_BYTES, PrintHistoryService, type PrintRecord } from './print_history_service';
import { KeptFileGoneError, MSG_KEPT_FILE_GONE, reprintFromHistory } from './print_reprint';

const MB = 1024 * 1024;
const NO_FOOTER = PdfPrintSettings.defaults.copyWith({ footerLogoPath: '' });
let dirs: string[] = [];

afterEach(() => {
  vi.useRealTimers();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'history-'));
  dirs.push(d);
  return d;
}

describe('which kept files go (newest first, 100 MB together)', () => {
  const e = (path: string | null, mb: number) => ({ keptPath: path, keptBytes: mb * MB });
  it.each([
    { name: 'all fit', entries: [e('c', 30), e('b', 30), e('a', 30)], dropped: [], gone: [] },
    { name: 'exactly the budget fits', entries: [e('b', 60), e('a', 40)], dropped: [], gone: [] },
    { name: 'the oldest goes first', entries: [e('c', 45), e('b', 45), e('a', 45)], dropped: [], gone: ['a'] },
    { name: 'an older small file goes too once one did not fit', entries: [e('c', 70), e('b', 40), e('a', 1)], dropped: [], gone: ['b', 'a'] },
    { name: 'a reprint counts its file once', entries: [e('a', 60), e('b', 30), e('a', 60)], dropped: [], gone: [] },
    { name: 'an entry beyond the list takes its file along', entries: [e('b', 10)], dropped: [e('a', 10)], gone: ['a'] },
    { name: 'but not one a newer entry still prints from', entries: [e('a', 10)], dropped: [e('a', 10)], gone: [] },
    { name: 'entries without a file are skipped', entries: [e(null, 0), e('a', 100)], dropped: [], gone: [] },
  ])('$name', ({ entries, dropped, gone }) => {
    expect(keptFilesToRemove(entries, dropped)).toEqual(gone);
  });
});

describe('the history over the memory file store', () => {
  function setup(sizes: Record<string, number>) {
    const kept = new MemoryKeptPrintFiles();
    const big = Object.fromEntries(Object.entries(sizes).map(([k, n]) => [k, new Uint8Array(n)]));
    installTestPlatform({
      store: new MemoryStore(),
      keptPrints: kept,
      files: {
        readFile: async (path: string) => big[path] ?? kept.read(path) ?? Promise.reject(new Error('yok')),
      } as never,
    });
    return kept;
  }
  const print = (path: string): PrintRecord => ({
    path,
    fileName: path,
    kind: 'pdf',
    pages: 1,
    copies: 1,
    printer: 'PS-242',
    result: 'printed',
    cause: null,
    settings: null,
    fromPage: null,
    toPage: null,
    fast: false,
  });

  it('drops the oldest file once the kept files pass 100 MB; its entry stays and says it is gone', async () => {
    const kept = setup({ 'a.pdf': 60 * MB, 'b.pdf': 45 * MB, 'huge.pdf': MAX_KEPT_BYTES + 1 });
    const history = PrintHistoryService.instance;
    const a = await history.record(print('a.pdf'));
    expect(await history.canReprint(a)).toBe(true);
    await history.record(print('b.pdf'));
    const [newest, oldest] = await history.entries();
    expect(newest!.fileName).toBe('b.pdf');
    expect(await history.canReprint(newest!)).toBe(true);
    expect(await history.canReprint(oldest!)).toBe(false);
    expect(kept.files.size).toBe(1);
    await expect(reprintFromHistory(oldest!, () => {})).rejects.toThrow(MSG_KEPT_FILE_GONE);

    // A file larger than the whole budget is listed but not kept, and pushes nothing out.
    const huge = await history.record(print('huge.pdf'));
    expect(huge.keptPath).toBeNull();
    expect(await history.canReprint(newest!)).toBe(true);
  });

  it('a file that cannot be kept (storage full) still lists the print, marked as not reprintable', async () => {
    const kept = setup({ 'a.pdf': 10, 'b.pdf': 10 });
    const history = PrintHistoryService.instance;
    await history.record(print('a.pdf'));
    vi.spyOn(kept, 'keep').mockRejectedValueOnce(new Error('ENOSPC'));
    const b = await history.record(print('b.pdf'));
    expect(b).toMatchObject({ fileName: 'b.pdf', result: 'printed', keptPath: null, keepFailed: true });
    expect(await history.canReprint(b)).toBe(false);
    const [newest, older] = await history.entries();
    expect(newest).toEqual(b);
    expect(older).toMatchObject({ fileName: 'a.pdf', keepFailed: false });
    expect(await history.canReprint(older!)).toBe(true);
  });

  it('a file the platform has is kept by its own copy: its bytes are never read here', async () => {
    const plugin = new FakeBrimvalePlugin();
    const shared = `${FakeBrimvalePlugin.SHARED_DIR}/1-1/Fatura.pdf`;
    plugin.appFiles.set(shared, new Uint8Array(3 * MB));
    plugin.appFiles.set(`${FakeBrimvalePlugin.SHARED_DIR}/1-2/Büyük.pdf`, new Uint8Array(MAX_KEPT_BYTES + 1));
    const readFile = vi.fn(async () => new Uint8Array(0));
    installTestPlatform({ store: new MemoryStore(), keptPrints: new CapacitorKeptPrintFiles(plugin), files: { readFile } as never });
    const history = PrintHistoryService.instance;
    const entry = await history.record(print(shared));
    expect(entry.keptBytes).toBe(3 * MB);
    expect(plugin.appFiles.get(entry.keptPath!)).toHaveLength(3 * MB);
    expect(await history.canReprint(entry)).toBe(true);
    const huge = await history.record(print(`${FakeBrimvalePlugin.SHARED_DIR}/1-2/Büyük.pdf`));
    expect(huge).toMatchObject({ keptPath: null, keepFailed: false });
    expect(readFile).not.toHaveBeenCalled();
    expect(plugin.keptBytesOverBridge).toBe(0);
  });

  it('keeps the last 30 prints and their files only', async () => {
    const kept = setup({ 'x.pdf': 10 });
    const history = PrintHistoryService.instance;
    for (let i = 0; i < MAX_HISTORY_ENTRIES + 2; i++) await history.record({ ...print('x.pdf'), fileName: `f${i}.pdf` });
    const entries = await history.entries();
    expect(entries).toHaveLength(MAX_HISTORY_ENTRIES);
    expect(entries[0]!.fileName).toBe(`f${MAX_HISTORY_ENTRIES + 1}.pdf`);
    expect(kept.files.size).toBe(MAX_HISTORY_ENTRIES);
    // Stored: a fresh service reads the same list.
    const raw = JSON.parse((await platform().store.getString('print_history'))!) as unknown[];
    expect(raw).toHaveLength(MAX_HISTORY_ENTRIES);
  });
});

describe('prints recorded where they end, and reprinted', () => {
  async function env() {
    const dir = tempDir();
    const e = await printEnv({ keptPrints: new NodeKeptPrintFiles(dir) });
    await savePrinter(e.ps242);
    return e;
  }

  it('a printed range with copies is listed, and its reprint puts the same pages on the paper again', async () => {
    const e = await env();
    const path = fixturePath('invoice_a4_2pages.pdf');
    await drive(PdfPrintService.instance.printPdfWithSettings(path, () => {}, NO_FOOTER, { fromPage: 2, toPage: 2, copies: 2 }));
    const first = e.ps242.pages.map((p) => p.packedRows());
    const [entry] = await drive(PrintHistoryService.instance.entries());
    expect(entry).toMatchObject({ fileName: 'invoice_a4_2pages.pdf', pages: 1, copies: 2, printer: 'PS-242', result: 'printed', cause: null });
    expect(readFileSync(entry!.keptPath!)).toEqual(readFileSync(path));

    e.ps242.clearRecords();
    await drive(reprintFromHistory(entry!, progressLog().listener));
    expect(e.ps242.pages.map((p) => p.packedRows())).toEqual(first);
    const [again, before] = await drive(PrintHistoryService.instance.entries());
    expect(again).toMatchObject({ fileName: 'invoice_a4_2pages.pdf', keptPath: entry!.keptPath, result: 'printed', copies: 2, fromPage: 2, toPage: 2 });
    expect(before).toEqual(entry);
  });

  it('a failed print is listed with its Turkish cause; a kept file that is gone says so and sends nothing', async () => {
    const e = await env();
    e.ps242.setCondition({ paperOut: true });
    await driveFailure(PdfPrintService.instance.printPdfWithSettings(fixturePath('receipt_80mm.pdf'), () => {}, NO_FOOTER));
    const [failed] = await drive(PrintHistoryService.instance.entries());
    expect(failed).toMatchObject({ fileName: 'receipt_80mm.pdf', result: 'failed', cause: expect.stringContaining('Kağıt bitti') });

    rmSync(failed!.keptPath!);
    e.ps242.setCondition({ paperOut: false });
    const sentBefore = e.ps242.totalReceived;
    const error = await driveFailure(reprintFromHistory(failed!, () => {}));
    expect(error).toBeInstanceOf(KeptFileGoneError);
    expect(error.message).toBe(MSG_KEPT_FILE_GONE);
    expect(e.ps242.totalReceived).toBe(sentBefore);
  });
});
