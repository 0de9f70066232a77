// ISO 8601 as servers write it, in the extended form ("2025-03-07T10:00:00Z")
// or the basic one ("20250307T100000Z"): a date, then optionally a time
// (after "T", "t" or a blank) with minutes, optional seconds and an optional
// fraction (after "." or ","), then optionally "Z" or an offset "±HH:MM",
// "±HHMM" or "±HH".
const datePart = String.raw`(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))`;
const timePart = String.raw`(?:[Tt ](\d{2}):?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?`;
const zonePart = String.raw`(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?`;
const isoPattern = new RegExp(`^${datePart}${timePart}${zonePart}$`);

/**
 * Reads a date-time as the app writes it ("2025-03-07T10:00:00.000Z") or a
 * server sends it: the same, with an offset ("+09:00", "+0900", "+09"), in
 * the basic form, or with no zone at all, which is read as UTC (the servers
 * keep their clocks in UTC; reading it as the phone's local time would move a
 * token's expiry by the phone's time zone). Anything else (blanks around it,
 * an impossible date or offset, a zone without a time, another type) gives
 * undefined.
 */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const m = isoPattern.exec(value);
  if (!m) return undefined;
  const [, y, mo1, d1, mo2, d2, h = '00', mi = '00', s = '00', frac = ''] = m;
  const [utc, sign, offH, offM = '00'] = m.slice(10);
  // A zone needs a time to belong to.
  if ((utc !== undefined || sign !== undefined) && m[6] === undefined) return undefined;
  const year = Number(y);
  const month = Number(mo1 ?? mo2);
  const day = Number(d1 ?? d2);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let offsetMin = 0;
  if (sign !== undefined) {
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
