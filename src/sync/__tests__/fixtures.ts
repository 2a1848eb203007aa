import { emptyDailyMetrics } from '../../health';
import type { BleSampleBatch } from '../../ble';
import type { DailyPayload } from '../../wire';

export const MEMBER = 'ana@example.com';

export function dayPayload(date: string, memberId = MEMBER, steps = 1000): DailyPayload {
  return {
    memberId,
    syncedAt: `${date}T20:00:00.000Z`,
    metrics: [{ ...emptyDailyMetrics(date), steps }],
    sleep: [],
    workouts: [],
  };
}

export function ringBatch(
  sampleTimes: string[],
  over: Partial<BleSampleBatch> = {},
): BleSampleBatch {
  return {
    source: 'nuv-ble-direct',
    device: {
      id: 'AA:BB:CC:DD:EE:01',
      name: 'R02_1A2B',
      family: 'qring',
      model: 'R02_1A2B',
      batteryPct: 80,
      charging: false,
    },
    syncedAt: '2026-12-20T09:00:00.000Z',
    samples: sampleTimes.map((at) => ({ kind: 'heartRate', at, value: 61 })),
    stepDays: [],
    hrv: [],
    ...over,
  } as BleSampleBatch;
}
