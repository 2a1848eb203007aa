/*
 * Reads a connected ring in one session and returns everything as a single object. It sets the
 * clock, reads battery and heart-rate logging settings, then asks day by day for the heart-rate
 * log and activity, and last for SpO2. Each request is awaited before the next is sent, and the
 * predicates below decide from the frames received so far whether an answer is complete. Results
 * are handed over only at the end, so an error part-way loses what was already read, while the
 * session is still closed.
 */
import { localNoonAfter } from '../lib/dates';
import {
  BIG_DATA_SPO2,
  HR_LOG_SLOTS_PER_DAY,
  activityToStepDays,
  assembleHeartRateLog,
  buildActivityRequest,
  buildBatteryRequest,
  buildHeartRateLogRequest,
  buildHeartRateLogSettingsRead,
  buildHeartRateLogSettingsWrite,
  buildHrvLogRequest,
  buildSetTimePacket,
  parseActivityFrames,
  parseBatteryPacket,
  parseHeartRateLogSettings,
  parseSpo2BigData,
} from './qringCodec';
import type { ActivityRecord, BatteryStatus, HrLogSettings, QringFrame } from './qringCodec';
import { QringSession } from './QringSession';
import type { BleConnection } from './transportTypes';
import type { RingHeartRateSample, Spo2Sample, StepDay } from './types';

export const QRING_SHORT_COMMAND_TIMEOUT_MS = 5_000;
export const QRING_HRV_LOG_TIMEOUT_MS = 8_000;
/**
 * Today counts as one of the days, so 3 means today and the two days before it.
 */
export const QRING_DEFAULT_DAYS_BACK = 3;
export const QRING_LOGGING_INTERVAL_MINUTES = 5;

export type QringSyncResult = {
  battery: BatteryStatus | null;
  hrSamples: RingHeartRateSample[];
  stepDays: StepDay[];
  spo2Samples: Spo2Sample[];
  hrvLogFrames: number;
  hrLogging: HrLogSettings | null;
};

export type QringSyncOptions = {
  /** Days to read, today included. */
  daysBack?: number;
  /** Switch automatic heart-rate logging on when the ring reports it off. */
  ensureHrLogging?: boolean;
  /**
   * Called again for each day and for SpO2, not once per sync; a fixed clock in tests should
   * return the same date every time.
   */
  now?: () => Date;
};

const firstFrame = (frames: readonly QringFrame[]): boolean => frames.length >= 1;
/**
 * The HRV log's frames carry their index and the frame count in their first two payload bytes, so
 * the read ends on the last frame; a ring that stops early still ends at the quiet gap.
 */
export const hrvLogComplete = (frames: readonly QringFrame[]): boolean => {
  // An empty list and a stated count of 0 both give false, so neither ends the read from here.
  const count = frames[0]?.payload[1] ?? 0;
  if (count === 0) return false;
  const indices = new Set<number>();
  for (const frame of frames) {
    // A missing index falls back to count and fails the range check. Repeats collapse in the set:
    // with a count of 3, indices 0, 1, 1 give size 2 and the read goes on until index 2 arrives.
    if (frame.payload[1] === count && (frame.payload[0] ?? count) < count) {
      indices.add(frame.payload[0] ?? 0);
    }
  }
  return indices.size === count;
};
/**
 * Adds up payload bytes rather than frames, so it does not matter how the log is split.
 */
const hasFullHeartRateLog = (frames: readonly QringFrame[]): boolean =>
  frames.reduce((bytes, frame) => bytes + frame.payload.length, 0) >= HR_LOG_SLOTS_PER_DAY;
const activityComplete = (frames: readonly QringFrame[]): boolean =>
  parseActivityFrames(frames).complete;

/** One full read of a connected ring, one command after another. */
export async function syncQringDevice(
  connection: BleConnection,
  options: QringSyncOptions = {},
): Promise<QringSyncResult> {
  const now = options.now ?? (() => new Date());
  const daysBack = options.daysBack ?? QRING_DEFAULT_DAYS_BACK;
  const session = new QringSession(connection);
  await session.open();
  try {
    const short = (frame: Uint8Array) =>
      session.request(frame, firstFrame, QRING_SHORT_COMMAND_TIMEOUT_MS);

    await short(buildSetTimePacket(now()));
    // No frame in the reply leaves the battery null and the sync carries on.
    const batteryFrame = (await short(buildBatteryRequest()))[0];
    const battery = batteryFrame ? parseBatteryPacket(batteryFrame) : null;
    const settingsFrame = (await short(buildHeartRateLogSettingsRead()))[0];
    let hrLogging = settingsFrame ? parseHeartRateLogSettings(settingsFrame) : null;
    // Needs settings that were actually read: null settings cause no write, and a ring already
    // logging keeps its own interval.
    if (options.ensureHrLogging && hrLogging && !hrLogging.enabled) {
      await short(buildHeartRateLogSettingsWrite(true, QRING_LOGGING_INTERVAL_MINUTES));
      hrLogging = { enabled: true, intervalMinutes: QRING_LOGGING_INTERVAL_MINUTES };
    }

    const hrSamples: RingHeartRateSample[] = [];
    const activity: ActivityRecord[] = [];
    let hrvLogFrames = 0;
    for (let d = 0; d < daysBack; d += 1) {
      // Noon of the calendar day stands for the day: it lies inside it whatever the clocks do.
      const day = localNoonAfter(now(), -d);
      const log = await session.request(buildHeartRateLogRequest(day), hasFullHeartRateLog);
      hrSamples.push(...assembleHeartRateLog(log, day));
      const reply = await session.request(buildActivityRequest(d), activityComplete);
      activity.push(...parseActivityFrames(reply).records);
      // Asked for today only, and just the number of frames is kept.
      if (d === 0) {
        const hrv = await session.request(
          buildHrvLogRequest(day),
          hrvLogComplete,
          QRING_HRV_LOG_TIMEOUT_MS,
        );
        hrvLogFrames = hrv.length;
      }
    }

    let spo2Samples: Spo2Sample[] = [];
    // The list stays empty both without big data and when the payload is missing.
    if (session.hasBigData()) {
      const payload = await session.requestBigData(BIG_DATA_SPO2);
      if (payload) spo2Samples = parseSpo2BigData(payload, now());
    }
    return {
      battery,
      hrSamples,
      stepDays: activityToStepDays(activity),
      spo2Samples,
      hrvLogFrames,
      hrLogging,
    };
  } finally {
    session.close();
  }
}
