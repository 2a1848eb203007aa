/*
 * Runs the whole ring sync against an emulated ring under fake time, checking the data returned,
 * the commands the ring received and the exact time spent waiting. Each test configures a
 * simulated stack with one ring, connects through the normal transport and drives the sync to its
 * end by firing timers one by one. Elapsed time is part of the contract here: a healthy ring costs
 * nothing beyond its frame latency, while missing frames cost fixed waits. Fault options on the
 * emulator then show which losses are tolerated and which end the sync with an error.
 */
import { createEmulatedQring, createSimulatedBleStack } from '../../platform/ble/simulatorExports';
import type { EmulatedQringOptions } from '../../platform/ble/simulatorExports';
import { bleStackTransport, configureBleStack } from '../bleStackTransport';
import { syncQringDevice } from '../syncQringDevice';
import type { QringSyncOptions, QringSyncResult } from '../syncQringDevice';

const NOW = new Date('2025-03-09T14:05:30Z');
/**
 * Covers the ordinary command frames. The bulk request 0xbc is separate and is silenced by its own
 * option.
 */
const ALL_COMMANDS = [0x01, 0x03, 0x15, 0x16, 0x39, 0x43];

/**
 * Drives a promise to its end under fake timers and reports the fake time it took. Firing one
 * timer at a time stops the clock at the moment of settling; advancing by a fixed span would
 * overshoot and spoil the exact timing checks.
 */
async function settle<T>(promise: Promise<T>): Promise<{ value: T; elapsedMs: number }> {
  const start = Date.now();
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  // Both handlers are attached before any time passes, so a rejection during the loop is recorded
  // rather than reported as unhandled.
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  await jest.advanceTimersByTimeAsync(0);
  // Ends when the promise settles or no timer is left. In the second case nothing can wake the
  // sync any more, and the check below turns a hang into a clear error.
  while (outcome === null && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  // The cast is needed because the compiler doesn't track assignments made in callbacks and would
  // still take the variable to be null.
  const settled = outcome as { ok: true; value: T } | { ok: false; error: unknown } | null;
  if (settled === null) throw new Error('sync did not settle');
  if (!settled.ok) throw settled.error;
  return { value: settled.value, elapsedMs: Date.now() - start };
}

async function syncRing(options: EmulatedQringOptions = {}, sync: QringSyncOptions = {}) {
  const ring = createEmulatedQring({ id: 'RING', ...options });
  configureBleStack(() => createSimulatedBleStack({ peripherals: [ring] }));
  // Connecting happens before the measurement starts, so the elapsed time covers the sync alone.
  const connection = await bleStackTransport.connect('RING');
  const run = await settle(syncQringDevice(connection, sync));
  return { ring, ...run };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
  configureBleStack(null);
});

describe('a ring that answers', () => {
  let run: {
    ring: ReturnType<typeof createEmulatedQring>;
    value: QringSyncResult;
    elapsedMs: number;
  };
  // Runs after the file-level hook, so fake time is already set when the sync starts. Each test
  // gets its own fresh run.
  beforeEach(async () => {
    run = await syncRing({ battery: { levelPct: 64, charging: true }, notifyLatencyMs: 10 });
  });

  it('sends the commands in order and waits for nothing but the frames', () => {
    // Clock, battery and settings come first. Then each day asks for 0x15 and 0x43, newest day
    // first, with 0x39 sent once during the first day, and the bulk request closes the sync.
    expect(run.ring.stats().received).toEqual([
      0x01, 0x03, 0x16, 0x15, 0x43, 0x39, 0x15, 0x43, 0x15, 0x43, 0xbc,
    ]);
    // Frames arrive 10 ms apart, so any extra quiet gap or timeout would make the elapsed time
    // larger than this product.
    expect(run.elapsedMs).toBe(run.ring.stats().notifications * 10);
  });

  it.each([
    ['today, before its wearer is up', [0]],
    ['three days off the wrist', [0, 1, 2]],
  ])('waits for nothing but the frames when a day has no activity: %s', async (_case, days) => {
    const empty = await syncRing({ notifyLatencyMs: 10, daysWithoutActivity: days });
    expect(empty.elapsedMs).toBe(empty.ring.stats().notifications * 10);
    // Day 0 is today and is in both lists, so today must not appear even as a row of zeros.
    expect(empty.value.stepDays.map((d) => d.date)).not.toContain('2025-03-09');
  });

  it('reads battery, settings, hrv frames and three days of data, today first', () => {
    const { value, ring } = run;
    expect(value.battery).toEqual({ levelPct: 64, charging: true });
    expect(value.hrLogging).toEqual({ enabled: false, intervalMinutes: 30 });
    expect(value.hrvLogFrames).toBe(3);
    const days = ['2025-03-09', '2025-03-08', '2025-03-07'];
    const expected = days.flatMap((date) => {
      const midnight = Date.parse(`${date}T00:00:00Z`) / 1000;
      // The slot number is attached before empty slots are filtered out; numbering afterwards
      // would shift the times of later samples.
      return Array.from({ length: 288 }, (_, slot) => ring.heartRateSlot(midnight, slot))
        .map((value, slot) => ({ value, slot }))
        .filter(({ value }) => value > 0)
        .map(({ value, slot }) => ({
          kind: 'heartRate',
          at: new Date((midnight + slot * 300) * 1000).toISOString().replace('.000Z', '+00:00'),
          value,
          intervalSec: 300,
        }));
    });
    expect(value.hrSamples).toEqual(expected);
    expect(value.hrSamples.at(-1)?.at.startsWith('2025-03-07')).toBe(true);
    // Step days come out oldest first, the reverse of the order in which the days are read and the
    // heart-rate samples returned.
    expect(value.stepDays.map((d) => d.date)).toEqual([...days].reverse());
    // The emulator reports energy in tenths; read as whole kcal it would exceed steps / 10.
    expect(value.stepDays.every((d) => d.steps > 0 && d.kcal > 0 && d.kcal < d.steps / 10)).toBe(
      true,
    );
  });

  it('reads the blood-oxygen history up to the current hour', () => {
    const { spo2Samples } = run.value;
    expect(spo2Samples[0]?.at).toBe('2025-03-07T00:00:00+00:00');
    expect(spo2Samples.at(-1)?.at).toBe('2025-03-09T14:00:00+00:00');
    // Two full days plus today's hours 0 to 14, as the clock stands at 14:05.
    expect(spo2Samples).toHaveLength(24 + 24 + 15);
    expect(spo2Samples.every((s) => s.valueMin <= s.value && s.intervalSec === 3600)).toBe(true);
  });
});

describe('logging settings', () => {
  // The second 0x16 is the write. When logging is already on, the ring's own 10-minute interval
  // must survive; switching it on sets 5 minutes, and the result reports the new settings rather
  // than those first read.
  it.each<[string, boolean, number[]]>([
    ['a ring with logging off gets it switched on', false, [0x16, 0x16]],
    ['a ring with logging on is left alone', true, [0x16]],
  ])('%s', async (_name, enabled, settingsCommands) => {
    const { ring, value } = await syncRing(
      { hrLogging: { enabled, intervalMinutes: enabled ? 10 : 30 } },
      { ensureHrLogging: true },
    );
    expect(ring.stats().received.filter((c) => c === 0x16)).toEqual(settingsCommands);
    expect(value.hrLogging).toEqual(
      enabled ? { enabled, intervalMinutes: 10 } : { enabled: true, intervalMinutes: 5 },
    );
    expect(ring.hrLogging().enabled).toBe(true);
  });

  // Without a reply the current settings are unknown, so the sync must not overwrite them even
  // though logging was requested.
  it('writes nothing when the settings reply is missing', async () => {
    const { ring, value } = await syncRing(
      { faults: { silentCommands: [0x16] } },
      { ensureHrLogging: true },
    );
    expect(ring.stats().received.filter((c) => c === 0x16)).toHaveLength(1);
    expect(value.hrLogging).toBeNull();
  });
});

describe('a ring with faults', () => {
  it('waits 163 s in all when the ring stays silent', async () => {
    const { value, elapsedMs } = await syncRing({
      faults: { silentCommands: ALL_COMMANDS, silentBulk: true },
    });
    // The sum of the waits over a default sync, in fake time. It changes whenever a timeout, the
    // number of days or the number of commands does. Silence gives an empty result, not an error.
    expect(elapsedMs).toBe(163_000);
    expect(value).toEqual({
      battery: null,
      hrSamples: [],
      stepDays: [],
      spo2Samples: [],
      hrvLogFrames: 0,
      hrLogging: null,
    });
  });

  it('syncs without the bulk service and leaves blood oxygen empty', async () => {
    const { ring, value } = await syncRing({ faults: { noBulkService: true } });
    // The bulk request must not be sent at all when its service is absent; the rest of the sync
    // goes on.
    expect(ring.stats().received).not.toContain(0xbc);
    expect(value.spo2Samples).toEqual([]);
    expect(value.hrSamples.length).toBeGreaterThan(0);
  });

  it('reads no days for daysBack 0 but still asks for blood oxygen', async () => {
    const { ring, value } = await syncRing({}, { daysBack: 0 });
    expect(ring.stats().received).toEqual([0x01, 0x03, 0x16, 0xbc]);
    expect(value.stepDays).toEqual([]);
    expect(value.hrvLogFrames).toBe(0);
  });

  // Each fault must stay confined to its own part of the result. The late battery frame, for
  // instance, arrives while the settings reply is awaited and must not be taken for it.
  it.each<[string, EmulatedQringOptions['faults'], (r: QringSyncResult) => void]>([
    [
      'a wrong checksum on the battery reply',
      { badChecksumCommands: [0x03] },
      (r) => expect(r.battery).toBeNull(),
    ],
    [
      'a late battery frame during the settings read',
      { lateFrames: [{ beforeReplyTo: 0x16, cmd: 0x03 }] },
      (r) => expect(r.hrLogging).toEqual({ enabled: false, intervalMinutes: 30 }),
    ],
    ['a bulk reply with a bad CRC', { badBulkCrc: true }, (r) => expect(r.spo2Samples).toEqual([])],
    [
      'a stray bulk frame before the blood-oxygen reply',
      { strayBulkSubType: 0x01 },
      (r) => expect(r.spo2Samples.length).toBeGreaterThan(0),
    ],
  ])('copes with %s', async (_name, faults, check) => {
    check((await syncRing({ faults })).value);
  });

  it('ends a short heart-rate log 1.5 s after its last frame, with the slots it carried', async () => {
    // Ten frames of 14 slots carry slots 0 to 139. A single day is read, so the quiet gap occurs
    // once and the difference from a full run is exactly 1500 ms.
    const quiet = await syncRing({ faults: { hrLogFrameLimit: 10 } }, { daysBack: 1 });
    const full = await syncRing({}, { daysBack: 1 });
    expect(quiet.elapsedMs - full.elapsedMs).toBe(1500);
    const slotOf = (at: string) => (Date.parse(at) - Date.parse('2025-03-09T00:00:00Z')) / 300_000;
    expect(Math.max(...quiet.value.hrSamples.map((s) => slotOf(s.at)))).toBeLessThan(140);
    expect(quiet.value.hrSamples).toEqual(full.value.hrSamples.filter((s) => slotOf(s.at) < 140));
  });

  it('ends an HRV log that stops before its last frame 1.5 s after the frames it sent', async () => {
    const early = await syncRing({ faults: { hrvLogFrameLimit: 2 } }, { daysBack: 1 });
    const full = await syncRing({}, { daysBack: 1 });
    expect(early.value.hrvLogFrames).toBe(2);
    expect(full.value.hrvLogFrames).toBe(3);
    // One frame fewer at 0 ms latency, then the quiet gap.
    expect(early.elapsedMs - full.elapsedMs).toBe(1500);
  });

  it('fails with the stack error when the link drops mid-sync, leaving nothing pending', async () => {
    const ring = createEmulatedQring({ id: 'RING', faults: { disconnectAfterWrites: 4 } });
    configureBleStack(() => createSimulatedBleStack({ peripherals: [ring] }));
    const connection = await bleStackTransport.connect('RING');
    // A lost link is the one fault here that rejects the sync, instead of leaving part of the
    // result empty.
    await expect(settle(syncQringDevice(connection))).rejects.toThrow(
      'Device RING was disconnected',
    );
    // Reply and quiet-gap timers must be cleared on failure as well, or they would fire after the
    // sync has ended.
    expect(jest.getTimerCount()).toBe(0);
  });
});
