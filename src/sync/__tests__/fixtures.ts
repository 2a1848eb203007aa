import { emptyDailyMetrics } from '../../health';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { BleSampleBatch } from '../../ble';
import type { DailyPayload } from '../../wire';

export const MEMBER = 'ana@example.com';

/**
 * `syncedAt` is 20:00 UTC on the date itself, which at UTC+4 and further east is already the next
 * local day.
 */
export function dayPayload(date: string, memberId = MEMBER, steps = 1000): DailyPayload {
  return {
    memberId,
    syncedAt: `${date}T20:00:00.000Z`,
    metrics: [{ ...emptyDailyMetrics(date), steps }],
    sleep: [],
    workouts: [],
  };
}

/**
 * `over` is spread last and replaces whole fields, so overriding `device` means giving all of it.
 */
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

/** An outbox as stored: its index, each entry with the item stored beside it. */
export function storedItems<Item>(kv: MemoryKvStore, key: string): Item[] {
  const stored = kv.snapshot();
  const index = JSON.parse(stored[key] ?? '[]') as { id: string }[];
  return index.map(
    (entry) => ({ ...JSON.parse(stored[`${key}/${entry.id}`] ?? '{}'), ...entry }) as Item,
  );
}

const MINUTE = 60_000;

/**
 * A day at the backend's limits, about 160 KB as stored: a heart-rate point for every minute and
 * the most step intervals a series may hold.
 */
export function fullDayPayload(date: string, memberId = MEMBER): DailyPayload {
  const start = Date.parse(`${date}T00:00:00Z`);
  return {
    ...dayPayload(date, memberId),
    series: {
      hrPoints: Array.from({ length: 1440 }, (_, i) => ({
        t: start + i * MINUTE,
        bpm: 60 + (i % 40),
      })),
      stepIntervals: Array.from({ length: 2000 }, (_, i) => ({
        startMs: start + i * 43_000,
        endMs: start + i * 43_000 + 40_000,
        count: 10 + (i % 90),
      })),
    },
  };
}

/** A ring's day with a sample every minute: about 110 KB as stored. */
export function fullRingBatch(date: string): BleSampleBatch {
  const times = Array.from({ length: 1440 }, (_, i) => {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60)).padStart(2, '0');
    return `${date}T${hour}:${minute}:00+01:00`;
  });
  return ringBatch(times);
}

export const TWO_MB = 2 * 1024 * 1024;

/**
 * The platform's store as it behaves with a value over `limitBytes`: it either refuses to write
 * it ("write"), or keeps it and then cannot read it back ("read", as Android's AsyncStorage does
 * past its 2 MB cursor window).
 */
export function sizeLimitedStore(
  mode: 'write' | 'read',
  initial: Record<string, string> = {},
  limitBytes = TWO_MB,
): MemoryKvStore {
  const inner = createMemoryKvStore(initial);
  const tooLarge = (value: string | null) =>
    value !== null && Buffer.byteLength(value, 'utf8') > limitBytes;
  return {
    ...inner,
    setItem: async (key, value) => {
      if (mode === 'write' && tooLarge(value)) {
        await Promise.resolve();
        throw new Error(`[store] ${key}: value too large to store`);
      }
      return inner.setItem(key, value);
    },
    getItem: async (key) => {
      const value = await inner.getItem(key);
      if (mode === 'read' && tooLarge(value))
        throw new Error('Row too big to fit into CursorWindow');
      return value;
    },
  };
}
