import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { JsonReal, decodeJson, encodeJson, formatReal } from './json';

describe('decodeJson', () => {
  it('keeps reals apart from integers and decodes everything else like JSON.parse', () => {
    const text = '{ "a": 4, "b": 4.0, "c": -1e3, "s": "x\\"y\\u00fc,}", "l": [1, 2.5, true, null, {}], "o": {"k": []} }';
    expect(decodeJson(text)).toEqual({
      a: 4,
      b: new JsonReal(4),
      c: new JsonReal(-1000),
      s: 'x"yü,}',
      l: [1, new JsonReal(2.5), true, null, {}],
      o: { k: [] },
    });
  });

  it('keeps "__proto__" an ordinary key', () => {
    const value = decodeJson('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it.each(['', '{', '{"a":}', '01'])('rejects %j with a FormatError', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
  });
});

describe('encodeJson', () => {
  it('writes reals with a decimal point', () => {
    expect(encodeJson({ a: new JsonReal(0), b: new JsonReal(2.5), c: 3, d: ['é', null], e: undefined })).toBe(
      '{"a":0.0,"b":2.5,"c":3,"d":["é",null]}',
    );
  });

  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('formatReal(%d) is %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});
