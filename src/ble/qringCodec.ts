/*
 * Builds the requests sent to a ring and turns its replies into samples, working purely on bytes
 * and dates without any input or output. Two framings are in use: fixed 16-byte frames closed by a
 * sum checksum, and big-data frames of variable length guarded by a CRC. Incoming bytes pass
 * parseQringPacket or tryParseBigDataFrame first; the reply parsers after them look at commands
 * and fields and do not repeat the integrity check. Days start at local midnight in the phone's
 * zone, for requests and samples alike.
 */
import { localMidnightAfter, localTimestampText } from '../lib/dates';
import type { LocalTimestampText } from '../lib/dates';
import type { RingHeartRateSample, Spo2Sample, StepDay } from './types';

export const QRING_UART_WRITE_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const QRING_UART_NOTIFY_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
export const QRING_BIGDATA_WRITE_UUID = 'de5bf72a-d711-4e47-af26-65e3012a5dc7';
export const QRING_BIGDATA_NOTIFY_UUID = 'de5bf729-d711-4e47-af26-65e3012a5dc7';

export const QRING_FRAME_LENGTH = 16;
/**
 * Slots and slot length belong together: 288 slots of 300 seconds make 86,400 seconds, one 24-hour
 * day.
 */
export const HR_LOG_SLOTS_PER_DAY = 288;
export const HR_LOG_SLOT_SECONDS = 300;

export const CMD_SET_TIME = 0x01;
export const CMD_BATTERY = 0x03;
export const CMD_HEART_RATE_LOG = 0x15;
export const CMD_HEART_RATE_LOG_SETTINGS = 0x16;
export const CMD_STRESS_LOG = 0x37;
export const CMD_HRV_LOG = 0x39;
export const CMD_ACTIVITY = 0x43;
export const BIG_DATA_SPO2 = 0x2a;

/**
 * The 16 bytes of a frame less the command byte in front and the checksum at the end.
 */
const FRAME_BODY_LENGTH = 14;
const BIG_DATA_START = 0xbc;
/**
 * Start byte, subtype, two length bytes, two CRC bytes.
 */
const BIG_DATA_HEADER_LENGTH = 6;
/**
 * One byte for the day's age, then a minimum and a value for each of 24 hours: 1 + 24 * 2.
 */
const SPO2_RECORD_LENGTH = 49;
const ACTIVITY_HEADER = 0xf0;
const ACTIVITY_EMPTY = 0xff;

export type QringFrame = { cmd: number; payload: Uint8Array; raw: Uint8Array };
/**
 * `consumed` counts header and payload, so it is also the offset at which the rest of the buffer
 * begins.
 */
export type BigDataFrame = { subType: number; payload: Uint8Array; consumed: number };
export type BatteryStatus = { levelPct: number; charging: boolean };
export type HrLogSettings = { enabled: boolean; intervalMinutes: number };
export type ActivityRecord = {
  date: string;
  timeIndex: number;
  kcal: number;
  steps: number;
  distanceM: number;
};
export type ActivityReply = { records: ActivityRecord[]; complete: boolean };

/**
 * Low byte first: 0x34, 0x12 reads as 0x1234. A byte past the end counts as zero.
 */
const u16 = (bytes: Uint8Array, at: number): number =>
  (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Two decimal digits in one byte; the halves are not checked to be below 10. */
const toBcd = (n: number): number => ((Math.floor(n / 10) % 10) << 4) | (n % 10);
/**
 * The reverse of toBcd: 34 is sent as 0x34, and 0x34 reads back as 3 * 10 + 4.
 */
const fromBcd = (b: number): number => (b >> 4) * 10 + (b & 15);

// ---- Frames ----------------------------------------------------------------------------------

export function qringChecksum(frame: Uint8Array): number {
  let sum = 0;
  // The last byte is left out, so the same sum serves a frame still being built and one received
  // with its checksum in place.
  for (let i = 0; i < QRING_FRAME_LENGTH - 1; i += 1) sum += frame[i] ?? 0;
  return sum % 256;
}

export function buildQringPacket(cmd: number, payload: ArrayLike<number> = []): Uint8Array {
  // A 15th payload byte would land in the checksum's place and be overwritten without notice.
  if (payload.length > FRAME_BODY_LENGTH) {
    throw new Error('[NUV] QRing payload exceeds the 14-byte frame body');
  }
  const frame = new Uint8Array(QRING_FRAME_LENGTH);
  frame[0] = cmd & 255;
  // Values are cut to their low byte; places the payload does not fill stay zero.
  for (let i = 0; i < payload.length; i += 1) frame[i + 1] = (payload[i] ?? 0) & 255;
  frame[QRING_FRAME_LENGTH - 1] = qringChecksum(frame);
  return frame;
}

export function parseQringPacket(bytes: Uint8Array): QringFrame | null {
  if (bytes.length !== QRING_FRAME_LENGTH) return null;
  if (bytes[QRING_FRAME_LENGTH - 1] !== qringChecksum(bytes)) return null;
  // Copied so that a later change to the caller's buffer cannot alter the parsed frame.
  const raw = Uint8Array.from(bytes);
  return { cmd: raw[0] ?? 0, payload: raw.slice(1, 1 + FRAME_BODY_LENGTH), raw };
}

/** CRC-16/MODBUS: initial 0xFFFF, reflected polynomial 0xA001, no final inversion. */
export function crc16Modbus(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

export function buildBigDataRequest(subType: number): Uint8Array {
  const payload = Uint8Array.of(0xff);
  const crc = crc16Modbus(payload);
  // Length and CRC go low byte first. For subtype 0x2a the CRC of the single payload byte is
  // 0x00ff, which gives bc 2a 01 00 ff 00 ff.
  return Uint8Array.of(BIG_DATA_START, subType & 255, 1, 0, crc & 255, crc >> 8, ...payload);
}

/** The frame at the front of the buffer, or null while it is incomplete or damaged. */
export function tryParseBigDataFrame(bytes: Uint8Array): BigDataFrame | null {
  if (bytes.length < BIG_DATA_HEADER_LENGTH || bytes[0] !== BIG_DATA_START) return null;
  const length = u16(bytes, 2);
  const consumed = BIG_DATA_HEADER_LENGTH + length;
  if (bytes.length < consumed) return null;
  const payload = bytes.slice(BIG_DATA_HEADER_LENGTH, consumed);
  // The CRC covers the payload alone, not the header. A mismatch returns the same null as a frame
  // still arriving, so the caller cannot tell the two apart.
  if (crc16Modbus(payload) !== u16(bytes, 4)) return null;
  return { subType: bytes[1] ?? 0, payload, consumed };
}

// ---- Time ------------------------------------------------------------------------------------

export function toLocalIso(instant: Date): LocalTimestampText {
  return localTimestampText(instant);
}

export function localMidnightEpochSec(instant: Date): number {
  return Math.floor(localMidnightAfter(instant).getTime() / 1000);
}

const u32Bytes = (n: number): number[] => [
  n & 255,
  (n >>> 8) & 255,
  (n >>> 16) & 255,
  (n >>> 24) & 255,
];

// ---- Requests --------------------------------------------------------------------------------

export function buildSetTimePacket(instant: Date): Uint8Array {
  // Local wall-clock fields in BCD, the year by its last two digits: 2025 goes out as 0x25.
  return buildQringPacket(CMD_SET_TIME, [
    toBcd(instant.getFullYear() % 100),
    toBcd(instant.getMonth() + 1),
    toBcd(instant.getDate()),
    toBcd(instant.getHours()),
    toBcd(instant.getMinutes()),
    toBcd(instant.getSeconds()),
    0x01,
  ]);
}

export function buildBatteryRequest(): Uint8Array {
  return buildQringPacket(CMD_BATTERY);
}

export function buildHeartRateLogRequest(day: Date): Uint8Array {
  return buildQringPacket(CMD_HEART_RATE_LOG, u32Bytes(localMidnightEpochSec(day)));
}

export function buildHrvLogRequest(day: Date): Uint8Array {
  return buildQringPacket(CMD_HRV_LOG, u32Bytes(localMidnightEpochSec(day)));
}

export function buildHeartRateLogSettingsRead(): Uint8Array {
  return buildQringPacket(CMD_HEART_RATE_LOG_SETTINGS, [0x01]);
}

export function buildHeartRateLogSettingsWrite(
  enabled: boolean,
  intervalMinutes: number,
): Uint8Array {
  // Here 1 means enabled and 2 disabled, the coding parseHeartRateLogSettings reads back. The
  // interval must fit one byte, since the packet builder keeps only the low eight bits.
  return buildQringPacket(CMD_HEART_RATE_LOG_SETTINGS, [
    0x02,
    enabled ? 0x01 : 0x02,
    intervalMinutes,
  ]);
}

/** `dayOffset` 0 is today, 1 yesterday. */
export function buildActivityRequest(dayOffset: number): Uint8Array {
  return buildQringPacket(CMD_ACTIVITY, [dayOffset, 0x00, 0x0f, 0x00, 0x5f, 0x01]);
}

// ---- Replies ---------------------------------------------------------------------------------

export function parseBatteryPacket(frame: QringFrame): BatteryStatus | null {
  if (frame.cmd !== CMD_BATTERY) return null;
  return { levelPct: frame.payload[0] ?? 0, charging: (frame.payload[1] ?? 0) !== 0 };
}

export function parseHeartRateLogSettings(frame: QringFrame): HrLogSettings | null {
  if (frame.cmd !== CMD_HEART_RATE_LOG_SETTINGS) return null;
  const op = frame.payload[0];
  // Accepts the operation bytes of both the read and the write request, so the reply to either can
  // be decoded.
  if (op !== 1 && op !== 2) return null;
  return { enabled: frame.payload[1] === 1, intervalMinutes: frame.payload[2] ?? 0 };
}

/**
 * Slot i of the day is byte i of the joined payloads. The slot offset is added as elapsed time,
 * so on a day the clocks change the later slots carry the shifted wall time.
 */
export function assembleHeartRateLog(
  frames: readonly QringFrame[],
  day: Date,
): RingHeartRateSample[] {
  const slots: number[] = [];
  for (const frame of frames) {
    // A byte's position alone decides its time, so frames must be passed in the ring's order; a
    // missing one would move all later values 14 slots, or 70 minutes, earlier.
    if (frame.cmd === CMD_HEART_RATE_LOG) slots.push(...frame.payload);
  }
  const midnightMs = localMidnightEpochSec(day) * 1000;
  const samples: RingHeartRateSample[] = [];
  // Twenty frames fill 280 slots; the 21st supplies the last eight and its other six bytes are cut
  // off.
  slots.slice(0, HR_LOG_SLOTS_PER_DAY).forEach((value, slot) => {
    // A zero slot gives no sample but still takes up its five minutes: slot 100 stays at 30,000
    // seconds, 08:20 on a day without a clock change.
    if (value === 0) return;
    samples.push({
      kind: 'heartRate',
      at: toLocalIso(new Date(midnightMs + slot * HR_LOG_SLOT_SECONDS * 1000)),
      value,
      intervalSec: HR_LOG_SLOT_SECONDS,
    });
  });
  return samples;
}

export function parseActivityFrames(frames: readonly QringFrame[]): ActivityReply {
  let energyInTenths = false;
  let complete = false;
  const records: ActivityRecord[] = [];
  for (const frame of frames) {
    if (frame.cmd !== CMD_ACTIVITY) continue;
    const p = frame.payload;
    const first = p[0] ?? 0;
    if (first === ACTIVITY_HEADER) {
      // Only noted here and applied after the loop, so the unit holds for every record of the
      // reply wherever the header stands.
      energyInTenths = p[2] === 1;
      continue;
    }
    // The ring's whole answer for a day without activity: nothing more is coming.
    if (first === ACTIVITY_EMPTY) {
      complete = true;
      continue;
    }
    const year = 2000 + fromBcd(first);
    const month = fromBcd(p[1] ?? 0);
    const day = fromBcd(p[2] ?? 0);
    // Drops frames whose leading bytes make no plausible date. The day is not checked against the
    // month's length, so 31 February would pass.
    if (month < 1 || month > 12 || day < 1 || day > 31) continue;
    const index = p[4] ?? 0;
    const count = p[5] ?? 0;
    // The index counts from zero: with a count of 5, index 4 is the last record. A count of zero
    // never completes the reply.
    if (count > 0 && index === count - 1) complete = true;
    records.push({
      date: `${year}-${pad2(month)}-${pad2(day)}`,
      timeIndex: p[3] ?? 0,
      kcal: u16(p, 6),
      steps: u16(p, 8),
      distanceM: u16(p, 10),
    });
  }
  if (energyInTenths) {
    // A raw 125 becomes 12.5 kcal.
    for (const record of records) record.kcal /= 10;
  }
  return { records, complete };
}

export function activityToStepDays(records: readonly ActivityRecord[]): StepDay[] {
  const byDate = new Map<string, StepDay>();
  for (const record of records) {
    const day = byDate.get(record.date) ?? { date: record.date, steps: 0, distanceM: 0, kcal: 0 };
    day.steps += record.steps;
    day.distanceM += record.distanceM;
    day.kcal += record.kcal;
    byDate.set(record.date, day);
  }
  // Records carry whole or tenth kilocalories, so the exact sum has one decimal; rounding to it
  // removes only the binary floating-point residue of adding tenths.
  return [...byDate.values()]
    .map((day) => ({ ...day, kcal: Math.round(day.kcal * 10) / 10 }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Day records of 49 bytes, oldest first by the ring's habit; the record for today ends the run. */
export function parseSpo2BigData(payload: Uint8Array, now: Date): Spo2Sample[] {
  const samples: Spo2Sample[] = [];
  // Trailing bytes too few for a whole record are ignored.
  for (let at = 0; at + SPO2_RECORD_LENGTH <= payload.length; at += SPO2_RECORD_LENGTH) {
    const daysAgo = payload[at] ?? 0;
    const midnight = localMidnightAfter(now, -daysAgo);
    for (let hour = 0; hour < 24; hour += 1) {
      const valueMin = payload[at + 1 + hour * 2] ?? 0;
      const value = payload[at + 2 + hour * 2] ?? 0;
      // The second byte of the pair decides whether the hour has a reading; the minimum is passed
      // on as it came, even when zero.
      if (value === 0) continue;
      const start = new Date(midnight.getTime());
      // Sets the wall-clock hour instead of adding elapsed time, so on a day the clocks change
      // these samples keep their hour, unlike the heart-rate slots.
      start.setHours(hour, 0, 0, 0);
      samples.push({ kind: 'spo2', at: toLocalIso(start), value, valueMin, intervalSec: 3600 });
    }
    if (daysAgo === 0) break;
  }
  return samples;
}
