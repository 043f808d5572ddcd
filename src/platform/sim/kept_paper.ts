/**
 * The virtual printers' paper kept over a reload of the app, in the platform's key-value store:
 * one entry per printer, the newest rows only (at most `KEPT_PAPER_MAX_CHARS` characters a
 * printer and `KEPT_PAPER_TOTAL_CHARS` for all), run-length coded, written a moment after the
 * paper last changed.
 */
import type { KeyValueStore } from '../ports';
import type { VirtualPrinter } from './virtual_printer';

const KEY_PREFIX = 'sim_paper_v1_';
/** A store entry's size: local storage holds a few megabytes for the whole app. */
export const KEPT_PAPER_MAX_CHARS = 600_000;
/** All printers' kept paper together, so the app's own settings always have room beside it. */
export const KEPT_PAPER_TOTAL_CHARS = 1_200_000;
const SAVE_DELAY_MS = 400;

export interface KeptPaper {
  readonly width: number;
  readonly rows: number;
  /** Packed rows, 1 = dot. */
  readonly packed: Uint8Array;
  /** Rows of older paper that did not fit and were left out. */
  readonly droppedRows: number;
}

/** Runs of one byte as (count 1–255, byte) pairs: blank paper, most of a roll, costs little. */
export function runLengthEncode(bytes: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i]!;
    let n = 1;
    while (n < 255 && i + n < bytes.length && bytes[i + n] === b) n++;
    out.push(n, b);
    i += n;
  }
  return Uint8Array.from(out);
}

export function runLengthDecode(pairs: Uint8Array, length: number): Uint8Array | null {
  const out = new Uint8Array(length);
  let o = 0;
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const n = pairs[i]!;
    if (n === 0 || o + n > length) return null;
    out.fill(pairs[i + 1]!, o, o + n);
    o += n;
  }
  return o === length ? out : null;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * The stored form of `rows` rows of packed paper: the newest rows that fit the bound, halving
 * what is kept of the older paper until they do.
 */
export function encodeKeptPaper(width: number, packed: Uint8Array, rows: number, maxChars = KEPT_PAPER_MAX_CHARS): string | null {
  const rowBytes = (width + 7) >> 3;
  let from = 0;
  for (;;) {
    const kept = rows - from;
    if (kept <= 0) return null;
    const text = JSON.stringify({ width, rows: kept, dropped: from, data: toBase64(runLengthEncode(packed.subarray(from * rowBytes, rows * rowBytes))) });
    if (text.length <= maxChars) return text;
    from += Math.max(1, Math.ceil(kept / 2));
  }
}

export function decodeKeptPaper(text: string, width: number): KeptPaper | null {
  try {
    const v = JSON.parse(text) as { width?: unknown; rows?: unknown; dropped?: unknown; data?: unknown };
    if (v.width !== width || typeof v.rows !== 'number' || !Number.isInteger(v.rows) || v.rows <= 0 || typeof v.data !== 'string') return null;
    const packed = runLengthDecode(fromBase64(v.data), v.rows * ((width + 7) >> 3));
    if (!packed) return null;
    return { width, rows: v.rows, packed, droppedRows: typeof v.dropped === 'number' ? v.dropped : 0 };
  } catch {
    return null;
  }
}

/** Keeps the paper of `printers` in `store`: restores it now, saves it as it changes. */
export class PaperKeeper {
  private timers = new Map<VirtualPrinter, ReturnType<typeof setTimeout>>();
  private stopped = false;
  private readonly cancels: (() => void)[] = [];
  /** Rows of older paper each printer's kept paper left out, by address. */
  readonly dropped = new Map<string, number>();
  /** Characters stored for each printer at its last save. */
  private readonly stored = new Map<VirtualPrinter, number>();

  constructor(
    private readonly store: KeyValueStore,
    private readonly printers: readonly VirtualPrinter[],
  ) {}

  /** Puts back what was kept (or, for fresh printers, forgets it), then watches for changes. */
  async start(restore = true): Promise<void> {
    for (const p of this.printers) {
      try {
        if (!restore) await this.store.remove(KEY_PREFIX + p.address);
        const text = restore ? await this.store.getString(KEY_PREFIX + p.address) : null;
        const kept = text ? decodeKeptPaper(text, p.widthDots) : null;
        // Paper printed while the store was read stays: only an empty roll takes the kept one.
        if (kept && p.paperHeight === 0 && !this.stopped) {
          p.restorePaper(kept.packed, kept.rows);
          this.dropped.set(p.address, kept.droppedRows);
        }
      } catch {
        // An unreadable entry is no paper.
      }
      if (this.stopped) return;
      const sub = p.changes.listen((e) => {
        if (e.kind === 'paper') this.schedule(p);
      });
      this.cancels.push(() => void sub.cancel());
    }
  }

  /** Stops saving (fresh printers replace these); what is stored stays for the caller to clear. */
  stop(): void {
    this.stopped = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const c of this.cancels) c();
  }

  /** Saves every pending change now (for tests and before a reset). */
  async flush(): Promise<void> {
    const pending = [...this.timers.keys()];
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const p of pending) await this.save(p);
  }

  private schedule(p: VirtualPrinter): void {
    if (this.stopped) return;
    const old = this.timers.get(p);
    if (old) clearTimeout(old);
    this.timers.set(
      p,
      setTimeout(() => {
        this.timers.delete(p);
        void this.save(p);
      }, SAVE_DELAY_MS),
    );
  }

  private async save(p: VirtualPrinter): Promise<void> {
    if (this.stopped) return;
    const key = KEY_PREFIX + p.address;
    try {
      const withPaper = Math.max(1, this.printers.filter((q) => q.paperHeight > 0).length);
      const bound = Math.min(KEPT_PAPER_MAX_CHARS, Math.floor(KEPT_PAPER_TOTAL_CHARS / withPaper));
      const text = p.paperHeight > 0 ? encodeKeptPaper(p.widthDots, p.paperRows(), p.paperHeight, bound) : null;
      if (text) await this.store.setString(key, text);
      else await this.store.remove(key);
      this.stored.set(p, text?.length ?? 0);
      // Another printer's paper now shares the room: one kept under a larger share is kept again.
      for (const [q, chars] of this.stored) if (q !== p && chars > bound) this.schedule(q);
    } catch {
      // A full store keeps the paper on screen only; printing goes on.
    }
  }
}
