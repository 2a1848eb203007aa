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
import { parseIso } from './isoTime';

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
  /** Set for a session done in the app's guided player: reported by the member, not measured. */
  guided?: GuidedActivity;
};

export type GuidedActivity = {
  id: string;
  title: string;
  stepsDone: number;
  stepsTotal: number;
  completed: boolean;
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

function guidedSessionOf(raw: unknown, date: string): HubActivity | null {
  const session = fieldsOf(raw);
  if (session === null || !isNum(session.durationMin) || session.durationMin <= 0) return null;
  const stepsTotal = isNum(session.stepsTotal) ? session.stepsTotal : 0;
  return {
    startIso: textOf(session.startIso) || noonOf(date),
    date,
    // The workout's category ("strength", "cardio", "mobility") is what the Coach's rules read.
    type: textOf(session.category) || 'workout',
    durationMin: session.durationMin,
    distanceM: 0,
    kcal: null,
    hrAvg: null,
    hrMax: null,
    guided: {
      id: textOf(session.id),
      title: textOf(session.title) || 'Guided session',
      stepsDone: isNum(session.stepsDone) ? Math.min(session.stepsDone, stepsTotal) : 0,
      stepsTotal,
      completed: session.completed === true,
    },
  };
}

function guidedSessionsOfEntry(date: string, entry: unknown): HubActivity[] {
  const sessions: HubActivity[] = [];
  for (const raw of listOf(fieldsOf(entry)?.guided_sessions)) {
    const session = guidedSessionOf(raw, date);
    if (session !== null) sessions.push(session);
  }
  return sessions;
}

function sessionsOfEntry(date: string, entry: unknown): HubActivity[] {
  return [...measuredSessionsOfEntry(date, entry), ...guidedSessionsOfEntry(date, entry)];
}

function measuredSessionsOfEntry(date: string, entry: unknown): HubActivity[] {
  const sessions: HubActivity[] = [];
  for (const raw of listOf(wearableOf(entry)?.workouts)) {
    const session = sessionOf(raw, date);
    if (session !== null) sessions.push(session);
  }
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

type GuidedReport = { id: string; date: string };

/**
 * The entries with the guided sessions the phone keeps added where the record does not hold them
 * yet (a session not sent, or sent since the entries were loaded); the entries are not changed.
 */
export function withKeptGuidedSessions<E extends { date: string }>(
  entries: readonly E[],
  kept: readonly GuidedReport[],
): E[] {
  if (kept.length === 0) return [...entries];
  const held = new Set<string>();
  for (const entry of entries) {
    for (const raw of listOf(fieldsOf(entry)?.guided_sessions)) {
      const id = textOf(fieldsOf(raw)?.id);
      if (id !== '') held.add(id);
    }
  }
  const added = new Map<string, unknown[]>();
  for (const report of kept) {
    if (held.has(report.id)) continue;
    const { date, ...session } = report;
    added.set(date, [...(added.get(date) ?? []), session]);
  }
  if (added.size === 0) return [...entries];
  const out = entries.map((entry) => {
    const more = added.get(entry.date);
    if (more === undefined) return entry;
    added.delete(entry.date);
    const own = listOf(fieldsOf(entry)?.guided_sessions);
    return { ...entry, guided_sessions: [...own, ...more] };
  });
  for (const [date, sessions] of added)
    out.push({ date, guided_sessions: sessions } as unknown as E);
  return out;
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
  sessions.sort((a, b) => (a.startIso < b.startIso ? 1 : a.startIso > b.startIso ? -1 : 0));
  const shown = withoutMeasuredTwice(sessions);
  const count = isNum(limit) ? Math.max(0, Math.floor(limit)) : RECENT_ACTIVITIES_LIMIT;
  return shown.slice(0, count);
}

function spanOf(session: HubActivity): [number, number] | null {
  const start = parseIso(session.startIso);
  return start === null ? null : [start, start + session.durationMin * 60_000];
}

/**
 * A guided session that a device also measured (their times overlap) is the same workout: the
 * measured one stays, with its real numbers, and the session counts once.
 */
function withoutMeasuredTwice(sessions: HubActivity[]): HubActivity[] {
  const measured = sessions
    .filter((s) => s.guided === undefined)
    .map(spanOf)
    .filter((span): span is [number, number] => span !== null);
  if (measured.length === 0) return sessions;
  return sessions.filter((session) => {
    if (session.guided === undefined) return true;
    const span = spanOf(session);
    return span === null || !measured.some(([from, to]) => from < span[1] && span[0] < to);
  });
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
