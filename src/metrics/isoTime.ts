import { isNum } from './hubValues';

// Date.parse accepts engine-specific free-form texts too; only ISO-8601 shapes count here, read
// the same way on every engine.
const ISO_SHAPE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Epoch milliseconds of a UTC calendar time; years 0-99 are taken as written, not as 19xx. */
function utcTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const at = new Date(0);
  at.setUTCFullYear(y, mo - 1, d);
  at.setUTCHours(h, mi, s, ms);
  return at.getTime();
}

function localTime(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  const at = y >= 100 ? new Date(y, mo - 1, d, h, mi, s, ms) : new Date(2000, 0, 1);
  if (y < 100) {
    at.setFullYear(y, mo - 1, d);
    at.setHours(h, mi, s, ms);
  }
  return at.getTime();
}

/**
 * The instant of an ISO-8601 text in epoch milliseconds, or null. A date-time without a zone is
 * local time; a bare date is midnight UTC (as ECMAScript reads it).
 */
export function parseIso(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = ISO_SHAPE.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let time: number;
  if (zone !== undefined) {
    const offset = zoneOffsetMinutes(zone);
    if (offset === null) return null;
    time = utcTime(year, month, day, hour, minute, second, ms) - offset * 60_000;
  } else if (h === undefined) {
    time = utcTime(year, month, day, 0, 0, 0, 0);
  } else {
    time = localTime(year, month, day, hour, minute, second, ms);
  }
  return isNum(time) ? time : null;
}

/** Minutes after local midnight of the parsed time, or null. */
export function clockMinutes(text: unknown): number | null {
  const time = parseIso(text);
  if (time === null) return null;
  const at = new Date(time);
  return at.getHours() * 60 + at.getMinutes();
}

// Building a formatter is costly (tens of microseconds); one is made on first use and kept.
let clockFormat: Intl.DateTimeFormat | null = null;

/** Local time of day in the device's conventions ("10:42 PM" on a US device), or "—". */
export function fmtClock(text: unknown): string {
  const time = parseIso(text);
  if (time === null) return '—';
  clockFormat ??= new Intl.DateTimeFormat(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  });
  // The formatter is pinned to UTC and fed the local clock reading, so a change of the
  // device's zone during the run still shows the current local time.
  const at = new Date(time);
  return clockFormat.format(Date.UTC(2000, 0, 1, at.getHours(), at.getMinutes()));
}

/** "45m", "2h 5m", "7h"; "—" when the minutes are not a number. */
export function fmtDurationMin(minutes: unknown): string {
  if (!isNum(minutes)) return '—';
  const r = Math.round(minutes);
  const h = Math.floor(r / 60);
  const m = r % 60;
  if (h <= 0) return `${m}m`;
  return m === 0 ? `${h}h` : `${h}h ${m}m`;
}
