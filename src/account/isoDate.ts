// The one form the app writes and its servers send (RFC 3339): a full date,
// "T", a full time with an optional fraction, and "Z" or an offset "±HH:MM".
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:(Z)|([+-])(\d{2}):(\d{2}))$/;

/**
 * Reads a date-time as the app writes it ("2025-03-07T10:00:00.000Z") or a
 * server sends it (the same, or with an offset such as "+09:00"). Anything
 * else, however close (blanks, a missing part, no zone, an impossible date
 * or offset, another type), gives undefined: nothing is guessed.
 */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = isoPattern.exec(value);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac = '', utc, sign, offH, offM] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMin = 0;
  if (utc === undefined) {
    const hours = Number(offH);
    const minutes = Number(offM);
    if (hours > 23 || minutes > 59) return undefined;
    offsetMin = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  // JavaScript dates hold milliseconds; finer digits are dropped.
  const ms = Number((frac + '000').slice(0, 3));
  const utcDate = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  // Set apart, so that years below 100 are not read as 19xx.
  utcDate.setUTCFullYear(year, month - 1, day);
  const time = utcDate.getTime() - offsetMin * 60_000;
  return Number.isFinite(time) ? new Date(time) : undefined;
}

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** UTC ISO 8601 with milliseconds and a trailing "Z". */
export function writeDate(date: Date): string {
  return date.toISOString();
}
