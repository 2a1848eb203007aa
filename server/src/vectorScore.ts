// The stored NUV Vector of one day: five weighted signals, each 0–100, with a neutral 50 named
// for every signal that was not measured. Pure; the weights and bands are in the README.
import { addDays } from './guards.ts';
import type { HubEntry } from './hubEntries.ts';
import { entryNumbers } from './hubEntries.ts';

export const FORMULA_VERSION = 'vector-dash-5sig-v1';

export type SignalKey = 'sleep' | 'activity' | 'hrv' | 'rhr' | 'consistency';

export const WEIGHTS: Readonly<Record<SignalKey, number>> = {
  sleep: 25,
  activity: 25,
  hrv: 15,
  rhr: 15,
  consistency: 20,
};
const SIGNALS: readonly SignalKey[] = ['sleep', 'activity', 'hrv', 'rhr', 'consistency'];

export const NEUTRAL = 50;
export const HRV_BASELINE_DAYS = 28;
export const HRV_BASELINE_MIN_DAYS = 3;

export type VectorInputs = {
  sleep_hours?: number;
  steps?: number;
  hrv_ms?: number;
  hrv_median_ms?: number;
  resting_hr?: number;
  workout_minutes?: number;
};

export type VectorLogEntry = {
  date: string;
  score: number;
  created_at: string;
  formula_version: string;
  live_count: number;
  components: Record<SignalKey, number>;
  components_neutral_filled: SignalKey[];
  inputs: VectorInputs;
};

const clamp = (x: number): number => Math.min(100, Math.max(0, x));

/** 100 inside [low, high]; outside it loses `below` or `above` points per unit, down to 0. */
function band(value: number, low: number, high: number, below: number, above: number): number {
  if (value < low) return clamp(100 - (low - value) * below);
  if (value > high) return clamp(100 - (value - high) * above);
  return 100;
}

export function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export const sleepScore = (hours: number): number => band(hours, 7, 9, 25, 25);
export const activityScore = (steps: number): number => clamp(steps / 100);
export const rhrScore = (bpm: number): number => band(bpm, 55, 70, 3, 5);
/** 75 at the member's own median, 100 at 20% above it, 0 at 60% below it. */
export const hrvScore = (ms: number, baseline: number): number =>
  clamp(75 + 125 * (ms / baseline - 1));

/** The measured numbers of one day that scoring reads. */
export type DayNumbers = {
  steps?: number;
  sleepHours?: number;
  hrvMs?: number;
  restingHr?: number;
  workoutMinutes?: number;
};

/**
 * Scores `entry` against the entries before it (any order; only the 28 days before count for the
 * HRV median). Null when none of sleep, steps, HRV or resting heart rate was measured that day:
 * a day of neutral fills would be an invented score.
 */
export function scoreVectorDay(
  entry: HubEntry,
  earlier: HubEntry[],
  createdAt: string,
): VectorLogEntry | null {
  return scoreDay(
    entry.date,
    entryNumbers(entry),
    earlier.map((e) => ({ date: e.date, hrvMs: entryNumbers(e).hrvMs })),
    createdAt,
  );
}

/** `scoreVectorDay` on the numbers alone: `earlier` holds the HRV of days before `date`. */
export function scoreDay(
  date: string,
  n: DayNumbers,
  earlier: readonly { date: string; hrvMs?: number | undefined }[],
  createdAt: string,
): VectorLogEntry | null {
  const entry = { date };
  const inputs: VectorInputs = {};
  const live: Partial<Record<SignalKey, number>> = {};

  if (n.sleepHours !== undefined && n.sleepHours > 0) {
    inputs.sleep_hours = n.sleepHours;
    live.sleep = sleepScore(n.sleepHours);
  }
  if (n.steps !== undefined && n.steps > 0) {
    inputs.steps = n.steps;
    live.activity = activityScore(n.steps);
  }
  if (n.hrvMs !== undefined && n.hrvMs > 0) {
    inputs.hrv_ms = n.hrvMs;
    const windowStart = addDays(entry.date, -HRV_BASELINE_DAYS);
    const history = earlier
      .filter((e) => e.date >= windowStart && e.date < entry.date)
      .map((e) => e.hrvMs)
      .filter((v): v is number => v !== undefined && v > 0);
    const baseline = history.length >= HRV_BASELINE_MIN_DAYS ? median(history) : undefined;
    if (baseline !== undefined) {
      inputs.hrv_median_ms = baseline;
      live.hrv = hrvScore(n.hrvMs, baseline);
    }
  }
  if (n.restingHr !== undefined && n.restingHr > 0) {
    inputs.resting_hr = n.restingHr;
    live.rhr = rhrScore(n.restingHr);
  }
  const measured = [inputs.sleep_hours, inputs.steps, inputs.hrv_ms, inputs.resting_hr].filter(
    (v) => v !== undefined,
  ).length;
  if (measured === 0) return null;
  if (n.workoutMinutes !== undefined) inputs.workout_minutes = n.workoutMinutes;
  live.consistency = Math.min(100, measured * 25 + ((n.workoutMinutes ?? 0) > 0 ? 20 : 0));

  const components = {} as Record<SignalKey, number>;
  const neutral: SignalKey[] = [];
  let total = 0;
  for (const key of SIGNALS) {
    const value = live[key];
    if (value === undefined) neutral.push(key);
    components[key] = Math.round(value ?? NEUTRAL);
    total += (WEIGHTS[key] * (value ?? NEUTRAL)) / 100;
  }
  return {
    date: entry.date,
    score: Math.round(total),
    created_at: createdAt,
    formula_version: FORMULA_VERSION,
    live_count: SIGNALS.length - neutral.length,
    components,
    components_neutral_filled: neutral,
    inputs,
  };
}
