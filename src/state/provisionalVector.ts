/*
 * Turns synced days, nights and workouts into component scores from 0 to 100, then averages them
 * with equal weight and adds a trend and a date range. computeProvisionalVector scores all the
 * records once through scoreWindow, then hands the days, sorted by date, to trajectoryOf, which
 * calls scoreWindow again on two slices of them. Missing data travels as null and drops out of the
 * averages instead of counting as zero. No state is kept between calls.
 */
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../health';

/**
 * The on-phone estimate of the NUV Vector, shown until the backend has stored a real score.
 * Components without data are left out, never filled in. Inputs come from synced data, so
 * every field is read as if it could hold anything.
 */

export type ProvisionalComponent =
  'steps' | 'sleep-duration' | 'sleep-regularity' | 'hrv' | 'resting-hr' | 'workout-frequency';

export type ProvisionalVector = {
  score: number;
  componentsScored: number;
  components: ProvisionalComponent[];
  componentScores: Partial<Record<ProvisionalComponent, number>>;
  trajectory: 'up' | 'down' | 'flat';
  window: string;
};

const STEPS_FOR_FULL_SCORE = 10_000;
const IDEAL_SLEEP_H = 8;
/**
 * Distance from the ideal, in either direction, at which the score reaches zero: 8 h scores 100,
 * 6.5 h scores 70, and 3 h or 13 h scores 0.
 */
const SLEEP_H_TO_ZERO = 5;
const BED_TIME_SD_TO_ZERO_MIN = 180;
const MIN_REGULARITY_NIGHTS = 3;
const HRV_FLOOR_MS = 20;
/**
 * Added to the floor, this gives the full score at 120 ms; a mean of 70 ms scores 50.
 */
const HRV_SPAN_MS = 100;
const RHR_CEILING = 100;
/**
 * Lower is better here: a mean of 100 or more scores 0, 70 scores 50, and 40 or less scores 100.
 */
const RHR_SPAN = 60;
const WORKOUTS_FOR_FULL_SCORE = 12;
const TREND_WINDOW_DAYS = 7;
const MIN_TREND_DAYS = 6;
/**
 * In score points. The difference must exceed it, so a change of exactly 3 is still flat.
 */
const TREND_BAND = 3;

const isNum = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

function mean(values: readonly number[]): number | null {
  // Null keeps "no data" apart from a real average of 0, and avoids dividing by zero.
  if (values.length === 0) return null;
  let sum = 0;
  for (const v of values) sum += v;
  return sum / values.length;
}

function fieldOf(record: unknown, field: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[field]
    : undefined;
}

function numbersOf(records: readonly unknown[], field: string, keep: (v: number) => boolean) {
  const values: number[] = [];
  for (const record of records) {
    const value = fieldOf(record, field);
    if (isNum(value) && keep(value)) values.push(value);
  }
  return values;
}

/** Local clock minutes of a bed time; the clock is read as is, so 23:50 and 00:10 lie far apart. */
function bedClockMinutes(bedTime: unknown): number | null {
  if (typeof bedTime !== 'string') return null;
  const time = Date.parse(bedTime);
  if (!Number.isFinite(time)) return null;
  const at = new Date(time);
  return at.getHours() * 60 + at.getMinutes();
}

/**
 * Divides by the number of values, so an empty list would give NaN; the caller passes at least
 * three.
 */
function populationSd(values: readonly number[]): number {
  const m = mean(values) ?? 0;
  let squares = 0;
  for (const v of values) squares += (v - m) ** 2;
  return Math.sqrt(squares / values.length);
}

/** Scored components in their fixed order, unrounded; a component is kept only with a finite score. */
export function scoreWindow(
  metrics: readonly DailyMetrics[],
  sleep: readonly SleepNight[],
  workouts: readonly WorkoutRecord[],
): Map<ProvisionalComponent, number> {
  // A Map keeps insertion order, so the order of the keep calls below becomes the order of the
  // result's components.
  const scores = new Map<ProvisionalComponent, number>();
  const keep = (name: ProvisionalComponent, score: number | null): void => {
    if (isNum(score)) scores.set(name, score);
  };
  const scoreOf = (value: number | null, score: (m: number) => number): number | null =>
    value === null ? null : score(value);

  // Days with no steps stay out of the mean: 8,000, 0 and 6,000 average 7,000 and score 70.
  keep(
    'steps',
    scoreOf(
      mean(numbersOf(metrics, 'steps', (v) => v > 0)),
      (m) => clamp01(m / STEPS_FOR_FULL_SCORE) * 100,
    ),
  );

  const sleptNights = sleep.filter((night) => {
    const asleepH = fieldOf(night, 'asleepH');
    return isNum(asleepH) && asleepH > 0;
  });
  keep(
    'sleep-duration',
    scoreOf(
      mean(numbersOf(sleptNights, 'asleepH', () => true)),
      (m) => clamp01(1 - Math.abs(m - IDEAL_SLEEP_H) / SLEEP_H_TO_ZERO) * 100,
    ),
  );

  const bedClocks = sleptNights
    .map((night) => bedClockMinutes(fieldOf(night, 'bedTime')))
    .filter((minutes): minutes is number => minutes !== null);
  if (bedClocks.length >= MIN_REGULARITY_NIGHTS) {
    // Bed times of 22:30, 23:00 and 23:30 are 1350, 1380 and 1410 minutes, a deviation of about
    // 24.5, which scores about 86.
    keep('sleep-regularity', clamp01(1 - populationSd(bedClocks) / BED_TIME_SD_TO_ZERO_MIN) * 100);
  }

  keep(
    'hrv',
    scoreOf(
      mean(numbersOf(metrics, 'hrvMs', () => true)),
      (m) => clamp01((m - HRV_FLOOR_MS) / HRV_SPAN_MS) * 100,
    ),
  );
  keep(
    'resting-hr',
    scoreOf(
      mean(numbersOf(metrics, 'restingHr', () => true)),
      (m) => clamp01((RHR_CEILING - m) / RHR_SPAN) * 100,
    ),
  );
  // Having at least one day is what makes a workout count meaningful: with days present, no
  // workouts scores 0 and 3 score 25; without days the component is left out.
  if (metrics.length > 0) {
    keep('workout-frequency', clamp01(workouts.length / WORKOUTS_FOR_FULL_SCORE) * 100);
  }
  return scores;
}

const meanScore = (scores: Map<ProvisionalComponent, number>): number | null =>
  mean([...scores.values()]);

function dateText(day: unknown): string {
  const date = fieldOf(day, 'date');
  return typeof date === 'string' ? date : '';
}

function trajectoryOf(sortedMetrics: readonly DailyMetrics[]): ProvisionalVector['trajectory'] {
  if (sortedMetrics.length < MIN_TREND_DAYS) return 'flat';
  const n = sortedMetrics.length;
  // With 6 days n - 7 is negative, and slice(-1) would keep only the last day.
  const recent = sortedMetrics.slice(Math.max(0, n - TREND_WINDOW_DAYS));
  // Slices count records, not calendar days. With 10 days the recent slice holds the last 7 and
  // this one the first 3.
  const previous = sortedMetrics.slice(
    Math.max(0, n - 2 * TREND_WINDOW_DAYS),
    Math.max(0, n - TREND_WINDOW_DAYS),
  );
  const recentMean = meanScore(scoreWindow(recent, [], []));
  const previousMean = meanScore(scoreWindow(previous, [], []));
  // With 6 or 7 days the previous slice is empty and its mean null, so a direction other than flat
  // needs at least 8 days.
  if (recentMean === null || previousMean === null) return 'flat';
  if (recentMean > previousMean + TREND_BAND) return 'up';
  if (recentMean < previousMean - TREND_BAND) return 'down';
  return 'flat';
}

/** The estimate from whatever synced data the phone holds; null when nothing can be scored. */
export function computeProvisionalVector(
  metrics: readonly DailyMetrics[],
  sleep: readonly SleepNight[],
  workouts: readonly WorkoutRecord[],
): ProvisionalVector | null {
  const days = Array.isArray(metrics) ? metrics : [];
  const nights = Array.isArray(sleep) ? sleep : [];
  const sessions = Array.isArray(workouts) ? workouts : [];
  if (days.length === 0 && nights.length === 0 && sessions.length === 0) return null;

  const scores = scoreWindow(days, nights, sessions);
  // Averaged before rounding: 70.5 and 71.5 give 71, while their rounded values, 71 and 72, would
  // give 72.
  const score = meanScore(scores);
  // Reached, for instance, when the phone holds workouts but no days or nights.
  if (score === null) return null;

  const componentScores: Partial<Record<ProvisionalComponent, number>> = {};
  for (const [name, value] of scores) componentScores[name] = Math.round(value);

  // Sorts a copy because sort reorders in place and the array belongs to the caller. Dates compare
  // as text, which is chronological for year-month-day strings.
  const sorted = [...days].sort((a, b) => {
    const da = dateText(a);
    const db = dateText(b);
    return da < db ? -1 : da > db ? 1 : 0;
  });
  // Both ends are undefined when there are only nights to score, and the window then becomes a
  // dash.
  const first = sorted[0];
  const last = sorted[sorted.length - 1];

  return {
    score: Math.round(score),
    componentsScored: scores.size,
    components: [...scores.keys()],
    componentScores,
    trajectory: trajectoryOf(sorted),
    window: first && last ? `${dateText(first)}/${dateText(last)}` : '—',
  };
}
