/**
 * What the Today screen derives from the backend's day entries and vector log: the provenance
 * line under each value, the store's health lists, the pre-filled ratings and the stored vector.
 * Pure functions; the screen does the fetching and the drawing.
 */
import type {
  VectorResult,
  VectorTrajectory,
  VectorLogEntry,
  HubEntry,
  HubWearable,
  RawNight,
} from '../../backend';
import type { DailyMetrics, HrvMethod, SleepNight, WorkoutRecord } from '../../health';
import { fmtClock, isNum, parseIso, storedDayStandsOn, thinStoredCount } from '../../metrics';
import type { SeriesPoint } from '../../metrics';

export type CheckinKey = 'sleep_quality' | 'soreness' | 'energy' | 'mood' | 'stress';

/** The five check-in items in display order: the key sent to the backend and the label shown. */
/**
 * The five check-ins with what their two ends mean. The scale is the rating's own: 5 is the most
 * of what the label names, so it is good for sleep quality, energy and mood and bad for soreness
 * and stress; the ends say which.
 */
export const CHECKIN_ITEMS: readonly {
  key: CheckinKey;
  label: string;
  low: string;
  high: string;
}[] = [
  { key: 'sleep_quality', label: 'Sleep quality', low: 'poor', high: 'great' },
  { key: 'soreness', label: 'Soreness', low: 'none', high: 'very sore' },
  { key: 'energy', label: 'Energy', low: 'drained', high: 'full of energy' },
  { key: 'mood', label: 'Mood', low: 'low', high: 'great' },
  { key: 'stress', label: 'Stress', low: 'calm', high: 'very stressed' },
];

/** "1 poor · 5 great": the two ends of a check-in's scale. */
export function checkinEnds(item: { low: string; high: string }): string {
  return `1 ${item.low} · 5 ${item.high}`;
}

export type Ratings = Partial<Record<CheckinKey, number>>;

export type StampKey = 'steps' | 'sleep_hours' | 'workout_minutes';

// Maps, so that a source text such as "constructor" is never looked up on Object's prototype.
const FIELD_SOURCES: ReadonlyMap<string, string> = new Map([
  ['healthconnect', 'Health Connect'],
  ['fitbit', 'Fitbit'],
  ['googlehealth', 'Google Health'],
  ['nuv-ble-direct', 'Bluetooth device'],
]);

const PROVIDERS: ReadonlyMap<string, string> = new Map([
  ['healthconnect', 'Health Connect'],
  ['apple-healthkit', 'Apple Health'],
  ['apple-health-export', 'Apple Health'],
  ['fitbit', 'Fitbit'],
  ['nuv-ble-direct', 'Bluetooth device'],
]);

const HRV_METHODS: ReadonlyMap<string, string> = new Map([
  ['rmssd', 'RMSSD'],
  ['sdnn', 'SDNN'],
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The entry's wearable record; null when it has none (or something that is not a record). */
function wearableOf(entry: HubEntry): HubWearable | null {
  return isRecord(entry.wearable) ? entry.wearable : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** " · as of 7:05 AM" from the wearable's sync time; empty when it has none that parses. */
function asOf(entry: HubEntry): string {
  const syncedAt = wearableOf(entry)?.syncedAt;
  return parseIso(syncedAt) === null ? '' : ` · as of ${fmtClock(syncedAt)}`;
}

/** The provenance line under one of the entry's own values. */
export function stampFor(entry: HubEntry, key: StampKey): string {
  const sources = isRecord(entry._sources) ? entry._sources : {};
  const source = text(sources[key]);
  const name = FIELD_SOURCES.get(source);
  if (name !== undefined) return `Measured · ${name}${asOf(entry)}`;
  if (source === 'manual') return 'Reported · your check-in';
  if (wearableOf(entry) !== null && (key === 'steps' || key === 'sleep_hours')) {
    // A value without a source of its own names none: the day's provider may not be where this
    // particular value came from.
    return `Measured · wearable feed${asOf(entry)}`;
  }
  return 'From your NUV record';
}

/** The provenance line under a value of the entry's wearable record, with the HRV method. */
export function wearableStampFor(entry: HubEntry, method?: unknown): string {
  const wearable = wearableOf(entry);
  const provider = text(wearable?.provider);
  const label = PROVIDERS.get(provider);
  let base: string;
  if (label !== undefined) base = `Measured · ${label}${asOf(entry)}`;
  else if (provider === 'manual') base = 'Reported · your check-in';
  else if (wearable !== null) base = `Measured · wearable feed${asOf(entry)}`;
  else base = 'From your NUV record';
  const methodName = HRV_METHODS.get(text(method));
  return methodName === undefined ? base : `${base} · ${methodName}`;
}

const orZero = (value: unknown): number => (isNum(value) ? value : 0);
const orNull = (value: unknown): number | null => (isNum(value) ? value : null);
const firstOf = (...values: unknown[]): number | null => values.find(isNum) ?? null;

const LB_TO_KG = 0.453592;

/** One entry as the store's `DailyMetrics`; nothing missing is filled in beyond the record's zeros. */
export function entryToMetrics(entry: HubEntry): DailyMetrics {
  const w: HubWearable = wearableOf(entry) ?? {};
  const hrvMs = orNull(w.hrvMs);
  const hrvMethod = text(w.hrvMethod);
  const metrics: DailyMetrics = {
    date: entry.date,
    steps: firstOf(entry.steps, w.steps) ?? 0,
    distanceM: orZero(w.distanceM),
    hrAvg: orNull(w.hrAvg),
    hrMax: orNull(w.hrMax),
    hrvMs,
    restingHr: orNull(w.restingHr),
    weightKg: isNum(entry.weight_lb) ? entry.weight_lb * LB_TO_KG : null,
    activeKcal: orZero(w.activeKcal),
    basalKcal: orZero(w.basalKcal),
    spo2Pct: orNull(w.spo2Pct),
    respRateBrpm: orNull(w.respRateBrpm),
    skinTempC: orNull(w.skinTempC),
    bodyTempC: orNull(w.bodyTempC),
    bpSystolic: firstOf(w.bpSystolic, entry.bp_systolic),
    bpDiastolic: firstOf(w.bpDiastolic, entry.bp_diastolic),
    bpReadings: orNull(w.bpReadings),
    bloodGlucoseMgDl: firstOf(w.bloodGlucoseMgDl, entry.blood_glucose_mgdl),
    glucoseReadings: orNull(w.glucoseReadings),
    bodyFatPct: orNull(w.bodyFatPct),
    proteinG: null,
    fatG: null,
    carbsG: null,
    hydrationMl: null,
    readinessScore: null,
    resilienceScore: null,
    sleepScore: null,
    vitalsInRange: null,
    vitalsChecked: null,
    exerciseDays: null,
    hourlyActivityH: null,
    weeklyCardioPct: null,
  };
  // The record carries the method exactly when it carries an HRV value.
  if (hrvMs !== null && (hrvMethod === 'rmssd' || hrvMethod === 'sdnn')) {
    metrics.hrvMethod = hrvMethod as HrvMethod;
  }
  return metrics;
}

function nightOf(date: string, night: RawNight): SleepNight | null {
  if (!isNum(night.asleepH)) return null;
  return {
    nightDate: date,
    bedTime: text(night.startTime),
    wakeTime: text(night.endTime),
    asleepH: night.asleepH,
    deepMin: orZero(night.deepMin),
    remMin: orZero(night.remMin),
    coreMin: orZero(night.lightMin),
  };
}

/** The entry's nights; a bare `sleep_hours` stands in as one night without times or stages. */
export function entryToSleep(entry: HubEntry): SleepNight[] {
  const raw = wearableOf(entry)?.sleepNights;
  const nights = (Array.isArray(raw) ? raw : [])
    .filter(isRecord)
    .map((night) => nightOf(entry.date, night as RawNight))
    .filter((night): night is SleepNight => night !== null);
  if (nights.length > 0) return nights;
  if (isNum(entry.sleep_hours) && entry.sleep_hours > 0) {
    return [
      {
        nightDate: entry.date,
        bedTime: '',
        wakeTime: '',
        asleepH: entry.sleep_hours,
        deepMin: 0,
        remMin: 0,
        coreMin: 0,
      },
    ];
  }
  return [];
}

/** One workout record per entry that logged workout minutes, placed at the day's noon. */
export function entriesToWorkouts(entries: readonly HubEntry[]): WorkoutRecord[] {
  return entries
    .filter((entry) => isNum(entry.workout_minutes) && entry.workout_minutes > 0)
    .map((entry) => ({
      startIso: `${entry.date}T12:00:00`,
      type: text(entry.workout_type) || 'workout',
      durationMin: entry.workout_minutes as number,
      distanceM: 0,
      kcal: null,
    }));
}

const byDate = <T extends { date: string }>(a: T, b: T): number =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

/** The entries that carry a date, oldest first. */
export function sortEntries(entries: readonly HubEntry[]): HubEntry[] {
  return entries.filter((entry) => typeof entry?.date === 'string').sort(byDate);
}

/** The entry dated today, else the newest one, else none. */
export function dayEntryOf(entries: readonly HubEntry[], today: string): HubEntry | null {
  return entries.find((entry) => entry.date === today) ?? entries[entries.length - 1] ?? null;
}

/** The newest entry whose `sleep_hours` is a number. */
export function sleepEntryOf(entries: readonly HubEntry[]): HubEntry | null {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry !== undefined && isNum(entry.sleep_hours)) return entry;
  }
  return null;
}

const isRating = (value: unknown): value is number =>
  isNum(value) && Number.isInteger(value) && value >= 1 && value <= 5;

/**
 * The ratings with their unset items filled: from today's entry where it holds a whole number
 * from 1 to 5, and energy from this morning's sleep check-in. Chosen ratings are never changed.
 */
export function prefillRatings(
  ratings: Ratings,
  todayEntry: HubEntry | null,
  sleepCheckin: { date: string; energy: number } | null,
  today: string,
): Ratings {
  const next: Ratings = { ...ratings };
  for (const { key } of CHECKIN_ITEMS) {
    const value = todayEntry?.[key];
    if (next[key] === undefined && isRating(value)) next[key] = value;
  }
  if (
    next.energy === undefined &&
    sleepCheckin !== null &&
    sleepCheckin.date === today &&
    isNum(sleepCheckin.energy) &&
    sleepCheckin.energy >= 1 &&
    sleepCheckin.energy <= 5
  ) {
    next.energy = sleepCheckin.energy;
  }
  return next;
}

export type ScoredLogEntry = VectorLogEntry & { score: number };

export type StoredVector = {
  latest: ScoredLogEntry;
  history: SeriesPoint[];
  result: VectorResult;
};

/** Points a scored day must move from the one before it to count as up or down. */
const TRAJECTORY_STEP = 3;

function trajectoryOf(latest: number, previous: number | undefined): VectorTrajectory {
  if (previous === undefined) return 'flat';
  if (latest > previous + TRAJECTORY_STEP) return 'up';
  if (latest < previous - TRAJECTORY_STEP) return 'down';
  return 'flat';
}

/** The log's days with a numeric score, oldest first. */
function scoredDays(log: readonly VectorLogEntry[]): ScoredLogEntry[] {
  return log
    .filter((entry): entry is ScoredLogEntry => isRecord(entry) && isNum(entry.score))
    .filter((entry) => typeof entry.date === 'string')
    .sort(byDate);
}

/**
 * The scored days that stand on enough components, oldest first, and the newest as the store's
 * vector; null if none. A day scored from one or two signals (today's early hours, a steps-only
 * member) is a gap here, not a score.
 */
export function storedVectorOf(log: readonly VectorLogEntry[]): StoredVector | null {
  const scored = scoredDays(log).filter(storedDayStandsOn);
  const latest = scored[scored.length - 1];
  if (latest === undefined) return null;
  return {
    latest,
    history: scored.map((entry) => ({ date: entry.date, value: entry.score })),
    result: {
      score: latest.score,
      trajectory: trajectoryOf(latest.score, scored[scored.length - 2]?.score),
      window: latest.date,
      computedAt: text(latest.created_at) || latest.date,
    },
  };
}

/** When the log holds scored days but none stands on enough components: the newest one's count. */
export const thinStoredOf = (log: readonly VectorLogEntry[]): number | null =>
  thinStoredCount(scoredDays(log));
