/**
 * TSPL text as bytes on the wire. Text the user typed goes as UTF-8, exactly as typed; text our
 * builder wrote goes in Windows-1254, the code page the builder declares before any non-ASCII
 * content (and the one the receipt set-up leaves the printer on). For ASCII text both are the
 * same bytes.
 */
import { StateError } from '../errors';
import { encodeCodePage, UnencodableCharacterError } from './code_pages';

export type TsplTextEncoding = 'utf-8' | 'windows-1254';

/** Every line end CR LF (a lone CR stays as it is), then the bytes in the given encoding. */
export function tsplTextBytes(text: string, encoding: TsplTextEncoding = 'utf-8'): Uint8Array {
  const normalised = text.replaceAll('\r\n', '\n').replaceAll('\n', '\r\n');
  if (encoding === 'utf-8') return new TextEncoder().encode(normalised);
  try {
    return encodeCodePage(normalised, '1254');
  } catch (e) {
    if (e instanceof UnencodableCharacterError) throw new StateError(unencodableMessage(e.character));
    throw e;
  }
}

/** The Turkish refusal for a character the printer's Turkish code page cannot print. */
export function unencodableMessage(char: string): string {
  const code = 'U+' + char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  const advice = char === '₺' ? '"₺" yerine "TL" yazın.' : 'Bu karakteri silin ya da değiştirin.';
  return `"${char}" (${code}) karakteri yazıcının Türkçe kod sayfasında (CODEPAGE 1254) yok, basılamaz. ${advice}`;
}

/**
 * TSPL text with the encoding its bytes go in, so a code page declaration never travels with
 * bytes of another encoding: what our builder wrote goes in Windows-1254 (the code page it
 * declares), what the user typed as UTF-8, exactly as typed.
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

  /** Text the user typed, sent as typed. */
  static typed(text: string): TsplText {
    return new TsplText(text, 'utf-8');
  }

  /** The wire bytes; refuses, in Turkish, a character the declared code page cannot print. */
  toBytes(): Uint8Array {
    return tsplTextBytes(this.text, this.encoding);
  }

  toString(): string {
    return this.text;
  }
}
