import { clockMinutes } from '../../metrics';
import type { HubNight } from '../../metrics';

const DAY_MIN = 24 * 60;
/** Bedtimes before noon belong to the night before: 00:30 is later than 23:30, not earlier. */
const NOON_MIN = 12 * 60;
export const USUAL_BEDTIME_NIGHTS = 14;
const FEWEST_NIGHTS = 3;

/**
 * The member's usual bedtime, in minutes after local midnight: the median bedtime of their
 * last 14 nights, to the nearest 5 minutes; null with fewer than three bedtimes known.
 */
export function usualBedtimeMin(nights: readonly HubNight[]): number | null {
  const times = nights
    .slice(-USUAL_BEDTIME_NIGHTS)
    .map((night) => clockMinutes(night.bedTime))
    .filter((m): m is number => m !== null)
    .map((m) => (m < NOON_MIN ? m + DAY_MIN : m))
    .sort((a, b) => a - b);
  if (times.length < FEWEST_NIGHTS) return null;
  const mid = times.length / 2;
  const median =
    times.length % 2 === 1 ? times[Math.floor(mid)]! : (times[mid - 1]! + times[mid]!) / 2;
  return (Math.round(median / 5) * 5) % DAY_MIN;
}

/** "10:30 PM" style, from minutes after midnight. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  const suffix = h < 12 ? 'AM' : 'PM';
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${String(m).padStart(2, '0')} ${suffix}`;
}
