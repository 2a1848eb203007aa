/*
 * Checks the pure functions that turn a day's entry, its wearable record and the vector log into
 * what the Today screen shows or stores. Tables of named cases cover the provenance lines, ratings
 * and trajectories, while single tests build fuller entries to pin health metrics, nights and the
 * stored vector. The inputs are literals or come from small local builders, and no case depends on
 * another or on the current date. Expected strings are compared whole, so a change to wording or
 * separators in the stamps has to be made here too.
 */
import type { VectorLogEntry, HubEntry } from '../../../backend';
import {
  entryToMetrics,
  entryToSleep,
  prefillRatings,
  stampFor,
  storedVectorOf,
  wearableStampFor,
} from '../todayEntries';
import type { Ratings, StampKey } from '../todayEntries';

/**
 * Passed in as the current day, so the check-in cases give the same result whenever the tests run.
 */
const TODAY = '2026-12-23';
// 07:05 UTC; the tests run in UTC.
const SYNCED = '2026-12-23T07:05:00.000Z';

describe('stampFor', () => {
  // The value's own source is looked up first, then "manual", then the presence of a wearable
  // record, which counts only for steps and sleep hours; workout minutes therefore fall through to
  // the last wording. "soon" does not parse, so the clock part is dropped and the source name
  // stays. "apple-healthkit" is no key among the field sources, so here it reads as the plain
  // feed.
  it.each<[string, HubEntry, StampKey, string]>([
    [
      'a Health Connect value',
      { date: TODAY, _sources: { steps: 'healthconnect' }, wearable: { syncedAt: SYNCED } },
      'steps',
      'Measured · Health Connect · as of 7:05 AM',
    ],
    [
      'a Fitbit value without a sync time',
      { date: TODAY, _sources: { sleep_hours: 'fitbit' } },
      'sleep_hours',
      'Measured · Fitbit',
    ],
    [
      'a Google Health value with an unreadable sync time',
      { date: TODAY, _sources: { steps: 'googlehealth' }, wearable: { syncedAt: 'soon' } },
      'steps',
      'Measured · Google Health',
    ],
    [
      'a ring read over Bluetooth by the app',
      { date: TODAY, _sources: { steps: 'nuv-ble-direct' }, wearable: { syncedAt: SYNCED } },
      'steps',
      'Measured · Bluetooth device · as of 7:05 AM',
    ],
    // A value with no source of its own claims none, whichever provider the day's record names.
    [
      'no source for the value, a Health Connect record for the day',
      { date: TODAY, steps: 8200, wearable: { provider: 'healthconnect', syncedAt: SYNCED } },
      'steps',
      'Measured · wearable feed · as of 7:05 AM',
    ],
    [
      'no source for the night, a Health Connect record without a sync time',
      { date: TODAY, sleep_hours: 7.2, _sources: {}, wearable: { provider: 'healthconnect' } },
      'sleep_hours',
      'Measured · wearable feed',
    ],
    [
      'a day of a ring read over Bluetooth, its steps not in yet',
      { date: TODAY, wearable: { provider: 'nuv-ble-direct', syncedAt: SYNCED } },
      'steps',
      'Measured · wearable feed · as of 7:05 AM',
    ],
    [
      'a value the member typed',
      { date: TODAY, _sources: { steps: 'manual' } },
      'steps',
      'Reported · your check-in',
    ],
    [
      'another feed with a wearable record',
      { date: TODAY, _sources: { steps: 'apple-healthkit' }, wearable: { syncedAt: SYNCED } },
      'steps',
      'Measured · wearable feed · as of 7:05 AM',
    ],
    [
      'workout minutes beside a wearable record',
      { date: TODAY, wearable: { syncedAt: SYNCED } },
      'workout_minutes',
      'From your NUV record',
    ],
    [
      'a source named like a prototype field',
      { date: TODAY, _sources: { steps: 'constructor' } },
      'steps',
      'From your NUV record',
    ],
  ])('%s', (_case, entry, key, expected) => {
    expect(stampFor(entry, key)).toBe(expected);
  });
});

describe('wearableStampFor', () => {
  // The provider of the day's record decides the wording here, and `_sources` is not consulted.
  // The method is appended last, whatever the base line, so even an entry without a wearable
  // record ends in RMSSD. A method outside the known two, such as "pnn50", adds nothing.
  it.each<[string, HubEntry, unknown, string]>([
    [
      'Health Connect with RMSSD',
      { date: TODAY, wearable: { provider: 'healthconnect', syncedAt: SYNCED } },
      'rmssd',
      'Measured · Health Connect · as of 7:05 AM · RMSSD',
    ],
    [
      'Apple Health export with SDNN',
      { date: TODAY, wearable: { provider: 'apple-health-export' } },
      'sdnn',
      'Measured · Apple Health · SDNN',
    ],
    [
      'a ring read over Bluetooth by the app',
      { date: TODAY, wearable: { provider: 'nuv-ble-direct' } },
      undefined,
      'Measured · Bluetooth device',
    ],
    [
      'a manual provider',
      { date: TODAY, wearable: { provider: 'manual' } },
      undefined,
      'Reported · your check-in',
    ],
    [
      'an unknown provider',
      { date: TODAY, wearable: { provider: 'ring', syncedAt: SYNCED } },
      'pnn50',
      'Measured · wearable feed · as of 7:05 AM',
    ],
    ['no wearable record', { date: TODAY }, 'rmssd', 'From your NUV record · RMSSD'],
  ])('%s', (_case, entry, method, expected) => {
    expect(wearableStampFor(entry, method)).toBe(expected);
  });
});

describe('entryToMetrics', () => {
  // Precedence differs by field. Steps prefer the entry and reach the wearable's 4200 because the
  // entry holds null; blood pressure and glucose prefer the wearable. Each is picked separately,
  // so systolic 121 comes from the entry while diastolic 78 wins over the entry's 80.
  it('takes the entry’s own values first, then the wearable’s, and invents nothing else', () => {
    const metrics = entryToMetrics({
      date: TODAY,
      steps: null,
      weight_lb: 150,
      bp_systolic: 121,
      bp_diastolic: 80,
      blood_glucose_mgdl: 95,
      wearable: { steps: 4200, bpDiastolic: 78, hrvMs: 48, hrvMethod: 'rmssd', distanceM: 3100 },
    });
    // A partial match, so unlisted fields go unchecked. Missing energy becomes 0, but a missing
    // heart rate or score stays null and cannot be mistaken for a reading.
    expect(metrics).toMatchObject({
      date: TODAY,
      steps: 4200,
      distanceM: 3100,
      activeKcal: 0,
      restingHr: null,
      hrvMs: 48,
      hrvMethod: 'rmssd',
      bpSystolic: 121,
      bpDiastolic: 78,
      bloodGlucoseMgDl: 95,
      proteinG: null,
      sleepScore: null,
    });
    // 150 lb × 0.453592 = 68.0388 kg, compared with a tolerance because the product is a
    // floating-point number.
    expect(metrics.weightKg).toBeCloseTo(68.0388, 4);
  });

  it('gives zero steps and no HRV method to a bare day', () => {
    const metrics = entryToMetrics({ date: TODAY, wearable: { hrvMethod: 'sdnn' } });
    expect(metrics.steps).toBe(0);
    expect(metrics.weightKg).toBeNull();
    // Tests for the key itself, since an `undefined` value would still count as present. The
    // record names a method but has no HRV value, so the method is dropped.
    expect('hrvMethod' in metrics).toBe(false);
  });
});

describe('entryToSleep', () => {
  it('maps each night with hours asleep, leaving out the ones without', () => {
    // The first night takes the entry's date although it began the evening before. Light minutes
    // land in `coreMin`, and the absent REM becomes 0. One usable night is enough to keep
    // `sleep_hours` from adding a second.
    expect(
      entryToSleep({
        date: TODAY,
        sleep_hours: 7.2,
        wearable: {
          sleepNights: [
            {
              startTime: '2026-12-22T23:10:00+00:00',
              endTime: '2026-12-23T06:40:00+00:00',
              asleepH: 7.2,
              deepMin: 80,
              lightMin: 240,
            },
            { startTime: '2026-12-23T13:00:00+00:00', asleepH: null },
          ],
        },
      }),
    ).toEqual([
      {
        nightDate: TODAY,
        bedTime: '2026-12-22T23:10:00+00:00',
        wakeTime: '2026-12-23T06:40:00+00:00',
        asleepH: 7.2,
        deepMin: 80,
        remMin: 0,
        coreMin: 240,
      },
    ]);
  });

  it.each<[string, HubEntry, number]>([
    ['hours alone stand in as one night', { date: TODAY, sleep_hours: 6.5 }, 1],
    ['zero hours are no night', { date: TODAY, sleep_hours: 0 }, 0],
    ['no sleep at all', { date: TODAY, wearable: { sleepNights: [] } }, 0],
  ])('%s', (_case, entry, count) => {
    const nights = entryToSleep(entry);
    expect(nights).toHaveLength(count);
    // The 6.5 is fixed here, so a new one-night case must use the same hours.
    if (count === 1)
      expect(nights[0]).toMatchObject({ bedTime: '', wakeTime: '', asleepH: 6.5, deepMin: 0 });
  });
});

describe('prefillRatings', () => {
  const checkin = (date: string, energy: number) => ({ date, energy });
  // Whole numbers from 1 to 5 pass, so 3.5, 6 and 0 leave their items unset. The entry is applied
  // before the sleep check-in, and each fills only what is still unset: energy 3 therefore stays
  // ahead of 5.
  it.each<[string, Ratings, HubEntry | null, { date: string; energy: number } | null, Ratings]>([
    [
      'whole numbers from today’s entry',
      {},
      { date: TODAY, mood: 4, stress: 2 },
      null,
      { mood: 4, stress: 2 },
    ],
    [
      'not a half or an out-of-range mood',
      {},
      { date: TODAY, mood: 3.5, stress: 6, soreness: 0 },
      null,
      {},
    ],
    ['never over a chosen rating', { mood: 1 }, { date: TODAY, mood: 4 }, null, { mood: 1 }],
    ['energy from this morning’s sleep check-in', {}, null, checkin(TODAY, 4), { energy: 4 }],
    ['not from yesterday’s check-in', {}, null, checkin('2026-12-22', 4), {}],
    ['not over a chosen energy', { energy: 2 }, null, checkin(TODAY, 4), { energy: 2 }],
    [
      'the entry’s energy before the check-in’s',
      {},
      { date: TODAY, energy: 3 },
      checkin(TODAY, 5),
      { energy: 3 },
    ],
  ])('%s', (_case, ratings, entry, sleepCheckin, expected) => {
    expect(prefillRatings(ratings, entry, sleepCheckin, TODAY)).toEqual(expected);
  });
});

describe('storedVectorOf', () => {
  // Dates run upward from the 10th in argument order, so the last score is the newest day.
  const log = (...scores: (number | null)[]): VectorLogEntry[] =>
    scores.map((score, i) => ({ date: `2026-12-${String(10 + i)}`, score }));

  // A move must exceed 3 points: from 70, 74 is up but 73 is flat. In the last case the null day
  // is removed first, so 70 is compared with 60.
  it.each<[string, VectorLogEntry[], string]>([
    ['70 then 74 is up', log(70, 74), 'up'],
    ['70 then 73 is flat', log(70, 73), 'flat'],
    ['74 then 70 is down', log(74, 70), 'down'],
    ['a single day is flat', log(70), 'flat'],
    ['an unscored last day is skipped', log(60, 70, null), 'up'],
  ])('%s', (_case, entries, trajectory) => {
    expect(storedVectorOf(entries)?.result.trajectory).toBe(trajectory);
  });

  it('orders the scored days by date and stamps the newest', () => {
    // Given newest first, to show that the result does not rely on the log's order.
    const stored = storedVectorOf([
      { date: '2026-12-12', score: 74, created_at: '2026-12-12T08:00:00.000Z' },
      { date: '2026-12-10', score: 70 },
      { date: '2026-12-11', score: null },
    ]);
    expect(stored?.history).toEqual([
      { date: '2026-12-10', value: 70 },
      { date: '2026-12-12', value: 74 },
    ]);
    // The comparison skips the unscored 11th: 74 is above 70 + 3, hence "up". `computedAt` takes
    // the newest day's `created_at`, which falls back to its date when absent.
    expect(stored?.result).toEqual({
      score: 74,
      trajectory: 'up',
      window: '2026-12-12',
      computedAt: '2026-12-12T08:00:00.000Z',
    });
    expect(storedVectorOf(log(null))).toBeNull();
  });
});
