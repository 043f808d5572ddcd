/**
 * JSON text that keeps the difference between integers and reals.
 *
 * `JSON.parse` reads 4.0 as the integer 4 and `JSON.stringify` writes the real 0.0 as 0, but stored
 * records tell them apart: an integer field holding 576.0 is a damaged record, and real fields are
 * written with a decimal point. `decodeJson` therefore returns numbers written with a fraction or an
 * exponent as `JsonReal`, and `encodeJson` writes a `JsonReal` with a decimal point.
 */
import { FormatError } from './format_error';

/** A JSON number that is a real (written, or to be written, with a fraction or exponent). */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Lets plain `JSON.stringify` write it as a number. */
  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return formatReal(this.value);
  }
}

/** A real in its shortest form that reads back as the same value, a whole number keeping ".0". */
export function formatReal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? text + '.0' : text;
}

/** Parses JSON text; numbers with a fraction or exponent become `JsonReal`. Bad text: FormatError. */
export function decodeJson(text: string): unknown {
  try {
    // The platform parser validates; the walk below can then rely on well-formed text.
    JSON.parse(text);
  } catch (e) {
    throw new FormatError('Geçersiz JSON: ' + (e instanceof Error ? e.message : String(e)));
  }
  let pos = 0;

  const skipSpace = (): void => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos]!)) pos++;
  };

  const readString = (): string => {
    const start = pos;
    pos++; // opening quote
    while (text[pos] !== '"') pos += text[pos] === '\\' ? 2 : 1;
    pos++;
    return JSON.parse(text.slice(start, pos)) as string;
  };

  const readValue = (): unknown => {
    skipSpace();
    const c = text[pos]!;
    if (c === '{') {
      pos++;
      const obj: Record<string, unknown> = {};
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        pos++; // colon
        // defineProperty, so that a key such as "__proto__" stays an ordinary own key.
        Object.defineProperty(obj, key, { value: readValue(), enumerable: true, writable: true, configurable: true });
        skipSpace();
        if (text[pos++] === '}') return obj;
      }
    }
    if (c === '[') {
      pos++;
      const list: unknown[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipSpace();
        if (text[pos++] === ']') return list;
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    const token = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
    token.lastIndex = pos;
    const m = token.exec(text)!;
    pos += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonReal(n) : n;
  };

  return readValue();
}

/** Like `JSON.stringify` without indentation, but a `JsonReal` is written with a decimal point. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? formatReal(value.value) : 'null';
  if (Array.isArray(value)) {
    return '[' + value.map((v) => (v === undefined || typeof v === 'function' ? 'null' : encodeJson(v))).join(',') + ']';
  }
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON !== 'function') {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined || typeof v === 'function') continue;
      parts.push(JSON.stringify(k) + ':' + encodeJson(v));
    }
    return '{' + parts.join(',') + '}';
  }
  return JSON.stringify(value) ?? 'null';
}
