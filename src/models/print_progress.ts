import { roundHalfAway } from './round';

export interface PrintProgressFields {
  percent: number;
  message: string;
  currentPage?: number | null;
  totalPages?: number | null;
  sentBytes?: number | null;
  totalBytes?: number | null;
  currentCopy?: number | null;
  totalCopies?: number | null;
}

/** One progress report of a print: percent 0..100, the phase in Turkish and, where known, positions. */
export class PrintProgress {
  readonly percent: number;
  readonly message: string;
  /** 1-based position of the page within the printed range. */
  readonly currentPage: number | null;
  readonly totalPages: number | null;
  /** Bytes of the current job handed to the link so far. */
  readonly sentBytes: number | null;
  readonly totalBytes: number | null;
  /** 1-based copy being printed, given only when several copies are asked for. */
  readonly currentCopy: number | null;
  readonly totalCopies: number | null;

  constructor(fields: PrintProgressFields) {
    this.percent = fields.percent;
    this.message = fields.message;
    this.currentPage = fields.currentPage ?? null;
    this.totalPages = fields.totalPages ?? null;
    this.sentBytes = fields.sentBytes ?? null;
    this.totalBytes = fields.totalBytes ?? null;
    this.currentCopy = fields.currentCopy ?? null;
    this.totalCopies = fields.totalCopies ?? null;
  }

  /** Rounded half away from zero, then kept within 0..100. */
  static clampPercent(x: number): number {
    if (Number.isNaN(x)) return 0;
    const r = roundHalfAway(x);
    return r < 0 ? 0 : r > 100 ? 100 : r;
  }

  get displayMessage(): string {
    return this.message + ' · %' + this.percent;
  }

  /** "Kopya 2/3 · sayfa 4/14" while one of several copies prints; null for a single copy. */
  get copyText(): string | null {
    if (this.currentCopy === null || this.totalCopies === null || this.totalCopies < 2) return null;
    const copy = 'Kopya ' + this.currentCopy + '/' + this.totalCopies;
    return this.currentPage !== null && this.totalPages !== null ? copy + ' · sayfa ' + this.currentPage + '/' + this.totalPages : copy;
  }

  /** What a screen's status line says: the copy and page, when there are several copies, then the phase. */
  get statusLine(): string {
    const copy = this.copyText;
    return copy === null ? this.displayMessage : copy + ' · ' + this.displayMessage;
  }

  /** A copy with some fields replaced; `null` clears an optional field, `undefined` keeps it. */
  copyWith(changes: Partial<PrintProgressFields>): PrintProgress {
    const pick = <K extends keyof PrintProgressFields>(k: K) => (changes[k] !== undefined ? changes[k] : this[k]);
    return new PrintProgress({
      percent: pick('percent') as number,
      message: pick('message') as string,
      currentPage: pick('currentPage'),
      totalPages: pick('totalPages'),
      sentBytes: pick('sentBytes'),
      totalBytes: pick('totalBytes'),
      currentCopy: pick('currentCopy'),
      totalCopies: pick('totalCopies'),
    });
  }
}
