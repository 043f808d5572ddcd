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

const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];

/**
 * A moment as a person reads it: "bugün 14:32", "dün 09:05", "2 Ocak 2027, 00:00".
 * `seconds` adds them (the logs, where the order of close events matters); `utc` reads the UTC
 * clock of a moment stored with a zone and says so.
 */
export function formatShownTime(d: Date, { now = new Date(), utc = false, seconds = false }: { now?: Date; utc?: boolean; seconds?: boolean } = {}): string {
  const f = utc
    ? { y: d.getUTCFullYear(), mo: d.getUTCMonth(), da: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds() }
    : { y: d.getFullYear(), mo: d.getMonth(), da: d.getDate(), h: d.getHours(), mi: d.getMinutes(), s: d.getSeconds() };
  const clock = `${pad(f.h)}:${pad(f.mi)}` + (seconds ? `:${pad(f.s)}` : '');
  const dayOf = (t: Date) => (utc ? Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()) : new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime());
  const days = Math.round((dayOf(now) - dayOf(d)) / 86_400_000);
  const zone = utc ? ' UTC' : '';
  if (days === 0) return `bugün ${clock}${zone}`;
  if (days === 1) return `dün ${clock}${zone}`;
  return `${f.da} ${MONTHS[f.mo]} ${f.y}, ${clock}${zone}`;
}
