/** A TSC printer's hardware status as the screens show it, parsed from the status replies. */
import type { PrinterFault, StatusReading } from './raster_language';

const shortBits: readonly (readonly [number, string])[] = [
  [0x01, 'Kafa açık'],
  [0x02, 'Duraklatıldı'],
  [0x04, 'Kağıt bitti'],
  [0x08, 'Ribbon bitti'],
  [0x10, 'Yazdırılıyor'],
  [0x20, 'Isınıyor'],
];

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

const faultNames: Record<PrinterFault, string> = {
  paperOut: 'Kağıt bitti',
  headOpen: 'Kafa açık',
  paperJam: 'Kağıt sıkıştı',
  ribbonOut: 'Ribbon bitti',
  paused: 'Duraklatıldı',
  offline: 'Çevrim dışı',
  error: 'Yazıcı hatası',
};

/** The code meaning "normal" in every byte of the long status. */
const normal = 0x40;

/**
 * What a status stands for, so that callers decide by it and never by its words: the printer is
 * ready, is not (busy or a fault), was asked but said nothing readable, or there is no link.
 */
export type PrinterStatusKind = 'ready' | 'notReady' | 'unknown' | 'notConnected';

export class PrinterStatus {
  static readonly ready = new PrinterStatus(true, 'Hazır', null, { kind: 'ready' });
  static readonly notConnected = new PrinterStatus(false, 'Bağlı değil', null, { kind: 'notConnected' });
  /** The link is up but the printer did not say: ready, so printing is not blocked. */
  static readonly unknown = new PrinterStatus(true, 'Bağlı (durum sorgulanamadı)', null, { kind: 'unknown' });

  readonly kind: PrinterStatusKind;
  /** The ESC ! ? byte this status was read from; null for any other source. */
  readonly shortByte: number | null;
  /** False when the printer answered but with codes that name no known cause ("Meşgul"). */
  readonly namesCause: boolean;

  constructor(
    readonly isReady: boolean,
    readonly message: string,
    readonly codeText: string | null = null,
    facts: { kind?: PrinterStatusKind; shortByte?: number | null; namesCause?: boolean } = {},
  ) {
    this.kind = facts.kind ?? (isReady ? 'ready' : 'notReady');
    this.shortByte = facts.shortByte ?? null;
    this.namesCause = facts.namesCause ?? true;
  }

  /** The one-byte reply to ESC ! ?: every set bit adds its text. */
  static fromShortByte(value: number): PrinterStatus {
    if (value === 0) return PrinterStatus.ready;
    const texts = shortBits.filter(([bit]) => (value & bit) !== 0).map(([, text]) => text);
    return new PrinterStatus(false, texts.length > 0 ? texts.join(' · ') : 'Meşgul', 'Kod: 0x' + value.toString(16).padStart(2, '0'), {
      shortByte: value,
      namesCause: texts.length > 0,
    });
  }

  /** Four bytes of the reply to ESC ! S: message, (unused), error, paper/head. */
  static fromLongStatus(bytes: ArrayLike<number>): PrinterStatus {
    if (bytes.length < 4) return PrinterStatus.unknown;
    const b0 = bytes[0]!;
    const b2 = bytes[2]!;
    const b3 = bytes[3]!;
    const texts = [messageCodes.get(b0), errorCodes.get(b2), paperCodes.get(b3)].filter(
      (t): t is string => t !== undefined,
    );
    const isReady = texts.length === 0 && b0 === normal && b2 === normal && b3 === normal;
    const message = isReady ? 'Hazır' : texts.length > 0 ? texts.join(' · ') : 'Meşgul';
    const codeText = 'MSG=0x' + b0.toString(16) + ' ERR=0x' + b2.toString(16) + '/0x' + b3.toString(16);
    return new PrinterStatus(isReady, message, codeText, { namesCause: isReady || texts.length > 0 });
  }

  /** A reading the link took around a job, as the status line shows it. */
  static fromReading(reading: StatusReading): PrinterStatus {
    switch (reading.state) {
      case 'ready':
        return PrinterStatus.ready;
      case 'busy':
        return new PrinterStatus(false, 'Yazdırılıyor');
      case 'fault':
        return new PrinterStatus(false, faultNames[reading.fault]);
      case 'ask':
        return PrinterStatus.unknown;
    }
  }

  toString(): string {
    return this.codeText === null ? this.message : `${this.message} (${this.codeText})`;
  }
}
