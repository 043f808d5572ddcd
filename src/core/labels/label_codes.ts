/**
 * What a barcode or QR on a label may carry. EAN-13 and EAN-8 are digits with a check digit: one
 * digit short, the check digit is added; a wrong one is refused naming the right one. Anything
 * else printable in ASCII goes as Code 128. A QR carries its text as UTF-8.
 */
import { barcodeContentProblem, code128Modules } from '../tspl/tspl_builder';

export type BarcodeKind = 'EAN13' | 'EAN8' | '128';

export interface CheckedBarcode {
  readonly kind: BarcodeKind;
  /** The whole content with its check digit, as a scanner reads it back. */
  readonly content: string;
  /** What goes into the BARCODE command: EAN without the check digit (the printer adds it). */
  readonly printed: string;
}

/** The EAN/UPC check digit of the digits before it (weights 3 and 1 from the right). */
export function eanCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = digits.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (digits.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10;
}

const EAN_LENGTHS: Record<number, { kind: 'EAN13' | 'EAN8'; name: string; full: number }> = {
  12: { kind: 'EAN13', name: 'EAN-13', full: 13 },
  13: { kind: 'EAN13', name: 'EAN-13', full: 13 },
  7: { kind: 'EAN8', name: 'EAN-8', full: 8 },
  8: { kind: 'EAN8', name: 'EAN-8', full: 8 },
};

export class BarcodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BarcodeError';
  }
}

/**
 * The barcode of a label, or the reason it cannot be printed (a `BarcodeError`). 7, 8, 12 or 13
 * digits are EAN; other contents Code 128.
 */
export function checkBarcode(raw: string): CheckedBarcode {
  const text = raw.trim();
  if (/^\d+$/.test(text)) {
    const ean = EAN_LENGTHS[text.length];
    if (ean) {
      const body = text.slice(0, ean.full - 1);
      const right = eanCheckDigit(body);
      if (text.length === ean.full) {
        const given = text.charCodeAt(ean.full - 1) - 48;
        if (given !== right) {
          throw new BarcodeError(
            `${ean.name} barkodunun kontrol hanesi yanlış: son hane ${given} değil ${right} olmalı (${body}${right}).`,
          );
        }
      }
      return { kind: ean.kind, content: body + right, printed: body };
    }
  }
  const problem = barcodeContentProblem(text);
  if (problem !== null) throw new BarcodeError(problem);
  if (text === '') throw new BarcodeError('Barkod boş.');
  return { kind: '128', content: text, printed: text };
}

/** `checkBarcode`'s reason in Turkish, or null when the barcode can be printed (an empty one too). */
export function barcodeProblem(raw: string): string | null {
  if (raw.trim() === '') return null;
  try {
    checkBarcode(raw);
    return null;
  } catch (e) {
    return e instanceof BarcodeError ? e.message : String(e);
  }
}

/** Modules of a symbol including its quiet zones, for fitting it on a label. */
export function barcodeModules(code: CheckedBarcode): number {
  switch (code.kind) {
    case 'EAN13':
      return 95 + 11 + 7;
    case 'EAN8':
      return 67 + 7 + 7;
    case '128':
      return code128Modules(code.printed) + 20;
  }
}

// ---------------------------------------------------------------- QR

/** Byte-mode capacity at error correction M, versions 1 to 40. */
const QR_BYTES_M = [
  14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412, 450, 504, 560, 624, 666, 711, 779, 857, 911, 997, 1059,
  1125, 1190, 1264, 1370, 1452, 1538, 1628, 1722, 1809, 1911, 1989, 2099, 2213, 2331,
];

/** The QR content as the bytes it carries. */
export function qrBytes(content: string): Uint8Array {
  return new TextEncoder().encode(content.normalize('NFC'));
}

/** Modules on a side of the smallest QR (level M, byte mode) holding `byteLength` bytes; null beyond version 40. */
export function qrModules(byteLength: number): number | null {
  const v = QR_BYTES_M.findIndex((cap) => cap >= byteLength);
  return v < 0 ? null : 17 + 4 * (v + 1);
}

export function qrProblem(content: string): string | null {
  if (content.trim() === '') return 'QR içeriği boş.';
  if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(content)) return 'QR içeriğinde görünmeyen bir kontrol karakteri var: silin.';
  if (qrModules(qrBytes(content).length) === null) return `QR içeriği çok uzun: en fazla ${QR_BYTES_M[39]} bayt olabilir.`;
  return null;
}
