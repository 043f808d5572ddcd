/**
 * How a failure becomes what the user reads: the Turkish line after "Hata: " and the exit code.
 * The wording of a broken link lives here alone, so that it changes in one place.
 */
import { PlatformError, TimeoutError } from '../core/errors';
import { LinkError, PrinterStatusFaultError, PrinterStayedBusyError } from '../core/link_errors';
import { fileErrorReason } from '../platform/node/file_store';
import { failureWording, friendlyBluetoothError, type FailureWording } from '../services/bluetooth_error';
import { maybeTwiceText, type PrintOutcome } from '../services/pdf_print_service';
import type { UsageError } from './args';
import type { CliIo } from './io';
import { shownName } from './shown_name';

export const MSG_CANCELLED = 'İptal edildi';
export const EXIT_FAILURE = 1;
export const EXIT_USAGE = 2;
/** The printer named a fault (paper out, head open …): the print stopped. */
export const EXIT_PRINTER_FAULT = 3;
/** The print went out, but the printer gives no status to confirm it. */
export const EXIT_SENT_UNCONFIRMED = 4;
export const EXIT_CANCELLED = 130;

/** A failure with a text already worded for the user (exit code 1, or the one given). */
export class CliFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILURE,
  ) {
    super(message);
    this.name = 'CliFailure';
  }
}

export type LinkKind = 'tcp' | 'serial' | 'sim';

/** Where the failure happened: opening the link, or sending over a link that was open. */
export type Phase = 'connect' | 'send';

export interface LinkInUse {
  kind: LinkKind;
  address: string;
  phase: Phase;
}

function unreachableText(kind: LinkKind, address: string): string {
  const at = shownName(address);
  if (kind === 'tcp') {
    return (
      `Ağ yazıcısına bağlanılamadı (${at}).\n\n` +
      '• Yazıcı açık ve bu bilgisayarla aynı ağda mı?\n' +
      '• Adres ve port doğru mu? (ham baskı portu çoğunlukla 9100)\n' +
      '• Başka bir program yazıcıya bağlı olabilir; güvenlik duvarı bağlantıyı engelliyor olabilir.'
    );
  }
  if (kind === 'serial') {
    return (
      `Seri port üzerinden yazıcıya bağlanılamadı (${at}).\n\n` +
      '• Yazıcı açık ve porta bağlı mı? (Bluetooth yazıcı önce eşleştirilip bu porta bağlanmalı)\n' +
      '• Port adı doğru mu? Portları görmek için: brimvale-print list\n' +
      '• Başka bir program portu kullanıyor olabilir.'
    );
  }
  return `Sanal yazıcıya bağlanılamadı (${at}).`;
}

function droppedText(kind: LinkKind, address: string): string {
  const what = kind === 'tcp' ? 'Ağ yazıcısıyla' : kind === 'serial' ? 'Seri porttaki yazıcıyla' : 'Sanal yazıcıyla';
  return (
    `${what} bağlantı yazdırma sırasında koptu (${shownName(address)}).\n\n` +
    '• Yazıcı açık mı, kağıdı var mı?\n' +
    '• Tekrar yazdırın; araç yazıcıya yeniden bağlanır.'
  );
}

function notReceivingText(address: string): string {
  return (
    `Yazıcı veriyi almıyor (${shownName(address)}): gönderilen parça zamanında alınmadı.\n\n` +
    '• Yazıcı açık mı, kapağı kapalı ve kağıdı var mı?\n' +
    '• Gönderilenler sonradan yazdırılabilir; tekrar yazdırmadan önce kağıda bakın.'
  );
}

/** The app's wordings that speak of a phone: the tool words these anew for its own link. */
const PHONE_WORDED: ReadonlySet<FailureWording | null> = new Set(['unreachable', 'linkBroke', 'notConnected']);

/**
 * The Turkish sentence of a failure. The app's wording speaks of a phone and Bluetooth pairing;
 * for the link the tool actually used it is worded anew, and where it broke (connect or send)
 * decides which words fit.
 */
export function failureText(error: unknown, link?: LinkInUse): string {
  if (error instanceof CliFailure) return error.message;
  if (error instanceof PlatformError && error.code.startsWith('store_') && error.rawMessage) return error.rawMessage;
  const fsCode = (error as { code?: unknown } | null)?.code;
  if (typeof fsCode === 'string' && /^E[A-Z]+$/.test(fsCode)) {
    const path = (error as { path?: unknown }).path;
    return `Dosya işlemi yapılamadı${typeof path === 'string' ? ': ' + shownName(path) : ''} (${fileErrorReason(error)}).`;
  }
  const text = friendlyBluetoothError(error);
  if (text.trim() === '') return 'Bilinmeyen hata.';
  const onLink = () =>
    link!.phase === 'send' ? droppedText(link!.kind, link!.address) : unreachableText(link!.kind, link!.address);
  if (error instanceof LinkError) {
    if (error.kind === 'notConnected') return link ? onLink() : 'Yazıcıyla bağlantı yok.';
    if (!link) return text;
    if (error.kind === 'linkLost') return onLink();
    // A connect or a send that failed on the platform's side: its words speak of a phone.
    if (error.kind === 'connectFailed' || error.kind === 'sendFailed') {
      return PHONE_WORDED.has(failureWording(error)) ? onLink() : text;
    }
    return text;
  }
  if (!link) return text;
  if (link.phase === 'send' && error instanceof TimeoutError) return notReceivingText(link.address);
  return PHONE_WORDED.has(failureWording(error)) ? onLink() : text;
}

/** A serial device path that cannot be opened, worded for a serial port. */
export function serialPortFailure(address: string, error: unknown): CliFailure {
  const code = (error as { code?: string }).code;
  if (code === 'ENOENT') {
    return new CliFailure(`Seri port bulunamadı: ${shownName(address)}. Portları görmek için: brimvale-print list`);
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return new CliFailure(
      `Seri porta erişim izni yok: ${shownName(address)}. Linux'ta kullanıcınızı dialout grubuna ekleyin, sonra oturumu yeniden açın.`,
    );
  }
  return new CliFailure(`Seri port açılamaz: ${shownName(address)} (${fileErrorReason(error)}).`);
}

/** Which pages of a failed print the printer had (confirmed, or at least sent) before the failure. */
export function pagesLine(done: number, firstPage: number, count: number, confirmed: boolean, inFlight: number | null = null): string {
  const what = confirmed ? 'Yazıcının onayladığı sayfalar' : 'Yazıcıya gönderilen sayfalar (onaysız)';
  const head =
    done === 0
      ? confirmed
        ? `Hiçbir sayfa onaylanmadı (${count} sayfadan).`
        : `Hiçbir sayfa tamamlanmadı (${count} sayfadan).`
      : `${what}: ${done === 1 ? firstPage : `${firstPage}–${firstPage + done - 1}`} (${count} sayfadan).`;
  // A page whose bytes went out but whose end the printer did not confirm may be on the paper.
  if (inFlight === null || inFlight <= done) return head;
  return `${head} Sayfa ${firstPage + inFlight - 1} gönderildi, onaylanmadı: kağıda bakın.`;
}

/** "2 sayfa", or with copies "2 sayfa × 3 kopya (6 sayfa)": what came out, counted. */
export function pagesAndCopies(pages: number, copies: number): string {
  return copies > 1 ? `${pages} sayfa × ${copies} kopya (${pages * copies} sayfa)` : `${pages} sayfa`;
}

/** A mistake in the command line: the message with a hint to --help. */
export function reportUsage(io: CliIo, error: UsageError): number {
  io.stderr(`Hata: ${error.message}\nYardım için: brimvale-print --help\n`);
  return EXIT_USAGE;
}

export function reportFailure(io: CliIo, error: unknown, link?: LinkInUse): number {
  io.stderr('Hata: ' + failureText(error, link) + '\n');
  return error instanceof CliFailure ? error.exitCode : EXIT_FAILURE;
}

/**
 * The exit code of a print that failed: 3 where the printer itself named a fault, 4 where it has
 * the page but stayed busy past the wait (sent, not confirmed).
 */
export function printFailureExit(error: unknown): number {
  if (error instanceof PrinterStayedBusyError) return EXIT_SENT_UNCONFIRMED;
  return error instanceof PrinterStatusFaultError ? EXIT_PRINTER_FAULT : EXIT_FAILURE;
}

/**
 * The last line of a print that did not fail, and its exit code: `printed` once the printer
 * confirmed every job (0), `sent` where it confirmed nothing (4); a page that may be on the paper
 * twice is named after either.
 */
export function reportDelivered(io: CliIo, outcome: PrintOutcome, lines: { printed: string; sent: string }): number {
  const twice = outcome.maybePrintedTwice.length > 0 ? ' ' + maybeTwiceText(outcome.maybePrintedTwice) : '';
  const confirmed = outcome.delivery === 'confirmed';
  io.stderr((confirmed ? lines.printed : lines.sent) + twice + '\n');
  return confirmed ? 0 : EXIT_SENT_UNCONFIRMED;
}

/** "İptal edildi", and what the printer had confirmed by then (`note`) where a print ran. */
export function reportCancelled(io: CliIo, note: string | null = null): number {
  io.stderr(MSG_CANCELLED + (note ? '. ' + note : '') + '\n');
  return EXIT_CANCELLED;
}
