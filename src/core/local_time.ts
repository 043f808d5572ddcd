/**
 * Local date-times as the logs store and show them: ISO 8601 without zone designator.
 * JavaScript dates carry milliseconds, so three fraction digits are written; six are read too.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function year(n: number): string {
  return n < 0 ? '-' + pad(-n, 6) : n > 9999 ? '+' + pad(n, 6) : pad(n, 4);
}

export function formatLocalIso(d: Date): string {
  return (
    `${year(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** "2024-03-05 14:07:09": the header form, cut after the seconds. */
export function formatLocalHeader(d: Date): string {
  return (
    `${year(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time. Without a zone it is local time; with one ("Z", "+03:00") the
 * moment is read as UTC and kept as a UTC clock (`utc` true), so headers show the UTC time.
 * Returns null for anything else, including out-of-range fields.
 */
export function parseIso(text: string): { date: Date; utc: boolean } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, da, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const nums = [Number(y), Number(mo), Number(da), Number(h), Number(mi), Number(s)];
  const [Y, M, D, H, MI, S] = nums as [number, number, number, number, number, number];
  if (M < 1 || M > 12 || D < 1 || D > 31 || H > 24 || MI > 59 || S > 59) return null;
  const ms = frac ? Math.floor(Number('0.' + frac) * 1000) : 0;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const t = Date.UTC(Y, M - 1, D, H, MI, S, ms) - offsetMin * 60_000;
    return { date: new Date(t), utc: true };
  }
  const d = new Date(Y, M - 1, D, H, MI, S, ms);
  if (d.getDate() !== D && H !== 24) return null;
  return { date: d, utc: false };
}

/** The header form of a moment read as UTC. */
export function formatUtcHeader(d: Date): string {
  return (
    `${year(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

export function formatUtcIso(d: Date): string {
  return (
    `${year(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}Z`
  );
}
