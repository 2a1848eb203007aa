/**
 * One local day of the member's record, as the backend's check-ins listing
 * returns it. Only `date` is guaranteed; every other field may be absent,
 * null or of the wrong type on the wire, so readers treat a numeric field as
 * present only when it holds a finite number (see `isNum`).
 */

/** "manual", "healthconnect", "apple-healthkit", "apple-health-export", "fitbit", "googlehealth", or any other feed name. */
export type SourceText = string;

/** Field name → source text. */
export type HubEntrySources = Partial<Record<string, SourceText | null>>;

export type RawSleepSegment = {
  startIso?: string | null;
  startTime?: string | null;
  endIso?: string | null;
  endTime?: string | null;
  stage?: string | null;
  type?: string | null;
};

/**
 * A night as the backend returns it: either what the phone uploaded
 * (`startTime`, `endTime`, `lightMin`, `stages`) or a richer record
 * (`bedTime`, `wakeTime`, `coreMin`, `segments`). Where two names exist the
 * first one wins when it is neither absent nor null.
 */
export type RawNight = {
  nightDate?: string | null;
  bedTime?: string | null;
  startTime?: string | null;
  wakeTime?: string | null;
  endTime?: string | null;
  /** Hours asleep. */
  asleepH?: number | null;
  deepMin?: number | null;
  remMin?: number | null;
  coreMin?: number | null;
  lightMin?: number | null;
  awakeMin?: number | null;
  awakenings?: number | null;
  segments?: RawSleepSegment[] | null;
  stages?: RawSleepSegment[] | null;
};

/** An exercise session; heart rate arrives under several names (first finite one wins). */
export type RawWorkout = {
  startIso?: string | null;
  type?: string | null;
  durationMin?: number | null;
  distanceM?: number | null;
  kcal?: number | null;
  hrAvg?: number | null;
  avgHeartRate?: number | null;
  averageHeartRate?: number | null;
  hrMax?: number | null;
  maxHeartRate?: number | null;
};

export type HrvMethod = 'rmssd' | 'sdnn';

/** The day's measured data synced from a phone feed or device. */
export type HubWearable = {
  provider?: SourceText | null;
  /** ISO-8601 date-time. */
  syncedAt?: string | null;
  steps?: number | null;
  distanceM?: number | null;
  hrAvg?: number | null;
  hrMax?: number | null;
  restingHr?: number | null;
  hrvMs?: number | null;
  hrvMethod?: HrvMethod | null;
  spo2Pct?: number | null;
  activeKcal?: number | null;
  basalKcal?: number | null;
  respRateBrpm?: number | null;
  skinTempC?: number | null;
  bodyTempC?: number | null;
  bpSystolic?: number | null;
  bpDiastolic?: number | null;
  bpReadings?: number | null;
  glucoseReadings?: number | null;
  bloodGlucoseMgDl?: number | null;
  bodyFatPct?: number | null;
  sleepNights?: RawNight[] | null;
  workouts?: RawWorkout[] | null;
};

export type HubEntry = {
  /** "YYYY-MM-DD", the member's local day; entries are ordered by comparing these texts. */
  date: string;
  sleep_quality?: number | null;
  soreness?: number | null;
  energy?: number | null;
  mood?: number | null;
  stress?: number | null;
  steps?: number | null;
  sleep_hours?: number | null;
  workout_minutes?: number | null;
  workout_type?: string | null;
  weight_lb?: number | null;
  bp_systolic?: number | null;
  bp_diastolic?: number | null;
  blood_glucose_mgdl?: number | null;
  _sources?: HubEntrySources | null;
  wearable?: HubWearable | null;
};
