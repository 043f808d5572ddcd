/** Words any failure that reaches a screen or a log as the Turkish sentence the user reads. */
import { errorText } from '../core/errors';
import { LinkError, LinkLostError, SendTimeoutError, type DeliveryOutcome } from '../core/link_errors';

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

/** The failures worded here, by what went wrong; any other failure keeps its own message. */
const wordings = {
  linkBroke: linkBrokeDuringPrint,
  unreachable: printerUnreachable,
  noSavedPrinter: MSG_NO_SAVED,
  notConnected: MSG_NOT_CONNECTED,
  noPermission: 'Bluetooth izinleri verilmedi.',
} as const;

export type FailureWording = keyof typeof wordings;

/**
 * Lower-case fragments of the platform's failure texts, which carry no code of their own (Android's
 * socket exceptions, a TCP or serial error); the first found decides.
 */
const fragments: readonly (readonly [string, FailureWording])[] = [
  ['yazdırma sırasında koptu', 'linkBroke'],
  ['baglanti koptu', 'linkBroke'],
  ['bağlantı koptu', 'linkBroke'],
  ['connect_error', 'unreachable'],
  ['read failed', 'unreachable'],
  ['socket might closed', 'unreachable'],
  ['socket closed', 'unreachable'],
  ['broken pipe', 'unreachable'],
  ['timeout', 'unreachable'],
  ['read ret: -1', 'unreachable'],
  ['kayıtlı yazıcı bulunamadı', 'noSavedPrinter'],
  ['bağlı değil', 'notConnected'],
  ['bluetooth izin', 'noPermission'],
];

const wordedKinds: ReadonlyMap<string, FailureWording> = new Map(
  Object.entries(wordings).map(([kind, text]) => [text, kind as FailureWording]),
);

/** The link's own failures by their class; null when the failure keeps its own words. */
function linkFailureWording(error: LinkError | SendTimeoutError): FailureWording | null {
  if (error instanceof SendTimeoutError) return 'unreachable';
  switch (error.kind) {
    case 'notConnected':
      return 'notConnected';
    case 'sendTimedOut':
      return 'unreachable';
    case 'linkLost':
      // A drop that stayed down says where, in its own words, never the pairing checklist.
      return error instanceof LinkLostError && error.stayedDown ? null : 'linkBroke';
    case 'connectFailed':
    case 'sendFailed':
      return failureWording(error.failure ?? error.message);
    case 'noSavedPrinter':
      return 'noSavedPrinter';
    case 'permissionDenied':
    case 'otherPrinter':
    case 'printerNotReading':
    case 'stayedBusy':
    case 'statusFault':
    case 'pageDropped':
      return null;
  }
}

function textOf(error: unknown): string {
  try {
    return errorText(error);
  } catch {
    return '';
  }
}

/**
 * Which of the worded failures this is: the link's by their class, a platform's by its text (all
 * it gives); null for a failure worded by its own message.
 */
export function failureWording(error: unknown): FailureWording | null {
  if (error instanceof LinkError || error instanceof SendTimeoutError) return linkFailureWording(error);
  const text = textOf(error);
  // A failure already worded (an earlier wording passed on as text) stays as it is: message B
  // mentions "bağlı değil" in its checklist and would otherwise turn into the not-connected text.
  const worded = wordedKinds.get(clean(text));
  if (worded !== undefined) return worded;
  const lower = text.toLowerCase();
  return fragments.find(([fragment]) => lower.includes(fragment))?.[1] ?? null;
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

/** The Turkish sentence for a failure: a worded one's text, else its own message made readable. */
export function friendlyBluetoothError(error: unknown): string {
  const kind = failureWording(error);
  if (kind !== null) return wordings[kind];
  if (error instanceof LinkError) {
    return error.kind === 'connectFailed' || error.kind === 'sendFailed' ? friendlyBluetoothError(error.failure ?? error.message) : error.message;
  }
  return clean(textOf(error));
}
