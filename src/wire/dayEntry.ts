// The member's record as the backend returns it, one entry per local day: declared once, for the
// backend that composes it and the app that reads it. Only `date` is guaranteed. Any other member
// may be absent or null, and one of the wrong type on the wire is read as absent, so readers treat
// a numeric field as present only when it holds a finite number. Members not declared here are
// left out: nothing of the app reads them.
//
// Imports nothing but valibot: the backend runs this file as it is.
import * as v from 'valibot';

import { isDayTag } from './dayTags';

/** Absent, null, or of the wrong type (then read as absent). */
export const maybe = <T extends v.GenericSchema>(schema: T) =>
  v.fallback(v.nullish(schema), undefined);

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An object with these members; a list is not one (valibot's own object takes a list). */
export const shape = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(v.custom<Record<string, unknown>>(isObject), v.object(entries));

/** A list whose items that are not objects are left out; the list itself may be absent. */
export const maybeList = <T extends v.GenericSchema>(item: T) =>
  maybe(
    v.pipe(
      v.array(v.unknown()),
      v.transform((items) => items.filter(isObject)),
      v.array(item),
    ),
  );

const text = maybe(v.string());
const number = maybe(v.number());

const sleepSegment = shape({
  startIso: text,
  startTime: text,
  endIso: text,
  endTime: text,
  stage: text,
  type: text,
});

/**
 * A night: either what the phone uploaded (`startTime`, `endTime`, `lightMin`, `stages`) or a
 * richer record (`bedTime`, `wakeTime`, `coreMin`, `segments`). Where two names exist the first
 * one wins when it is neither absent nor null.
 */
const rawNight = shape({
  nightDate: text,
  bedTime: text,
  startTime: text,
  wakeTime: text,
  endTime: text,
  /** Hours asleep. */
  asleepH: number,
  deepMin: number,
  remMin: number,
  coreMin: number,
  lightMin: number,
  awakeMin: number,
  awakenings: number,
  segments: maybeList(sleepSegment),
  stages: maybeList(sleepSegment),
});

/** An exercise session; heart rate arrives under several names (first finite one wins). */
const rawWorkout = shape({
  startIso: text,
  type: text,
  durationMin: number,
  distanceM: number,
  kcal: number,
  hrAvg: number,
  avgHeartRate: number,
  averageHeartRate: number,
  hrMax: number,
  maxHeartRate: number,
});

const hrvMethod = v.picklist(['rmssd', 'sdnn']);

/** The day's measured data synced from a phone feed or device. */
const hubWearable = shape({
  provider: text,
  /** ISO-8601 date-time. */
  syncedAt: text,
  steps: number,
  distanceM: number,
  hrAvg: number,
  hrMax: number,
  restingHr: number,
  hrvMs: number,
  hrvMethod: maybe(hrvMethod),
  spo2Pct: number,
  activeKcal: number,
  basalKcal: number,
  respRateBrpm: number,
  skinTempC: number,
  bodyTempC: number,
  bpSystolic: number,
  bpDiastolic: number,
  bpReadings: number,
  glucoseReadings: number,
  bloodGlucoseMgDl: number,
  bodyFatPct: number,
  sleepNights: maybeList(rawNight),
  workouts: maybeList(rawWorkout),
});

/** A guided workout the member did in the app's player and reported (see guidedSessions.ts). */
const guidedSession = shape({
  id: text,
  startIso: text,
  durationMin: number,
  workoutId: text,
  title: text,
  category: text,
  stepsDone: number,
  stepsTotal: number,
  completed: maybe(v.boolean()),
});

/** Field name → source text ("manual", "healthconnect", "nuv-ble-direct" or any other feed). */
const hubEntrySources = v.record(v.string(), maybe(v.string()));

export const hubEntry = shape({
  /** "YYYY-MM-DD", the member's local day; entries are ordered by comparing these texts. */
  date: v.string(),
  sleep_quality: number,
  soreness: number,
  energy: number,
  mood: number,
  stress: number,
  steps: number,
  sleep_hours: number,
  workout_minutes: number,
  workout_type: text,
  weight_lb: number,
  bp_systolic: number,
  bp_diastolic: number,
  blood_glucose_mgdl: number,
  /** The member's own tags for the day (Reported); a tag that is not one is left out. */
  tags: maybe(
    v.pipe(
      v.array(v.unknown()),
      v.transform((items) => items.filter(isDayTag)),
    ),
  ),
  _sources: maybe(hubEntrySources),
  wearable: maybe(hubWearable),
  /** Reported, not measured: the sessions done in the app's guided player that day. */
  guided_sessions: maybeList(guidedSession),
});

export type RawSleepSegment = v.InferOutput<typeof sleepSegment>;
export type RawNight = v.InferOutput<typeof rawNight>;
export type RawWorkout = v.InferOutput<typeof rawWorkout>;
export type HrvMethod = v.InferOutput<typeof hrvMethod>;
export type HubWearable = v.InferOutput<typeof hubWearable>;
export type HubEntrySources = v.InferOutput<typeof hubEntrySources>;
export type HubEntry = v.InferOutput<typeof hubEntry>;
export type GuidedSessionEntry = v.InferOutput<typeof guidedSession>;

/** The day entries of a reply's list: items without a date text are not days and are left out. */
export function readDayEntries(list: unknown): HubEntry[] {
  if (!Array.isArray(list)) return [];
  const entries: HubEntry[] = [];
  for (const item of list) {
    const parsed = v.safeParse(hubEntry, item);
    if (parsed.success) entries.push(parsed.output);
  }
  return entries;
}
