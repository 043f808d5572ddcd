import type { PrintProgress } from '../models/print_progress';

const BAR_WIDTH = 24;
/** Without a terminal, a long send still shows a line every this many percent. */
const LOG_STEP_PERCENT = 20;

/** 1536 → "1,5 KB"; Turkish decimal comma. */
export function formatBytes(n: number): string {
  if (n < 1024) return n + ' B';
  const kb = n / 1024;
  if (kb < 1024) return kb.toFixed(1).replace('.', ',') + ' KB';
  return (kb / 1024).toFixed(1).replace('.', ',') + ' MB';
}

/** One line of progress: bar, percent, phase, page and bytes where known. */
export function progressLine(p: PrintProgress): string {
  const filled = Math.round((p.percent / 100) * BAR_WIDTH);
  const bar = '[' + '#'.repeat(filled) + '-'.repeat(BAR_WIDTH - filled) + ']';
  let line = `${bar} ${String(p.percent).padStart(3)}% ${p.message}`;
  if (p.currentPage !== null && p.totalPages !== null) line += ` · sayfa ${p.currentPage}/${p.totalPages}`;
  if (p.sentBytes !== null && p.totalBytes !== null) line += ` · ${formatBytes(p.sentBytes)} / ${formatBytes(p.totalBytes)}`;
  return line;
}

/**
 * Progress on stderr. On a terminal one line is redrawn in place; otherwise (a log file, a pipe)
 * a line is written when the phase or the page changes and every 20 % of a send, so logs stay short.
 */
export class ProgressBar {
  private lastLine = '';
  private lastPhase = '';
  private lastPercent = 0;
  private drawn = false;

  constructor(
    private readonly write: (text: string) => void,
    private readonly inPlace: boolean,
  ) {}

  update(p: PrintProgress): void {
    const line = progressLine(p);
    if (this.inPlace) {
      if (line === this.lastLine) return;
      const pad = this.lastLine.length > line.length ? ' '.repeat(this.lastLine.length - line.length) : '';
      this.write('\r' + line + pad);
      this.lastLine = line;
      this.drawn = true;
      return;
    }
    const phase = p.message + '|' + (p.currentPage ?? '');
    if (phase === this.lastPhase && p.percent < this.lastPercent + LOG_STEP_PERCENT) return;
    this.lastPhase = phase;
    this.lastPercent = p.percent;
    this.write(line + '\n');
  }

  /** Ends the redrawn line so that what follows starts on its own line. */
  finish(): void {
    if (this.inPlace && this.drawn) this.write('\n');
    this.drawn = false;
    this.lastLine = '';
  }
}
