import vm from 'node:vm';

import {
  ALL_RECORD_TYPES,
  SIMULATED_SLEEP_STAGE_TYPES as STAGE,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../platform/healthConnect/simulatorExports';
import type { SimulatedRecords } from '../../platform/healthConnect/simulatorExports';
import { dayWindow } from '../../lib/dates';
import { __setHealthConnectClient, healthConnectBridge as bridge } from '../healthConnectBridge';

// The bridge's reads are asynchronous, so the zone is set for the whole file rather than
// around one synchronous body; New York springs forward on 8 March 2026 and falls back on
// 1 November 2026.
const realProcess = vm.runInThisContext('process') as NodeJS.Process;
const previousZone = realProcess.env.TZ;
beforeAll(() => {
  realProcess.env.TZ = 'America/New_York';
});
afterAll(() => {
  if (previousZone === undefined) delete realProcess.env.TZ;
  else realProcess.env.TZ = previousZone;
});
afterEach(() => __setHealthConnectClient(null));

function phone(records: SimulatedRecords) {
  __setHealthConnectClient(createSimulatedHealthConnect({ records, granted: ALL_RECORD_TYPES }));
}

const steps = (startTime: string, count: number) => ({
  startTime,
  endTime: new Date(Date.parse(startTime) + 10 * 60_000).toISOString(),
  count,
});

// A window of a naive 24 hours would take in the next day's first record in spring and miss the
// day's last hour in autumn.
describe.each<[string, number, string, string]>([
  ['2026-03-08', 23, '2026-03-09T03:30:00.000Z', '2026-03-09T04:10:00.000Z'],
  ['2026-11-01', 25, '2026-11-02T04:30:00.000Z', '2026-11-02T05:10:00.000Z'],
])('the DST day %s', (date, hours, lateEvening, justAfterMidnight) => {
  it(`reads exactly its ${hours} hour window`, async () => {
    phone({ Steps: [steps(lateEvening, 11), steps(justAfterMidnight, 500)] });
    const { start, end } = dayWindow(date);
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(hours);
    expect((await bridge.getDailyMetrics(date)).steps).toBe(11);
    const series = await bridge.getDaySeries(date);
    expect(series?.stepIntervals.map((s) => s.count)).toEqual([11]);
  });
});

it('writes sleep across the change with each instant’s own offset and its true length', async () => {
  phone({
    SleepSession: [
      {
        startTime: '2026-03-08T03:00:00.000Z',
        endTime: '2026-03-08T11:00:00.000Z',
        stages: [
          {
            startTime: '2026-03-08T03:00:00.000Z',
            endTime: '2026-03-08T11:00:00.000Z',
            stage: STAGE.LIGHT,
          },
        ],
      },
    ],
  });
  await expect(bridge.getSleepNights('2026-03-08')).resolves.toEqual([
    {
      nightDate: '2026-03-08',
      bedTime: '2026-03-07T22:00:00-05:00',
      wakeTime: '2026-03-08T07:00:00-04:00',
      asleepH: 8,
      deepMin: 0,
      remMin: 0,
      coreMin: 480,
    },
  ]);
});

it('generates a phone whose days follow the local clock across both changes', () => {
  const records = simulatedPhoneRecords({ days: 260, now: new Date('2026-11-10T17:00:00Z') });
  for (const [date, hours] of [
    ['2026-03-08', 23],
    ['2026-11-01', 25],
    ['2026-06-01', 24],
  ] as const) {
    const { start, end } = dayWindow(date);
    const covered = (records.TotalCaloriesBurned ?? [])
      .filter(
        (r) => Date.parse(r.startTime) >= start.getTime() && Date.parse(r.endTime) <= end.getTime(),
      )
      .reduce((sum, r) => sum + Date.parse(r.endTime) - Date.parse(r.startTime), 0);
    // Total energy is written hour by hour over the whole local day, unless the day was empty.
    expect([0, hours]).toContain(covered / 3_600_000);
  }
  // Wake-ups stay in the morning on local clocks on both sides of the change.
  const wakeHours = (records.SleepSession ?? [])
    .filter((s) => Date.parse(s.endTime) - Date.parse(s.startTime) > 4 * 3_600_000)
    .map((s) => new Date(s.endTime).getHours());
  expect(Math.min(...wakeHours)).toBeGreaterThanOrEqual(6);
  expect(Math.max(...wakeHours)).toBeLessThanOrEqual(7);
});
