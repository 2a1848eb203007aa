/*
 * The date and time texts of the whole app, in the phone's zone. Dates are ordered by comparing
 * the texts; a date is shown by formatting its local noon, clear of daylight-saving edges.
 */

/** Local calendar day in the phone's zone, `YYYY-MM-DD`. */
export type LocalDateText = string;
/** Instant in UTC with milliseconds and `Z`, e.g. `2026-03-08T07:00:00.000Z`. */
export type UtcInstantText = string;
/** Instant in local wall-clock time with its offset, e.g. `2026-03-08T03:00:00-04:00`. */
export type LocalTimestampText = string;

const LOCAL_DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad4 = (n: number): string => String(n).padStart(4, '0');

/** Exactly four digits, a hyphen, two digits, a hyphen and two digits; nothing before or after. */
export function isLocalDateShape(text: unknown): text is LocalDateText {
  return typeof text === 'string' && LOCAL_DATE_SHAPE.test(text);
}

type DateParts = { year: number; month: number; day: number };

/** Midnight UTC of the calendar day; months and days out of range roll over. */
function utcCalendarDay(year: number, month: number, day: number): Date {
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0-99 as 1900-1999.
  d.setUTCFullYear(year, month - 1, day);
  return d;
}

/** The numbers of a well-shaped date text that names a real calendar day, or null. */
export function parseLocalDate(text: unknown): DateParts | null {
  if (!isLocalDateShape(text)) return null;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  // 2026-02-30 rolls over into March; reading the parts back catches it.
  const probe = utcCalendarDay(year, month, day);
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month - 1 ||
    probe.getUTCDate() !== day
  ) {
    return null;
  }
  return { year, month, day };
}

export function isLocalDate(text: unknown): text is LocalDateText {
  return parseLocalDate(text) !== null;
}

function requireParts(text: LocalDateText): DateParts {
  const parts = parseLocalDate(text);
  if (!parts) throw new Error(`[NUV] Invalid date "${text}" — expected local YYYY-MM-DD.`);
  return parts;
}

/** The local calendar day of an instant in the phone's zone. */
export function localDateText(instant: Date): LocalDateText {
  return `${pad4(instant.getFullYear())}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`;
}

export function utcInstantText(instant: Date): UtcInstantText {
  return instant.toISOString();
}

/** Minutes local time is ahead of UTC at that instant (negative west of Greenwich). */
function utcOffsetMinutes(instant: Date): number {
  // getTimezoneOffset is UTC minus local; `|| 0` turns -0 into 0 so UTC prints "+00:00".
  return -instant.getTimezoneOffset() || 0;
}

export function formatUtcOffset(offsetMinutes: number): string {
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** The instant in local wall-clock time to the second, followed by the local offset. */
export function localTimestampText(instant: Date): LocalTimestampText {
  const clock = `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}:${pad2(instant.getSeconds())}`;
  return `${localDateText(instant)}T${clock}${formatUtcOffset(utcOffsetMinutes(instant))}`;
}

/** Calendar arithmetic on the date itself, independent of the zone and of DST. */
export function addCalendarDays(date: LocalDateText, days: number): LocalDateText {
  const { year, month, day } = requireParts(date);
  const shifted = utcCalendarDay(year, month, day + days);
  return `${pad4(shifted.getUTCFullYear())}-${pad2(shifted.getUTCMonth() + 1)}-${pad2(shifted.getUTCDate())}`;
}

/** The local calendar date `days` days before today (0: today). */
export function localDateDaysAgo(days: number, now: Date = new Date()): LocalDateText {
  return addCalendarDays(localDateText(now), -days);
}

/** Local midnight at the start of the date, in the phone's zone. */
export function localMidnight(date: LocalDateText): Date {
  const { year, month, day } = requireParts(date);
  const midnight = new Date(2000, 0, 1, 0, 0, 0, 0);
  // Set after construction: the constructor reads years 0-99 as 1900-1999.
  midnight.setFullYear(year, month - 1, day);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/** Local noon of the date: the instant to format when a date is shown, clear of DST edges. */
export function localNoon(date: LocalDateText): Date {
  const noon = localMidnight(date);
  noon.setHours(12, 0, 0, 0);
  return noon;
}

/**
 * A day as the member reads it: its local noon in the phone's locale ("Dec 25"). A text that
 * names no real day is shown as it is.
 */
export function memberDate(date: string, locales?: string | string[]): string {
  if (!isLocalDate(date)) return date;
  return localNoon(date).toLocaleDateString(locales, { month: 'short', day: 'numeric' });
}

/** Local midnight at the start of the instant's local day, `days` calendar days later. */
export function localMidnightAfter(instant: Date, days = 0): Date {
  return localMidnight(addCalendarDays(localDateText(instant), days));
}

/** Local noon of the instant's local day, `days` calendar days later: safely inside that day. */
export function localNoonAfter(instant: Date, days = 0): Date {
  return localNoon(addCalendarDays(localDateText(instant), days));
}

export type DayWindow = {
  start: Date;
  /** Exclusive: local midnight of the next calendar date. */
  end: Date;
  startIso: UtcInstantText;
  endIso: UtcInstantText;
};

/**
 * The half-open span from local midnight of the date to local midnight of the next date: 24
 * hours on most days, 23 on the day clocks spring forward and 25 on the day they fall back.
 */
export function dayWindow(date: LocalDateText): DayWindow {
  const start = localMidnight(date);
  const end = localMidnight(addCalendarDays(date, 1));
  return { start, end, startIso: utcInstantText(start), endIso: utcInstantText(end) };
}

const DATE_TIME_SHAPE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * An ISO-8601 date-time text as an instant, or null. A text without an offset is local
 * wall-clock time. Only the ISO shape is accepted: engines read other shapes differently.
 */
export function parseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME_SHAPE.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const date = parseLocalDate(`${y}-${mo}-${d}`);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? '0');
  if (!date || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Math.floor(Number(`0.${fraction ?? '0'}`) * 1000);
  if (offset === undefined) {
    const local = localMidnight(`${y}-${mo}-${d}`);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(date.year, date.month - 1, date.day);
  utc.setUTCHours(hour, minute, second, ms);
  if (offset === 'Z') return utc;
  const digits = offset.replace(':', '');
  const sign = digits.startsWith('-') ? -1 : 1;
  const offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
