/**
 * A printer's hardware status as everyone reads it: the status line, the command-line `status`
 * and the confirmation of a job decide by the same value, parsed once from the printer's answer.
 */
/** What stops a printer from printing, as its status names it. */
export type PrinterFault =
  | 'paperOut'
  | 'headOpen'
  | 'paperJam'
  | 'ribbonOut'
  | 'paused'
  | 'offline'
  | 'headHot'
  | 'cutterJam'
  | 'error';

const shortBits: readonly (readonly [number, string])[] = [
  [0x01, 'Kafa açık'],
  [0x02, 'Duraklatıldı'],
  [0x04, 'Kağıt bitti'],
  [0x08, 'Ribbon bitti'],
  [0x10, 'Yazdırılıyor'],
  [0x20, 'Isınıyor'],
];

/** The short-status bits that name a fault, in the order the job's refusal names one. */
const shortFaults: readonly (readonly [number, PrinterFault])[] = [
  [0x01, 'headOpen'],
  [0x04, 'paperOut'],
  [0x08, 'ribbonOut'],
  [0x02, 'paused'],
];

/** Short-status bits that name something; the others (0x40, 0x80) name nothing. */
export const KNOWN_SHORT_BITS = 0x3f;

const messageCodes: ReadonlyMap<number, string> = new Map([
  [0x60, 'Duraklatıldı'],
  [0x45, 'Yazıcı hatası'],
  [0x50, 'Yazdırılıyor'],
  [0x57, 'Görsel işleniyor'],
]);

const errorCodes: ReadonlyMap<number, string> = new Map([
  [0x41, 'Kafa aşırı ısındı'],
  [0x48, 'Kesici takıldı'],
]);

const paperCodes: ReadonlyMap<number, string> = new Map([
  [0x41, 'Kağıt bitti'],
  [0x42, 'Kağıt sıkıştı'],
  [0x60, 'Kafa açık'],
]);

/** The long-status codes that name a fault, most telling first (paper and head, then errors). */
const longFaults: readonly (readonly [0 | 2 | 3, number, PrinterFault])[] = [
  [3, 0x60, 'headOpen'],
  [3, 0x41, 'paperOut'],
  [3, 0x42, 'paperJam'],
  [2, 0x41, 'headHot'],
  [2, 0x48, 'cutterJam'],
  [0, 0x60, 'paused'],
  [0, 0x45, 'error'],
];

/** What each fault is called on the status line. */
export const FAULT_NAMES: Record<PrinterFault, string> = {
  paperOut: 'Kağıt bitti',
  headOpen: 'Kafa açık',
  paperJam: 'Kağıt sıkıştı',
  ribbonOut: 'Ribbon bitti',
  paused: 'Duraklatıldı',
  offline: 'Çevrim dışı',
  headHot: 'Kafa aşırı ısındı',
  cutterJam: 'Kesici takıldı',
  error: 'Yazıcı hatası',
};

/** The code meaning "normal" in every byte of the long status. */
const normal = 0x40;

/**
 * What a status stands for, so that callers decide by it and never by its words: the printer is
 * ready; busy (printing, warming up, or codes that name nothing: asked again); stopped by a
 * fault; answered with bytes that are no status (`unreadable`); said nothing (`unknown`); or
 * there is no link.
 */
export type PrinterStatusKind = 'ready' | 'busy' | 'fault' | 'unreadable' | 'unknown' | 'notConnected';

export class PrinterStatus {
  static readonly ready = new PrinterStatus(true, 'Hazır', null, { kind: 'ready' });
  static readonly notConnected = new PrinterStatus(false, 'Bağlı değil', null, { kind: 'notConnected' });
  /** The link is up but the printer did not say: ready, so printing is not blocked. */
  static readonly unknown = new PrinterStatus(true, 'Bağlı (durum sorgulanamadı)', null, { kind: 'unknown' });
  /**
   * The printer answered with bytes that are no status, or with codes that name nothing: not
   * shown as ready (nothing says it is), though printing is not blocked.
   */
  static readonly unreadable = PrinterStatus.unreadableWith(null);

  readonly kind: PrinterStatusKind;
  /** The fault that stops the printer, for `fault` statuses. */
  readonly fault: PrinterFault | null;
  /** False for codes that name nothing known ("Meşgul"). */
  readonly namesCause: boolean;

  constructor(
    readonly isReady: boolean,
    readonly message: string,
    readonly codeText: string | null = null,
    facts: { kind?: PrinterStatusKind; fault?: PrinterFault | null; namesCause?: boolean } = {},
  ) {
    this.fault = facts.fault ?? null;
    this.namesCause = facts.namesCause ?? true;
    this.kind = facts.kind ?? (this.fault ? 'fault' : isReady ? 'ready' : 'busy');
  }

  /** The one-byte reply to ESC ! ?: every set bit adds its text. */
  static fromShortByte(value: number): PrinterStatus {
    if (value === 0) return PrinterStatus.ready;
    const texts = shortBits.filter(([bit]) => (value & bit) !== 0).map(([, text]) => text);
    const fault = shortFaults.find(([bit]) => (value & bit) !== 0)?.[1] ?? null;
    return new PrinterStatus(false, texts.length > 0 ? texts.join(' · ') : 'Meşgul', 'Kod: 0x' + value.toString(16).padStart(2, '0'), {
      fault,
      namesCause: texts.length > 0,
    });
  }

  /** Four bytes of the reply to ESC ! S: message, (unused), error, paper/head. */
  static fromLongStatus(bytes: ArrayLike<number>): PrinterStatus {
    if (bytes.length < 4) return PrinterStatus.unknown;
    const b = [bytes[0]!, bytes[1]!, bytes[2]!, bytes[3]!] as const;
    const texts = [messageCodes.get(b[0]), errorCodes.get(b[2]), paperCodes.get(b[3])].filter(
      (t): t is string => t !== undefined,
    );
    const isReady = texts.length === 0 && b[0] === normal && b[2] === normal && b[3] === normal;
    const message = isReady ? 'Hazır' : texts.length > 0 ? texts.join(' · ') : 'Meşgul';
    const codeText = 'MSG=0x' + b[0].toString(16) + ' ERR=0x' + b[2].toString(16) + '/0x' + b[3].toString(16);
    const fault = longFaults.find(([at, code]) => b[at] === code)?.[2] ?? null;
    return new PrinterStatus(isReady, message, codeText, { fault, namesCause: isReady || texts.length > 0 });
  }

  /** Bytes that are no status, or codes that name nothing (kept in `codeText` to be shown). */
  static unreadableWith(codeText: string | null): PrinterStatus {
    return new PrinterStatus(false, 'Bağlı (yazıcının yanıtı okunamadı)', codeText, { kind: 'unreadable' });
  }

  /** A fault read from a printer whose answer has no codes of its own to show beyond `codeText`. */
  static ofFault(fault: PrinterFault, codeText: string | null = null): PrinterStatus {
    return new PrinterStatus(false, FAULT_NAMES[fault], codeText, { fault });
  }

  toString(): string {
    return this.codeText === null ? this.message : `${this.message} (${this.codeText})`;
  }
}
