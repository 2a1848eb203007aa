/*
 * Pins the metrics functions to literal inputs and results, from parsing times and numbers up to
 * nights, activities and the line that says where a reading came from. Small tables drive the pure
 * helpers, while the summaries get whole lists of entries built by the fixtures or by `night`. The
 * expected clocks assume the process runs in UTC, and `inZone` switches the zone for the one test
 * that needs another. Many cases exist to separate a missing value from zero, so null, NaN, empty
 * text and numeric strings in the tables are deliberate inputs.
 */
import {
  activityCategory,
  activityTypeLabel,
  clockMinutes,
  dailySeries,
  fmtClock,
  fmtDurationMin,
  inBedMin,
  isNum,
  measuredStamp,
  metricSeries,
  nightsFromEntries,
  normalizeNight,
  parseIso,
  percentile,
  personalRange,
  rangeStamp,
  rangeStampLabel,
  recentActivities,
  scheduleSpread,
  sleepEfficiency,
  stageShares,
} from '..';
import type { HubNight } from '..';
import type { RawNight } from '../../backend';
import { dayDate, days, entry, wearableEntry } from '../testing/hubEntryFixtures';
import { runInThisContext } from 'vm';

/** Runs `body` with the process in another time zone (Jest's own env copy would not do it). */
function inZone(zone: string, body: () => void): void {
  // Evaluating `process` through vm reaches the real process object outside Jest's sandbox, and
  // setting TZ on that one changes how Date reads local time.
  const proc = runInThisContext('process') as NodeJS.Process;
  const saved = proc.env.TZ;
  proc.env.TZ = zone;
  try {
    body();
  } finally {
    // The finally block restores the zone even when an expectation in the body throws, so later
    // tests keep their UTC clocks. The body must be synchronous, since the zone is put back as
    // soon as it returns.
    proc.env.TZ = saved;
  }
}

/**
 * A night with nothing recorded: missing times are empty texts and missing amounts are null. The
 * given fields are spread last, so a case names just what it is about.
 */
function night(fields: Partial<HubNight>): HubNight {
  return {
    date: '2026-03-02',
    bedTime: '',
    wakeTime: '',
    asleepH: null,
    deepMin: null,
    remMin: null,
    coreMin: null,
    awakeMin: null,
    awakenings: null,
    ...fields,
  };
}

describe('small utilities', () => {
  it.each<[unknown, boolean]>([
    [0, true],
    [-2.5, true],
    [Number.NaN, false],
    [Infinity, false],
    ['5', false],
    [null, false],
    [undefined, false],
  ])('isNum(%p) is %p', (value, expected) => {
    expect(isNum(value)).toBe(expected);
  });

  it.each<[unknown, number | null]>([
    ['2026-03-02', Date.UTC(2026, 2, 2)],
    ['2026-03-02T22:30:00Z', Date.UTC(2026, 2, 2, 22, 30)],
    ['2026-03-02T22:30:00.250+02:00', Date.UTC(2026, 2, 2, 20, 30, 0, 250)],
    ['2026-03-02T22:30:00-0130', Date.UTC(2026, 2, 3, 0, 0)],
    // TZ is UTC in this run, so local readings equal UTC ones.
    ['2026-03-02T22:30', Date.UTC(2026, 2, 2, 22, 30)],
    ['', null],
    [undefined, null],
    [42, null],
    ['yesterday', null],
    ['March 2, 2026', null],
    ['2026-02-30T10:00:00Z', null],
    ['2026-03-02T25:00:00Z', null],
  ])('parseIso(%p)', (text, expected) => {
    // The result is epoch milliseconds, not a Date. An offset is subtracted to reach UTC: 22:30 at
    // +02:00 is 20:30, and 22:30 at -01:30 is midnight of the next day. Impossible days and hours
    // give null instead of rolling over.
    expect(parseIso(text)).toBe(expected);
  });

  it('reads clock minutes and writes the clock in the device’s conventions', () => {
    // 22 * 60 + 42 is 1362; the 59 seconds are dropped, not rounded up.
    expect(clockMinutes('2026-03-02T22:42:59Z')).toBe(1362);
    expect(clockMinutes('nope')).toBeNull();
    // Some ICU releases put a narrow no-break space before AM and PM. `\s` matches it, so the
    // expectation holds with either kind of space.
    expect(fmtClock('2026-03-02T22:42:00Z').replace(/\s/g, ' ')).toBe('10:42 PM');
    expect(fmtClock('2026-03-02T07:05:00Z').replace(/\s/g, ' ')).toBe('7:05 AM');
    expect(fmtClock('')).toBe('—');
  });

  it('reads texts without a zone, and shows clocks, in the device’s zone', () => {
    inZone('America/New_York', () => {
      // New York is five hours behind UTC on this date, so 22:30 there is 03:30 UTC on March 3.
      // The date-only text on the next line stays at UTC midnight whatever the zone.
      expect(parseIso('2026-03-02T22:30:00')).toBe(Date.UTC(2026, 2, 3, 3, 30));
      expect(parseIso('2026-03-02')).toBe(Date.UTC(2026, 2, 2));
      expect(clockMinutes('2026-03-03T03:30:00Z')).toBe(22 * 60 + 30);
      expect(fmtClock('2026-03-03T03:30:00Z').replace(/\s/g, ' ')).toBe('10:30 PM');
    });
  });

  it.each<[unknown, string]>([
    [0, '0m'],
    [45, '45m'],
    [59.6, '1h'],
    [125, '2h 5m'],
    [420, '7h'],
    [89.5, '1h 30m'],
    [Number.NaN, '—'],
    ['60', '—'],
  ])('fmtDurationMin(%p) is %p', (minutes, text) => {
    // Rounding has to come before the split into hours and minutes: 59.6 becomes 60 and prints as
    // "1h", where splitting first would leave "60m". A numeric string is not accepted as minutes.
    expect(fmtDurationMin(minutes)).toBe(text);
  });

  it.each<[number[], number, number]>([
    [[], 0.5, Number.NaN],
    [[7], 0.25, 7],
    [[60, 62, 64, 70, 75], 0.25, 62],
    [[60, 62, 64, 70, 75], 0.75, 70],
    [[1, 2, 3, 4, 5, 6], 0.25, 2.25],
    [[1, 2, 3, 4, 5, 6], 0.75, 4.75],
    [[10, 20], 1, 20],
  ])('percentile(%p, %p) is %p', (values, p, expected) => {
    // The expected values interpolate linearly at position p * (n - 1). For 1 to 6 at 0.25 that is
    // position 1.25, a quarter of the way from 2 to 3, so 2.25. `toBe` compares with Object.is, so
    // the NaN for an empty list matches itself.
    expect(percentile(values, p)).toBe(expected);
  });

  it('builds a daily series in date order with the picked values', () => {
    const entries = [entry('2026-03-03', { steps: 3 }), entry('2026-03-01', { steps: 1 })];
    expect(dailySeries(entries, (e) => e.steps)).toEqual([
      { date: '2026-03-01', value: 1 },
      { date: '2026-03-03', value: 3 },
    ]);
  });
});

describe('personal range and stamp', () => {
  it.each<[unknown[], object | null]>([
    [[60, 62, 64, 70, 75], { lo: 62, hi: 70, n: 5 }],
    [[6, 5, 4, 3, 2, 1], { lo: 2.25, hi: 4.75, n: 6 }],
    [[60, 62, 64, 70], null],
    [[60, null, 62, Number.NaN, 64, '70', 70], null],
  ])('personalRange(%p)', (values, expected) => {
    // The range runs from the 25th to the 75th percentile of the usable numbers, in whatever order
    // they arrive, and needs at least five. The last case has seven items but four usable ones,
    // because null, NaN and the text '70' do not count.
    expect(personalRange(values)).toEqual(expected);
  });

  const range = { lo: 62, hi: 70, n: 5 };
  it.each<[number | null, typeof range | null, string, string]>([
    [61.9, range, 'below', 'Below range'],
    [62, range, 'in', 'In range'],
    [70, range, 'in', 'In range'],
    [70.1, range, 'above', 'Above range'],
    [null, range, 'building', 'Range building'],
    [65, null, 'building', 'Range building'],
  ])('rangeStamp(%p) is %p', (value, r, stamp, label) => {
    // Both ends of the range belong to it: 62 and 70 are in, 61.9 and 70.1 are out. Without a
    // value or without a range the stamp is 'building'.
    expect(rangeStamp(value, r)).toBe(stamp);
    expect(rangeStampLabel(rangeStamp(value, r))).toBe(label);
  });

  it('summarises nothing for no records', () => {
    expect(metricSeries([], () => 1)).toEqual({
      latest: null,
      latestDate: null,
      trend: [],
      trendDates: [],
      range: null,
      stamp: 'building',
    });
  });

  it.each<[number, string]>([
    [4, 'building'],
    [5, 'in'],
  ])('needs five earlier readings for a range (%i given)', (earlier, stamp) => {
    // One extra day is built because the latest reading is judged against the ones before it and
    // does not count towards its own range.
    const entries = days(earlier + 1, () => ({ restingHr: 60 }));
    expect(metricSeries(entries, (e) => e.wearable?.restingHr).stamp).toBe(stamp);
  });

  it('keeps the latest record even without a value, and counts places within the 28', () => {
    // 30 days: days 0-1 carry 100, days 2-23 nothing, days 24-28 carry 60, day 29 nothing.
    const entries = days(30, (i) =>
      i < 2 ? { restingHr: 100 } : i >= 24 && i < 29 ? { restingHr: 60 } : {},
    );
    // Day 0 falls outside the window, which leaves 60 five times and 100 once. The 75th percentile
    // sits at position 3.75 of the sorted six, still among the 60s, so the single 100 does not
    // lift `hi`.
    const summary = metricSeries(entries, (e) => e.wearable?.restingHr);
    expect(summary.latest).toBeNull();
    expect(summary.latestDate).toBe(dayDate(29));
    expect(summary.stamp).toBe('building');
    // The 28 places before day 29 are days 1-28: one 100 and five 60s.
    expect(summary.range).toEqual({ lo: 60, hi: 60, n: 6 });
    // The trend covers the last seven records, days 23 to 29, and keeps null where a day has no
    // value so that it stays aligned with trendDates.
    expect(summary.trend).toEqual([null, 60, 60, 60, 60, 60, null]);
    expect(summary.trendDates).toEqual([23, 24, 25, 26, 27, 28, 29].map(dayDate));
  });
});

describe('nights', () => {
  it('prefers the first of two names when it is present', () => {
    const both: RawNight = {
      bedTime: '2026-03-01T23:00:00Z',
      startTime: '2026-03-01T22:00:00Z',
      wakeTime: null,
      endTime: '2026-03-02T07:00:00Z',
      lightMin: 420,
      segments: null,
      stages: [
        { type: 'deep', startTime: '2026-03-01T23:10:00Z', endTime: '2026-03-01T23:40:00Z' },
        { stage: 'rem', startIso: '2026-03-02T01:00:00Z', endIso: '' },
      ],
    };
    // A null under the preferred name counts as absent, so wakeTime comes from endTime and
    // segments from stages. The rem stage is dropped for its empty end. With no asleepH given, the
    // hours come from the stage minutes: 420 / 60 is 7.
    expect(normalizeNight(both, '2026-03-02')).toEqual({
      date: '2026-03-02',
      bedTime: '2026-03-01T23:00:00Z',
      wakeTime: '2026-03-02T07:00:00Z',
      asleepH: 7,
      deepMin: null,
      remMin: null,
      coreMin: 420,
      awakeMin: null,
      awakenings: null,
      segments: [
        { stage: 'deep', startIso: '2026-03-01T23:10:00Z', endIso: '2026-03-01T23:40:00Z' },
      ],
    });
    // The night's own nightDate wins over the date passed in, and 'S' shows that the bed time is
    // carried over without being parsed.
    expect(normalizeNight({ startTime: 'S', nightDate: '2026-02-28' }, 'x')).toMatchObject({
      bedTime: 'S',
      date: '2026-02-28',
      asleepH: null,
    });
    // lightMin is a second name for coreMin, not an extra stage, so the sum is 200 + 60 and the
    // 420 is left out.
    expect(normalizeNight({ coreMin: 200, lightMin: 420, deepMin: 60 }, 'd').asleepH).toBeCloseTo(
      260 / 60,
      10,
    );
    expect(normalizeNight({ segments: [] }, 'd')).not.toHaveProperty('segments');
  });

  it('takes the largest night of an entry, dated with the entry, with its feed', () => {
    const entries = [
      wearableEntry(
        '2026-03-02',
        {
          provider: 'healthconnect',
          syncedAt: '2026-03-02T08:00:00Z',
          sleepNights: [
            { nightDate: '2026-03-01', asleepH: 6.5, bedTime: 'a' },
            { nightDate: '2026-03-02', asleepH: 1.0 },
            { asleepH: 6.5, bedTime: 'second of equals' },
            { awakeMin: 30 },
          ],
        },
        { sleep_hours: 9 },
      ),
      entry('2026-03-01', { sleep_hours: 7.25 }),
      entry('2026-03-03', { sleep_hours: 0 }),
      wearableEntry('2026-03-04', { sleepNights: [{ awakeMin: 10 }] }, { sleep_hours: 5 }),
    ];
    // On March 2 two nights tie at 6.5 hours and the first is kept, under the entry's date instead
    // of its own nightDate; the reported 9 hours are not used. March 3 reports 0 hours and yields
    // no night. On March 4 the feed's night has no sleep hours, so the reported 5 fill in.
    const nights = nightsFromEntries(entries);
    expect(nights.map((n) => [n.date, n.asleepH, n.bedTime])).toEqual([
      ['2026-03-01', 7.25, ''],
      ['2026-03-02', 6.5, 'a'],
      ['2026-03-04', 5, ''],
    ]);
    expect(nights[1]).toMatchObject({
      provider: 'healthconnect',
      syncedAt: '2026-03-02T08:00:00Z',
    });
    expect(nights[0]).not.toHaveProperty('provider');
    expect(nightsFromEntries([])).toEqual([]);
  });

  it.each<[string, string, number | null, number | null, number | null]>([
    ['2026-03-01T23:00:00Z', '2026-03-02T07:00:00Z', 7.5, 480, 93.8],
    ['2026-03-01T23:00:00Z', '2026-03-02T07:00:00Z', 9, 480, 100],
    ['2026-03-01T23:00:00Z', '2026-03-02T07:00:00Z', null, 480, null],
    ['2026-03-01T23:00:00Z', '2026-03-02T07:00:00Z', 0, 480, null],
    ['2026-03-02T07:00:00Z', '2026-03-01T23:00:00Z', 7, null, null],
    ['', '2026-03-02T07:00:00Z', 7, null, null],
  ])('in bed %s to %s, asleep %p h: %p min, efficiency %p', (bed, wake, asleepH, inBed, eff) => {
    const n = night({ bedTime: bed, wakeTime: wake, asleepH });
    // 23:00 to 07:00 is 480 minutes. 7.5 hours asleep is 450 of them, 93.75 percent, shown as
    // 93.8. Nine hours would exceed the time in bed, so efficiency stops at 100. A wake time
    // before the bed time gives null for both results.
    expect(inBedMin(n)).toBe(inBed);
    expect(sleepEfficiency(n)).toBe(eff);
  });

  it.each<[Partial<HubNight>, object]>([
    [
      { asleepH: 6.7, deepMin: 90, remMin: 100, coreMin: 210 },
      { deep: 22.5, rem: 25, core: 52.5 },
    ],
    [
      { asleepH: 5, deepMin: 60, coreMin: 240 },
      { deep: 20, rem: null, core: 80 },
    ],
    [
      { asleepH: null, deepMin: 90, remMin: 100, coreMin: 210 },
      { deep: null, rem: null, core: null },
    ],
    [
      { asleepH: 7, deepMin: 0, remMin: 0 },
      { deep: null, rem: null, core: null },
    ],
  ])('stage shares of %p', (fields, shares) => {
    // Shares are taken of the stage minutes added up, not of asleepH: 90 of 400 is 22.5, while 6.7
    // hours (402 minutes) would give 22.4. asleepH must still be present, or every share is null,
    // as it also is when the stages add up to zero.
    expect(stageShares(night(fields))).toEqual(shares);
  });

  it('measures bed-time spread across midnight as one scale', () => {
    const nights = ['23:30', '00:30', '23:45'].map((t, i) =>
      night({ bedTime: `2026-03-0${i + 1}T${t}:00Z`, wakeTime: `2026-03-0${i + 2}T07:0${i}:00Z` }),
    );
    // Counted from midnight the bed times are -30, 30 and -15 minutes. Their interpolated
    // quartiles are -22.5 and 7.5, which gives the spread of 30. On a plain 0 to 1439 scale, 00:30
    // would lie almost a day away from 23:30.
    expect(scheduleSpread(nights)).toEqual({ bedSpreadMin: 30, wakeSpreadMin: 1, n: 3 });
    // Two nights are too few for a spread, yet `n` still reports how many were usable.
    expect(scheduleSpread(nights.slice(0, 2))).toEqual({
      bedSpreadMin: null,
      wakeSpreadMin: null,
      n: 2,
    });
    expect(scheduleSpread([night({ bedTime: 'bad' }), ...nights]).n).toBe(3);
  });
});

describe('activities', () => {
  it('lists sessions newest first, falling back to the day’s reported minutes', () => {
    const entries = [
      wearableEntry(
        '2026-03-02',
        {
          workouts: [
            {
              startIso: '2026-03-02T07:00:00',
              type: 'running',
              durationMin: 30,
              averageHeartRate: 150,
              maxHeartRate: 171,
            },
            {
              startIso: '2026-03-02T18:00:00',
              durationMin: 45,
              distanceM: null,
              kcal: 300,
              hrAvg: 120,
              avgHeartRate: 999,
            },
            { startIso: '2026-03-02T19:00:00', type: 'yoga', durationMin: 0 },
          ],
        },
        { workout_minutes: 90, workout_type: 'ignored' },
      ),
      entry('2026-03-01', { workout_minutes: 20, workout_type: 'strength_training' }),
      wearableEntry(
        '2026-03-03',
        { workouts: [{ durationMin: Number.NaN }] },
        { workout_minutes: 0 },
      ),
    ];
    // Sessions with a zero or NaN duration are dropped. March 2 has real sessions, so its reported
    // 90 minutes are ignored; March 1 has none, so its 20 minutes become one activity placed at
    // noon. A missing distance becomes 0 while missing calories and heart rates stay null, and
    // hrAvg wins over avgHeartRate.
    expect(recentActivities(entries)).toEqual([
      {
        startIso: '2026-03-02T18:00:00',
        date: '2026-03-02',
        type: 'workout',
        durationMin: 45,
        distanceM: 0,
        kcal: 300,
        hrAvg: 120,
        hrMax: null,
      },
      {
        startIso: '2026-03-02T07:00:00',
        date: '2026-03-02',
        type: 'running',
        durationMin: 30,
        distanceM: 0,
        kcal: null,
        hrAvg: 150,
        hrMax: 171,
      },
      {
        startIso: '2026-03-01T12:00:00',
        date: '2026-03-01',
        type: 'strength_training',
        durationMin: 20,
        distanceM: 0,
        kcal: null,
        hrAvg: null,
        hrMax: null,
      },
    ]);
    expect(recentActivities(entries, 1).map((a) => a.startIso)).toEqual(['2026-03-02T18:00:00']);
  });

  it('keeps the 30 newest by default', () => {
    // The fixture builds the days oldest first, so day 39 in front shows that sorting happens
    // before the cut to 30.
    const entries = days(40, () => ({})).map((e) => ({ ...e, workout_minutes: 10 }));
    const list = recentActivities(entries);
    expect(list).toHaveLength(30);
    expect(list[0]?.date).toBe(dayDate(39));
  });

  it.each<[string, string, string]>([
    ['strength_training', 'Strength training', 'strength'],
    ['HIIT', 'HIIT', 'strength'],
    ['interval running', 'Interval running', 'strength'],
    ['rowing', 'Rowing', 'cardio'],
    ['Indoor_Cycling', 'Indoor Cycling', 'cardio'],
    ['walk', 'Walk', 'cardio'],
    ['hiking', 'Hiking', 'other'],
    ['Pilates', 'Pilates', 'mobility'],
    ['  _ ', 'Workout', 'other'],
    ['tennis', 'Tennis', 'other'],
  ])('%p is labelled %p in %p', (type, label, category) => {
    expect(activityTypeLabel(type)).toBe(label);
    // Strength words are tested ahead of cardio ones, which is why 'interval running' lands in
    // strength. A type that is blank once underscores and spaces are removed gets the label
    // 'Workout' and the category 'other'.
    expect(activityCategory(type)).toBe(category);
  });
});

describe('measuredStamp', () => {
  const synced = { syncedAt: '2026-03-02T22:42:00Z' };
  // A source is looked up for the named field, so the same manual weight entry reads as a check-in
  // when the field is given and as the provider's measurement when it is not. The 'constructor'
  // case guards the provider-name lookup against properties inherited from Object.prototype. A
  // sync time that is absent or unreadable leaves out the "as of" part.
  it.each<[string, Parameters<typeof measuredStamp>[0], string | undefined, string]>([
    [
      'manual wins over a provider',
      entry('d', {
        _sources: { weight_lb: 'manual' },
        wearable: { provider: 'fitbit', ...synced },
      }),
      'weight_lb',
      'Reported · your check-in',
    ],
    [
      'field source named',
      entry('d', { _sources: { weight_lb: 'apple-health-export' }, wearable: synced }),
      'weight_lb',
      'Measured · Apple Health · as of 10:42 PM',
    ],
    [
      'provider when no field',
      entry('d', {
        _sources: { weight_lb: 'manual' },
        wearable: { provider: 'healthconnect', ...synced },
      }),
      undefined,
      'Measured · Health Connect · as of 10:42 PM',
    ],
    [
      'provider when the field has no source',
      entry('d', { wearable: { provider: 'googlehealth' } }),
      'resting_hr',
      'Measured · Google Health',
    ],
    [
      'a ring or strap read over Bluetooth by the app',
      entry('d', {
        _sources: { steps: 'nuv-ble-direct' },
        wearable: { provider: 'nuv-ble-direct', ...synced },
      }),
      'steps',
      'Measured · Bluetooth device · as of 10:42 PM',
    ],
    [
      'any other feed',
      entry('d', { wearable: { provider: 'qring-ble' } }),
      undefined,
      'Measured · wearable feed',
    ],
    [
      'a feed called like a prototype key',
      entry('d', { wearable: { provider: 'constructor' } }),
      undefined,
      'Measured · wearable feed',
    ],
    [
      'manual provider without a field source',
      entry('d', { wearable: { provider: 'manual', syncedAt: 'bad' } }),
      undefined,
      'Measured · wearable feed',
    ],
    ['nothing known', entry('d'), 'weight_lb', 'From your NUV record'],
  ])('%s', (_name, e, field, line) => {
    // U+202F is the narrow no-break space that may stand before PM; it is replaced so the lines
    // can be written with plain spaces.
    expect(measuredStamp(e, field).replace(/\u202f/g, ' ')).toBe(line);
  });
});
