/*
 * Checks the health bridge against a simulated Health Connect: when it may read, how raw records
 * become daily metrics, sleep nights, minute series and workouts, and how failures surface. Each
 * test installs its own simulator through phone, calls the bridge, and compares the result or the
 * simulator's call log. Failures are treated differently by operation: metrics, nights and
 * workouts reject with a prefixed message, whereas the day series resolves to null. A refused
 * record type leaves a gap, but a day with no permission at all is an error.
 */
import {
  ALL_RECORD_TYPES,
  SIMULATED_SLEEP_STAGE_TYPES as STAGE,
  createSimulatedHealthConnect,
} from '../../platform/healthConnect/simulatorExports';
import type { HealthConnectRecordType } from '../../platform/healthConnect';
import type {
  SimulatedHealthConnect,
  SimulatedHealthConnectOptions,
  SimulatedRecords,
} from '../../platform/healthConnect/simulatorExports';
import { __setHealthConnectClient, healthConnectBridge as bridge } from '../healthConnectBridge';
import { emptyDailyMetrics } from '../records';

// TZ=UTC for this file: local dates and UTC dates coincide.
const DAY = '2026-03-10';
/**
 * Builds a UTC instant on the test day from a time with seconds, so at('07:00:00') is
 * 2026-03-10T07:00:00.000Z.
 */
const at = (time: string) => `${DAY}T${time}.000Z`;
const span = (from: string, to: string) => ({ startTime: at(from), endTime: at(to) });

/**
 * Installs a new simulator as the bridge's client and returns it for inspecting calls. Every type
 * is granted by default; options are spread last, so a test can override that with its own granted
 * list.
 */
function phone(
  records: SimulatedRecords = {},
  options: SimulatedHealthConnectOptions = {},
): SimulatedHealthConnect {
  const client = createSimulatedHealthConnect({ records, granted: ALL_RECORD_TYPES, ...options });
  __setHealthConnectClient(client);
  return client;
}

/**
 * Counts data access alone. Initialisation and permission calls are left out, so an empty result
 * still allows the bridge to have prepared the client first.
 */
const reads = (client: SimulatedHealthConnect) =>
  client.calls.filter((c) => c.op === 'read' || c.op === 'aggregate');

// Detaches the simulator so that no test inherits the client of the one before.
afterEach(() => __setHealthConnectClient(null));

describe('availability, initialisation and permissions', () => {
  // Being granted all but one type already counts as denied here, even though the reads further
  // down still work with a partial grant. A failed initialisation is also reported as denied,
  // while a failed status query counts as notAvailable.
  it.each<[string, SimulatedHealthConnectOptions, string]>([
    ['needs a provider update', { availability: 'providerUpdateRequired' }, 'notInstalled'],
    ['is unavailable', { availability: 'unavailable' }, 'notAvailable'],
    ['cannot tell its status', { statusFailure: 'binder died' }, 'notAvailable'],
    ['fails to initialise', { initializeFailure: 'no provider' }, 'denied'],
    ['has granted everything', {}, 'available'],
    ['has granted all but one', { granted: ALL_RECORD_TYPES.slice(1) }, 'denied'],
  ])('getAuthStatus when Health Connect %s', async (_case, options, expected) => {
    phone({}, options);
    await expect(bridge.getAuthStatus()).resolves.toBe(expected);
  });

  it.each<[string, SimulatedHealthConnectOptions, string]>([
    [
      'needs a provider update',
      { availability: 'providerUpdateRequired' },
      '[NUV] Health Connect is not installed. Install the Health Connect app from the Play Store to connect your health data.',
    ],
    [
      'is unavailable',
      { availability: 'unavailable' },
      '[NUV] Health Connect is not available on this device (requires Android 8.0 or newer).',
    ],
    [
      'cannot tell its status',
      { statusFailure: 'binder died' },
      '[NUV] Could not query Health Connect availability: binder died',
    ],
    [
      'fails to initialise',
      { initializeFailure: 'no provider' },
      '[NUV] Could not initialise Health Connect: no provider',
    ],
  ])('a read fails when Health Connect %s, even for a malformed date', async (_c, options, msg) => {
    // The malformed date is deliberate: getting the availability message instead of the date
    // message proves that the client is checked before the date. The day series hides the same
    // failure as null, so its callers can't learn the reason from it.
    phone({}, options);
    await expect(bridge.getDailyMetrics('2026-3-10')).rejects.toThrow(msg);
    await expect(bridge.getSleepNights(DAY)).rejects.toThrow(msg);
    await expect(bridge.getDaySeries(DAY)).resolves.toBeNull();
  });

  it('initialises once and then reads without asking again', async () => {
    const client = phone();
    await bridge.getSleepNights(DAY);
    await bridge.getSleepNights(DAY);
    // Two reads with one initialisation show that success is remembered between operations.
    expect(client.calls.filter((c) => c.op === 'initialize')).toHaveLength(1);
  });

  it('retries initialisation on the next operation after a failure', async () => {
    const client = phone({}, { initializeFailure: 'busy' });
    await expect(bridge.getSleepNights(DAY)).rejects.toThrow('busy');
    // The same client is kept, so the second read succeeds only if the earlier failure wasn't
    // remembered. Caching a rejected initialisation would leave the bridge broken until the client
    // was replaced.
    client.setInitializeFailure(null);
    await expect(bridge.getSleepNights(DAY)).resolves.toEqual([]);
  });

  // The shape must match exactly, with padded month and day, no time part and no surrounding
  // space. 2026-02-30 has the right shape but is no calendar day, so a pattern check alone would
  // let it through, and a lenient date parser could roll it into March.
  it.each(['2026-3-10', '2026-03-1', '2026-03-10T00:00:00', ' 2026-03-10', '2026-02-30', 'today'])(
    'refuses the date %p before reading anything',
    async (date) => {
      const client = phone();
      await expect(bridge.getDailyMetrics(date)).rejects.toThrow(
        `[NUV] Invalid date "${date}" — expected local YYYY-MM-DD.`,
      );
      await expect(bridge.getSleepNights(date)).rejects.toThrow('[NUV] Invalid date');
      expect(reads(client)).toEqual([]);
    },
  );

  it('asks for the 17 read permissions and answers whether all were granted', async () => {
    const client = phone({}, { granted: [], dialog: 'grantAll' });
    await expect(bridge.requestPermissions!()).resolves.toBe(true);
    await expect(bridge.getAuthStatus()).resolves.toBe('available');

    // Replaces the bridge's client, while the variable above still refers to the first simulator.
    // The final count therefore covers the first request alone, and also shows that getAuthStatus
    // opened no dialog.
    phone({}, { granted: [], dialog: ALL_RECORD_TYPES.filter((t) => t !== 'Hydration') });
    await expect(bridge.requestPermissions!()).resolves.toBe(false);
    expect(client.calls.filter((c) => c.op === 'requestPermission')).toHaveLength(1);
  });

  it('wraps a failing permission screen', async () => {
    // A dialog that can't open rejects, unlike a dialog the user declines, which resolves to
    // false. Callers need to handle both outcomes.
    phone({}, { granted: [], dialogFailure: 'activity not found' });
    await expect(bridge.requestPermissions!()).rejects.toThrow(
      '[NUV] Health Connect permission request failed: activity not found',
    );
  });

  it('offers neither requestAuthorization nor enableBackgroundDelivery', () => {
    // These members are optional on the bridge, so shared callers have to test for them before
    // calling.
    expect(bridge.requestAuthorization).toBeUndefined();
    expect(bridge.enableBackgroundDelivery).toBeUndefined();
  });
});

describe('getDailyMetrics', () => {
  it('gives the empty record for a day without data, without an hrvMethod key', async () => {
    phone();
    const metrics = await bridge.getDailyMetrics(DAY);
    expect(metrics).toEqual(emptyDailyMetrics(DAY));
    // toEqual ignores key order and treats an undefined property like a missing one. Comparing the
    // key lists and using the in operator closes both gaps.
    expect(Object.keys(metrics)).toEqual(Object.keys(emptyDailyMetrics(DAY)));
    expect('hrvMethod' in metrics).toBe(false);
  });

  it('applies the reading rules to a full day', async () => {
    // The records are chosen so that each rule changes the result: NaN must be dropped from an
    // average, list order differs from time order for weight, blood pressure and glucose, and half
    // values test rounding. Nutrition carries protein alone, to tell a zero total from a missing
    // one.
    phone({
      Steps: [{ ...span('08:00:00', '09:00:00'), count: 1234.5 }],
      Distance: [{ ...span('08:00:00', '09:00:00'), distance: { inMeters: 950.25 } }],
      HeartRate: [
        {
          ...span('08:00:00', '08:10:00'),
          samples: [
            { time: at('08:00:00'), beatsPerMinute: 70 },
            { time: at('08:05:00'), beatsPerMinute: 81.5 },
          ],
        },
      ],
      HeartRateVariabilityRmssd: [
        { time: at('03:00:00'), heartRateVariabilityMillis: 40 },
        { time: at('04:00:00'), heartRateVariabilityMillis: NaN },
        { time: at('05:00:00'), heartRateVariabilityMillis: 45.5 },
      ],
      ActiveCaloriesBurned: [
        { ...span('08:00:00', '09:00:00'), energy: { inKilocalories: 400.4 } },
      ],
      TotalCaloriesBurned: [
        { ...span('00:00:00', '23:00:00'), energy: { inKilocalories: 2200.9 } },
      ],
      // Same time: the one returned later wins.
      Weight: [
        { time: at('07:00:00'), weight: { inKilograms: 80.04 } },
        { time: at('07:00:00'), weight: { inKilograms: 80.26 } },
        { time: at('06:00:00'), weight: { inKilograms: 90 } },
      ],
      OxygenSaturation: [
        { time: at('02:00:00'), percentage: 95.04 },
        { time: at('04:00:00'), percentage: 97.25 },
      ],
      RespiratoryRate: [
        { time: at('02:00:00'), rate: 14 },
        { time: at('03:00:00'), rate: 15.5 },
      ],
      BodyTemperature: [{ time: at('07:00:00'), temperature: { inCelsius: 36.65 } }],
      BloodPressure: [
        {
          time: at('07:00:00'),
          systolic: { inMillimetersOfMercury: 121.5 },
          diastolic: { inMillimetersOfMercury: 79.4 },
        },
        { time: at('06:00:00'), systolic: { inMillimetersOfMercury: 140 }, diastolic: {} },
        // The latest complete reading wins over an earlier and an incomplete later one.
        { time: at('09:00:00'), systolic: { inMillimetersOfMercury: 150 } },
        {
          time: at('05:00:00'),
          systolic: { inMillimetersOfMercury: 110 },
          diastolic: { inMillimetersOfMercury: 70 },
        },
      ],
      BloodGlucose: [
        { time: at('12:00:00'), level: { inMillimolesPerLiter: 5.5 } },
        { time: at('08:00:00'), level: { inMillimolesPerLiter: 4.2 } },
      ],
      BodyFat: [{ time: at('07:00:00'), percentage: 22.25 }],
      Nutrition: [
        { ...span('08:00:00', '08:20:00'), protein: { inGrams: 20.04 } },
        { ...span('12:00:00', '12:20:00'), protein: { inGrams: 10 } },
      ],
      Hydration: [
        { ...span('09:00:00', '09:01:00'), volume: { inMilliliters: 250.4 } },
        { ...span('10:00:00', '10:01:00'), volume: { inMilliliters: 300 } },
      ],
    });
    const metrics = await bridge.getDailyMetrics(DAY);
    // Heart rate averages (70 + 81.5) / 2 = 75.75 to 75.8, and HRV averages 40 and 45.5 to 42.8
    // without the NaN. Oxygen takes the latest value, 97.25, whereas respiratory rate is a mean,
    // 14.75. Basal energy is 2200.9 - 400.4 = 1800.5, rounded to 1801. The latest glucose, 5.5
    // mmol/L, becomes 99 mg/dL. Two of the four pressure readings are complete, hence bpReadings
    // 2. Fat and carbs are 0, not null, because nutrition records exist.
    expect(metrics).toEqual({
      ...emptyDailyMetrics(DAY),
      steps: 1235,
      distanceM: 950.3,
      hrAvg: 75.8,
      hrMax: 82,
      hrvMs: 42.8,
      hrvMethod: 'rmssd',
      weightKg: 80.3,
      activeKcal: 400,
      basalKcal: 1801,
      spo2Pct: 97.3,
      respRateBrpm: 14.8,
      bodyTempC: 36.7,
      bpSystolic: 122,
      bpDiastolic: 79,
      bpReadings: 2,
      bloodGlucoseMgDl: 99,
      glucoseReadings: 2,
      bodyFatPct: 22.3,
      proteinG: 30,
      fatG: 0,
      carbsG: 0,
      hydrationMl: 550,
    });
    // Pins the position of the optional key: when present, hrvMethod comes directly after hrvMs,
    // which toEqual wouldn't notice.
    const keys = Object.keys(metrics);
    expect(keys.slice(keys.indexOf('hrvMs'), keys.indexOf('hrvMs') + 3)).toEqual([
      'hrvMs',
      'hrvMethod',
      'restingHr',
    ]);
  });

  it('never lets basal energy go below 0 and subtracts the unrounded active total', async () => {
    phone({
      ActiveCaloriesBurned: [
        { ...span('08:00:00', '09:00:00'), energy: { inKilocalories: 950.4 } },
      ],
      TotalCaloriesBurned: [{ ...span('08:00:00', '09:00:00'), energy: { inKilocalories: 900 } }],
    });
    const metrics = await bridge.getDailyMetrics(DAY);
    // The active total exceeds the overall total, and 900 - 950.4 = -50.4 is raised to 0. The
    // active figure itself stays as measured, rounded to 950.
    expect([metrics.activeKcal, metrics.basalKcal]).toEqual([950, 0]);
  });

  it('leaves all blood-pressure fields null when the only reading lacks a diastolic value', async () => {
    phone({ BloodPressure: [{ time: at('07:00:00'), systolic: { inMillimetersOfMercury: 120 } }] });
    const metrics = await bridge.getDailyMetrics(DAY);
    // The count is null rather than 0, so a reading without both values is treated like having no
    // reading.
    expect([metrics.bpSystolic, metrics.bpDiastolic, metrics.bpReadings]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('reads the granted types of a day and leaves a refused type a gap', async () => {
    const client = phone({
      Steps: [{ ...span('08:00:00', '09:00:00'), count: 100 }],
      Nutrition: [{ ...span('12:00:00', '12:30:00'), protein: { inGrams: 30 } }],
      SleepSession: [{ ...span('01:00:00', '06:00:00') }],
      ExerciseSession: [{ ...span('07:00:00', '07:30:00'), exerciseType: 8 }],
    });
    // Permissions are withdrawn on a client already in use, and the records stay in place. The
    // gaps below therefore come from the grant, not from absent data, and the bridge has to look
    // at the current grant instead of an earlier one.
    client.setGranted(
      ALL_RECORD_TYPES.filter((t) => !['Nutrition', 'SleepSession', 'ExerciseSession'].includes(t)),
    );
    const day = await bridge.getDailyMetrics(DAY);
    // Null marks the refused nutrition totals; a 0 would claim that nothing was eaten. Steps are
    // still read because their permission remains.
    expect(day).toMatchObject({ steps: 100, proteinG: null, fatG: null, carbsG: null });
    await expect(bridge.getSleepNights(DAY)).resolves.toEqual([]);
    await expect(bridge.getWorkouts(`${DAY}T00:00:00`, `${DAY}T23:59:59`)).resolves.toEqual([]);
    // A refused type is never asked for.
    expect(reads(client).some((c) => 'recordType' in c && c.recordType === 'Nutrition')).toBe(
      false,
    );
    await expect(bridge.getMissingPermissions?.()).resolves.toEqual([
      'SleepSession',
      'ExerciseSession',
      'Nutrition',
    ]);
    // Granting the rest on the same client must empty the list at once, so the missing types can't
    // be cached from the call above.
    client.setGranted(ALL_RECORD_TYPES);
    await expect(bridge.getMissingPermissions?.()).resolves.toEqual([]);
  });

  it('fails the day when nothing at all is granted, rather than giving a day of gaps', async () => {
    const client = phone();
    client.setGranted([]);
    // Without this rejection, a day with all permissions withdrawn would look the same as a day on
    // which nothing was recorded.
    await expect(bridge.getDailyMetrics(DAY)).rejects.toThrow(
      '[NUV] Failed to read Health Connect daily metrics for 2026-03-10: no read permission has been granted',
    );
  });

  it('reads the day window only: records of the evening before and of the next midnight stay out', async () => {
    phone({
      Steps: [
        { startTime: '2026-03-09T23:00:00.000Z', endTime: '2026-03-09T23:59:00.000Z', count: 500 },
        { ...span('10:00:00', '10:15:00'), count: 42 },
        { startTime: '2026-03-11T00:00:00.000Z', endTime: '2026-03-11T00:15:00.000Z', count: 700 },
      ],
      Weight: [{ time: '2026-03-11T00:00:00.000Z', weight: { inKilograms: 70 } }],
    });
    const metrics = await bridge.getDailyMetrics(DAY);
    // Only the 42 steps lie inside the day. The records starting at exactly 00:00 on 11 March
    // belong to the next day, so the end of the window excludes midnight; otherwise they would be
    // counted on two days.
    expect([metrics.steps, metrics.weightKg]).toEqual([42, null]);
  });
});

describe('resting heart rate', () => {
  // Starts the evening before and ends on the test day, so it counts as the night of that day.
  const night = {
    startTime: '2026-03-09T23:00:00.000Z',
    endTime: at('07:00:00'),
  };
  // Spaces the samples one minute apart from 23:00. The short lists used here lie entirely on the
  // evening before, so resting heart rate has to be read over the sleep session and not over the
  // calendar day.
  const samplesOf = (values: number[]) => [
    {
      ...night,
      samples: values.map((bpm, i) => ({
        time: new Date(Date.parse(night.startTime) + i * 60_000).toISOString(),
        beatsPerMinute: bpm,
      })),
    },
  ];

  // At least ten samples are needed, and the bounds 25 and 220 are themselves rejected, so the
  // second case still has nine. With 25 samples the two lowest are averaged: (48 + 51) / 2 = 49.5,
  // rounded to 50.
  it.each<[string, number[], number | null]>([
    ['9 accepted samples', [50, 51, 52, 53, 54, 55, 56, 57, 58], null],
    ['9 accepted plus the bounds 25 and 220', [50, 51, 52, 53, 54, 55, 56, 57, 58, 25, 220], null],
    ['10 samples: the lowest one', [60, 61, 62, 63, 64, 65, 66, 67, 68, 49], 49],
    ['25 samples: mean of the 2 lowest, whole', [...Array(23).fill(70), 48, 51], 50],
  ])('%s', async (_case, values, expected) => {
    phone({ SleepSession: [night], HeartRate: samplesOf(values) });
    expect((await bridge.getDailyMetrics(DAY)).restingHr).toBe(expected);
  });

  it('uses only sleep that ended on the date', async () => {
    // This session ended on 9 March and so belongs to that date. The thirty samples would be
    // enough in number, but no qualifying sleep covers them.
    phone({
      SleepSession: [
        { startTime: '2026-03-08T23:00:00.000Z', endTime: '2026-03-09T07:00:00.000Z' },
      ],
      HeartRate: samplesOf(Array(30).fill(50)),
    });
    expect((await bridge.getDailyMetrics(DAY)).restingHr).toBeNull();
  });

  it('gives null, not a failure, when the sleep read fails', async () => {
    phone({ SleepSession: [night] }, { readFailures: { SleepSession: 'disk I/O' } });
    // Resting heart rate is one field among many, so a failed sleep read costs that field alone.
    // getSleepNights, whose whole answer depends on the same read, rejects instead.
    await expect(bridge.getDailyMetrics(DAY)).resolves.toMatchObject({ restingHr: null });
  });
});

describe('getDailyMetricsRange', () => {
  // Each day read makes one Steps aggregate, so this count equals the number of days read.
  const stepsCalls = (client: SimulatedHealthConnect) =>
    client.calls.filter((c) => c.op === 'aggregate' && c.recordType === 'Steps').length;

  it('answers an empty list for a start after the end, reading nothing', async () => {
    const client = phone();
    await expect(bridge.getDailyMetricsRange('2026-03-10', '2026-03-09')).resolves.toEqual([]);
    expect(reads(client)).toEqual([]);
  });

  it('reads each day in ascending order, across a month end', async () => {
    phone();
    const days = await bridge.getDailyMetricsRange('2026-02-27', '2026-03-02');
    expect(days.map((d) => d.date)).toEqual([
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
  });

  it('fails after reading 366 days when asked for 367', async () => {
    const client = phone();
    // 2025 has 365 days, and two days of 2026 bring the span to 367. The limit is met while
    // walking through the days, not checked up front: 366 days are read, then the call rejects and
    // their results are lost to the caller.
    await expect(bridge.getDailyMetricsRange('2025-01-01', '2026-01-02')).rejects.toThrow(
      '[NUV] getDailyMetricsRange limited to 366 days per call.',
    );
    expect(stepsCalls(client)).toBe(366);
  });

  it('validates both dates', async () => {
    phone();
    // The start date is valid and the end date isn't, so checking just the first argument would
    // fail this test.
    await expect(bridge.getDailyMetricsRange('2026-03-01', '2026-3-2')).rejects.toThrow(
      '[NUV] Invalid date "2026-3-2"',
    );
  });
});

describe('getSleepNights', () => {
  it('counts stage time per kind and orders a night and a nap by bed time', async () => {
    // The nap is listed first, so the expected order can't come from the input order. The night
    // begins on 9 March but is dated by its wake time.
    phone({
      SleepSession: [
        {
          ...span('14:00:00', '14:30:00'),
          stages: [{ ...span('14:00:00', '14:30:00'), stage: STAGE.SLEEPING }],
        },
        {
          startTime: '2026-03-09T22:30:00.000Z',
          endTime: at('06:30:00'),
          stages: [
            {
              startTime: '2026-03-09T22:30:00.000Z',
              endTime: '2026-03-09T22:45:00.000Z',
              stage: STAGE.AWAKE,
            },
            { startTime: '2026-03-09T22:45:00.000Z', endTime: at('01:00:00'), stage: STAGE.LIGHT },
            { ...span('01:00:00', '02:10:00'), stage: STAGE.DEEP },
            { ...span('02:10:00', '03:00:00'), stage: STAGE.REM },
            { ...span('03:00:00', '03:00:00'), stage: STAGE.DEEP }, // zero length: skipped
            { startTime: 'garbage', endTime: at('04:00:00'), stage: STAGE.DEEP },
            { ...span('03:00:00', '06:00:00'), stage: STAGE.SLEEPING },
            { ...span('06:00:00', '06:30:00'), stage: STAGE.OUT_OF_BED },
          ],
        },
      ],
    });
    // Light sleep (135 min) and unspecified sleep (180 min) are combined as coreMin 315. With 70
    // deep and 50 REM minutes that makes 435 minutes, or 7.25 h, shown as 7.3. Awake and
    // out-of-bed time is left out, and the stage with an unreadable start is skipped without
    // spoiling the rest of the session.
    await expect(bridge.getSleepNights(DAY)).resolves.toEqual([
      {
        nightDate: DAY,
        bedTime: '2026-03-09T22:30:00+00:00',
        wakeTime: '2026-03-10T06:30:00+00:00',
        asleepH: 7.3,
        deepMin: 70,
        remMin: 50,
        coreMin: 315,
      },
      {
        nightDate: DAY,
        bedTime: '2026-03-10T14:00:00+00:00',
        wakeTime: '2026-03-10T14:30:00+00:00',
        asleepH: 0.5,
        deepMin: 0,
        remMin: 0,
        coreMin: 30,
      },
    ]);
  });

  it('gives a session without stages zero asleep time, and skips sessions of other nights', async () => {
    // One session ends the day before, one ends the day after although it starts on the test day,
    // and one has zero length; all three are dropped. The first is kept with zeros because asleep
    // time is summed from stages, not from the session's length.
    phone({
      SleepSession: [
        span('01:00:00', '07:00:00'),
        { startTime: '2026-03-08T23:00:00.000Z', endTime: '2026-03-09T06:00:00.000Z' },
        { startTime: at('23:00:00'), endTime: '2026-03-11T06:00:00.000Z' },
        span('08:00:00', '08:00:00'),
      ],
    });
    await expect(bridge.getSleepNights(DAY)).resolves.toEqual([
      {
        nightDate: DAY,
        bedTime: '2026-03-10T01:00:00+00:00',
        wakeTime: '2026-03-10T07:00:00+00:00',
        asleepH: 0,
        deepMin: 0,
        remMin: 0,
        coreMin: 0,
      },
    ]);
  });

  it('wraps a failed read', async () => {
    phone({}, { readFailures: { SleepSession: 'timeout' } });
    await expect(bridge.getSleepNights(DAY)).rejects.toThrow(
      '[NUV] Failed to read Health Connect sleep sessions for 2026-03-10: timeout',
    );
  });
});

describe('getDaySeries', () => {
  // Takes the clock time and the seconds separately, so samples of the same minute are easy to
  // spot.
  const minute = (hhmm: string, seconds: string) => at(`${hhmm}:${seconds}`);

  it('averages each clock minute and keeps samples from 20 to 250 bpm', async () => {
    // The limits are inclusive here: 20 and 250 stay, 19.9 and 251 go. The resting heart rate rule
    // instead rejects values at its own limits, so the two filters can't be merged.
    phone({
      HeartRate: [
        {
          ...span('10:00:00', '10:03:00'),
          samples: [
            { time: minute('10:00', '05'), beatsPerMinute: 60 },
            { time: minute('10:00', '55'), beatsPerMinute: 61 },
            { time: minute('10:01', '00'), beatsPerMinute: 20 },
            { time: minute('10:01', '30'), beatsPerMinute: 19.9 },
            { time: minute('10:02', '00'), beatsPerMinute: 250 },
            { time: minute('10:02', '10'), beatsPerMinute: 251 },
            { time: 'not a time', beatsPerMinute: 80 },
          ],
        },
      ],
    });
    const t = (hhmm: string) => Date.parse(at(`${hhmm}:00`));
    // Points are stamped with the start of their minute in epoch milliseconds. The two samples of
    // 10:00 average to 60.5, unrounded to whole beats, and minutes without samples produce no
    // point.
    await expect(bridge.getDaySeries(DAY)).resolves.toEqual({
      hrPoints: [
        { t: t('10:00'), bpm: 60.5 },
        { t: t('10:01'), bpm: 20 },
        { t: t('10:02'), bpm: 250 },
      ],
      stepIntervals: [],
    });
  });

  it('keeps valid step records in the order returned, at most 2000', async () => {
    // The 2003 records start 20 seconds apart from 06:00 and end shortly after 17:00, so all fit
    // in the day and the cap alone removes the last three. Index 1999 holding count 1999 shows
    // that the first 2000 are kept, including the record with a count of 0.
    const steps = Array.from({ length: 2003 }, (_, i) => ({
      startTime: new Date(Date.parse(at('06:00:00')) + i * 20_000).toISOString(),
      endTime: new Date(Date.parse(at('06:00:00')) + i * 20_000 + 10_000).toISOString(),
      count: i,
    }));
    phone({ Steps: steps });
    const series = await bridge.getDaySeries(DAY);
    expect(series?.stepIntervals).toHaveLength(2000);
    expect(series?.stepIntervals[1999]).toMatchObject({ count: 1999 });
    expect(series?.hrPoints).toEqual([]);
  });

  // Null covers both an empty day and a failure, so callers can't tell these cases apart from the
  // result.
  it.each<[string, SimulatedHealthConnectOptions]>([
    ['no data', {}],
    ['a refused read', { granted: ALL_RECORD_TYPES.filter((t) => t !== 'Steps') }],
    ['Health Connect missing', { availability: 'providerUpdateRequired' }],
  ])('answers nothing for %s', async (_case, options) => {
    phone({ HeartRate: [] }, options);
    await expect(bridge.getDaySeries(DAY)).resolves.toBeNull();
  });

  it('answers nothing for a malformed date instead of failing', async () => {
    phone();
    await expect(bridge.getDaySeries('2026-3-10')).resolves.toBeNull();
  });
});

describe('getWorkouts', () => {
  const run = { ...span('07:00:00', '07:45:30'), exerciseType: 56 };

  it('labels, times and totals each session, ordered by start', async () => {
    // Sessions are given out of order to test the sorting, and 9999 has no label of its own, so it
    // falls back to workout.
    phone({
      ExerciseSession: [
        { ...span('18:00:00', '18:30:00'), exerciseType: 83 },
        run,
        { ...span('12:00:00', '12:20:00'), exerciseType: 9999 },
      ],
      Distance: [{ ...span('07:00:00', '07:45:30'), distance: { inMeters: 7500.26 } }],
      ActiveCaloriesBurned: [
        { ...span('07:00:00', '07:45:30'), energy: { inKilocalories: 480.6 } },
        { ...span('18:00:00', '18:30:00'), energy: { inKilocalories: 0 } },
      ],
    });
    // The run lasts 45.5 minutes, rounded to 46. Missing distance is reported as 0 but missing
    // energy as null, and a recorded energy of 0 also becomes null, as the yoga session shows.
    await expect(bridge.getWorkouts(`${DAY}T00:00:00`, `${DAY}T23:59:59`)).resolves.toEqual([
      {
        startIso: '2026-03-10T07:00:00+00:00',
        type: 'running',
        durationMin: 46,
        distanceM: 7500.3,
        kcal: 481,
      },
      {
        startIso: '2026-03-10T12:00:00+00:00',
        type: 'workout',
        durationMin: 20,
        distanceM: 0,
        kcal: null,
      },
      {
        startIso: '2026-03-10T18:00:00+00:00',
        type: 'yoga',
        durationMin: 30,
        distanceM: 0,
        kcal: null,
      },
    ]);
  });

  it('still lists a session whose totals cannot be read', async () => {
    // The failing totals are an extra: the session keeps its type and duration, and the distance
    // falls back to 0 instead of rejecting the whole list.
    phone({ ExerciseSession: [run] }, { readFailures: { Distance: 'quota' } });
    await expect(bridge.getWorkouts(`${DAY}T00:00:00`, `${DAY}T23:59:59`)).resolves.toEqual([
      {
        startIso: '2026-03-10T07:00:00+00:00',
        type: 'running',
        durationMin: 46,
        distanceM: 0,
        kcal: null,
      },
    ]);
  });

  // Covers an unparseable start, an empty span, a reversed span and an impossible hour. The end
  // must be strictly later than the start.
  it.each<[string, string]>([
    ['yesterday', `${DAY}T23:59:59`],
    [`${DAY}T10:00:00`, `${DAY}T10:00:00`],
    [`${DAY}T10:00:00`, `${DAY}T09:00:00`],
    [`${DAY}T25:00:00`, `${DAY}T26:00:00`],
  ])('refuses the span %p to %p', async (start, end) => {
    phone();
    await expect(bridge.getWorkouts(start, end)).rejects.toThrow(
      '[NUV] getWorkouts requires valid ISO timestamps with endIso after startIso.',
    );
  });

  it('wraps a failed session read', async () => {
    phone({}, { readFailures: { ExerciseSession: 'gone' } });
    // The end carries a Z here, unlike the other spans. Reaching the read error shows that a
    // timestamp with a zone passes validation too.
    await expect(bridge.getWorkouts(`${DAY}T00:00:00`, `${DAY}T23:59:59Z`)).rejects.toThrow(
      '[NUV] Failed to read Health Connect exercise sessions: gone',
    );
  });
});

describe('the simulated phone behind the bridge', () => {
  // Calls the client directly, because the bridge doesn't ask for refused types and would hide the
  // refusal. This guards the simulator itself: if it returned data without a grant, the permission
  // tests above would prove little.
  it.each<HealthConnectRecordType>(['Steps', 'HeartRate'])(
    'refuses a %s read without permission, as the platform does',
    async (type) => {
      const client = phone({}, { granted: ALL_RECORD_TYPES.filter((t) => t !== type) });
      // The bridge normally does this before reading; here the test has to do it itself.
      await client.initialize();
      await expect(
        client.readRecords(type, {
          timeRangeFilter: {
            operator: 'between',
            startTime: at('00:00:00'),
            endTime: at('01:00:00'),
          },
        }),
      ).rejects.toThrow(/SecurityException/);
    },
  );
});
