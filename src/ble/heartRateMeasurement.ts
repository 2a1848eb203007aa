/**
 * Decodes the standard Bluetooth heart-rate notification and computes the variability figure
 * reported for a strap session. The flags byte decides which fields a packet holds, so the parser
 * moves an offset past each field it finds. Nothing is kept between calls.
 */
export const HR_MEASUREMENT_UUID = '00002a37-0000-1000-8000-00805f9b34fb';
export const BODY_SENSOR_LOCATION_UUID = '00002a38-0000-1000-8000-00805f9b34fb';

export type HeartRateMeasurement = {
  hrBpm: number;
  /** Null when the device cannot detect skin contact. */
  sensorContactDetected: boolean | null;
  energyExpendedKj: number | null;
  rrIntervalsMs: number[];
};

const FLAG_HR_16_BIT = 0x01;
const FLAG_ENERGY = 0x08;
const FLAG_RR = 0x10;

/**
 * A byte past the end counts as 0, so the parser checks lengths before calling this. The bytes E8
 * 03 give 1000.
 */
const u16 = (bytes: Uint8Array, at: number): number =>
  (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);

/** Decodes one Heart Rate Measurement notification (little-endian fields). */
export function parseHeartRateMeasurement(bytes: Uint8Array): HeartRateMeasurement {
  if (bytes.length < 2) throw new Error('[NUV] heart-rate packet too short to parse');
  const flags = bytes[0] ?? 0;
  let at: number;
  let hrBpm: number;
  if (flags & FLAG_HR_16_BIT) {
    if (bytes.length < 3) throw new Error('[NUV] heart-rate packet truncated (16-bit HR)');
    hrBpm = u16(bytes, 1);
    at = 3;
  } else {
    hrBpm = bytes[1] ?? 0;
    at = 2;
  }
  // Flag bits 1 and 2 are read as a pair: 3 means contact, 2 means no contact, and 0 or 1 means
  // the device cannot tell.
  const contact = (flags >> 1) & 3;
  const sensorContactDetected = contact === 3 ? true : contact === 2 ? false : null;
  let energyExpendedKj: number | null = null;
  if (flags & FLAG_ENERGY) {
    if (bytes.length - at < 2) throw new Error('[NUV] heart-rate packet truncated (energy field)');
    energyExpendedKj = u16(bytes, at);
    // Without this step the energy bytes would be read as the first beat interval.
    at += 2;
  }
  // One packet may carry several intervals. A raw 512 becomes 500 ms, and fractions are kept.
  const rrIntervalsMs: number[] = [];
  if (flags & FLAG_RR) {
    // Units of 1/1024 s; an odd trailing byte is not an interval.
    for (; at + 1 < bytes.length; at += 2) rrIntervalsMs.push((u16(bytes, at) * 1000) / 1024);
  }
  return { hrBpm, sensorContactDetected, energyExpendedKj, rrIntervalsMs };
}

/** Root mean square of successive differences; null below three intervals. */
export function computeRmssdMs(intervalsMs: readonly number[]): number | null {
  if (intervalsMs.length < 3) return null;
  let sum = 0;
  for (let i = 1; i < intervalsMs.length; i += 1) {
    const diff = (intervalsMs[i] ?? 0) - (intervalsMs[i - 1] ?? 0);
    sum += diff * diff;
  }
  // There is one difference fewer than there are intervals: 800, 810, 790 give 10 and -20, so the
  // root of 500 / 2, about 15.8.
  return Math.sqrt(sum / (intervalsMs.length - 1));
}

/** To 0.1, halves up. */
export function roundToTenth(value: number): number {
  // For example, 42.25 becomes 423 after the shift and floor, which gives 42.3.
  return Math.floor(value * 10 + 0.5) / 10;
}
