// The member's figures the agents quote, each with where it came from. The numbers are computed
// by the same pure modules the app's screens use (nights, stage shares, personal ranges,
// activities, the weekly cardio total) and the HRV median by the Vector's own scoring, so a reply
// never quotes a figure the screens show differently. Pure.
import { activityTypeLabel, recentActivities } from '../../../src/metrics/activities.ts';
import { buildHealthCards } from '../../../src/metrics/buildHealthCards.ts';
import { nightsFromEntries, stageShares } from '../../../src/metrics/nights.ts';
import type { HubNight } from '../../../src/metrics/nights.ts';
import { rangeBefore } from '../../../src/metrics/personalRange.ts';
import type { PersonalRange } from '../../../src/metrics/personalRange.ts';
import { addDays, isRecord } from '../guards.ts';
import type { HubEntry } from '../hubEntries.ts';
import { entryNumbers } from '../hubEntries.ts';
import { HRV_BASELINE_DAYS, scoreVectorDay } from '../vectorScore.ts';

/** Days of the record a reply reads: the Sleep screens' 35 and the HRV median's 28 before a week. */
export const RECORD_DAYS = 42;

const SOURCE_NAMES: Record<string, string> = {
  healthconnect: 'Health Connect',
  healthkit: 'Apple Health',
  'apple-healthkit': 'Apple Health',
  'nuv-ble-direct': 'your NUV Bluetooth device',
};

export function sourceLabel(provider: unknown): string {
  return typeof provider === 'string' && provider !== ''
    ? (SOURCE_NAMES[provider] ?? provider)
    : 'your synced data';
}

export const fmt = (value: number, digits = 0): string =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
export const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;
const mean = (values: readonly number[]): number =>
  values.reduce((a, b) => a + b, 0) / values.length;

export const measuredOn = (source: string, date: string): string =>
  `(Measured · ${source}, ${date})`;
export const reportedOn = (date: string): string => `(Reported · your check-in, ${date})`;
export const calculatedFrom = (n: number, what: string): string =>
  `(Calculated from ${plural(n, what)})`;

/** The days the Sleep and Health screens load, today included: their ranges are taken from these. */
export const SCREEN_DAYS = 35;

export type MemberRecord = {
  /** The member's calendar day the conversation happens on. */
  today: string;
  /** Every day read, oldest first (the HRV median looks 28 days behind its reading). */
  entries: HubEntry[];
  /** The days the screens show, so a range here is the range there. */
  screen: HubEntry[];
  nights: HubNight[];
};

export function memberRecord(entries: readonly HubEntry[], today: string): MemberRecord {
  const sorted = [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const from = addDays(today, -(SCREEN_DAYS - 1));
  const screen = sorted.filter((e) => e.date >= from);
  return { today, entries: sorted, screen, nights: nightsFromEntries(screen) };
}

// ---- Sleep ----

/** Minutes after local noon of a local timestamp text's clock, so 23:30 and 00:30 sit an hour apart. */
export function bedClockFromNoon(stamp: string): number | null {
  const match = /T(\d{2}):(\d{2})/.exec(stamp);
  if (!match) return null;
  return (Number(match[1]) * 60 + Number(match[2]) + 720) % 1440;
}

/** "11:40 PM" for minutes after noon. */
export function clockText(fromNoon: number): string {
  const minutes = (Math.round(fromNoon) + 720) % 1440;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${hour12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export type NightFigures = {
  night: HubNight;
  source: string;
  hours: number | null;
  /** The member's range of hours from the up to 28 nights before this one, as the Sleep screen. */
  hoursRange: PersonalRange | null;
  /** Average hours of the up to 7 nights before, as the night screen compares them. */
  priorHours: { mean: number; n: number } | null;
  deepShare: number | null;
  deepShareRange: PersonalRange | null;
  deepMin: number | null;
  deepMinRange: PersonalRange | null;
  remShare: number | null;
  remShareRange: PersonalRange | null;
  bed: number | null;
  /** Bedtime against the average of the up to 7 nights before it, minutes later (negative: earlier). */
  bedLate: { minutes: number; averageFromNoon: number; n: number } | null;
};

const PRIOR_COMPARE = 7;
const PRIOR_COMPARE_MIN = 3;

function rangeOf(nights: readonly HubNight[], date: string, pick: (n: HubNight) => number | null) {
  return rangeBefore(
    nights.map((n) => ({ date: n.date, value: pick(n) })),
    date,
  );
}

export function nightFigures(record: MemberRecord, night: HubNight): NightFigures {
  const nights = record.nights;
  const prior = nights.filter((n) => n.date < night.date).slice(-PRIOR_COMPARE);
  const priorHours = prior.map((n) => n.asleepH).filter((h): h is number => h !== null);
  const priorBeds = prior
    .map((n) => bedClockFromNoon(n.bedTime))
    .filter((b): b is number => b !== null);
  const bed = bedClockFromNoon(night.bedTime);
  const shares = stageShares(night);
  const average = priorBeds.length >= PRIOR_COMPARE_MIN ? mean(priorBeds) : null;
  return {
    night,
    source: sourceLabel(night.provider),
    hours: night.asleepH,
    hoursRange: rangeOf(nights, night.date, (n) => n.asleepH),
    priorHours:
      priorHours.length >= PRIOR_COMPARE_MIN
        ? { mean: mean(priorHours), n: priorHours.length }
        : null,
    deepShare: shares.deep,
    deepShareRange: rangeOf(nights, night.date, (n) => stageShares(n).deep),
    deepMin: night.deepMin,
    deepMinRange: rangeOf(nights, night.date, (n) => n.deepMin),
    remShare: shares.rem,
    remShareRange: rangeOf(nights, night.date, (n) => stageShares(n).rem),
    bed,
    bedLate:
      bed !== null && average !== null
        ? { minutes: Math.round(bed - average), averageFromNoon: average, n: priorBeds.length }
        : null,
  };
}

/**
 * The member's usual bedtime: the average of the up to 7 nights before the latest, the same
 * baseline the latest night's lateness is measured against.
 */
export function usualBedtime(record: MemberRecord): { fromNoon: number; n: number } | null {
  const beds = record.nights
    .slice(0, -1)
    .slice(-PRIOR_COMPARE)
    .map((n) => bedClockFromNoon(n.bedTime))
    .filter((b): b is number => b !== null);
  return beds.length >= PRIOR_COMPARE_MIN ? { fromNoon: mean(beds), n: beds.length } : null;
}

export function nightsSince(record: MemberRecord, from: string): HubNight[] {
  return record.nights.filter((n) => n.date >= from && n.asleepH !== null);
}

// ---- Heart ----

export type HrvFigures = {
  value: number;
  date: string;
  source: string;
  /** The Vector's own HRV median of the 28 days before, as its detail screen shows it. */
  median: number | null;
  medianDays: number;
};

function measuredPoints(
  entries: readonly HubEntry[],
  pick: (n: ReturnType<typeof entryNumbers>) => number | undefined,
) {
  const out: { date: string; value: number; source: string; entry: HubEntry }[] = [];
  for (const entry of entries) {
    const value = pick(entryNumbers(entry));
    if (value === undefined || !(value > 0)) continue;
    const provider = isRecord(entry.wearable) ? entry.wearable.provider : undefined;
    out.push({ date: entry.date, value, source: sourceLabel(provider), entry });
  }
  return out;
}

export function hrvFigures(record: MemberRecord): HrvFigures | null {
  const points = measuredPoints(record.entries, (n) => n.hrvMs);
  const latest = points[points.length - 1];
  if (!latest) return null;
  const earlier = record.entries.filter((e) => e.date < latest.date);
  const scored = scoreVectorDay(latest.entry, earlier, '');
  const from = addDays(latest.date, -HRV_BASELINE_DAYS);
  const medianDays = points.filter((p) => p.date >= from && p.date < latest.date).length;
  return {
    value: latest.value,
    date: latest.date,
    source: latest.source,
    median: scored?.inputs.hrv_median_ms ?? null,
    medianDays,
  };
}

export type Reading = {
  value: number;
  date: string;
  source: string;
  /** The Health screen's range: the middle half of the up to 28 records before the reading. */
  range: PersonalRange | null;
};

function reading(
  record: MemberRecord,
  pick: (n: ReturnType<typeof entryNumbers>) => number | undefined,
): Reading | null {
  const points = measuredPoints(record.screen, pick);
  const latest = points[points.length - 1];
  if (!latest) return null;
  const pairs = record.screen.map((e) => {
    const value = pick(entryNumbers(e));
    return { date: e.date, value: value !== undefined && value > 0 ? value : null };
  });
  return {
    value: latest.value,
    date: latest.date,
    source: latest.source,
    range: rangeBefore(pairs, latest.date),
  };
}

export const restingHrReading = (r: MemberRecord) => reading(r, (n) => n.restingHr);
export const activeKcalReading = (r: MemberRecord) => reading(r, (n) => n.activeKcal);
export const glucoseReading = (r: MemberRecord) => reading(r, (n) => n.glucose);
export const weightReading = (r: MemberRecord) => reading(r, (n) => n.weightLb);

export function bloodPressure(
  record: MemberRecord,
): { systolic: number; diastolic: number; date: string; source: string } | null {
  const latest = [...record.entries]
    .reverse()
    .find((e) => e.bp_systolic != null && e.bp_diastolic != null);
  if (!latest || latest.bp_systolic == null || latest.bp_diastolic == null) return null;
  const provider = isRecord(latest.wearable) ? latest.wearable.provider : undefined;
  return {
    systolic: latest.bp_systolic,
    diastolic: latest.bp_diastolic,
    date: latest.date,
    source: sourceLabel(provider),
  };
}

// ---- Movement and training ----

export type StepFigures = {
  latest: { value: number; date: string; source: string };
  week: { mean: number; n: number; full: number };
};

export function stepFigures(record: MemberRecord): StepFigures | null {
  const points = measuredPoints(record.entries, (n) => n.steps);
  const latest = points[points.length - 1];
  if (!latest) return null;
  const from = addDays(record.today, -6);
  const week = points.filter((p) => p.date >= from).map((p) => p.value);
  const values = week.length > 0 ? week : [latest.value];
  return {
    latest: { value: latest.value, date: latest.date, source: latest.source },
    week: { mean: mean(values), n: values.length, full: values.filter((v) => v >= 10000).length },
  };
}

export type Session = { label: string; minutes: number; date: string; source: string };

export type TrainingFigures = {
  latest: Session;
  /** The Health screen's weekly cardio total: workout minutes of the last 7 records. */
  weekMinutes: number;
  weekSessions: number;
  /** Average weekly minutes of the three weeks before this one. */
  priorWeekly: { mean: number; weeks: number } | null;
  runs: Session[];
};

export function trainingFigures(record: MemberRecord): TrainingFigures | null {
  const sessions = recentActivities(record.entries, 200);
  const newest = sessions[0];
  if (!newest) return null;
  const providerOf = (date: string) => {
    const entry = record.entries.find((e) => e.date === date);
    return sourceLabel(isRecord(entry?.wearable) ? entry.wearable.provider : undefined);
  };
  const asSession = (s: (typeof sessions)[number]): Session => ({
    label: activityTypeLabel(s.type).toLowerCase(),
    minutes: s.durationMin,
    date: s.date,
    source: providerOf(s.date),
  });
  const weekFrom = addDays(record.today, -6);
  const weekly: number[] = [];
  for (let week = 1; week <= 3; week += 1) {
    const from = addDays(record.today, -6 - 7 * week);
    const to = addDays(record.today, -7 * week);
    if (record.entries.some((e) => e.date >= from && e.date <= to)) {
      weekly.push(
        sessions
          .filter((s) => s.date >= from && s.date <= to)
          .reduce((sum, s) => sum + s.durationMin, 0),
      );
    }
  }
  return {
    latest: asSession(newest),
    weekMinutes: buildHealthCards(record.screen).weeklyCardioMin,
    weekSessions: sessions.filter((s) => s.date >= weekFrom).length,
    priorWeekly: weekly.length > 0 ? { mean: mean(weekly), weeks: weekly.length } : null,
    runs: sessions.filter((s) => /run|jog/i.test(s.type)).map(asSession),
  };
}

// ---- Check-ins ----

export type RatingField = 'sleep_quality' | 'soreness' | 'energy' | 'mood' | 'stress';

export function rating(
  record: MemberRecord,
  field: RatingField,
): { value: number; date: string; mean: number; n: number } | null {
  const points = record.entries
    .map((e) => ({ date: e.date, value: e[field] }))
    .filter((p): p is { date: string; value: number } => typeof p.value === 'number');
  const latest = points[points.length - 1];
  if (!latest) return null;
  return {
    value: latest.value,
    date: latest.date,
    mean: mean(points.map((p) => p.value)),
    n: points.length,
  };
}

/** Days on file and the current run of consecutive days. */
export function momentum(
  record: MemberRecord,
): { days: number; latest: string; streak: number; checkins: number } | null {
  const entries = record.entries.filter((e) => e.date >= addDays(record.today, -13));
  const latest = entries[entries.length - 1];
  if (!latest) return null;
  let streak = 1;
  for (let i = entries.length - 1; i > 0; i -= 1) {
    if (addDays(entries[i - 1]!.date, 1) !== entries[i]!.date) break;
    streak += 1;
  }
  return {
    days: entries.length,
    latest: latest.date,
    streak,
    checkins: entries.filter((e) => e.mood !== undefined).length,
  };
}
