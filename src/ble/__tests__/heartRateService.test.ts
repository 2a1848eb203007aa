/*
 * Checks heart-rate strap handling at three levels: decoding one notification's bytes, deriving
 * RMSSD from beat intervals, and running a timed listening session. The session tests put an
 * emulated strap behind the configured BLE stack, connect through the normal transport and then
 * move fake time forward. The strap's own record of what it sent is the reference for the
 * session's result. Stack, timers and permission platform are shared module state, so they are
 * reset around the session tests.
 */
import * as fc from 'fast-check';

import {
  createEmulatedHrsStrap,
  createSimulatedBleStack,
} from '../../platform/ble/simulatorExports';
import { __setBlePermissionPlatform } from '../blePermissions';
import { bleStackTransport, configureBleStack } from '../bleStackTransport';
import { collectHrsSession } from '../collectHrsSession';
import { computeRmssdMs, parseHeartRateMeasurement } from '../heartRateMeasurement';
import type { HeartRateMeasurement } from '../heartRateMeasurement';
import type { BleConnection } from '../transportTypes';

/**
 * The order matters: the refusal cases below pick their expected text by index, and the property
 * test takes this list as the complete set of permitted failures.
 */
const MESSAGES = [
  '[NUV] heart-rate packet too short to parse',
  '[NUV] heart-rate packet truncated (16-bit HR)',
  '[NUV] heart-rate packet truncated (energy field)',
];

describe('parseHeartRateMeasurement', () => {
  // The first byte holds the flags: 0x01 selects a 16-bit rate, 0x02 is contact detected, 0x04
  // contact supported, 0x08 an energy field and 0x10 intervals. Multi-byte values are
  // little-endian, so 0x2c, 0x01 is 300. Intervals count 1/1024 s: 0x20, 0x03 is 800, and 800 *
  // 1000 / 1024 gives 781.25 ms.
  it.each<[string, number[], HeartRateMeasurement]>([
    [
      '8-bit rate only',
      [0x00, 0x48],
      { hrBpm: 72, sensorContactDetected: null, energyExpendedKj: null, rrIntervalsMs: [] },
    ],
    [
      'contact and one interval',
      [0x16, 0x40, 0x00, 0x04],
      { hrBpm: 64, sensorContactDetected: true, energyExpendedKj: null, rrIntervalsMs: [1000] },
    ],
    [
      'contact supported, not detected',
      [0x04, 0x3c],
      { hrBpm: 60, sensorContactDetected: false, energyExpendedKj: null, rrIntervalsMs: [] },
    ],
    [
      '16-bit rate with energy',
      [0x09, 0x2c, 0x01, 0x10, 0x27],
      { hrBpm: 300, sensorContactDetected: null, energyExpendedKj: 10000, rrIntervalsMs: [] },
    ],
    [
      'two intervals, odd byte ignored',
      [0x10, 0x50, 0x20, 0x03, 0x00, 0x04, 0x07],
      {
        hrBpm: 80,
        sensorContactDetected: null,
        energyExpendedKj: null,
        rrIntervalsMs: [781.25, 1000],
      },
    ],
    [
      'a rate of 0, high flag bits ignored',
      [0xe0, 0x00],
      { hrBpm: 0, sensorContactDetected: null, energyExpendedKj: null, rrIntervalsMs: [] },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(parseHeartRateMeasurement(Uint8Array.from(bytes))).toEqual(expected);
  });

  // Each packet stops one byte early for what its flags promise: no rate at all, half of a 16-bit
  // rate, half of the energy field.
  it.each<[number[], string]>([
    [[0x00], MESSAGES[0]!],
    [[0x01, 0x48], MESSAGES[1]!],
    [[0x08, 0x48, 0x01], MESSAGES[2]!],
  ])('refuses %j', (bytes, message) => {
    expect(() => parseHeartRateMeasurement(Uint8Array.from(bytes))).toThrow(message);
  });

  it('fails on any bytes only with its three messages', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 24 }), (bytes) => {
        try {
          const m = parseHeartRateMeasurement(bytes);
          expect(m.hrBpm).toBeGreaterThanOrEqual(0);
        } catch (error) {
          // A failed expectation inside the try lands here too, but its text is not in the list,
          // so the property still fails.
          expect(MESSAGES).toContain((error as Error).message);
        }
      }),
    );
  });
});

describe('computeRmssdMs', () => {
  it('uses every successive difference, and needs three intervals', () => {
    // The differences are 10 and -20, so the mean of their squares is (100 + 400) / 2 = 250. Two
    // intervals would give a single difference, for which the result is null.
    expect(computeRmssdMs([800, 810, 790])).toBeCloseTo(Math.sqrt(250), 10);
    expect(computeRmssdMs([800, 810])).toBeNull();
    expect(computeRmssdMs([])).toBeNull();
  });
});

describe('collectHrsSession', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Thirty seconds before midnight UTC, so a 60-second session ends on the next date and shows
    // which day the HRV value is filed under.
    jest.setSystemTime(new Date('2025-03-09T23:59:30Z'));
    configureBleStack(null);
  });
  afterEach(() => {
    jest.useRealTimers();
    configureBleStack(null);
    __setBlePermissionPlatform(null);
  });

  // The caller keeps the strap object so it can compare the result with what was sent. The stack
  // has to be configured before connecting, since the transport reaches the strap through it.
  const connectTo = async (
    strap: ReturnType<typeof createEmulatedHrsStrap>,
  ): Promise<BleConnection> => {
    configureBleStack(() => createSimulatedBleStack({ peripherals: [strap] }));
    return bleStackTransport.connect(strap.id);
  };

  it('listens for the whole span and summarises all intervals heard', async () => {
    const strap = createEmulatedHrsStrap({ id: 'S' });
    const connection = await connectTo(strap);
    // The promise is not awaited until the clock has moved; awaiting it first would hang, because
    // fake timers do not advance by themselves.
    const span = collectHrsSession(connection, 60_000);
    await jest.advanceTimersByTimeAsync(60_000);
    const result = await span;
    const sent = strap.sent();
    expect(result.notifications).toBe(sent.length);
    // Guards against an empty run, in which the equality checks around it would hold trivially.
    expect(sent.length).toBeGreaterThanOrEqual(59);
    expect(result.samples.map((s) => s.value)).toEqual(sent.map((m) => m.hrBpm));
    expect(result.samples[0]).toEqual({
      kind: 'heartRate',
      at: '2025-03-09T23:59:31.000Z',
      value: sent[0]!.hrBpm,
    });
    const rr = sent.flatMap((m) => m.rr1024.map((v) => (v * 1000) / 1024));
    expect(result.rrIntervalsMs).toEqual(rr);
    // The session starts on 9 March and ends at 00:00:30 on the 10th, and the HRV date is that of
    // the end. RMSSD is rounded to a tenth of a millisecond.
    expect(result.hrv).toEqual({
      date: '2025-03-10',
      rmssdMs: Math.round(computeRmssdMs(rr)! * 10) / 10,
      rrCount: rr.length,
      method: 'rmssd',
      computedBy: 'nuv-app',
    });
    // The strap stops once the span has unsubscribed.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(strap.sent()).toHaveLength(sent.length);
  });

  // Malformed notifications are dropped without failing the session and are not counted, so both
  // straps produce the same result, with null rather than a zero HRV.
  it.each<[string, Parameters<typeof createEmulatedHrsStrap>[0]]>([
    ['a strap that never notifies', { silent: true }],
    ['a strap whose every notification is malformed', { malformedEvery: 1 }],
  ])('gives an empty result for %s', async (_name, options) => {
    const connection = await connectTo(createEmulatedHrsStrap({ id: 'S', ...options }));
    const span = collectHrsSession(connection, 10_000);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await span).toEqual({ samples: [], rrIntervalsMs: [], hrv: null, notifications: 0 });
  });

  it('stamps samples from the injected clock', async () => {
    const connection = await connectTo(createEmulatedHrsStrap({ id: 'S', malformedEvery: 2 }));
    // The year differs from the fake system time, so a sample stamped from the system clock would
    // fail the check.
    const clock = jest.fn(() => new Date('2030-01-01T00:00:00Z'));
    const span = collectHrsSession(connection, 3_500, clock);
    await jest.advanceTimersByTimeAsync(3_500);
    const result = await span;
    // Notifications come at 1, 2 and 3 s within the 3.5 s span; with every second one malformed,
    // two remain.
    expect(result.notifications).toBe(2);
    expect(result.samples.every((s) => s.at === '2030-01-01T00:00:00.000Z')).toBe(true);
  });
});
