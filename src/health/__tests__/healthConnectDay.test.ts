/*
 * Checks that one getDay call gives the same day as the four single bridge operations while asking
 * the client for far less. The bridge talks to one module-wide client, so a test installs a
 * simulated phone first and then calls the bridge. The comparisons run the single operations
 * first, empty the simulator's call log and then run getDay, so the log holds the calls of getDay
 * alone. Later tests cover refused types, failing reads, a day read over a span of its own, and
 * the limit on calls in flight.
 */
import vm from 'node:vm';

import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../platform/healthConnect/simulatorExports';
import type { HealthConnectClient, HealthConnectRecordType } from '../../platform/healthConnect';
import type { SimulatedRecords } from '../../platform/healthConnect/simulatorExports';
import { addCalendarDays, dayWindow } from '../../lib/dates';
import {
  MAX_READS_IN_FLIGHT,
  __setHealthConnectClient,
  healthConnectBridge as bridge,
} from '../healthConnectBridge';

// New York, so that the days read include both daylight-saving changes of 2026 (8 March,
// 1 November); the zone is set for the whole file because the reads are asynchronous.
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
/**
 * Undefined when the variable was not set, which the restore below treats separately from a set
 * value.
 */
const previousZone = realProcess.env.TZ;
beforeAll(() => {
  realProcess.env.TZ = 'America/New_York';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousZone === undefined) delete realProcess.env.TZ;
  else realProcess.env.TZ = previousZone;
});
// Null puts the default client back and clears the initialised flag, so a simulator cannot leak
// into the next test.
afterEach(() => __setHealthConnectClient(null));

/** The four single operations, one after another: what a day's sync read before `getDay`. */
async function fourOperations(date: string) {
  // The keys match those of the day getDay returns, so toEqual can compare the two whole. The
  // awaits run top to bottom, which makes the first failing operation the one whose message a
  // caller sees.
  return {
    metrics: await bridge.getDailyMetrics(date),
    sleep: await bridge.getSleepNights(date),
    workouts: await bridge.getWorkouts(`${date}T00:00:00`, `${date}T23:59:59`),
    series: await bridge.getDaySeries(date),
  };
}

/**
 * Installs a fresh simulator as the bridge's client and returns it, so that a test can read its
 * call log or make reads fail. Without a second argument every record type is granted.
 */
const phone = (records: SimulatedRecords, granted = ALL_RECORD_TYPES) => {
  const hc = createSimulatedHealthConnect({ records, granted });
  __setHealthConnectClient(hc);
  return hc;
};

describe('getDay', () => {
  // Sixty days of the simulated phone around each change: nights, naps, workouts, empty days.
  it.each(['2026-03-12', '2026-11-04'])(
    'answers what the four operations answer, for every day of the weeks up to %s',
    async (end) => {
      // Text without an offset parses as local time, so the phone's present is noon in New York on
      // the end day.
      const records = simulatedPhoneRecords({ now: new Date(`${end}T12:00:00`) });
      const hc = phone(records);
      let workoutDays = 0;
      // Ten days back from the end day take in the clock change: 12 March reaches back to 3 March,
      // 4 November to 26 October.
      for (let back = 0; back < 10; back += 1) {
        const date = addCalendarDays(end, -back);
        const expected = await fourOperations(date);
        if (expected.workouts.length > 0) workoutDays += 1;
        // Emptied after the expected day is read, so the counts below cover getDay alone. The
        // bridge is already initialised by then. A day with one workout makes 22 calls: the
        // grants, fifteen reads for the daily metrics, the exercise, sleep, heart-rate and step
        // records, and two workout aggregates.
        hc.calls.length = 0;
        expect(await bridge.getDay!(date)).toEqual(expected);

        // Each record type and range once; sleep sessions and heart rate once in all.
        const reads = hc.calls.map((c) => `${c.op} ${c.recordType} ${JSON.stringify(c.range)}`);
        // The set drops equal entries, so a smaller size means some type and range was read twice.
        // The operation is part of the key because steps are both aggregated and read as records
        // over the same window.
        expect(new Set(reads).size).toBe(reads.length);
        const count = (type: HealthConnectRecordType) =>
          hc.calls.filter((c) => c.op === 'read' && c.recordType === type).length;
        // One sleep read serves both the nights and the resting heart rate.
        expect(count('SleepSession')).toBe(1);
        // One heart-rate read serves both the series and the resting value, provided the sleep
        // began no more than twelve hours before midnight.
        expect(count('HeartRate')).toBe(1);
        // The grants, then 19 reads and two aggregates per workout.
        expect(hc.calls).toHaveLength(1 + 19 + 2 * expected.workouts.length);
      }
      // Without a workout in the ten days, the workout comparison and the per-workout call count
      // would pass without testing anything.
      expect(workoutDays).toBeGreaterThan(0);
    },
  );

  it('reads heart rate of its own for a sleep that began more than twelve hours before the day', async () => {
    const date = '2026-06-10';
    // Twelve samples an hour, five minutes apart, cycling from bpm to bpm + 6: here 44 to 50 over
    // 264 samples.
    const samples = (fromIso: string, hours: number, bpm: number) =>
      Array.from({ length: hours * 12 }, (_, i) => ({
        time: new Date(Date.parse(fromIso) + i * 5 * 60_000).toISOString(),
        beatsPerMinute: bpm + (i % 7),
      }));
    // 08:00 the day before to 06:00 (New York): 22 hours, begun 16 hours before midnight.
    const start = '2026-06-09T12:00:00.000Z';
    const end = '2026-06-10T10:00:00.000Z';
    const hc = phone({
      SleepSession: [{ startTime: start, endTime: end, stages: [] }],
      HeartRate: [{ startTime: start, endTime: end, samples: samples(start, 22, 44) }],
    });
    const expected = await fourOperations(date);
    // Pins a real number, since two null values would also compare equal.
    expect(expected.metrics.restingHr).toBe(44);
    hc.calls.length = 0;
    expect(await bridge.getDay!(date)).toEqual(expected);
    // The shared read starts at noon New York time on 9 June, four hours after this sleep began,
    // so the session needs a second read over its own span.
    expect(hc.calls.filter((c) => c.op === 'read' && c.recordType === 'HeartRate')).toHaveLength(2);
  });

  // A refused type is a gap in the day, as in the single operations, and is never read.
  it.each<HealthConnectRecordType[]>([
    ['Nutrition'],
    ['HeartRate'],
    ['SleepSession'],
    ['ExerciseSession', 'Distance'],
    ['Steps', 'HeartRate'],
  ])('without read access to %s answers what the single operations answer', async (...refused) => {
    const records = simulatedPhoneRecords({ now: new Date('2026-06-10T12:00:00') });
    const hc = phone(
      records,
      ALL_RECORD_TYPES.filter((t) => !refused.includes(t)),
    );
    for (const date of ['2026-06-08', '2026-06-09', '2026-06-10']) {
      const expected = await fourOperations(date);
      hc.calls.length = 0;
      expect(await bridge.getDay!(date)).toEqual(expected);
      // getDay hands its set of grants on to the daily reads, which would otherwise ask for them
      // again.
      const grantsAsked = hc.calls.filter((c) => c.op === 'getGrantedPermissions');
      expect(grantsAsked).toHaveLength(1);
      // The grants call carries no record type, and aggregates have another op, so this keeps
      // record reads alone.
      const readRefused = hc.calls.filter(
        (c) => c.recordType !== undefined && refused.includes(c.recordType) && c.op === 'read',
      );
      expect(readRefused).toEqual([]);
    }
  });

  // A read that fails (a granted type) fails the day with the message the single operations
  // give, in their order; with nothing granted there is no day.
  it.each<[HealthConnectRecordType | null, RegExp]>([
    ['Nutrition', /^\[NUV\] Failed to read Health Connect daily metrics for 2026-06-10: /],
    ['SleepSession', /^\[NUV\] Failed to read Health Connect sleep sessions for 2026-06-10: /],
    ['ExerciseSession', /^\[NUV\] Failed to read Health Connect exercise sessions: /],
    [null, /daily metrics for 2026-06-10: no read permission has been granted$/],
  ])('a failing read of %s fails as the single operations do', async (failing, message) => {
    const records = simulatedPhoneRecords({ now: new Date('2026-06-10T12:00:00') });
    // Null stands for a phone with nothing granted, which must fail rather than give a day made up
    // of gaps.
    const hc = phone(records, failing === null ? [] : ALL_RECORD_TYPES);
    if (failing) hc.setReadFailure(failing, 'RemoteException: rate limited');
    // Becomes null if nothing fails, which the match below then rejects. A failing sleep read
    // leaves the metrics standing without a resting heart rate, so the message comes from the
    // sleep operation.
    const single = await fourOperations('2026-06-10').then(
      () => null,
      (error: Error) => error.message,
    );
    expect(single).toMatch(message);
    await expect(bridge.getDay!('2026-06-10')).rejects.toThrow(single!);
  });

  it('answers a null series, as the single operation does, when steps cannot be read', async () => {
    const records = simulatedPhoneRecords({ now: new Date('2026-06-10T12:00:00') });
    const hc = phone(records);
    hc.setReadFailure('Steps', 'RemoteException: rate limited');
    // The daily steps aggregate fails too, so the day fails; with only the records read failing
    // the series is null while the metrics stand.
    await expect(bridge.getDay!('2026-06-10')).rejects.toThrow(/daily metrics/);
    // Clears the failure, so the steps aggregate works again before the records alone are made to
    // fail.
    hc.setReadFailure('Steps', null);
    // Taken before the override below, so that the other record types still reach the simulator.
    const readRecords = hc.readRecords.bind(hc);
    const failingStepRecords: HealthConnectClient = {
      ...hc,
      readRecords: ((type, options) =>
        type === 'Steps'
          ? Promise.reject(new Error('RemoteException: rate limited'))
          : readRecords(type, options)) as HealthConnectClient['readRecords'],
    };
    // Swapping the client also clears the initialised flag, so the next call initialises this
    // wrapper.
    __setHealthConnectClient(failingStepRecords);
    const day = await bridge.getDay!('2026-06-10');
    // The step records feed the series alone, while the step total comes from the aggregate. A
    // quota refusal would have failed the whole day instead.
    expect(day.series).toBeNull();
    expect(day.metrics.steps).toBeGreaterThan(0);
  });

  describe('over a span of its own', () => {
    const HOUR = 3_600_000;
    // 100 steps an hour for three days, a night ending at 06:00 New York each morning and a run at
    // 18:00 each evening.
    const from = Date.parse('2026-06-08T04:00:00Z');
    // 72 records of one hour, from midnight in New York on 8 June to midnight on 11 June.
    const hourly = Array.from({ length: 72 }, (_, i) => ({
      startTime: new Date(from + i * HOUR).toISOString(),
      endTime: new Date(from + (i + 1) * HOUR).toISOString(),
      count: 100,
    }));
    // The first argument counts hours from midnight in New York, not from midnight UTC: -3 with a
    // length of 9 runs from 21:00 the evening before to 06:00, and 18 starts at 18:00 local, which
    // is 22:00 UTC.
    const daily = (hourUtc: number, length: number) =>
      [0, 1, 2].map((day) => ({
        startTime: new Date(from + day * 24 * HOUR + hourUtc * HOUR).toISOString(),
        endTime: new Date(from + day * 24 * HOUR + (hourUtc + length) * HOUR).toISOString(),
      }));
    const records: SimulatedRecords = {
      Steps: hourly,
      SleepSession: daily(-3, 9).map((night) => ({ ...night, stages: [] })),
      ExerciseSession: daily(18, 1).map((run) => ({ ...run, exerciseType: 56 })),
    };

    // A given span picks nights and workouts by other rules than a plain date does, so this holds
    // the two paths together.
    it('reads a day over its local midnights exactly as without a span', async () => {
      phone(records);
      const date = '2026-06-09';
      expect(await bridge.getDay!(date, dayWindow(date))).toEqual(await bridge.getDay!(date));
    });

    // The long span lasts 37 hours, hence 3700 steps; it holds the 10:00 UTC wake-up of 9 June and
    // the 22:00 UTC runs of 8 and 9 June. The short one lasts 7 hours and holds just the second
    // run.
    it.each<[string, string, string, number, number, number]>([
      // what, span start, span end, steps, nights ending in it, workouts starting in it
      ['a long day (back from Tokyo)', '2026-06-08T15:00:00Z', '2026-06-10T04:00:00Z', 3700, 1, 2],
      [
        'a short day (just landed in Tokyo)',
        '2026-06-09T21:00:00Z',
        '2026-06-10T04:00:00Z',
        700,
        0,
        1,
      ],
    ])('reads %s over that span alone', async (_what, start, end, steps, nights, workouts) => {
      phone(records);
      const span = { start: new Date(start), end: new Date(end) };
      const day = await bridge.getDay!('2026-06-09', span);
      expect([day.metrics.steps, day.sleep.length, day.workouts.length]).toEqual([
        steps,
        nights,
        workouts,
      ]);
      // The day keeps the date it was asked for, even though the long span starts on 8 June.
      expect(day.metrics.date).toBe('2026-06-09');
      for (const point of day.series?.stepIntervals ?? []) {
        // A read returns records that overlap the span, so an interval may stick out by up to one
        // record's length, an hour here.
        expect(point.startMs).toBeGreaterThanOrEqual(span.start.getTime() - HOUR);
        expect(point.endMs).toBeLessThanOrEqual(span.end.getTime() + HOUR);
      }
    });

    it('refuses a span that does not end after it starts', async () => {
      phone(records);
      // Equal instants are the edge case, because the end must be strictly later.
      const at = new Date('2026-06-09T10:00:00Z');
      await expect(bridge.getDay!('2026-06-09', { start: at, end: at })).rejects.toThrow(
        '[NUV] the span to read 2026-06-09 over must end after it starts',
      );
    });
  });

  it(`keeps at most ${MAX_READS_IN_FLIGHT} calls in flight across days read together`, async () => {
    const records = simulatedPhoneRecords({ now: new Date('2026-06-10T12:00:00') });
    // The delay keeps calls open long enough to overlap.
    const hc = createSimulatedHealthConnect({ records, granted: ALL_RECORD_TYPES, latencyMs: 2 });
    let active = 0;
    let most = 0;
    // Wraps a client call to record the highest number open at once. The decrement sits in
    // finally, so a failed call is no longer counted either.
    const counted =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        active += 1;
        most = Math.max(most, active);
        try {
          return await call(...args);
        } finally {
          active -= 1;
        }
      };
    // The grants call bypasses the limiter, so it is left uncounted.
    __setHealthConnectClient({
      ...hc,
      aggregateRecord: counted(
        hc.aggregateRecord.bind(hc),
      ) as HealthConnectClient['aggregateRecord'],
      readRecords: counted(hc.readRecords.bind(hc)) as HealthConnectClient['readRecords'],
    });
    await Promise.all(['2026-06-08', '2026-06-09', '2026-06-10'].map((d) => bridge.getDay!(d)));
    // Three days want at least 57 calls, so the limit must be reached exactly; a lower peak would
    // mean calls wait needlessly.
    expect(most).toBe(MAX_READS_IN_FLIGHT);
  });
});
