/*
 * Records one heart-rate session over an open connection and summarises its variability. The
 * subscription callback fills the sample and interval lists while the function waits out the
 * duration; after unsubscribing, the intervals gathered over the whole session give a single
 * RMSSD.
 */
import { localDateText, utcInstantText } from '../lib/dates';
import {
  HR_MEASUREMENT_UUID,
  computeRmssdMs,
  parseHeartRateMeasurement,
  roundToTenth,
} from './heartRateMeasurement';
import type { BleConnection } from './transportTypes';
import type { HrvSummary, StrapHeartRateSample } from './types';
import { HRS_SERVICE_UUID } from './uuids';

export type HrsSessionResult = {
  samples: StrapHeartRateSample[];
  rrIntervalsMs: number[];
  hrv: HrvSummary | null;
  /** Notifications that decoded. */
  notifications: number;
};

const systemClock = (): Date => new Date();

/** Listens for the whole span; a strap that never notifies gives an empty result. */
export async function collectHrsSession(
  connection: BleConnection,
  durationMs: number,
  clock: () => Date = systemClock,
): Promise<HrsSessionResult> {
  const samples: StrapHeartRateSample[] = [];
  const rrIntervalsMs: number[] = [];
  let notifications = 0;
  const unsubscribe = await connection.subscribe(HRS_SERVICE_UUID, HR_MEASUREMENT_UUID, (bytes) => {
    let measurement;
    try {
      measurement = parseHeartRateMeasurement(bytes);
    } catch {
      // An undecodable notification is skipped without being counted, and the session goes on.
      return;
    }
    notifications += 1;
    samples.push({ kind: 'heartRate', at: utcInstantText(clock()), value: measurement.hrBpm });
    // Intervals come as a list per notification, so this array need not match the samples in
    // length.
    rrIntervalsMs.push(...measurement.rrIntervalsMs);
  });
  try {
    await new Promise<void>((resolve) => setTimeout(resolve, durationMs));
  } finally {
    unsubscribe();
  }
  const rmssd = computeRmssdMs(rrIntervalsMs);
  // The date is taken when the session ends: one that runs past midnight is filed under the later
  // day.
  const hrv: HrvSummary | null =
    rmssd === null
      ? null
      : {
          date: localDateText(clock()),
          rmssdMs: roundToTenth(rmssd),
          rrCount: rrIntervalsMs.length,
          method: 'rmssd',
          computedBy: 'nuv-app',
        };
  return { samples, rrIntervalsMs, hrv, notifications };
}
