import { describe, expect, it } from 'vitest';
import { formatLocalHeader, formatLocalIso, formatShownTime, formatUtcHeader, parseIso } from './local_time';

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

describe('times as the screens show them', () => {
  const now = new Date(2027, 0, 2, 14, 40, 0);
  it.each([
    [new Date(2027, 0, 2, 14, 32, 7), {}, 'bugün 14:32'],
    [new Date(2027, 0, 2, 0, 0, 43), { seconds: true }, 'bugün 00:00:43'],
    [new Date(2027, 0, 1, 23, 59, 0), {}, 'dün 23:59'],
    [new Date(2026, 11, 31, 9, 5, 0), {}, '31 Aralık 2026, 09:05'],
    [new Date(2026, 1, 3, 8, 0, 0), {}, '3 Şubat 2026, 08:00'],
    [new Date(2027, 0, 3, 0, 0, 0), {}, '3 Ocak 2027, 00:00'],
  ])('%s with %j reads %j', (d, opts, text) => {
    expect(formatShownTime(d, { now, ...opts })).toBe(text);
  });

  it('shows a zoned moment on the UTC clock and says so', () => {
    const z = parseIso('2026-03-05T14:07:09+03:00')!;
    expect(formatShownTime(z.date, { now, utc: true, seconds: true })).toBe('5 Mart 2026, 11:07:09 UTC');
    expect(formatShownTime(new Date(Date.UTC(2027, 0, 2, 1, 0)), { now: new Date(Date.UTC(2027, 0, 2, 5)), utc: true })).toBe('bugün 01:00 UTC');
  });
});
