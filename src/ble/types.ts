import type { LocalDateText, LocalTimestampText, UtcInstantText } from '../lib/dates';
import type { BleDeviceFamily } from './transportTypes';

export const BLE_DIRECT_SOURCE = 'nuv-ble-direct';

/** A recognised device: what a scan answers and what the registry stores. */
export type BleReader = {
  id: string;
  name: string | null;
  family: BleDeviceFamily;
  /** The advertised name again. */
  model: string | null;
};

/** A strap's sample: stamped when the notification arrived. */
export type StrapHeartRateSample = { kind: 'heartRate'; at: UtcInstantText; value: number };

/** A ring's log slot: stamped with the slot's local start. */
export type RingHeartRateSample = {
  kind: 'heartRate';
  at: LocalTimestampText;
  value: number;
  intervalSec: number;
};

export type Spo2Sample = {
  kind: 'spo2';
  at: LocalTimestampText;
  value: number;
  valueMin: number;
  intervalSec: number;
};

export type BleSample = StrapHeartRateSample | RingHeartRateSample | Spo2Sample;

export type StepDay = { date: LocalDateText; steps: number; distanceM: number; kcal: number };

export type HrvSummary = {
  date: LocalDateText;
  rmssdMs: number;
  rrCount: number;
  method: 'rmssd';
  computedBy: 'nuv-app';
};

export type BleBatchDevice = BleReader & { batteryPct: number | null; charging: boolean | null };

/** One sync of one device. Field order is the order the stored and uploaded forms keep. */
export type BleSampleBatch = {
  source: typeof BLE_DIRECT_SOURCE;
  device: BleBatchDevice;
  syncedAt: UtcInstantText;
  samples: BleSample[];
  stepDays: StepDay[];
  hrv: HrvSummary[];
  /** Diagnostics only, never uploaded; present when the ring answered the HRV log request. */
  undecoded?: { hrvLogFrames: number };
};
