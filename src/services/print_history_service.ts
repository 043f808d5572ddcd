/**
 * "Son baskılar": the last prints with their outcome, and a copy of each printed file kept for a
 * reprint in the platform's file store (KeptPrintFiles), up to MAX_KEPT_BYTES together. The
 * newest files stay; older ones are removed first, and their entries then say the file is gone.
 */
import { single } from '../core/singletons';
import { platform } from '../platform/platform';
import type { EndedJobReport } from '../platform/ports';
import { fileNameOf } from '../models/file_name';
import { MSG_SENT_UNCONFIRMED } from './bluetooth_error';
import { StoredLog } from './stored_log';

export const PRINT_HISTORY_KEY = 'print_history';
/** Entries of the history that could not be read, kept aside as they were. */
export const PRINT_HISTORY_DAMAGED_KEY = 'print_history_damaged';
/** Prints begun and not yet recorded: what is left there when the app opens was cut off by its end. */
export const PRINT_UNFINISHED_KEY = 'print_unfinished';
export const MAX_HISTORY_ENTRIES = 30;
export const MAX_KEPT_BYTES = 100 * 1024 * 1024;

export type PrintResult = 'printed' | 'sent' | 'failed';

export interface PrintHistoryFields {
  /** Date.now() when the print ended. */
  readonly at: number;
  readonly fileName: string;
  readonly kind: 'pdf' | 'image' | 'label' | 'text';
  /** Pages printed (labels, for a label batch) (of the range); null when the print failed before the file was opened. */
  readonly pages: number | null;
  readonly copies: number;
  readonly printer: string | null;
  readonly result: PrintResult;
  /** Turkish: why it failed, or what the printer left unsaid; null for a plain printed. */
  readonly cause: string | null;
  /** The kept copy of the file; null when none was kept (too large, or it could not be read). */
  readonly keptPath: string | null;
  readonly keptBytes: number;
  /** The file could not be kept (storage full, a damaged store): the print is listed, not reprintable. */
  readonly keepFailed: boolean;
  /** The PDF settings the print used, as stored; null for a picture. */
  readonly settings: Record<string, unknown> | null;
  readonly fromPage: number | null;
  readonly toPage: number | null;
  /** A share print (fixed black/white threshold, fresh link). */
  readonly fast: boolean;
  /** A label batch as it was asked for (template, roll, products and quantities); a reprint prints it again. */
  readonly label?: Record<string, unknown> | null;
}

export class PrintHistoryEntry implements PrintHistoryFields {
  readonly at!: number;
  readonly fileName!: string;
  readonly kind!: 'pdf' | 'image' | 'label' | 'text';
  readonly pages!: number | null;
  readonly copies!: number;
  readonly printer!: string | null;
  readonly result!: PrintResult;
  readonly cause!: string | null;
  readonly keptPath!: string | null;
  readonly keptBytes!: number;
  readonly keepFailed!: boolean;
  readonly settings!: Record<string, unknown> | null;
  readonly fromPage!: number | null;
  readonly toPage!: number | null;
  readonly fast!: boolean;
  readonly label!: Record<string, unknown> | null;

  constructor(fields: PrintHistoryFields) {
    Object.assign(this, { label: null }, fields);
    Object.freeze(this);
  }

  toJson(): PrintHistoryFields {
    return { ...this };
  }

  static fromJson(map: Record<string, unknown>): PrintHistoryEntry {
    const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    const at = num(map.at);
    const fileName = text(map.fileName);
    const result = map.result;
    if (at === null || fileName === null || (result !== 'printed' && result !== 'sent' && result !== 'failed')) {
      throw new TypeError('not a print history entry');
    }
    const settings = map.settings;
    return new PrintHistoryEntry({
      at,
      fileName,
      kind: map.kind === 'image' || map.kind === 'label' || map.kind === 'text' ? map.kind : 'pdf',
      pages: num(map.pages),
      copies: Math.max(1, num(map.copies) ?? 1),
      printer: text(map.printer),
      result,
      cause: text(map.cause),
      keptPath: text(map.keptPath),
      keptBytes: num(map.keptBytes) ?? 0,
      keepFailed: map.keepFailed === true,
      settings: settings !== null && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : null,
      fromPage: num(map.fromPage),
      toPage: num(map.toPage),
      fast: map.fast === true,
      label: map.label !== null && typeof map.label === 'object' && !Array.isArray(map.label) ? (map.label as Record<string, unknown>) : null,
    });
  }
}

/** A print as it ended, before its file is kept: `path` is where the file was printed from. */
export type PrintRecord = Omit<PrintHistoryFields, 'keptPath' | 'keptBytes' | 'keepFailed' | 'at'> & { readonly path: string };

/**
 * The kept files to remove: counted newest first, each file once, those beyond the budget (and
 * those of entries no longer in the list) go; a file within it is never removed for an older one.
 */
export function keptFilesToRemove(
  newestFirst: readonly Pick<PrintHistoryFields, 'keptPath' | 'keptBytes'>[],
  dropped: readonly Pick<PrintHistoryFields, 'keptPath'>[] = [],
  budget: number = MAX_KEPT_BYTES,
): string[] {
  const stay = new Set<string>();
  const seen = new Set<string>();
  let total = 0;
  let full = false;
  for (const e of newestFirst) {
    if (e.keptPath === null || seen.has(e.keptPath)) continue;
    seen.add(e.keptPath);
    if (!full && total + e.keptBytes <= budget) {
      total += e.keptBytes;
      stay.add(e.keptPath);
    } else full = true;
  }
  const all = [...newestFirst, ...dropped].map((e) => e.keptPath).filter((p): p is string => p !== null);
  return [...new Set(all)].filter((p) => !stay.has(p));
}

interface UnfinishedPrint {
  readonly id: string;
  readonly startedAt: number;
  readonly print: PrintRecord;
}

function unfinishedPrints(raw: string | null): UnfinishedPrint[] {
  if (raw === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is UnfinishedPrint => {
    if (typeof m !== 'object' || m === null) return false;
    const { id, startedAt, print } = m as Record<string, unknown>;
    if (typeof id !== 'string' || typeof startedAt !== 'number' || typeof print !== 'object' || print === null) return false;
    const p = print as Record<string, unknown>;
    return typeof p.path === 'string' && typeof p.fileName === 'string' && typeof p.copies === 'number';
  });
}

/** How a print the app did not see end is listed: by what the platform wrote of its job, if it knows. */
export function unfinishedOutcome(report: EndedJobReport | null): { result: PrintResult; cause: string } {
  if (report === null) {
    return { result: 'failed', cause: 'Uygulama baskı sürerken kapandı; baskı bitmedi. Yazıcıya gönderilmiş sayfalar basılmış olabilir, kalanlar basılmadı.' };
  }
  const { total, written } = report;
  if (!report.failed && written >= total) return { result: 'sent', cause: `Uygulama baskı sürerken kapandı; ${total} sayfanın hepsi yazıcıya gönderildi. ${MSG_SENT_UNCONFIRMED}` };
  const how = report.failed ? 'Yazıcı bağlantısı baskı sürerken koptu' : 'Uygulama baskı sürerken kapandı';
  return { result: 'failed', cause: `${how}: ${total} sayfanın ${written} tanesi yazıcıya gönderildi, ${total - written} sayfa basılmadı.` };
}

export class PrintHistoryService {
  static get instance(): PrintHistoryService {
    return single(PrintHistoryService, () => new PrintHistoryService());
  }

  private readonly _log = new StoredLog(
    PRINT_HISTORY_KEY,
    MAX_HISTORY_ENTRIES,
    (map) => PrintHistoryEntry.fromJson(map),
    PRINT_HISTORY_DAMAGED_KEY,
  );
  /** Records one at a time, so two prints ending together count the same budget. */
  private _chain: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** How many damaged entries the load set aside (kept under PRINT_HISTORY_DAMAGED_KEY). */
  async setAsideCount(): Promise<number> {
    await this._log.ensureLoaded();
    return this._log.setAsideCount;
  }

  /** The last prints, newest first. */
  async entries(): Promise<readonly PrintHistoryEntry[]> {
    await this._log.ensureLoaded();
    return [...this._log.entries].reverse();
  }

  /**
   * Adds a print and keeps its file (a reprint reuses the copy it printed from). `started` is
   * what `started` gave for it: its mark goes once the entry is there.
   */
  record(print: PrintRecord, started: string | null = null): Promise<PrintHistoryEntry> {
    const run = this._chain.then(() => this._record(print)).finally(() => (started === null ? undefined : this._unmark(started)));
    this._chain = run.catch(() => undefined);
    return run;
  }

  /**
   * A print begins where it may outlive the app's page (Android): it is marked, so that if the
   * app ends before the print is recorded, the next start records it as not (wholly) printed.
   * The mark's id, or null where nothing is marked (a page that dies takes its print with it
   * and is not told about later; a store that refuses never stops the print).
   */
  async started(print: PrintRecord): Promise<string | null> {
    if (!platform().serial.pageOpened) return null;
    const id = `${Date.now().toString(36)}-${(this._marks++).toString(36)}`;
    try {
      await this._changeMarks((marks) => [...marks, { id, startedAt: Date.now(), print }]);
      return id;
    } catch {
      return null;
    }
  }

  /**
   * At start-up, once: prints that were marked and never recorded (the app was swiped away, its
   * web view died) get their entry, worded by what the platform wrote of their job. Returns the
   * entries it added, oldest first.
   */
  async recoverUnfinished(): Promise<PrintHistoryEntry[]> {
    const pageOpened = platform().serial.pageOpened;
    if (!pageOpened) return [];
    const reports = [...(await pageOpened.call(platform().serial).catch((): EndedJobReport[] => []))].sort((a, b) => a.endedAt - b.endedAt);
    let marks: UnfinishedPrint[] = [];
    await this._changeMarks((all) => {
      marks = all;
      return [];
    });
    const added: PrintHistoryEntry[] = [];
    for (const mark of [...marks].sort((a, b) => a.startedAt - b.startedAt)) {
      const i = reports.findIndex((r) => r.endedAt >= mark.startedAt);
      const report = i === -1 ? null : reports.splice(i, 1)[0]!;
      const { result, cause } = unfinishedOutcome(report);
      const copies = Math.max(1, mark.print.copies);
      const pages = mark.print.pages ?? (report ? Math.ceil(report.total / copies) : null);
      added.push(await this.record({ ...mark.print, pages, result, cause }));
    }
    return added;
  }

  private _marks = 0;
  private _markChain: Promise<unknown> = Promise.resolve();

  private _unmark(id: string): Promise<void> {
    return this._changeMarks((marks) => marks.filter((m) => m.id !== id)).catch(() => undefined);
  }

  /** One change of the marks at a time, read and written whole. */
  private _changeMarks(change: (marks: UnfinishedPrint[]) => UnfinishedPrint[]): Promise<void> {
    const run = this._markChain.then(async () => {
      const store = platform().store;
      const marks = unfinishedPrints(await store.getString(PRINT_UNFINISHED_KEY));
      const next = change(marks);
      if (next.length === marks.length && next.every((m, i) => m === marks[i])) return;
      if (next.length === 0) await store.remove(PRINT_UNFINISHED_KEY);
      else await store.setString(PRINT_UNFINISHED_KEY, JSON.stringify(next));
    });
    this._markChain = run.catch(() => undefined);
    return run;
  }

  private async _record(print: PrintRecord): Promise<PrintHistoryEntry> {
    await this._log.ensureLoaded();
    const before = this._log.entries;
    const { path, ...fields } = print;
    // A file that cannot be kept never costs the print its line: it is listed, not reprintable.
    let kept: { path: string; bytes: number } | null = null;
    let keepFailed = false;
    try {
      // A label batch is kept in its entry itself: there is no file.
      kept = print.kind === 'label' ? null : await this._keep(path, before);
    } catch {
      keepFailed = true;
    }
    const entry = new PrintHistoryEntry({
      ...fields,
      at: Date.now(),
      keptPath: kept?.path ?? null,
      keptBytes: kept?.bytes ?? 0,
      keepFailed,
    });
    await this._log.add(entry);
    const after = this._log.entries;
    const dropped = before.filter((e) => !after.includes(e));
    for (const gone of keptFilesToRemove([...after].reverse(), dropped)) {
      await platform().keptPrints.remove(gone).catch(() => undefined);
    }
    return entry;
  }

  private async _keep(path: string, entries: readonly PrintHistoryEntry[]): Promise<{ path: string; bytes: number } | null> {
    const same = entries.find((e) => e.keptPath === path);
    if (same) return { path, bytes: same.keptBytes };
    const name = fileNameOf(path) || 'dosya';
    // Where the platform has the file itself (a share on Android), it copies it there: the
    // bytes never come up here (a 100 MB PDF would be read whole, then sent back down).
    const keptPrints = platform().keptPrints;
    if (keptPrints.keepCopy) {
      const copied = await keptPrints.keepCopy(path, name, MAX_KEPT_BYTES);
      if (copied !== undefined) return copied;
    }
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readFile(path);
    } catch {
      return null;
    }
    // A file over the whole budget would push out every other one and still not fit.
    if (bytes.length > MAX_KEPT_BYTES) return null;
    return { path: await platform().keptPrints.keep(name, bytes), bytes: bytes.length };
  }

  /** Whether the entry's file can still be printed again. */
  async canReprint(entry: PrintHistoryEntry): Promise<boolean> {
    if (entry.kind === 'label') return entry.label !== null;
    return entry.keptPath !== null && (await platform().keptPrints.exists(entry.keptPath).catch(() => false));
  }

  async clear(): Promise<void> {
    const all = await this.entries();
    await this._log.clear();
    for (const path of keptFilesToRemove([], all)) await platform().keptPrints.remove(path).catch(() => undefined);
  }
}
