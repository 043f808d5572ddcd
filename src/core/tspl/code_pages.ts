/**
 * The single-byte code pages a TSC printer reads TEXT bytes in, as Unicode: bytes below 0x80 are
 * ASCII, the upper half is the table. U+FFFD marks a byte the page leaves undefined.
 */

export type SingleByteCodePage = '437' | '850' | '857' | '1252' | '1254';
export type CodePage = SingleByteCodePage | 'UTF-8';

const UPPER_HALVES: Record<SingleByteCodePage, string> = {
  '437':
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒ' +
    'áíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
    '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
    'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0',
  '850':
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒ' +
    'áíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
    '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' +
    'ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0',
  '857':
    'ÇüéâäàåçêëèïîıÄÅÉæÆôöòûùİÖÜø£ØŞş' +
    'áíóúñÑĞğ¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
    '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ºªÊËÈ\ufffdÍÎÏ┘┌█▄¦Ì▀' +
    'ÓßÔÒõÕµ\ufffd×ÚÛÙìÿ¯´\u00ad±\ufffd¾¶§÷¸°¨·¹³²■\u00a0',
  '1252':
    '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ' +
    '\u00a0¡¢£¤¥¦§¨©ª«¬\u00ad®¯°±²³´µ¶·¸¹º»¼½¾¿' +
    'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖ×ØÙÚÛÜÝÞß' +
    'àáâãäåæçèéêëìíîïðñòóôõö÷øùúûüýþÿ',
  '1254':
    '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffd\ufffd\ufffd\ufffd‘’“”•–—˜™š›œ\ufffd\ufffdŸ' +
    '\u00a0¡¢£¤¥¦§¨©ª«¬\u00ad®¯°±²³´µ¶·¸¹º»¼½¾¿' +
    'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏĞÑÒÓÔÕÖ×ØÙÚÛÜİŞß' +
    'àáâãäåæçèéêëìíîïğñòóôõö÷øùúûüışÿ',
};

const UNDEFINED = '\ufffd';
const decodeTables = new Map<SingleByteCodePage, string[]>();
const encodeTables = new Map<SingleByteCodePage, Map<string, number>>();

function decodeTable(page: SingleByteCodePage): string[] {
  let table = decodeTables.get(page);
  if (!table) {
    table = [];
    for (let b = 0; b < 0x80; b++) table.push(String.fromCharCode(b));
    table.push(...UPPER_HALVES[page]);
    decodeTables.set(page, table);
  }
  return table;
}

function encodeTable(page: SingleByteCodePage): Map<string, number> {
  let table = encodeTables.get(page);
  if (!table) {
    table = new Map();
    decodeTable(page).forEach((c, b) => {
      if (c !== UNDEFINED) table!.set(c, b);
    });
    encodeTables.set(page, table);
  }
  return table;
}

/** "1254", "utf-8", "UTF8" … as one of ours, or null for a page we do not know. */
export function codePageFromName(name: string): CodePage | null {
  const n = name.trim().toUpperCase();
  if (n === 'UTF-8' || n === 'UTF8') return 'UTF-8';
  return n in UPPER_HALVES ? (n as SingleByteCodePage) : null;
}

/** Reads bytes in the page; an undefined byte or a broken UTF-8 sequence reads as U+FFFD. */
export function decodeCodePage(bytes: Uint8Array, page: CodePage): string {
  if (page === 'UTF-8') return new TextDecoder('utf-8').decode(bytes);
  const table = decodeTable(page);
  let out = '';
  for (const b of bytes) out += table[b]!;
  return out;
}

/** The byte of `char` (one code point) in the page, or null when the page has no such character. */
export function codePageByte(char: string, page: SingleByteCodePage): number | null {
  return encodeTable(page).get(char) ?? null;
}

/**
 * The text in a single-byte page. Throws a RangeError carrying the first character (code point)
 * the page cannot hold, so the caller can word it.
 */
export function encodeCodePage(text: string, page: SingleByteCodePage): Uint8Array {
  const table = encodeTable(page);
  const chars = [...text];
  const out = new Uint8Array(chars.length);
  chars.forEach((c, i) => {
    const b = table.get(c);
    if (b === undefined) throw new UnencodableCharacterError(c, page);
    out[i] = b;
  });
  return out;
}

export class UnencodableCharacterError extends RangeError {
  constructor(
    readonly character: string,
    readonly page: SingleByteCodePage,
  ) {
    super(`U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} is not in code page ${page}`);
    this.name = 'UnencodableCharacterError';
  }
}

export function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}
