/**
 * The records every health source produces. Field order of `DailyMetrics` is the order the upload
 * keeps, so keep it when adding to it.
 */

import type { LocalDateText, LocalTimestampText } from '../lib/dates';

export type HrvMethod = 'rmssd' | 'sdnn';

export type DailyMetrics = {
  date: LocalDateText;
  steps: number;
  distanceM: number;
  hrAvg: number | null;
  hrMax: number | null;
  hrvMs: number | null;
  /** Present exactly when `hrvMs` is a number; the key is left out otherwise. */
  hrvMethod?: HrvMethod;
  restingHr: number | null;
  weightKg: number | null;
  activeKcal: number;
  basalKcal: number;
  spo2Pct: number | null;
  respRateBrpm: number | null;
  skinTempC: number | null;
  bodyTempC: number | null;
  bpSystolic: number | null;
  bpDiastolic: number | null;
  bpReadings: number | null;
  bloodGlucoseMgDl: number | null;
  glucoseReadings: number | null;
  bodyFatPct: number | null;
  proteinG: number | null;
  fatG: number | null;
  carbsG: number | null;
  hydrationMl: number | null;
  readinessScore: number | null;
  resilienceScore: number | null;
  sleepScore: number | null;
  vitalsInRange: number | null;
  vitalsChecked: number | null;
  exerciseDays: number | null;
  hourlyActivityH: number | null;
  weeklyCardioPct: number | null;
};

export type SleepNight = {
  /** The local date the sleep ended on (the wake-up day). */
  nightDate: LocalDateText;
  bedTime: LocalTimestampText;
  wakeTime: LocalTimestampText;
  asleepH: number;
  deepMin: number;
  remMin: number;
  coreMin: number;
};

export type WorkoutRecord = {
  startIso: LocalTimestampText;
  type: string;
  durationMin: number;
  distanceM: number;
  kcal: number | null;
};

export type HeartRatePoint = {
  /** Start of the clock minute, epoch milliseconds (a multiple of 60000). */
  t: number;
  bpm: number;
};

export type StepInterval = {
  startMs: number;
  endMs: number;
  count: number;
};

export type DaySeries = {
  hrPoints: HeartRatePoint[];
  /** In the order the platform returned them; never more than `MAX_STEP_INTERVALS`. */
  stepIntervals: StepInterval[];
};

export const MAX_STEP_INTERVALS = 2000;

export type HealthAuthStatus = 'available' | 'denied' | 'notInstalled' | 'notAvailable';

/**
 * Whether the phone's health platform can be used at all, whatever was granted:
 * - `available`: installed and up to date;
 * - `notInstalled`: the platform's app is missing and can be installed from the store;
 * - `needsUpdate`: the platform's app is there but must be updated from the store first;
 * - `unsupported`: this phone cannot run the platform; no store page helps.
 */
export type HealthPlatformAvailability =
  'available' | 'notInstalled' | 'needsUpdate' | 'unsupported';

/**
 * A stretch of time a day is read over, `start` included and `end` excluded: by default the day's
 * local midnights, but a day first read in another time zone keeps the span it was read over then.
 */
export type DaySpan = { start: Date; end: Date };

/** Everything a sync reads of one local day, as the four single operations would answer it. */
export type HealthDay = {
  metrics: DailyMetrics;
  /** The nights ending on the day, as `getSleepNights(day)`. */
  sleep: SleepNight[];
  /** The day's workouts, as `getWorkouts(day + "T00:00:00", day + "T23:59:59")`. */
  workouts: WorkoutRecord[];
  /** As `getDaySeries(day)`: null when it could not be read or holds nothing. */
  series: DaySeries | null;
};

/**
 * One source of health data. Optional operations are left out of a bridge that does not offer
 * them, and callers test for their presence.
 */
export type HealthBridge = {
  getAuthStatus(): Promise<HealthAuthStatus>;
  /** Resolves true when every read permission was granted. */
  requestPermissions?(): Promise<boolean>;
  requestAuthorization?(): Promise<void>;
  getDailyMetrics(date: LocalDateText): Promise<DailyMetrics>;
  /** Both ends included; one record per day in ascending order. */
  getDailyMetricsRange(startDate: LocalDateText, endDate: LocalDateText): Promise<DailyMetrics[]>;
  getSleepNights(nightDate: LocalDateText): Promise<SleepNight[]>;
  /** Null for a day with neither heart-rate points nor step intervals. */
  getDaySeries(date: LocalDateText): Promise<DaySeries | null>;
  /** ISO-8601 date-times; a text without an offset is local time. */
  getWorkouts(startIso: string, endIso: string): Promise<WorkoutRecord[]>;
  /**
   * One day's metrics, nights, workouts and series in one go, with what they share read once.
   * Fails with the message the first failing of `getDailyMetrics`, `getSleepNights` and
   * `getWorkouts` (in that order) would give; a series that cannot be read is null. With `span`
   * the day is read over that span instead of its local midnights: the metrics and series within
   * it, the nights that end in it and the workouts that start in it.
   */
  getDay?(date: LocalDateText, span?: DaySpan): Promise<HealthDay>;
  enableBackgroundDelivery?(): Promise<void>;
  /** Whether the source lets the app read while it is not on screen; false when it cannot say. */
  hasBackgroundReadAccess?(): Promise<boolean>;
  /** Asks the member for reads while the app is not on screen; resolves whether granted. */
  requestBackgroundReadAccess?(): Promise<boolean>;
  /** Never fails: a platform whose status cannot be read counts as `unsupported`. */
  getAvailability?(): Promise<HealthPlatformAvailability>;
  /** Opens the platform's page in the phone's app store, to install or update it. */
  openPlatformStorePage?(): Promise<void>;
  /**
   * The record types this bridge reads that the member has not granted (empty when all are),
   * named as the platform names them, so a screen can say which data will be missing. The reads
   * themselves treat a type that is not granted as a gap, never as a failure of the day.
   */
  getMissingPermissions?(): Promise<string[]>;
};

/** Field names of the scores no phone source computes; every bridge sets them to null. */
export const UNSCORED_METRIC_FIELDS = [
  'readinessScore',
  'resilienceScore',
  'sleepScore',
  'vitalsInRange',
  'vitalsChecked',
  'exerciseDays',
  'hourlyActivityH',
  'weeklyCardioPct',
] as const;

/** The record of a day without any data: totals are 0, everything measured is null. */
export function emptyDailyMetrics(date: LocalDateText): DailyMetrics {
  return {
    date,
    steps: 0,
    distanceM: 0,
    hrAvg: null,
    hrMax: null,
    hrvMs: null,
    restingHr: null,
    weightKg: null,
    activeKcal: 0,
    basalKcal: 0,
    spo2Pct: null,
    respRateBrpm: null,
    skinTempC: null,
    bodyTempC: null,
    bpSystolic: null,
    bpDiastolic: null,
    bpReadings: null,
    bloodGlucoseMgDl: null,
    glucoseReadings: null,
    bodyFatPct: null,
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
}

/** Halves go up: 2.25 → 2.3, -2.25 → -2.2. */
export function roundTo1(value: number): number {
  return Math.round(value * 10) / 10;
}

export function roundWhole(value: number): number {
  return Math.round(value);
}
