/*
 * Checks the simulated Health Connect that other tests rely on, and the records its phone is
 * filled with. The first group feeds the client a few hand-written records and compares reads,
 * aggregates and permissions over one fixed hour. The second generates a phone once for a fixed
 * moment and tests its 60 days by their statistics, with bounds rather than exact values.
 */
import {
  ALL_RECORD_TYPES,
  SIMULATED_SLEEP_STAGE_TYPES as STAGE,
  createSimulatedHealthConnect,
} from '../simulated';
import { simulatedPhoneRecords } from '../simulatedPhoneRecords';
import type { TimeRangeFilter } from '../types';

/**
 * Gives the options object `readRecords` takes; spread next to a `recordType`, the same object
 * makes an aggregate request.
 */
const range = (startTime: string, endTime: string): { timeRangeFilter: TimeRangeFilter } => ({
  timeRangeFilter: { operator: 'between', startTime, endTime },
});
const HOUR = range('2026-03-10T10:00:00.000Z', '2026-03-10T11:00:00.000Z');

/**
 * Starts the client, because reads before `initialize` are refused. The argument is spread last,
 * so a test can replace the full grant with its own.
 */
async function ready(records: Parameters<typeof createSimulatedHealthConnect>[0] = {}) {
  const client = createSimulatedHealthConnect({ granted: ALL_RECORD_TYPES, ...records });
  await client.initialize();
  return client;
}

describe('the simulated Health Connect', () => {
  // The client has every grant, so the refusal can only come from the missing start. A missing
  // Health Connect makes `initialize` resolve to false; it does not throw.
  it('refuses reads before initialise, and initialise when Health Connect is missing', async () => {
    const client = createSimulatedHealthConnect({ granted: ALL_RECORD_TYPES });
    await expect(client.readRecords('Steps', HOUR)).rejects.toThrow(/not initialized/);
    client.setAvailability('providerUpdateRequired');
    await expect(client.initialize()).resolves.toBe(false);
  });

  // For 10:00 to 11:00, the interval ending exactly at 10:00 and the one starting exactly at 11:00
  // only touch the range and stay out; the two that straddle an edge come back whole. A weight at
  // 10:00 counts, one at 11:00 does not. The aggregate takes 10 of 20 minutes from both straddling
  // intervals: 2 × 0.5 + 3 × 0.5 = 2.5 steps.
  it('returns interval records overlapping the range and instants inside [start, end)', async () => {
    const client = await ready({
      records: {
        Steps: [
          { startTime: '2026-03-10T09:30:00.000Z', endTime: '2026-03-10T10:00:00.000Z', count: 1 },
          { startTime: '2026-03-10T09:50:00.000Z', endTime: '2026-03-10T10:10:00.000Z', count: 2 },
          { startTime: '2026-03-10T10:50:00.000Z', endTime: '2026-03-10T11:10:00.000Z', count: 3 },
          { startTime: '2026-03-10T11:00:00.000Z', endTime: '2026-03-10T11:10:00.000Z', count: 4 },
        ],
        Weight: [
          { time: '2026-03-10T10:00:00.000Z', weight: { inKilograms: 1 } },
          { time: '2026-03-10T11:00:00.000Z', weight: { inKilograms: 2 } },
        ],
      },
    });
    const steps = await client.readRecords('Steps', HOUR);
    expect(steps.records.map((r) => r.count)).toEqual([2, 3]);
    const weight = await client.readRecords('Weight', HOUR);
    expect(weight.records.map((r) => r.weight?.inKilograms)).toEqual([1]);
    // Aggregates count the part of each record inside the range.
    await expect(client.aggregateRecord({ recordType: 'Steps', ...HOUR })).resolves.toEqual({
      COUNT_TOTAL: 2 * 0.5 + 3 * 0.5,
    });
  });

  // The second heart-rate record is broken only in its own times; its sample of 90 lies inside the
  // hour. It must still be left out, so the average is 60 and not 75, and one measurement is
  // counted.
  it('returns a record whose times do not parse with reads, but leaves it out of aggregates', async () => {
    const client = await ready({
      records: {
        Steps: [
          {
            startTime: '2026-03-10T10:00:00.000Z',
            endTime: '2026-03-10T10:30:00.000Z',
            count: 100,
          },
          { startTime: 'garbage', endTime: '2026-03-10T10:30:00.000Z', count: 5 },
        ],
        HeartRate: [
          {
            startTime: '2026-03-10T10:00:00.000Z',
            endTime: '2026-03-10T10:01:00.000Z',
            samples: [{ time: '2026-03-10T10:00:00.000Z', beatsPerMinute: 60 }],
          },
          {
            startTime: 'garbage',
            endTime: 'garbage',
            samples: [{ time: '2026-03-10T10:00:30.000Z', beatsPerMinute: 90 }],
          },
        ],
      },
    });
    const steps = await client.readRecords('Steps', HOUR);
    expect(steps.records.map((r) => r.count)).toEqual([100, 5]);
    await expect(client.aggregateRecord({ recordType: 'Steps', ...HOUR })).resolves.toEqual({
      COUNT_TOTAL: 100,
    });
    await expect(client.aggregateRecord({ recordType: 'HeartRate', ...HOUR })).resolves.toEqual({
      BPM_AVG: 60,
      BPM_MAX: 60,
      BPM_MIN: 60,
      MEASUREMENTS_COUNT: 1,
    });
  });

  // The member would allow steps and weight, but the app asks for steps alone. The grant is what
  // both have in common, so reading weight is still refused.
  it('lets the member grant only what was asked for, and refuses types not granted', async () => {
    const client = createSimulatedHealthConnect({ dialog: ['Steps', 'Weight'] });
    await client.initialize();
    const granted = await client.requestPermission([{ accessType: 'read', recordType: 'Steps' }]);
    expect(granted).toEqual([{ accessType: 'read', recordType: 'Steps' }]);
    await expect(client.readRecords('Weight', HOUR)).rejects.toThrow(/SecurityException/);
  });
});

describe('the simulated phone', () => {
  const now = new Date('2026-05-20T15:00:00Z');
  const records = simulatedPhoneRecords({ now });

  // Generating twice for the same `now` must give equal records, or tests that compare days would
  // fail at random. Intervals are checked by their end, since one may start before `now` and end
  // after it.
  it('is the same phone every time, and holds nothing from after now', () => {
    expect(simulatedPhoneRecords({ now })).toEqual(records);
    const latest = Math.max(
      ...(records.Steps ?? []).map((r) => Date.parse(r.endTime)),
      ...(records.Weight ?? []).map((r) => Date.parse(r.time)),
    );
    expect(latest).toBeLessThanOrEqual(now.getTime());
  });

  // Days without records leave between 50 and 59 days with steps. Sleep of 4 hours or less is not
  // counted as a night, and there must be as many nights as days with steps. Sixty days are about
  // 8.6 weeks, so the workout bounds allow roughly 22 to 35 sessions.
  it('has 60 days with a few empty ones, nightly sleep, and 3 or 4 workouts a week', () => {
    const dayOf = (iso: string) => iso.slice(0, 10);
    const stepDays = new Set((records.Steps ?? []).map((r) => dayOf(r.startTime)));
    expect(stepDays.size).toBeGreaterThanOrEqual(50);
    expect(stepDays.size).toBeLessThan(60);
    const nights = (records.SleepSession ?? []).filter(
      (s) => Date.parse(s.endTime) - Date.parse(s.startTime) > 4 * 3_600_000,
    );
    expect(nights.length).toBe(stepDays.size);
    const workouts = records.ExerciseSession ?? [];
    expect(workouts.length / (60 / 7)).toBeGreaterThan(2.5);
    expect(workouts.length / (60 / 7)).toBeLessThan(4.2);
    expect(new Set(workouts.map((w) => w.exerciseType)).size).toBeGreaterThan(3);
    // A type without records would let tests that read it pass on nothing.
    for (const type of ALL_RECORD_TYPES) expect(records[type]?.length ?? 0).toBeGreaterThan(0);
  });

  it('has nights like adults’ nights: awakenings, deep sleep mostly 10–25 %, a spread from night to night', () => {
    const nights = (records.SleepSession ?? [])
      .filter((s) => Date.parse(s.endTime) - Date.parse(s.startTime) > 4 * 3_600_000)
      .map((night) => {
        const minutes: Record<number, number> = {};
        // Adds up minutes per stage code, since a stage can occur many times in a night.
        for (const stage of night.stages ?? []) {
          const length = (Date.parse(stage.endTime) - Date.parse(stage.startTime)) / 60_000;
          minutes[stage.stage] = (minutes[stage.stage] ?? 0) + length;
        }
        const inBed = (Date.parse(night.endTime) - Date.parse(night.startTime)) / 60_000;
        const awake = (minutes[STAGE.AWAKE] ?? 0) + (minutes[STAGE.AWAKE_IN_BED] ?? 0);
        // Efficiency is measured against time in bed, deep sleep against time asleep. With 480
        // minutes in bed, 40 awake and 80 deep, efficiency is 440 / 480 ≈ 0.92 and the deep share
        // 80 / 440 ≈ 0.18. Lying awake in bed lowers the efficiency but does not count as waking
        // in the night.
        return {
          efficiency: (inBed - awake) / inBed,
          deepShare: (minutes[STAGE.DEEP] ?? 0) / (inBed - awake),
          wokeInTheNight: (minutes[STAGE.AWAKE] ?? 0) > 0,
        };
      });
    // The fraction of nights, from 0 to 1, that pass a test. The bounds below apply to this
    // fraction, so single unusual nights are allowed.
    const share = (test: (night: (typeof nights)[number]) => boolean) =>
      nights.filter(test).length / nights.length;
    expect(share((n) => n.wokeInTheNight)).toBeGreaterThan(0.9);
    expect(share((n) => n.deepShare >= 0.1 && n.deepShare <= 0.25)).toBeGreaterThan(0.8);
    expect(share((n) => n.efficiency >= 0.97)).toBeLessThan(0.1);
    const efficiencies = nights.map((n) => n.efficiency);
    // The best and worst nights must lie more than 8 percentage points apart; nights that are all
    // alike would meet the other bounds.
    expect(Math.max(...efficiencies) - Math.min(...efficiencies)).toBeGreaterThan(0.08);
  });

  it('samples heart rate more densely during workouts', () => {
    const workout = (records.ExerciseSession ?? [])[0]!;
    const [from, to] = [Date.parse(workout.startTime), Date.parse(workout.endTime)];
    const samples = (records.HeartRate ?? [])
      .flatMap((r) => r.samples)
      .filter((s) => Date.parse(s.time) >= from && Date.parse(s.time) < to);
    // At least one sample per full minute: a workout of 45.5 minutes needs 45. A sample exactly at
    // the end is not counted, as the filter leaves the end out.
    expect(samples.length).toBeGreaterThanOrEqual(Math.floor((to - from) / 60_000));
  });
});
