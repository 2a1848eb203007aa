/*
 * Checks the HealthKit bridge in two settings. The exported bridge runs where HealthKit does not
 * exist and must refuse or answer neutrally. The bridges made by makeHealthKitBridge run over a
 * simulated HealthKit, where samples and workouts go in and converted metrics, nights, workouts or
 * error texts come out. A test builds its own simulator through the kit helper, so no client is
 * shared and nothing needs restoring afterwards.
 */
import type { HealthKitQuantityType, HealthKitWorkout } from '../../platform/healthKit';
import { createSimulatedHealthKit } from '../../platform/healthKit/simulatorExports';
import type {
  SimulatedHealthKitOptions,
  SimulatedQuantitySample,
} from '../../platform/healthKit/simulatorExports';
import { HEALTHKIT_UNAVAILABLE_MESSAGE, healthKitBridge } from '../healthKitBridge';
import { makeHealthKitBridge } from '../makeHealthKitBridge';
import { requestHealthAccess } from '../permissions';

// TZ=UTC for this file.
const DAY = '2026-03-10';
/**
 * The Z fixes the instant in UTC, which is also the local zone here, so these times fall inside
 * the bridge's local day.
 */
const at = (time: string) => new Date(`${DAY}T${time}Z`);

describe('the HealthKit bridge on this platform', () => {
  // The calls are wrapped in functions so that they start inside the test that awaits them. Three
  // rows pass text that is no date: a bridge that checked its arguments first would fail with a
  // date message instead.
  it.each([
    ['getDailyMetrics', () => healthKitBridge.getDailyMetrics('not a date')],
    ['getDailyMetricsRange', () => healthKitBridge.getDailyMetricsRange('x', 'y')],
    ['getSleepNights', () => healthKitBridge.getSleepNights(DAY)],
    ['getWorkouts', () => healthKitBridge.getWorkouts('x', 'y')],
    ['requestAuthorization', () => healthKitBridge.requestAuthorization!()],
  ])('%s refuses before looking at its arguments', async (_name, call) => {
    await expect(call()).rejects.toThrow(HEALTHKIT_UNAVAILABLE_MESSAGE);
  });

  // Status and series are questions a caller may ask on any platform, so they resolve with an
  // answer where the data reads reject.
  it('answers notAvailable, no series, and is refused by the permission convention', async () => {
    await expect(healthKitBridge.getAuthStatus()).resolves.toBe('notAvailable');
    await expect(healthKitBridge.getDaySeries(DAY)).resolves.toBeNull();
    await expect(healthKitBridge.enableBackgroundDelivery!()).resolves.toBeUndefined();
    // This bridge offers requestAuthorization instead, and requestHealthAccess must still answer
    // false rather than throw.
    expect(healthKitBridge.requestPermissions).toBeUndefined();
    await expect(requestHealthAccess(healthKitBridge)).resolves.toBe(false);
  });
});

/**
 * The quantity names without their common prefix, taken from the platform's own type, so a
 * misspelt name in a sample does not compile. The condition tests the type as a whole: one member
 * without the prefix would turn it into never.
 */
type Identifier = HealthKitQuantityType extends `HKQuantityTypeIdentifier${infer Name}`
  ? Name
  : never;

/**
 * Builds a sample that starts and ends at the same instant, 08:00 unless told otherwise.
 * Percentages go in as fractions, so 0.9725 means 97.25 %.
 */
const sample = (
  identifier: Identifier,
  value: number,
  time = '08:00:00',
): SimulatedQuantitySample => ({
  identifier: `HKQuantityTypeIdentifier${identifier}`,
  startDate: at(time),
  endDate: at(time),
  value,
});
/**
 * Makes a new simulator and a new bridge on every call, so two calls in one test share nothing.
 */
const kit = (options: SimulatedHealthKitOptions) =>
  makeHealthKitBridge(createSimulatedHealthKit(options));

describe('the HealthKit bridge where HealthKit exists', () => {
  it('converts the day’s statistics', async () => {
    // Worked values: steps add up to 5000.5 and round to 5001, heart rate averages (60 + 91) / 2 =
    // 75.5, oxygen 0.9725 becomes 97.3, body fat 0.2234 becomes 22.3 and glucose 99.5 becomes 100,
    // while the distance keeps its decimals. With both HRV kinds present, SDNN wins over RMSSD.
    const bridge = kit({
      quantities: [
        sample('StepCount', 4000.5),
        sample('StepCount', 1000),
        sample('DistanceWalkingRunning', 3210.55),
        sample('HeartRate', 60),
        sample('HeartRate', 91),
        sample('HeartRateVariabilitySDNN', 48.25),
        sample('HeartRateVariabilityRMSSD', 30),
        sample('OxygenSaturation', 0.9725),
        sample('BodyFatPercentage', 0.2234),
        sample('BloodPressureSystolic', 121.6),
        sample('BloodGlucose', 99.5),
        sample('DietaryProtein', 42.25),
        sample('AppleSleepingWristTemperature', 36.41),
        // The next day's first sample stays out of the window.
        { ...sample('StepCount', 99999), startDate: new Date('2026-03-11T00:00:00Z') },
      ],
    });
    // Compares just the fields listed. Protein alone is enough to make fat and carbs 0 rather than
    // null.
    await expect(bridge.getDailyMetrics(DAY)).resolves.toMatchObject({
      steps: 5001,
      distanceM: 3210.55,
      hrAvg: 75.5,
      hrMax: 91,
      hrvMs: 48.25,
      hrvMethod: 'sdnn',
      spo2Pct: 97.3,
      bodyFatPct: 22.3,
      // A systolic reading without a diastolic one is no reading.
      bpSystolic: null,
      bpDiastolic: null,
      bloodGlucoseMgDl: 100,
      proteinG: 42.25,
      fatG: 0,
      carbsG: 0,
      skinTempC: 36.41,
      activeKcal: 0,
      basalKcal: 0,
      bpReadings: null,
      glucoseReadings: null,
    });
  });

  it('falls back to RMSSD, and leaves HRV out when neither exists', async () => {
    const rmssd = kit({
      quantities: [sample('HeartRateVariabilityRMSSD', 30)],
    });
    await expect(rmssd.getDailyMetrics(DAY)).resolves.toMatchObject({
      hrvMs: 30,
      hrvMethod: 'rmssd',
    });
    const none = await kit({}).getDailyMetrics(DAY);
    expect(none.hrvMs).toBeNull();
    // The key itself must be absent; a check of the value could not tell a missing key from one
    // set to undefined.
    expect('hrvMethod' in none).toBe(false);
    // With no nutrition sample at all the three are null, meaning no data, unlike the zeros beside
    // a logged protein value.
    expect([none.proteinG, none.fatG, none.carbsG]).toEqual([null, null, null]);
  });

  // The first date fails on its form, a month of one digit; the second has the right form but
  // names a day that does not exist.
  it.each<[string, string]>([
    ['2026-3-10', '[NUV] Invalid date "2026-3-10" — expected a local YYYY-MM-DD date.'],
    ['2026-02-30', '[NUV] Invalid calendar date "2026-02-30".'],
  ])('refuses the date %p', async (date, message) => {
    await expect(kit({}).getDailyMetrics(date)).rejects.toThrow(message);
  });

  it('wraps a failing statistics query, and refuses a range that runs backwards', async () => {
    // A single failing quantity fails the whole day, and the message carries both the date and the
    // cause.
    const bridge = kit({ failures: { HKQuantityTypeIdentifierBodyMass: 'denied' } });
    await expect(bridge.getDailyMetrics(DAY)).rejects.toThrow(
      '[NUV] HealthKit daily-metrics query failed for 2026-03-10: denied',
    );
    await expect(kit({}).getDailyMetricsRange('2026-03-11', DAY)).rejects.toThrow(
      '[NUV] Invalid range: startDate 2026-03-11 is after endDate 2026-03-10.',
    );
  });

  it('builds one night from the samples that ended on the date', async () => {
    // The night is chosen by when samples end, so sleep from 23:00 the evening before belongs to
    // it. Deep is 60 minutes and REM 50. Core is 120 plus the 200 minutes of unspecified sleep,
    // 320 in all. Together that is 430 minutes, or 7.17 hours. The ten waking minutes and the
    // sample of zero length add nothing, and the in-bed sample does not move the bedtime to 22:00.
    const bridge = kit({
      sleep: [
        {
          startDate: new Date('2026-03-09T22:00:00Z'),
          endDate: new Date('2026-03-09T22:30:00Z'),
          value: 'inBed',
        },
        {
          startDate: new Date('2026-03-09T23:00:00Z'),
          endDate: at('01:00:00'),
          value: 'asleepCore',
        },
        { startDate: at('01:00:00'), endDate: at('02:00:00'), value: 'asleepDeep' },
        { startDate: at('02:00:00'), endDate: at('02:50:00'), value: 'asleepREM' },
        { startDate: at('02:50:00'), endDate: at('03:00:00'), value: 'awake' },
        { startDate: at('03:00:00'), endDate: at('03:00:00'), value: 'asleepDeep' },
        { startDate: at('03:00:00'), endDate: at('06:20:00'), value: 'asleep' },
      ],
    });
    await expect(bridge.getSleepNights(DAY)).resolves.toEqual([
      {
        nightDate: DAY,
        bedTime: '2026-03-09T23:00:00+00:00',
        wakeTime: '2026-03-10T06:20:00+00:00',
        asleepH: 7.17,
        deepMin: 60,
        remMin: 50,
        coreMin: 320,
      },
    ]);
    // No samples give an empty list, not null and not an error.
    await expect(kit({}).getSleepNights(DAY)).resolves.toEqual([]);
  });

  // A one-hour run that a case changes in part. The overrides are spread last, so even an explicit
  // undefined replaces the default.
  const workout = (over: Partial<HealthKitWorkout>): HealthKitWorkout => ({
    startDate: at('07:00:00'),
    endDate: at('08:00:00'),
    activityName: 'running',
    duration: { quantity: 60, unit: 'min' },
    ...over,
  });

  // The duration rows all give 90 minutes although the workout spans 60, so the stated quantity
  // counts and not the two dates. Case matters in energy units: 500 Cal equals 500,000 cal. A
  // missing distance becomes 0, but missing energy becomes null.
  it.each<
    [
      Partial<HealthKitWorkout>,
      Partial<{ durationMin: number; distanceM: number; kcal: number | null }>,
    ]
  >([
    [{ duration: { quantity: 5400, unit: 's' } }, { durationMin: 90 }],
    [{ duration: { quantity: 1.5, unit: 'hr' } }, { durationMin: 90 }],
    [{ duration: { quantity: 0.0625, unit: 'd' } }, { durationMin: 90 }],
    [{ duration: { quantity: 5_400_000, unit: 'ms' } }, { durationMin: 90 }],
    [{ totalDistance: { quantity: 5, unit: 'km' } }, { distanceM: 5000 }],
    [{ totalDistance: { quantity: 2, unit: 'mi' } }, { distanceM: 3218.688 }],
    [{ totalDistance: { quantity: 100, unit: 'ft' } }, { distanceM: 30.48 }],
    [{ totalDistance: { quantity: 100, unit: 'yd' } }, { distanceM: 91.44 }],
    [{}, { distanceM: 0, kcal: null }],
    [{ totalEnergyBurned: { quantity: 500, unit: 'Cal' } }, { kcal: 500 }],
    [{ totalEnergyBurned: { quantity: 500_000, unit: 'cal' } }, { kcal: 500 }],
    [{ totalEnergyBurned: { quantity: 1000, unit: 'kJ' } }, { kcal: 239.006 }],
    [{ totalEnergyBurned: { quantity: 1_000_000, unit: 'J' } }, { kcal: 239.006 }],
  ])('converts %p', async (over, expected) => {
    const [record] = await kit({ workouts: [workout(over)] }).getWorkouts(
      `${DAY}T00:00:00`,
      `${DAY}T23:59:59`,
    );
    for (const [key, value] of Object.entries(expected)) {
      const actual = record?.[key as keyof typeof expected];
      // Nine decimals leave room for floating-point error alone, so 1000 kJ must already be
      // rounded to 239.006. Null needs an exact comparison.
      if (typeof value === 'number') expect(actual).toBeCloseTo(value, 9);
      else expect(actual).toBe(value);
    }
  });

  // The name toString exists on every plain object, so a unit table looked up carelessly would
  // find something for it; it has to be refused like any unknown unit.
  it.each<[Partial<HealthKitWorkout>, string]>([
    [{ duration: { quantity: 1, unit: 'fortnight' } }, 'duration unit "fortnight"'],
    [{ totalDistance: { quantity: 1, unit: 'league' } }, 'distance unit "league"'],
    [{ totalEnergyBurned: { quantity: 1, unit: 'toString' } }, 'energy unit "toString"'],
  ])('refuses to guess an unknown unit in %p', async (over, what) => {
    // The unit error is wrapped in the query error, which is why the prefix appears twice. One
    // unreadable workout rejects the whole call instead of being skipped.
    await expect(
      kit({ workouts: [workout(over)] }).getWorkouts(`${DAY}T00:00:00`, `${DAY}T23:59:59`),
    ).rejects.toThrow(
      `[NUV] HealthKit workout query failed for ${DAY}T00:00:00–${DAY}T23:59:59: [NUV] Unrecognized workout ${what} — refusing to guess.`,
    );
  });

  it('labels an unnamed activity "other", orders by start, and checks the span', async () => {
    // The later workout is listed first, so the order of the result shows the sorting.
    const bridge = kit({
      workouts: [
        workout({ startDate: at('18:00:00'), endDate: at('18:30:00') }),
        workout({ activityName: undefined }),
      ],
    });
    const list = await bridge.getWorkouts(`${DAY}T00:00:00`, `${DAY}T23:59:59`);
    expect(list.map((w) => [w.startIso, w.type])).toEqual([
      ['2026-03-10T07:00:00+00:00', 'other'],
      ['2026-03-10T18:00:00+00:00', 'running'],
    ]);
    // The message quotes both texts even when just one of them is unreadable.
    await expect(bridge.getWorkouts('soon', `${DAY}T23:59:59`)).rejects.toThrow(
      `[NUV] Invalid ISO timestamps: "soon" / "${DAY}T23:59:59".`,
    );
    await expect(bridge.getWorkouts(`${DAY}T10:00:00`, `${DAY}T09:00:00`)).rejects.toThrow(
      `[NUV] Invalid range: startIso ${DAY}T10:00:00 is after endIso ${DAY}T09:00:00.`,
    );
    // Equal instants are an empty span and give no workouts, whereas the Health Connect bridge
    // rejects the same input.
    await expect(bridge.getWorkouts(`${DAY}T10:00:00`, `${DAY}T10:00:00`)).resolves.toEqual([]);
  });
});
