/**
 * What differs in the member's sleep, HRV, resting heart rate and Vector after the days they
 * tagged, against the days they did not, and how sure that difference is.
 *
 * A tag belongs to the day the thing happened (a late coffee, a glass of wine); what it may go
 * with shows in the night that follows and the next day's readings, which the record files under
 * the next date. So each tag is compared on the day after: the outcome of date D + 1 for every
 * day D that carries the tag, against the outcome of every other day whose previous day does not.
 *
 * The interval is Welch's t-interval for the difference of two means, at 95 %. Chosen over a
 * bootstrap because it is exact for small groups of roughly normal daily readings (a percentile
 * bootstrap of four tagged days is far too narrow), it does not assume both sides vary alike, and
 * it is deterministic and one pass: the same record gives the same answer on every opening, with
 * no random draws on the phone. Only an interval that leaves out zero lets the app say "seems to";
 * the nominal false-alarm rate is therefore 5 % per tag and measure. Days next to each other are
 * not independent, which makes any such interval somewhat too narrow; the minimum of days per side
 * keeps the smallest, least trustworthy comparisons from being made at all. Nothing here says
 * why a difference exists: it describes, it never attributes.
 */
import tQuantile from '@stdlib/stats-base-dists-t-quantile';

import { addCalendarDays } from '../lib/dates';
import { fieldsOf, numOrNull, textOf, wearableOf } from './hubValues';
import type { Fields } from './hubValues';
import { usFixed } from './numberText';

export const EFFECT_CONFIDENCE = 0.95;
/** Fewest days on each side before an interval is worked out at all. */
export const MIN_DAYS_PER_SIDE = 5;

export type EffectOutcomeId = 'sleep' | 'hrv' | 'restingHr' | 'vector';

export type EffectOutcome = {
  id: EffectOutcomeId;
  /** How the sentence names it: "your sleep". */
  name: string;
  unit: string;
  decimals: number;
  read: (entry: Fields | undefined, vector: number | undefined) => number | null;
};

const positive = (value: number | null): number | null =>
  value !== null && value > 0 ? value : null;

export const EFFECT_OUTCOMES: readonly EffectOutcome[] = [
  {
    id: 'sleep',
    name: 'your sleep',
    unit: ' h',
    decimals: 1,
    read: (entry) => positive(numOrNull(entry?.sleep_hours)),
  },
  {
    id: 'hrv',
    name: 'your HRV',
    unit: ' ms',
    decimals: 0,
    read: (entry) => numOrNull(wearableOf(entry)?.hrvMs),
  },
  {
    id: 'restingHr',
    name: 'your resting heart rate',
    unit: ' bpm',
    decimals: 0,
    read: (entry) => numOrNull(wearableOf(entry)?.restingHr),
  },
  {
    id: 'vector',
    name: 'your Vector',
    unit: '',
    decimals: 0,
    read: (_entry, vector) => (vector === undefined ? null : vector),
  },
];

export type WelchInterval = {
  /** Mean of the tagged side less the mean of the other side. */
  diff: number;
  lo: number;
  hi: number;
  df: number;
  meanTagged: number;
  meanOther: number;
};

function meanAndVariance(values: readonly number[]): { mean: number; variance: number } {
  let sum = 0;
  for (const v of values) sum += v;
  const mean = sum / values.length;
  let squares = 0;
  for (const v of values) squares += (v - mean) ** 2;
  return { mean, variance: values.length > 1 ? squares / (values.length - 1) : Number.NaN };
}

/**
 * Welch's interval for mean(tagged) − mean(other); null when either side has fewer than two
 * values or neither varies (no spread to measure a difference against).
 */
export function welchInterval(
  tagged: readonly number[],
  other: readonly number[],
  confidence = EFFECT_CONFIDENCE,
): WelchInterval | null {
  if (tagged.length < 2 || other.length < 2) return null;
  const a = meanAndVariance(tagged);
  const b = meanAndVariance(other);
  const va = a.variance / tagged.length;
  const vb = b.variance / other.length;
  const se = Math.sqrt(va + vb);
  if (!(se > 0)) return null;
  // Welch–Satterthwaite degrees of freedom.
  const df = (va + vb) ** 2 / (va ** 2 / (tagged.length - 1) + vb ** 2 / (other.length - 1));
  const t = tQuantile(1 - (1 - confidence) / 2, df);
  const diff = a.mean - b.mean;
  return { diff, lo: diff - t * se, hi: diff + t * se, df, meanTagged: a.mean, meanOther: b.mean };
}

export type TagEffect = {
  tag: string;
  outcome: EffectOutcome;
  nTagged: number;
  nOther: number;
  /** Null below the minimum of days per side, or without spread. */
  interval: WelchInterval | null;
  /** "seems" only when the interval leaves out zero. */
  verdict: 'seems' | 'unclear';
};

/** A stored Vector day as the log gives it; what it was built from, when the log says so. */
export type VectorDay = {
  date: string;
  score?: number | null;
  live_count?: number | null;
  components_neutral_filled?: readonly string[] | null;
};

/**
 * Every tag of the record against each outcome, over the entries' dates (the day after each
 * date is read from the same entries). Tags in order of first appearance in `tags`, else sorted.
 */
export function tagEffects(
  entries: readonly unknown[],
  vectorLog: readonly VectorDay[] = [],
  outcomes: readonly EffectOutcome[] = EFFECT_OUTCOMES,
): TagEffect[] {
  const byDate = new Map<string, Fields>();
  const tagsOf = new Map<string, ReadonlySet<string>>();
  const allTags = new Set<string>();
  for (const item of Array.isArray(entries) ? entries : []) {
    const entry = fieldsOf(item);
    const date = textOf(entry?.date);
    if (entry === null || date === '') continue;
    byDate.set(date, entry);
    const tags = Array.isArray(entry.tags) ? entry.tags.filter((t) => typeof t === 'string') : [];
    tagsOf.set(date, new Set(tags));
    for (const tag of tags) allTags.add(tag);
  }
  const vectors = new Map<string, number>();
  for (const day of vectorLog) {
    const score = numOrNull(day.score);
    if (score !== null) vectors.set(day.date, score);
  }
  // Each outcome's readings, keyed by the day before them: the day a tag would sit on.
  const dates = [...new Set([...byDate.keys(), ...vectors.keys()])].sort();
  const effects: TagEffect[] = [];
  for (const outcome of outcomes) {
    const readings: { before: string; value: number }[] = [];
    for (const date of dates) {
      const value = outcome.read(byDate.get(date), vectors.get(date));
      if (value !== null) readings.push({ before: addCalendarDays(date, -1), value });
    }
    for (const tag of [...allTags].sort()) {
      const tagged: number[] = [];
      const other: number[] = [];
      for (const { before, value } of readings)
        (tagsOf.get(before)?.has(tag) === true ? tagged : other).push(value);
      const enough = tagged.length >= MIN_DAYS_PER_SIDE && other.length >= MIN_DAYS_PER_SIDE;
      const interval = enough ? welchInterval(tagged, other) : null;
      const seems = interval !== null && (interval.lo > 0 || interval.hi < 0);
      effects.push({
        tag,
        outcome,
        nTagged: tagged.length,
        nOther: other.length,
        interval,
        verdict: seems ? 'seems' : 'unclear',
      });
    }
  }
  return effects;
}

const signed = (value: number, decimals: number): string =>
  `${value < 0 ? '−' : '+'}${usFixed(Math.abs(value), decimals)}`;

/**
 * The member-facing sentence: "seems to" only for an interval that leaves out zero, else "not
 * enough days to tell yet", always with the days on each side. Descriptive words only.
 */
export function effectSentence(effect: TagEffect, tagLabel: string): string {
  const { outcome, interval, nTagged, nOther } = effect;
  const n = `n = ${nTagged} vs ${nOther}`;
  if (effect.verdict !== 'seems' || interval === null)
    return `${tagLabel} and ${outcome.name}: not enough days to tell yet (${n}).`;
  const d = outcome.decimals;
  const way = interval.diff > 0 ? 'higher' : 'lower';
  const size = usFixed(Math.abs(interval.diff), d);
  return (
    `After ${tagLabel.toLowerCase()} days, ${outcome.name} seems to run ${size}${outcome.unit} ${way}` +
    ` (${usFixed(interval.meanTagged, d)} vs ${usFixed(interval.meanOther, d)}${outcome.unit};` +
    ` 95% interval ${signed(interval.lo, d)} to ${signed(interval.hi, d)}${outcome.unit}; ${n}).`
  );
}
