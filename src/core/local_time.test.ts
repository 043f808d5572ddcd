import { describe, expect, it } from 'vitest';
import { formatLocalHeader, formatLocalIso, formatUtcHeader, parseIso } from './local_time';

describe('local ISO times', () => {
  it('writes local time without zone, three fraction digits, and reads it back', () => {
    const d = new Date(2024, 2, 5, 9, 5, 3, 7);
    expect(formatLocalIso(d)).toBe('2024-03-05T09:05:03.007');
    expect(formatLocalHeader(d)).toBe('2024-03-05 09:05:03');
    expect(parseIso(formatLocalIso(d))).toEqual({ date: d, utc: false });
  });

  it('reads six fraction digits (to the millisecond) and plain seconds', () => {
    expect(parseIso('2024-03-05T14:07:09.123456')!.date).toEqual(new Date(2024, 2, 5, 14, 7, 9, 123));
    expect(parseIso('2024-03-05T14:07:09')!.date).toEqual(new Date(2024, 2, 5, 14, 7, 9, 0));
  });

  it('reads a time with a zone as UTC and shows the UTC clock', () => {
    const z = parseIso('2024-03-05T14:07:09.000Z')!;
    expect(z.utc).toBe(true);
    expect(formatUtcHeader(z.date)).toBe('2024-03-05 14:07:09');
    expect(formatUtcHeader(parseIso('2024-03-05T14:07:09+03:00')!.date)).toBe('2024-03-05 11:07:09');
  });

  it.each(['', 'dün', '2024-13-01T00:00:00', '2024-02-30T10:00:00', '12:00'])('rejects %j', (text) => {
    expect(parseIso(text)).toBeNull();
  });
});
