/*
 * Checks the local date helpers where they are easiest to get wrong: clock changes, zones far from
 * UTC, leap days, very early years and malformed input. Most zone-dependent cases run inside a
 * helper that sets the time zone for one callback; the others rely on the suite running at UTC or
 * set the zone themselves. Expected values are fixed texts, so the helpers are not checked against
 * their own arithmetic.
 */
import { runInThisContext } from 'vm';

import { inTimeZone } from '../../../jest/timeZone';
import {
  addCalendarDays,
  dayWindow,
  isLocalDate,
  isLocalDateShape,
  localDateDaysAgo,
  localDateText,
  localNoon,
  localTimestampText,
  parseIsoDateTime,
} from '../dates';

const HOUR = 3_600_000;

describe('local timestamp text', () => {
  // The 789 milliseconds show that the text cuts fractions off: the second stays 56 and is not
  // rounded to 57.
  const instant = new Date('2026-07-01T12:34:56.789Z');

  // The half-hour zones prove that offset minutes are written and applied: 12:34 UTC plus 5:30 is
  // 18:04 in Kolkata.
  it.each<[string, string]>([
    ['UTC', '2026-07-01T12:34:56+00:00'],
    ['America/Bogota', '2026-07-01T07:34:56-05:00'],
    ['Asia/Kolkata', '2026-07-01T18:04:56+05:30'],
    ['America/St_Johns', '2026-07-01T10:04:56-02:30'],
  ])('in %s is %s', (zone, expected) => {
    expect(inTimeZone(zone, () => localTimestampText(instant))).toBe(expected);
  });

  it('follows the offset in force at the instant, not today’s', () => {
    inTimeZone('Europe/Berlin', () => {
      expect(localTimestampText(new Date('2026-01-15T06:00:00Z'))).toBe(
        '2026-01-15T07:00:00+01:00',
      );
      expect(localTimestampText(new Date('2026-07-15T06:00:00Z'))).toBe(
        '2026-07-15T08:00:00+02:00',
      );
    });
  });

  it('writes the local date, which differs from the UTC date late in the evening west of UTC', () => {
    inTimeZone('America/Los_Angeles', () => {
      // 06:30 UTC minus 8 hours is 22:30 on the previous day.
      const lateEvening = new Date('2026-03-02T06:30:00Z');
      expect(localDateText(lateEvening)).toBe('2026-03-01');
      expect(localTimestampText(lateEvening)).toBe('2026-03-01T22:30:00-08:00');
    });
  });
});

describe('day window', () => {
  // The starts are given in UTC. On 8 March midnight is still at -05:00, hence 05:00Z, while the
  // next midnight is at -04:00, hence 04:00Z: 23 hours.
  it.each<[string, string, number, string]>([
    ['spring forward', '2026-03-08', 23, '2026-03-08T05:00:00.000Z'],
    ['fall back', '2026-11-01', 25, '2026-11-01T04:00:00.000Z'],
    ['an ordinary day', '2026-06-10', 24, '2026-06-10T04:00:00.000Z'],
  ])('on the %s day in New York is %i hours long', (_name, date, hours, startIso) => {
    inTimeZone('America/New_York', () => {
      const window = dayWindow(date);
      expect(window.end.getTime() - window.start.getTime()).toBe(hours * HOUR);
      expect(window.startIso).toBe(startIso);
      // One day's end must be the next day's start, or readings near midnight would be lost or
      // counted twice.
      expect(window.endIso).toBe(dayWindow(addCalendarDays(date, 1)).startIso);
    });
  });

  it('holds the repeated hour of the fall-back day and nothing of the next day', () => {
    inTimeZone('Europe/Berlin', () => {
      const window = dayWindow('2026-10-25');
      // 02:30 happens twice that night; both instants are on the 25th.
      const first = new Date('2026-10-25T00:30:00Z');
      const second = new Date('2026-10-25T01:30:00Z');
      for (const instant of [first, second]) {
        expect(instant >= window.start && instant < window.end).toBe(true);
        expect(localDateText(instant)).toBe('2026-10-25');
      }
      expect(window.end.toISOString()).toBe('2026-10-25T23:00:00.000Z');
    });
  });

  // No zone is set here, so this case holds only while the suite itself runs at UTC.
  it('is 24 hours everywhere at UTC', () => {
    const window = dayWindow('2026-03-29');
    expect(window.startIso).toBe('2026-03-29T00:00:00.000Z');
    expect(window.endIso).toBe('2026-03-30T00:00:00.000Z');
  });
});

describe('calendar dates', () => {
  // The 0099 row matters because the Date constructor reads years 0 to 99 as 1900 to 1999.
  it.each<[string, number, string]>([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-01-10', -40, '2025-12-01'],
    ['0099-12-31', 1, '0100-01-01'],
  ])('%s plus %i days is %s', (date, days, expected) => {
    expect(inTimeZone('America/New_York', () => addCalendarDays(date, days))).toBe(expected);
  });

  // Shape and existence are separate answers: "2026-02-30" has the right form but is no day. A
  // number is refused, not converted to text.
  it.each<[unknown, boolean, boolean]>([
    ['2026-03-08', true, true],
    ['2026-3-08', false, false],
    ['2026-03-8', false, false],
    ['2026-03-08T00:00:00', false, false],
    [' 2026-03-08', false, false],
    ['2026-02-30', true, false],
    ['2026-13-01', true, false],
    [20260308, false, false],
  ])('%p has the date shape: %p, names a calendar day: %p', (text, shape, real) => {
    expect(isLocalDateShape(text)).toBe(shape);
    expect(isLocalDate(text)).toBe(real);
  });

  it('refuses to compute with a date that is not one', () => {
    expect(() => addCalendarDays('2026-02-30', 1)).toThrow(
      '[NUV] Invalid date "2026-02-30" — expected local YYYY-MM-DD.',
    );
    expect(() => dayWindow('yesterday')).toThrow('[NUV] Invalid date "yesterday"');
  });

  // These zones lie at UTC+14 and UTC-11, close to both extremes.
  it('shows a date at local noon, which is on that date in every zone', () => {
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York']) {
      inTimeZone(zone, () => expect(localDateText(localNoon('2026-03-08'))).toBe('2026-03-08'));
    }
  });
});

describe('parseIsoDateTime', () => {
  // Texts without an offset use the one in force in New York at that time: 03:30 on 8 March falls
  // after the change, so 4 hours are added, but 23:59:59 the evening before gets 5. A date alone
  // and hour 24 are both refused.
  it.each<[string, string | null]>([
    ['2026-03-08T03:30:00', '2026-03-08T07:30:00.000Z'],
    ['2026-03-07T23:59:59', '2026-03-08T04:59:59.000Z'],
    ['2026-03-08T03:30:00Z', '2026-03-08T03:30:00.000Z'],
    ['2026-03-08T03:30:00.250+05:30', '2026-03-07T22:00:00.250Z'],
    ['2026-03-08T03:30-0100', '2026-03-08T04:30:00.000Z'],
    ['2026-03-08', null],
    ['2026-02-30T10:00:00', null],
    ['2026-03-08T24:00:00', null],
    ['March 8, 2026 10:00', null],
  ])('reads %p in New York as %p', (text, expected) => {
    const parsed = inTimeZone('America/New_York', () => parseIsoDateTime(text));
    expect(parsed?.toISOString() ?? null).toBe(expected);
  });
});

describe('localDateDaysAgo', () => {
  // Restores the real clock even after a failed case, so a frozen time cannot leak into later
  // tests.
  afterEach(() => jest.useRealTimers());

  it.each<[string, number, string]>([
    ['2026-03-01T10:00:00Z', 1, '2026-02-28'],
    ['2024-03-01T10:00:00Z', 1, '2024-02-29'],
    ['2026-01-01T00:00:00Z', 1, '2025-12-31'],
    ['2026-01-01T23:59:59Z', 0, '2026-01-01'],
    ['0099-06-15T12:00:00Z', 0, '0099-06-15'],
  ])('at %s, %i days back is %s', (now, days, expected) => {
    jest.useFakeTimers({ now: new Date(now) });
    expect(localDateDaysAgo(days)).toBe(expected);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // Jest gives tests a copy of process, and setting TZ on that copy would not change the zone
    // Date uses. Running in the main context reaches the real object.
    const proc = runInThisContext('process') as NodeJS.Process;
    const zone = proc.env.TZ;
    proc.env.TZ = 'America/New_York';
    try {
      // 00:30 local on the day after clocks went forward (2026-03-08).
      jest.useFakeTimers({ now: new Date('2026-03-09T04:30:00Z') });
      expect(localDateDaysAgo(0)).toBe('2026-03-09');
      // Subtracting 24 hours would fail here: 00:30 on the 9th minus 24 hours is 23:30 on the 7th,
      // because the 8th had only 23 hours.
      expect(localDateDaysAgo(1)).toBe('2026-03-08');
      expect(localDateDaysAgo(2)).toBe('2026-03-07');
    } finally {
      proc.env.TZ = zone;
    }
  });
});
