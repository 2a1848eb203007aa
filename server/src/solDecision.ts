// Rir's single daily decision, from the five ratings the member tapped and the sleep and steps
// the phone measured. Pure and deterministic: the same inputs give the same decision.
import type { SolDecision } from '../../src/wire/replies.ts';
import { isFiniteNumber, isRecord } from './guards.ts';

/**
 * Order matters: checkSolRequest walks this list and stops at the first bad rating, so with
 * soreness and mood both wrong the reply names soreness. A key added here becomes required in each
 * request, but readiness and the evidence text name their ratings one by one and would not pick it
 * up.
 */
export const RATING_KEYS = ['sleep_quality', 'soreness', 'energy', 'mood', 'stress'] as const;
export type RatingKey = (typeof RATING_KEYS)[number];

export type SolInput = {
  ratings: Record<RatingKey, number>;
  /**
   * Null means not measured, which differs from 0: zero hours counts as short sleep and forces a
   * recovery day, while null skips the sleep tests.
   */
  sleepHours: number | null;
  steps: number | null;
  memberName: string;
  date: string;
};

/** The decision this server always gives, in the reply form the app reads (src/wire/replies.ts). */
export type SolDecisionReply = { success: true } & {
  [K in 'decision' | 'why' | 'also_today' | 'evidence']-?: NonNullable<SolDecision[K]>;
};

export type SolCheck =
  { ok: true; input: SolInput } | { ok: false; status: 400 | 422; code: string; message: string };

/**
 * Nothing is converted, so '3', 2.5 and NaN all fail.
 */
const isRating = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= 1 && (v as number) <= 5;

/**
 * Answers the first failure in a fixed order: shape (400), then ratings, measurements and date
 * (422).
 */
export function checkSolRequest(body: unknown, isDate: (v: unknown) => v is string): SolCheck {
  if (!isRecord(body) || !isRecord(body.data))
    return { ok: false, status: 400, code: 'bad_request', message: 'data must be an object' };
  const data = body.data;
  // The cast holds only once the loop has filled each key; a bad rating returns before the partial
  // record can be used.
  const ratings = {} as Record<RatingKey, number>;
  for (const key of RATING_KEYS) {
    const value = data[key];
    if (!isRating(value))
      return {
        ok: false,
        status: 422,
        code: 'invalid_ratings',
        message: `${key} must be a whole number from 1 to 5`,
      };
    ratings[key] = value;
  }
  // Three outcomes share one return: null for absent, the number when in range (both ends
  // included), or a string holding the error message. An accepted value is never a string, so the
  // caller can test for failure with typeof.
  const optional = (value: unknown, max: number, name: string): number | null | string => {
    if (value === null || value === undefined) return null;
    return isFiniteNumber(value) && value >= 0 && value <= max
      ? value
      : `${name} must be a number from 0 to ${max}`;
  };
  const sleepHours = optional(data.sleep_hours, 24, 'sleep_hours');
  const steps = optional(data.steps, 200000, 'steps');
  if (typeof sleepHours === 'string' || typeof steps === 'string') {
    return {
      ok: false,
      status: 422,
      code: 'invalid_data',
      message: String(typeof sleepHours === 'string' ? sleepHours : steps),
    };
  }
  if (!isDate(body.date))
    return { ok: false, status: 422, code: 'invalid_date', message: 'date must be YYYY-MM-DD' };
  // A missing or blank name becomes 'Member' instead of a refusal.
  const name = typeof body.member_name === 'string' ? body.member_name.trim().slice(0, 60) : '';
  return {
    ok: true,
    input: { ratings, sleepHours, steps, memberName: name || 'Member', date: body.date },
  };
}

/** Readiness 1–5 from the ratings; soreness and stress count against it. */
export function readiness(r: Record<RatingKey, number>): number {
  // Subtracting from 6 flips a 1–5 scale. Sleep 4, energy 3, mood 4, soreness 2, stress 3 gives (4
  // + 3 + 4 + 4 + 3) / 5 = 3.6.
  return (r.sleep_quality + r.energy + r.mood + (6 - r.soreness) + (6 - r.stress)) / 5;
}

/**
 * The branches run from recovery to go to steady, and the first match wins. Readiness 4.2 on 6.5
 * hours, with soreness below 4, is steady: not short sleep, yet under the 7 a go day needs.
 */
export function decideSol(input: SolInput): SolDecisionReply {
  const { ratings, sleepHours, steps, memberName } = input;
  const ready = readiness(ratings);
  const shortSleep = sleepHours !== null && sleepHours < 6;
  const sleepText = sleepHours === null ? 'no sleep synced' : `${sleepHours.toFixed(1)} h asleep`;
  const stepsText =
    steps === null
      ? 'no steps synced'
      : `${Math.round(steps).toLocaleString('en-US')} steps so far`;
  const evidence = `Reported: sleep quality ${ratings.sleep_quality}, soreness ${ratings.soreness}, energy ${ratings.energy}, mood ${ratings.mood}, stress ${ratings.stress} · Measured: ${sleepText}, ${stepsText}`;

  // Soreness overrides a good average: 4 with the other ratings at their best still scores 4.4,
  // but means recovery.
  if (shortSleep || ready < 2.5 || ratings.soreness >= 4) {
    const reason = shortSleep
      ? `you slept ${sleepText}, under the 7–9 h band`
      : ratings.soreness >= 4
        ? `you rated soreness ${ratings.soreness} of 5`
        : `your ratings average a readiness of ${ready.toFixed(1)} of 5`;
    return {
      success: true,
      decision: `${memberName}, make today a recovery day.`,
      why: `Because ${reason}, hard training today would cost more than it builds.`,
      also_today: [
        'An easy 20-minute walk',
        'Lights out 30 minutes earlier tonight',
        'Five minutes of slow breathing before bed',
      ],
      evidence,
    };
  }
  if (ready >= 3.8 && (sleepHours === null || sleepHours >= 7)) {
    return {
      success: true,
      decision: `${memberName}, today is a go day — train with intent.`,
      why: `Your readiness is ${ready.toFixed(1)} of 5 with ${sleepText}: you have room to push.`,
      also_today: [
        'Warm up for 10 minutes before the hard part',
        'Protein with every meal',
        'Keep tonight’s bedtime on schedule',
      ],
      evidence,
    };
  }
  // Unsynced steps are not treated as few: null gets the general suggestion, as 6000 does.
  const moreSteps =
    steps !== null && steps < 6000
      ? ['A brisk 30-minute walk to lift your steps']
      : ['Keep moving through the afternoon'];
  return {
    success: true,
    decision: `${memberName}, keep today steady — moderate effort, no max attempts.`,
    why: `Your readiness is ${ready.toFixed(1)} of 5 with ${sleepText}: a solid day, not a peak one.`,
    also_today: [...moreSteps, 'Stretch for 10 minutes', 'Water before coffee'],
    evidence,
  };
}
