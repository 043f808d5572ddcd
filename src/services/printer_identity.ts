/**
 * Asks a freshly connected printer who it is, and keeps the answer with the printer.
 *
 * TSPL: the status byte (ESC ! ?) says the printer speaks TSPL, ~!T names its model (ASCII, then
 * CR). ESC/POS: DLE EOT 1 answers a status byte, GS I 67 the model name (0x5F, the name, NUL) and,
 * on printers that have no name to give, GS I 1 a model ID byte. The language the printer's name
 * suggests is asked first, so a printer mostly hears only its own language.
 */
import { single } from '../core/singletons';
import { PrinterStatus } from '../core/raster/printer_status';
import { RasterLanguage } from '../core/raster/raster_language';
import { escPosLanguage, tsplLanguage } from '../core/raster/languages';
import { PrinterIdentity } from '../models/printer_identity';
import type { PrinterProtocolName } from '../models/printer_profile';
import { platform } from '../platform/platform';
import { AppLogLevel, reportError } from './app_error_log_service';
import type { PrinterLink } from './printer_link';
import { exchange } from './printer_status_reader';

export const IDENTITY_KEY_PREFIX = 'printer_identity_';
/** How long each question waits for its first byte: a printer that answers does so at once. */
export const IDENTITY_WINDOW_MS = 350;

const TSPL_MODEL_QUERY = Uint8Array.of(0x7e, 0x21, 0x54); // ~!T
const ESC_POS_MODEL_NAME_QUERY = Uint8Array.of(0x1d, 0x49, 0x43); // GS I 67
const ESC_POS_MODEL_ID_QUERY = Uint8Array.of(0x1d, 0x49, 0x01); // GS I 1
const ESC_POS_RESET = Uint8Array.of(0x1b, 0x40); // ESC @
/** Ends a TSPL line: bytes of the other language a TSPL printer took for a command go with it. */
const LINE_END = Uint8Array.of(0x0d);

type Exchange = (query: Uint8Array, length: number) => Promise<Uint8Array | null>;

/** Printable ASCII of a model name, or null when the bytes are no name. */
function asciiName(bytes: Uint8Array): string | null {
  if (bytes.length === 0 || bytes.length > 40) return null;
  for (const b of bytes) if (b < 0x20 || b > 0x7e) return null;
  const name = String.fromCharCode(...bytes).trim();
  return name === '' ? null : name;
}

/** The answer to ~!T: the name, ended by CR (or LF, or NUL). */
export function readTsplModelName(reply: Uint8Array): string | null {
  let end = reply.length;
  while (end > 0 && (reply[end - 1] === 0x0d || reply[end - 1] === 0x0a || reply[end - 1] === 0x00)) end--;
  if (end === reply.length) return null;
  return asciiName(reply.subarray(0, end));
}

/** The answer to GS I 67: header 0x5F, up to 15 bytes of name, NUL. */
export function readEscPosModelName(reply: Uint8Array): string | null {
  if (reply.length < 3 || reply[0] !== 0x5f || reply[reply.length - 1] !== 0x00) return null;
  return asciiName(reply.subarray(1, reply.length - 1));
}

function isStatus(language: RasterLanguage, reply: Uint8Array | null): boolean {
  if (reply === null) return false;
  const read = language.readStatus([reply]);
  return read !== null && !(read instanceof PrinterStatus && read.kind === 'unknown');
}

async function askTspl(ask: Exchange): Promise<PrinterIdentity | null> {
  if (!isStatus(tsplLanguage, await ask(tsplLanguage.deliveryCheck, 1))) return null;
  const name = await ask(TSPL_MODEL_QUERY, 2);
  return PrinterIdentity.fromAnswers('tspl', name ? readTsplModelName(name) : null);
}

async function askEscPos(ask: Exchange): Promise<PrinterIdentity | null> {
  if (!isStatus(escPosLanguage, await ask(escPosLanguage.deliveryCheck, 1))) return null;
  const nameReply = await ask(ESC_POS_MODEL_NAME_QUERY, 3);
  const name = nameReply ? readEscPosModelName(nameReply) : null;
  if (name !== null) return PrinterIdentity.fromAnswers('escPos', name);
  const id = await ask(ESC_POS_MODEL_ID_QUERY, 1);
  return PrinterIdentity.fromAnswers('escPos', null, id && id.length === 1 ? id[0]! : null);
}

/**
 * The questions, in the language `first` before the other; null when the printer answered
 * neither language's status. `send` puts bytes on the link without awaiting an answer.
 */
export async function identify(
  ask: Exchange,
  send: (bytes: Uint8Array) => Promise<void>,
  first: PrinterProtocolName,
): Promise<PrinterIdentity | null> {
  if (first === 'escPos') {
    const escPos = await askEscPos(ask);
    if (escPos) return escPos;
    // The DLE EOT a TSPL printer took for the start of a line ends here.
    await send(LINE_END);
    return askTspl(ask);
  }
  const tspl = await askTspl(ask);
  if (tspl) return tspl;
  const escPos = await askEscPos(ask);
  // An ESC/POS printer took ESC ! ? for a print mode; ESC @ puts it back. A printer that answered
  // neither may be a TSPL one holding the ESC/POS questions as a line.
  await send(escPos ? ESC_POS_RESET : LINE_END);
  return escPos;
}

/** The identity of each printer by address, in the store beside its profile. */
export class PrinterIdentityService {
  static get instance(): PrinterIdentityService {
    return single(PrinterIdentityService, () => new PrinterIdentityService());
  }

  private constructor() {}

  /** The stored identity; a record that cannot be read counts as none. */
  async load(address: string): Promise<PrinterIdentity | null> {
    const text = await platform().store.getString(IDENTITY_KEY_PREFIX + address);
    if (text === null) return null;
    try {
      return PrinterIdentity.fromJsonText(text);
    } catch {
      return null;
    }
  }

  async save(address: string, identity: PrinterIdentity): Promise<void> {
    await platform().store.setString(IDENTITY_KEY_PREFIX + address, identity.toJsonText());
  }

  /**
   * Asks the printer on the open link who it is, under the link's lock, and keeps a reply. Never
   * fails: a printer that answers nothing (or a link that went) gives null, and an identity
   * stored before stays.
   */
  async askAndKeep(link: PrinterLink, address: string, first: PrinterProtocolName): Promise<PrinterIdentity | null> {
    try {
      const identity = await link.withLock(async () => {
        if (!link.isConnected || link.currentDevice?.address !== address) return null;
        const ask: Exchange = async (query, length) => {
          const reply = await exchange(link.connection, query, length, IDENTITY_WINDOW_MS);
          return reply instanceof Uint8Array ? reply : null;
        };
        const send = async (bytes: Uint8Array) => {
          const conn = link.connection;
          if (!conn || !conn.output.isConnected) return;
          conn.output.add(bytes);
          await conn.output.allSent();
        };
        return identify(ask, send, first);
      });
      if (identity) await this.save(address, identity);
      return identity;
    } catch (e) {
      void reportError(e, 'PrinterIdentity', { level: AppLogLevel.warning }).catch(() => undefined);
      return null;
    }
  }
}
