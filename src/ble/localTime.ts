import type { LocalDateText, LocalTimestampText, UtcInstantText } from '../health';

/*
 * The date and time texts the readers stamp, in the phone's zone. Kept here rather than taken
 * from the health subsystem at run time so that the BLE layer loads on its own (the dev script
 * and benchmark run it under plain Node); the texts are the same shapes the health records use.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');
const pad4 = (n: number): string => String(n).padStart(4, '0');

export function localDateText(instant: Date): LocalDateText {
  return `${pad4(instant.getFullYear())}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`;
}

export function utcInstantText(instant: Date): UtcInstantText {
  return instant.toISOString();
}

/** Local wall-clock time to the second, then the offset as +HH:MM or -HH:MM. */
export function localTimestampText(instant: Date): LocalTimestampText {
  // getTimezoneOffset is UTC minus local; `|| 0` keeps UTC from printing as -00:00.
  const offset = -instant.getTimezoneOffset() || 0;
  const abs = Math.abs(offset);
  const zone = `${offset >= 0 ? '+' : '-'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
  const clock = `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}:${pad2(instant.getSeconds())}`;
  return `${localDateText(instant)}T${clock}${zone}`;
}

/** Local midnight at the start of the instant's local day, `days` calendar days later. */
export function localMidnightAfter(instant: Date, days = 0): Date {
  const midnight = new Date(instant.getTime());
  // Calendar arithmetic: setDate moves by days, not by 24-hour spans, across clock changes.
  midnight.setDate(midnight.getDate() + days);
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/** Local noon of the instant's local day, `days` calendar days later: safely inside that day. */
export function localNoonAfter(instant: Date, days = 0): Date {
  const noon = localMidnightAfter(instant, days);
  noon.setHours(12, 0, 0, 0);
  return noon;
}
