/**
 * The printer link's failures, one class each, thrown where the fault is found. Behaviour is
 * decided by the class, never by the text; the text each carries is what the error log keeps,
 * and the words the user reads are chosen at the edge (`friendlyBluetoothError`, the CLI).
 */
import { errorText, StateError, TimeoutError } from './errors';
import type { PrinterFault } from './raster/printer_status';

/** What a link failure is, for a `switch` at the edge. */
export type LinkFailureKind =
  | 'notConnected'
  | 'linkLost'
  | 'connectFailed'
  | 'sendFailed'
  | 'sendTimedOut'
  | 'printerNotReading'
  | 'stayedBusy'
  | 'statusFault'
  | 'noSavedPrinter'
  | 'otherPrinter'
  | 'permissionDenied'
  | 'pageDropped';

export abstract class LinkError extends StateError {
  abstract readonly kind: LinkFailureKind;
  /** The platform's failure underneath, where there is one. */
  readonly failure: unknown = null;
  /**
   * Whether the bytes may still be in the printer and print later: then the job is not sent
   * again, or it would print twice.
   */
  readonly mayStillPrint: boolean = false;
}

/**
 * A write to a link that is down. The port's outputs throw it from `add`; its text stays the
 * one platform links have always thrown.
 */
export class LinkNotConnectedError extends LinkError {
  readonly kind = 'notConnected' as const;
  constructor() {
    super('Not connected!');
  }

  override toString(): string {
    return 'Error: Not connected!';
  }
}

/**
 * The link went down while a job was on its way; `afterJob`, once the whole job was written and
 * before the printer confirmed it: the printer may have printed it, so it is not sent again
 * unasked. `stayedDown`: it could not be opened again either (`failure` says why); `at` names the
 * page it dropped at and what the printer had by then.
 */
export class LinkLostError extends LinkError {
  readonly kind = 'linkLost' as const;
  override readonly mayStillPrint: boolean;
  override readonly failure: unknown;
  readonly stayedDown: boolean;
  readonly at: { readonly page: number; readonly done: string } | null;
  constructor(
    readonly afterJob = false,
    details: { stayedDown?: boolean; failure?: unknown; at?: { page: number; done: string } } = {},
  ) {
    super(lostText(afterJob, details.stayedDown ?? false, details.at ?? null));
    this.mayStillPrint = afterJob;
    this.stayedDown = details.stayedDown ?? false;
    this.failure = details.failure ?? null;
    this.at = details.at ?? null;
  }
}

function lostText(afterJob: boolean, stayedDown: boolean, at: { page: number; done: string } | null): string {
  if (!stayedDown) return 'Bluetooth bağlantısı yazdırma sırasında koptu.';
  const where = at ? `${at.page}. sayfada` : 'yazdırma sırasında';
  return (
    `Bluetooth bağlantısı ${where} koptu ve yeniden kurulamadı.` +
    (at ? '\n' + at.done : '') +
    '\n\n• Yazıcı açık, şarjı var ve telefonun yanında mı?\n' +
    (afterJob || at
      ? '• Yazıcı geri gelince kağıda bakın; eksik kalanı yeniden yazdırın.'
      : '• Yazıcı geri gelince yeniden yazdırın.')
  );
}

/** No link came up after every attempt; `failure` is the last attempt's. */
export class LinkConnectError extends LinkError {
  readonly kind = 'connectFailed' as const;
  override readonly failure: unknown;
  constructor(failure: unknown) {
    super(failure === null || failure === undefined ? 'Bağlantı kurulamadı' : plainText(failure));
    this.failure = failure ?? null;
  }
}

/** A job could not be sent, also after the one re-connect; `failure` is the platform's. */
export class LinkSendError extends LinkError {
  readonly kind = 'sendFailed' as const;
  override readonly failure: unknown;
  constructor(failure: unknown) {
    super(plainText(failure));
    this.failure = failure;
  }
}

/** A failure's text without the error-type prefix its text form adds. */
function plainText(failure: unknown): string {
  return failure instanceof Error ? failure.message : errorText(failure);
}

/** A piece of a job was not written within the piece limit. */
export class SendTimeoutError extends TimeoutError {
  readonly kind = 'sendTimedOut' as const;
  constructor(limitMs?: number) {
    super('Yazıcıya gönderim zaman aşımı (timeout)', limitMs);
  }
}

/** The link stayed up but the printer did not take a piece in time. */
export class PrinterNotReadingError extends LinkError {
  readonly kind = 'printerNotReading' as const;
  override readonly mayStillPrint = true;
  constructor() {
    super(
      'Yazıcı veriyi almıyor: gönderilen parça zamanında alınmadı. Yazıcı açık mı, kapağı kapalı ve kağıdı var mı? ' +
        'Gönderilenler sonradan basılabilir; yeniden yazdırmadan önce kağıda bakın.',
    );
  }
}

/**
 * A printer that answers status kept saying it is busy (printing, warming up) for as long as
 * the job may take: it has read the job, so it is not sent again; `waitedMs` is how long it was
 * asked.
 */
export class PrinterStayedBusyError extends LinkError {
  readonly kind = 'stayedBusy' as const;
  override readonly mayStillPrint = true;
  constructor(readonly waitedMs: number) {
    super(
      `Gönderildi — yazıcı meşgul kaldı (${Math.max(1, Math.round(waitedMs / 1000))} sn beklendi, hazır olmadı). ` +
        'İş yazıcıda, sonradan basılabilir; yeniden yazdırmadan önce kağıda bakın.',
    );
  }
}

/** What the user reads for each fault, and what to do about it. */
const FAULT_TEXTS: Record<PrinterFault, readonly [string, string]> = {
  paperOut: ['Kağıt bitti', 'Kağıt takıp tekrar deneyin.'],
  headOpen: ['Yazıcının kapağı açık', 'Kapağı kapatıp tekrar deneyin.'],
  paperJam: ['Kağıt sıkıştı', 'Sıkışan kağıdı çıkarıp tekrar deneyin.'],
  ribbonOut: ['Ribbon bitti', 'Ribbon takıp tekrar deneyin.'],
  paused: ['Yazıcı duraklatılmış', 'Yazıcıda duraklatmayı kaldırıp tekrar deneyin.'],
  offline: ['Yazıcı çevrim dışı', 'Yazıcıyı kontrol edip tekrar deneyin.'],
  headHot: ['Yazıcının kafası aşırı ısındı', 'Yazıcı soğuyunca tekrar deneyin.'],
  cutterJam: ['Yazıcının kesicisi takıldı', 'Kesiciyi kontrol edip tekrar deneyin.'],
  error: ['Yazıcı hata bildiriyor', 'Yazıcıyı kapatıp açın, sonra tekrar deneyin.'],
};

/**
 * The printer answered with a status that names a fault (paper out, head open …): before a job,
 * nothing was sent; after one, the printer has the job and may print it once the fault is
 * cleared, so it is not sent again.
 */
export class PrinterStatusFaultError extends LinkError {
  readonly kind = 'statusFault' as const;
  override readonly mayStillPrint: boolean;
  constructor(
    readonly fault: PrinterFault,
    readonly afterJob: boolean,
  ) {
    const [what, todo] = FAULT_TEXTS[fault];
    super(
      afterJob
        ? `${what} — baskı tamamlanmadı. ${todo} Yazıcı aldığını sonradan basabilir; yeniden yazdırmadan önce kağıda bakın.`
        : `${what} — baskı yapılmadı. ${todo}`,
    );
    this.mayStillPrint = afterJob;
  }
}

/** No printer was ever connected on this device. */
export class NoSavedPrinterError extends LinkError {
  readonly kind = 'noSavedPrinter' as const;
  constructor() {
    super('Kayıtlı yazıcı bulunamadı.');
  }
}

/** The link is to another printer than the one a setup was meant for. */
export class LinkToOtherPrinterError extends LinkError {
  readonly kind = 'otherPrinter' as const;
  constructor() {
    super('Ayarlar bu yazıcıya gönderilemedi: bağlantı başka bir yazıcıya geçti.');
  }
}

/** The platform's Bluetooth permissions are not granted; `status` is the permission's name. */
export class PermissionDeniedError extends LinkError {
  readonly kind = 'permissionDenied' as const;
  constructor(readonly status: string) {
    super('Bluetooth izinleri verilmedi.');
  }
}

/**
 * How a job ended that did not fail: `confirmed`, the printer said it is fine after it; `sent`,
 * the bytes went out but the printer gives no status to confirm them.
 */
export type DeliveryOutcome = 'confirmed' | 'sent';

/** The platform's page queue dropped a page because its job had been stopped: not sent, and not sent again. */
export class PageDroppedError extends LinkError {
  readonly kind = 'pageDropped' as const;
  constructor() {
    super('Baskı durduruldu; sayfa yazıcıya gönderilmedi.');
  }
}
