/*
 * Runs the analytics on randomly malformed data to show that they neither throw nor let NaN or an
 * infinity through. Small generators for dates, sleep segments, nights and workouts are nested
 * into wearables, then into day entries, then into lists, with junk mixed in at each level. The
 * properties pass those lists through the real functions, and badNumbers searches whatever comes
 * back. When a property fails, fast-check shrinks the input to a smaller failing case.
 */
import * as fc from 'fast-check';

import { computeProvisionalVector } from '../../state';
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../../health';
import {
  buildHealthCards,
  metricSeries,
  nightsFromEntries,
  recentActivities,
  scheduleSpread,
  sleepEfficiency,
  stageShares,
} from '..';
import type { HubEntry } from '../../backend';

/** Whatever a field of a backend reply may hold. */
const anyValue = fc.oneof(
  fc.constantFrom(null, undefined, Number.NaN, Infinity, -Infinity, 0, -0, '', 'manual'),
  fc.double(),
  fc.integer({ min: -100_000, max: 100_000 }),
  fc.double({ min: 0, max: 1_000, noNaN: true }),
  fc.string({ maxLength: 8 }),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Real dates cut to YYYY-MM-DD. Invalid dates are excluded because toISOString would throw inside
 * the generator itself; bad date values come from maybe instead.
 */
const dateText = fc
  .date({
    min: new Date('2025-01-01T00:00:00Z'),
    max: new Date('2026-12-31T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString().slice(0, 10));

const isoText = fc
  .date({
    min: new Date('2025-01-01T00:00:00Z'),
    max: new Date('2026-12-31T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString());

/**
 * Picks a well-formed value or junk with equal weight. Junk alone would mostly be turned away at
 * the first guard, and valid values alone would never reach the guards, so the mix is what
 * exercises the deeper code.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.oneof(arb, anyValue);

/**
 * Both spellings of the start and end are generated independently, so a segment may hold one,
 * both, neither, or two that disagree. With requiredKeys empty, any key may also be absent, which
 * differs from being present as undefined.
 */
const segment = fc.record(
  {
    stage: maybe(fc.constantFrom('deep', 'rem', 'core', 'awake')),
    type: anyValue,
    startIso: maybe(isoText),
    startTime: maybe(isoText),
    endIso: maybe(isoText),
    endTime: maybe(isoText),
  },
  { requiredKeys: [] },
);

/**
 * Nothing ties the fields together: a wake time may come before the bed time, and stage minutes
 * may be negative or exceed the hours asleep. Code that divides by a duration has to survive that.
 */
const rawNight = fc.record(
  {
    nightDate: maybe(dateText),
    bedTime: maybe(isoText),
    startTime: maybe(isoText),
    wakeTime: maybe(isoText),
    endTime: maybe(isoText),
    asleepH: anyValue,
    deepMin: anyValue,
    remMin: anyValue,
    coreMin: anyValue,
    lightMin: anyValue,
    awakeMin: anyValue,
    awakenings: anyValue,
    segments: maybe(fc.array(maybe(segment), { maxLength: 3 })),
    stages: maybe(fc.array(maybe(segment), { maxLength: 3 })),
  },
  { requiredKeys: [] },
);

const rawWorkout = fc.record(
  {
    startIso: maybe(isoText),
    type: maybe(fc.constantFrom('running', 'yoga', 'strength_training')),
    durationMin: anyValue,
    distanceM: anyValue,
    kcal: anyValue,
    hrAvg: anyValue,
    avgHeartRate: anyValue,
    averageHeartRate: anyValue,
    hrMax: anyValue,
    maxHeartRate: anyValue,
  },
  { requiredKeys: [] },
);

const numericWearableFields = [
  'steps',
  'distanceM',
  'hrAvg',
  'hrMax',
  'restingHr',
  'hrvMs',
  'spo2Pct',
  'activeKcal',
  'basalKcal',
  'respRateBrpm',
  'skinTempC',
  'bodyTempC',
  'bpSystolic',
  'bpDiastolic',
  'bpReadings',
  'glucoseReadings',
  'bloodGlucoseMgDl',
  'bodyFatPct',
] as const;

/**
 * The numeric fields are built from the name list above, so a new wearable number is covered by
 * adding its name there.
 */
const wearable = fc.record(
  {
    ...Object.fromEntries(numericWearableFields.map((f) => [f, anyValue])),
    provider: maybe(fc.constantFrom('healthconnect', 'fitbit', 'qring', 'manual')),
    syncedAt: maybe(isoText),
    hrvMethod: maybe(fc.constantFrom('rmssd', 'sdnn')),
    sleepNights: maybe(fc.array(maybe(rawNight), { maxLength: 3 })),
    workouts: maybe(fc.array(maybe(rawWorkout), { maxLength: 3 })),
  },
  { requiredKeys: [] },
);

const entryFields = [
  'sleep_quality',
  'soreness',
  'energy',
  'mood',
  'stress',
  'steps',
  'sleep_hours',
  'workout_minutes',
  'workout_type',
  'weight_lb',
  'bp_systolic',
  'bp_diastolic',
  'blood_glucose_mgdl',
] as const;

/**
 * Source labels may be junk too, and resting_hr is allowed as a key although it is not among the
 * entry fields.
 */
const hubEntry = fc.record(
  {
    date: maybe(dateText),
    ...Object.fromEntries(entryFields.map((f) => [f, anyValue])),
    _sources: maybe(fc.dictionary(fc.constantFrom(...entryFields, 'resting_hr'), anyValue)),
    wearable: maybe(wearable),
  },
  { requiredKeys: [] },
);

// Anything at all may sit in the list too, not only entry-shaped records.
const entries = fc
  .array(fc.oneof({ weight: 6, arbitrary: hubEntry }, { weight: 1, arbitrary: anyValue }), {
    maxLength: 40,
  })
  .map((list) => list as unknown as HubEntry[]);

/** Paths of every number in `value` that is NaN or infinite, and of texts that show one. */
function badNumbers(value: unknown, path = '$'): string[] {
  // Returns the path of the bad value, such as $.cards[0].value, so a failed comparison with the
  // empty list shows where it sits.
  if (typeof value === 'number') return Number.isFinite(value) ? [] : [path];
  // Texts are searched as well, because a bad number that was already formatted into a label is no
  // longer of type number.
  if (typeof value === 'string') return /NaN|Infinity/.test(value) ? [path] : [];
  if (Array.isArray(value)) return value.flatMap((v, i) => badNumbers(v, `${path}[${i}]`));
  // The null test is needed because typeof null is 'object' and Object.entries would throw on it.
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([k, v]) => badNumbers(v, `${path}.${k}`));
  }
  return [];
}

const RUNS = { numRuns: 300 };

describe('analytics over arbitrary day entries', () => {
  it('never throw and never produce a non-finite number', () => {
    fc.assert(
      fc.property(entries, (list) => {
        // The nights go on into efficiency, stage shares, spread and the asleep series, so those
        // are tested on what nightsFromEntries really lets through, not on raw junk.
        const nights = nightsFromEntries(list);
        const derived = {
          nights,
          efficiency: nights.map(sleepEfficiency),
          shares: nights.map(stageShares),
          spread: scheduleSpread(nights),
          asleep: metricSeries(nights, (n) => n.asleepH),
          rhr: metricSeries(list, (e) => e.wearable?.restingHr),
          activities: recentActivities(list),
          cards: buildHealthCards(list),
        };
        // An exception anywhere above fails the property as well, so this single assertion covers
        // both halves of the test name.
        expect(badNumbers(derived)).toEqual([]);
      }),
      RUNS,
    );
  });

  it('never let the provisional vector throw or produce a non-finite number', () => {
    const metricDay = fc.record(
      {
        date: maybe(dateText),
        steps: anyValue,
        hrvMs: anyValue,
        restingHr: anyValue,
      },
      { requiredKeys: [] },
    );
    const night = fc.record({ asleepH: anyValue, bedTime: maybe(isoText) }, { requiredKeys: [] });
    // Mixes whole junk items in among the records, so an element may be null or a bare string.
    const list = <T>(arb: fc.Arbitrary<T>) => fc.array(fc.oneof(arb, anyValue), { maxLength: 20 });
    fc.assert(
      fc.property(list(metricDay), list(night), list(anyValue), (metrics, sleep, workouts) => {
        // The casts bypass the declared types on purpose; the function receives unchecked values.
        const result = computeProvisionalVector(
          metrics as unknown as DailyMetrics[],
          sleep as unknown as SleepNight[],
          workouts as unknown as WorkoutRecord[],
        );
        expect(badNumbers(result)).toEqual([]);
        // Null is an accepted answer for input that gives no score. Any score that is given must
        // lie between 0 and 100.
        if (result !== null) {
          expect(result.score).toBeGreaterThanOrEqual(0);
          expect(result.score).toBeLessThanOrEqual(100);
        }
      }),
      RUNS,
    );
  });
});
