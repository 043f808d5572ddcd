/**
 * TSPL text as bytes on the wire, in the code page the printer reads them in. Our builder's text
 * goes in Windows-1254, the code page it declares before any non-ASCII content (and the one the
 * receipt set-up leaves the printer on). Text the user typed goes line by line in the code page in
 * force at that line: its own CODEPAGE line before it, else the one the connect set (1254), declared
 * in front of it. For ASCII text every page gives the same bytes.
 */
import { PrintRefusedError } from '../errors';
import { joinBytes } from '../raster/raster_language';
import { codePageFromName, encodeCodePage, isAscii, UnencodableCharacterError, type CodePage } from './code_pages';

export type TsplTextEncoding = 'utf-8' | 'windows-1254' | 'code-page-in-force';

/** The code page the connect's set-up leaves a TSPL printer on. */
export const CONNECT_CODE_PAGE: CodePage = '1254';

/** Every line end CR LF (a lone CR stays as it is), then the bytes in the given encoding. */
export function tsplTextBytes(text: string, encoding: TsplTextEncoding = 'utf-8'): Uint8Array {
  const normalised = text.replaceAll('\r\n', '\n').replaceAll('\n', '\r\n');
  if (encoding === 'utf-8') return new TextEncoder().encode(normalised);
  if (encoding === 'code-page-in-force') return inCodePageInForce(normalised, CONNECT_CODE_PAGE);
  return encodeIn(normalised, '1254');
}

function encodeIn(text: string, page: CodePage): Uint8Array {
  if (page === 'UTF-8') return new TextEncoder().encode(text);
  try {
    return encodeCodePage(text, page);
  } catch (e) {
    if (e instanceof UnencodableCharacterError) throw new PrintRefusedError(unencodableMessage(e.character, page));
    throw e;
  }
}

const CODEPAGE_LINE = /^\s*CODEPAGE\s+(\S+)\s*$/i;

/**
 * Each line in the page in force when the printer reads it: a CODEPAGE line (itself ASCII)
 * changes it for the lines after it. After a page we have no table for, only ASCII is sure to
 * print as typed, so any other character is refused, naming that page. The printer keeps the last
 * page it was told (an earlier job may have left it on UTF-8), so a program whose letters go in
 * the connect's page before any CODEPAGE line of its own is sent behind that page's declaration.
 */
function inCodePageInForce(text: string, start: CodePage): Uint8Array {
  const parts: Uint8Array[] = [];
  let page: CodePage | string = start;
  let declaredYet = false;
  let needsStart = false;
  // Lines with their ends: CR LF, or a lone CR the printer also ends a line at.
  for (const line of text.match(/[^\r\n]*(?:\r\n|\r|\n)|[^\r\n]+$/g) ?? []) {
    const bytes = isCodePage(page) ? encodeIn(line, page) : asciiUnder(line, page);
    parts.push(bytes);
    if (!declaredYet && !isAscii(line)) needsStart = true;
    const declared = CODEPAGE_LINE.exec(line.replace(/[\r\n]+$/, ''));
    if (declared) {
      page = codePageFromName(declared[1]!) ?? declared[1]!;
      declaredYet = true;
    }
  }
  if (needsStart) parts.unshift(new TextEncoder().encode(`CODEPAGE ${start}\r\n`));
  return joinBytes(parts);
}

function isCodePage(page: string): page is CodePage {
  return codePageFromName(page) === page;
}

function asciiUnder(line: string, page: string): Uint8Array {
  const other = [...line].find((c) => c.codePointAt(0)! > 0x7f);
  if (other !== undefined) throw new PrintRefusedError(unknownPageMessage(other, page));
  return new TextEncoder().encode(line);
}

/** The refusal for a non-ASCII character after a CODEPAGE the app cannot encode for. */
export function unknownPageMessage(char: string, page: string): string {
  const code = 'U+' + char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `"${char}" (${code}) karakteri «CODEPAGE ${page}» satırından sonra basılamaz: bu kod sayfası tanınmıyor. «CODEPAGE 1254» (Türkçe) ya da «CODEPAGE UTF-8» yazın.`;
}

/** The Turkish refusal for a character the printer's code page cannot print. */
export function unencodableMessage(char: string, page: CodePage = '1254'): string {
  const code = 'U+' + char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  const advice = char === '₺' ? '"₺" yerine "TL" yazın.' : 'Bu karakteri silin ya da değiştirin.';
  const where = page === '1254' ? 'Türkçe kod sayfasında (CODEPAGE 1254)' : `kod sayfasında (CODEPAGE ${page})`;
  return `"${char}" (${code}) karakteri yazıcının ${where} yok, basılamaz. ${advice}`;
}

/**
 * TSPL text with the encoding its bytes go in, so a code page declaration never travels with
 * bytes of another encoding: what our builder wrote goes in Windows-1254 (the code page it
 * declares), what the user typed in the code page in force at each of its lines.
 */
export class TsplText {
  private constructor(
    readonly text: string,
    readonly encoding: TsplTextEncoding,
  ) {}

  /** Text written by our builder, under its CODEPAGE 1254 declaration. */
  static built(text: string): TsplText {
    return new TsplText(text, 'windows-1254');
  }

  /** Text the user typed: each line in the code page the printer reads it in. */
  static typed(text: string): TsplText {
    return new TsplText(text, 'code-page-in-force');
  }

  /** The wire bytes; refuses, in Turkish, a character the declared code page cannot print. */
  toBytes(): Uint8Array {
    return tsplTextBytes(this.text, this.encoding);
  }

  toString(): string {
    return this.text;
  }
}
