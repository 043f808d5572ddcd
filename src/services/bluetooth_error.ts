/** Words any failure that reaches a screen or a log as the Turkish sentence the user reads. */
import { errorText } from '../core/errors';
import { LinkError, SendTimeoutError, type DeliveryOutcome } from '../core/link_errors';

const linkBrokeDuringPrint =
  'Yazdırma sırasında Bluetooth bağlantısı koptu.\n\n' +
  '• Yazıcı açık ve yakında mı?\n' +
  '• Tekrar yazdırın — uygulama otomatik yeniden bağlanmayı dener.\n' +
  '• Sorun sürerse yazıcıyı kapatıp açın.';

const printerUnreachable =
  'Yazıcıya bağlanılamadı.\n\n' +
  '• Yazıcı açık ve telefonun yanında mı?\n' +
  '• Telefon ayarlarından yazıcı eşleştirildi mi?\n' +
  '• TSC Mobile Utility / RawBT gibi başka uygulama bağlı değil mi?\n' +
  '• Yazıcıyı kapatıp açın, sonra tekrar deneyin.';

/** A print to a printer that gives no status: the bytes went out, whether they printed is not known. */
export const MSG_SENT_UNCONFIRMED = 'Gönderildi — yazıcı onay vermedi';

/** What a print that did not fail says: `printedText` once the printer confirmed it. */
export function deliveryText(outcome: DeliveryOutcome | void, printedText: string): string {
  return outcome === 'sent' ? MSG_SENT_UNCONFIRMED : printedText;
}

const MSG_NO_SAVED = 'Kayıtlı yazıcı yok. Önce uygulamadan yazıcı bağlayın.';
const MSG_NOT_CONNECTED = 'Yazıcı bağlantısı yok. Önce yazıcıya bağlanın.';

/** Lower-case fragments of the platform's and our own failure texts; the first found decides. */
const fragments: readonly (readonly [string, string])[] = [
  ['yazdırma sırasında koptu', linkBrokeDuringPrint],
  ['baglanti koptu', linkBrokeDuringPrint],
  ['bağlantı koptu', linkBrokeDuringPrint],
  ['connect_error', printerUnreachable],
  ['read failed', printerUnreachable],
  ['socket might closed', printerUnreachable],
  ['socket closed', printerUnreachable],
  ['broken pipe', printerUnreachable],
  ['timeout', printerUnreachable],
  ['read ret: -1', printerUnreachable],
  ['kayıtlı yazıcı bulunamadı', MSG_NO_SAVED],
  ['bağlı değil', MSG_NOT_CONNECTED],
  ['bluetooth izin', 'Bluetooth izinleri verilmedi.'],
];

const wordedTexts: ReadonlySet<string> = new Set(fragments.map(([, result]) => result));

/** The link's own failures by their class; null for anything else. */
function linkFailureText(error: unknown): string | null {
  if (error instanceof SendTimeoutError) return printerUnreachable;
  if (!(error instanceof LinkError)) return null;
  switch (error.kind) {
    case 'notConnected':
      return MSG_NOT_CONNECTED;
    case 'sendTimedOut':
      return printerUnreachable;
    case 'linkLost':
      return linkBrokeDuringPrint;
    case 'connectFailed':
    case 'sendFailed':
      return friendlyBluetoothError(error.failure ?? error.message);
    case 'noSavedPrinter':
      return MSG_NO_SAVED;
    case 'permissionDenied':
    case 'otherPrinter':
    case 'printerNotReading':
    case 'jobNotConfirmed':
    case 'statusFault':
    case 'pageDropped':
      return error.message;
  }
}

function clean(text: string): string {
  return (
    text
      .replace('PlatformError(', '')
      .replace(/,?\s*null\)?$/, '')
      .replace(/^(?:StateError|Bad state): /, '')
      // The error's type name as a whole word ("Error: ", "FormatError: "), never part of one.
      .replace(/(?<![\p{L}\p{N}_$])(?:[A-Z][A-Za-z]*)?Error: /u, '')
  );
}

/**
 * The link's failures are worded by their class; any other failure by its text, which is all a
 * platform's message gives (the fragments above).
 */
export function friendlyBluetoothError(error: unknown): string {
  const linkText = linkFailureText(error);
  if (linkText !== null) return linkText;
  let text: string;
  try {
    text = errorText(error);
  } catch {
    text = '';
  }
  // A failure already worded (the link words its own) stays as it is: message B mentions
  // "bağlı değil" in its checklist and would otherwise turn into the not-connected text.
  const cleaned = clean(text);
  if (wordedTexts.has(cleaned)) return cleaned;
  const lower = text.toLowerCase();
  for (const [fragment, result] of fragments) {
    if (lower.includes(fragment)) return result;
  }
  return cleaned;
}
