/*
 * Turns day entries into a flat list of exercise sessions, and names and groups a session's type
 * for display. recentActivities walks the dated entries, takes the sessions of one entry at a
 * time, then sorts and cuts the whole list. The label and category functions stand apart and work
 * on the type text alone.
 */
import {
  fieldsOf,
  firstNum,
  isNum,
  listOf,
  numOrNull,
  sortedByDate,
  textOf,
  wearableOf,
} from './hubValues';

export type HubActivity = {
  startIso: string;
  date: string;
  type: string;
  /** Above 0. */
  durationMin: number;
  /** 0 when unknown. */
  distanceM: number;
  kcal: number | null;
  hrAvg: number | null;
  hrMax: number | null;
};

export type ActivityCategory = 'strength' | 'cardio' | 'mobility' | 'other';

export const RECENT_ACTIVITIES_LIMIT = 30;

/** Local noon of the entry's day stands in for a session without a start time. */
const noonOf = (date: string): string => `${date}T12:00:00`;

/**
 * A workout without a positive duration yields null and is dropped; other gaps get a default or
 * null, and the heart rates are tried under several field names in order.
 */
function sessionOf(raw: unknown, date: string): HubActivity | null {
  const workout = fieldsOf(raw);
  if (workout === null || !isNum(workout.durationMin) || workout.durationMin <= 0) return null;
  return {
    startIso: textOf(workout.startIso) || noonOf(date),
    date,
    type: textOf(workout.type) || 'workout',
    durationMin: workout.durationMin,
    distanceM: numOrNull(workout.distanceM) ?? 0,
    kcal: numOrNull(workout.kcal),
    hrAvg: firstNum(workout.hrAvg, workout.avgHeartRate, workout.averageHeartRate),
    hrMax: firstNum(workout.hrMax, workout.maxHeartRate),
  };
}

function sessionsOfEntry(date: string, entry: unknown): HubActivity[] {
  const sessions: HubActivity[] = [];
  for (const raw of listOf(wearableOf(entry)?.workouts)) {
    const session = sessionOf(raw, date);
    if (session !== null) sessions.push(session);
  }
  // The entry's own minutes count only when no wearable workout was usable, so a day recorded both
  // ways is not listed twice.
  if (sessions.length > 0) return sessions;

  const fields = fieldsOf(entry);
  const minutes = fields?.workout_minutes;
  if (isNum(minutes) && minutes > 0) {
    sessions.push({
      startIso: noonOf(date),
      date,
      type: textOf(fields?.workout_type) || 'workout',
      durationMin: minutes,
      distanceM: 0,
      kcal: null,
      hrAvg: null,
      hrMax: null,
    });
  }
  return sessions;
}

/** Exercise sessions of the entries, newest first, at most `limit` of them. */
export function recentActivities(
  entries: readonly unknown[],
  limit: number = RECENT_ACTIVITIES_LIMIT,
): HubActivity[] {
  const sessions: HubActivity[] = [];
  for (const { date, record } of sortedByDate(entries)) {
    sessions.push(...sessionsOfEntry(date, record));
  }
  // Compared as text, which follows time order as long as the strings share one ISO layout.
  sessions.sort((a, b) => (a.startIso < b.startIso ? 1 : a.startIso > b.startIso ? -1 : 0));
  // A limit of 2.9 keeps 2 sessions and -1 keeps none; one that is no usable number falls back to
  // the default.
  const count = isNum(limit) ? Math.max(0, Math.floor(limit)) : RECENT_ACTIVITIES_LIMIT;
  return sessions.slice(0, count);
}

/** "strength_training" → "Strength training"; the rest of the text keeps its case. */
export function activityTypeLabel(type: unknown): string {
  // Trimming after the replacement matters: "_" becomes a space, then nothing, and so reads
  // Workout.
  const label = textOf(type).replace(/_/g, ' ').trim();
  if (label === '') return 'Workout';
  return label.charAt(0).toUpperCase() + label.slice(1);
}

// Order matters: the first group that matches decides ("interval running" is strength).
const CATEGORY_PATTERNS: readonly [ActivityCategory, readonly string[]][] = [
  ['strength', ['strength', 'weight', 'resistance', 'crossfit', 'hiit', 'interval']],
  ['cardio', ['run', 'walk', 'cycl', 'swim', 'row', 'elliptical', 'cardio', 'hike', 'aerobic']],
  ['mobility', ['yoga', 'mobility', 'stretch', 'pilates']],
];

export function activityCategory(type: unknown): ActivityCategory {
  const lower = textOf(type).toLowerCase();
  for (const [category, patterns] of CATEGORY_PATTERNS) {
    // Matches anywhere in the text, so "trail_running" is cardio through "run".
    if (patterns.some((pattern) => lower.includes(pattern))) return category;
  }
  return 'other';
}
