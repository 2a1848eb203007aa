/*
 * Turns stored Vector log entries into the values, chart points and sentences that a detail view
 * shows. scoredLog comes first: it drops entries without a usable score and sorts the rest by
 * date, and shownResult depends on that order because it takes the last element as the latest day.
 * The other functions take such a log, or single entries from it, and phrase one part of the view.
 * No state is kept between calls; the current time and the reference dates are passed in by the
 * caller.
 */
import type { ProvisionalComponent, ProvisionalVector } from '../../state';
import type { VectorResult, VectorComponentKey, VectorLogEntry } from '../../backend';
import { usWhole } from '../../metrics';
import type { SeriesPoint } from '../../metrics';
import { shortDateLabel } from '../shared/shortDateLabel';
import { memberDate } from '../../lib/dates';

/**
 * A log entry whose score is known to be a number, so code that takes this type needs no null
 * check on it. scoredLog is where the check is made.
 */
export type ScoredEntry = VectorLogEntry & { score: number };

export const DEFAULT_FORMULA = 'vector-dash-5sig-v1';
/**
 * Score points by which the latest day must differ from the one before to count as movement. Both
 * comparisons are strict: from 70, a score of 73 is still flat and 74 is up.
 */
const TREND_BAND = 3;

/** The log's scored days, oldest first. */
export function scoredLog(entries: readonly VectorLogEntry[]): ScoredEntry[] {
  // The array check covers a log that is not a list at runtime despite its type. Because filter
  // returns a new array, the sort leaves the caller's entries in their order. Comparing dates as
  // strings gives calendar order as long as they are written year first.
  return (Array.isArray(entries) ? entries : [])
    .filter(
      (e): e is ScoredEntry =>
        !!e &&
        typeof e.score === 'number' &&
        Number.isFinite(e.score) &&
        typeof e.date === 'string',
    )
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The result the gauge shows: the latest stored day, else the phone's estimate, else none. */
export function shownResult(
  log: readonly ScoredEntry[],
  provisional: ProvisionalVector | null,
  nowIso: string,
): VectorResult | null {
  // On an empty log this reads index -1, which gives undefined rather than an error, and control
  // falls through to the estimate.
  const latest = log[log.length - 1];
  if (latest) {
    const previous = log[log.length - 2];
    // The previous entry is the previous scored day, which may lie several calendar days back.
    // With one entry there is nothing to compare, so the difference is 0 and the trajectory flat.
    const diff = previous ? latest.score - previous.score : 0;
    return {
      score: latest.score,
      trajectory: diff > TREND_BAND ? 'up' : diff < -TREND_BAND ? 'down' : 'flat',
      window: latest.date,
      computedAt: latest.created_at || latest.date,
    };
  }
  if (provisional) {
    // The estimate brings its own trajectory and window, but the time comes from the caller.
    return {
      score: provisional.score,
      trajectory: provisional.trajectory,
      window: provisional.window,
      computedAt: nowIso,
    };
  }
  return null;
}

export const historyPoints = (log: readonly ScoredEntry[]): SeriesPoint[] =>
  log.map((e) => ({ date: e.date, value: e.score }));

export const chartPoints = (log: readonly ScoredEntry[]) =>
  log.map((e) => ({ value: e.score, label: shortDateLabel(e.date) }));

/** `today`: the local date, whose score is of a day still under way and is said to be so. */
export function calculatedExplainer(entry: ScoredEntry, today?: string): string {
  const formula = entry.formula_version || DEFAULT_FORMULA;
  // A count of 0 is a finite number and is still shown as 0 of 5; a missing count gets the general
  // wording.
  const signals =
    typeof entry.live_count === 'number' && Number.isFinite(entry.live_count)
      ? `${entry.live_count} of 5 daily signals measured`
      : 'stored by NUV';
  // Without `today` the comparison cannot match, so the entry is labelled with its date.
  const day = entry.date === today ? 'so far today' : memberDate(entry.date);
  return `Calculated · ${formula} · ${signals} · ${day}`;
}

export const provisionalExplainer = (p: ProvisionalVector): string =>
  `Calculated on this phone from your synced data (${p.componentsScored} of 6 components had data) until your first stored NUV Vector lands. Missing components are excluded — never invented.`;

export function movementText(latest: ScoredEntry, previous: ScoredEntry | undefined): string {
  if (!previous) {
    return 'This is your first stored Vector day — movement shows once a second day is scored.';
  }
  const change =
    latest.score === previous.score
      ? 'no change'
      : latest.score > previous.score
        ? `up ${Math.round(latest.score - previous.score)}`
        : `down ${Math.round(previous.score - latest.score)}`;
  return (
    `${Math.round(latest.score)} on ${shortDateLabel(latest.date)} vs ` +
    `${Math.round(previous.score)} on ${shortDateLabel(previous.date)} — ${change} from the previous scored day.`
  );
}

type Window = { mean: number | null; count: number };

/**
 * Averages the scores dated from `from` to `to`, both ends included; a null `to` leaves the end
 * open. Days without a score do not lower the mean, since only entries in the log are counted. An
 * empty window gives a null mean, where dividing by a count of 0 would give NaN.
 */
function windowOf(log: readonly ScoredEntry[], from: string, to: string | null): Window {
  const scores = log
    .filter((e) => e.date >= from && (to === null || e.date <= to))
    .map((e) => e.score);
  return {
    mean: scores.length ? scores.reduce((s, v) => s + v, 0) / scores.length : null,
    count: scores.length,
  };
}

/**
 * The week line, or null when no scored day falls in the last seven. `dates` are local dates
 * six, seven and thirteen days back.
 */
export function weekLine(
  log: readonly ScoredEntry[],
  dates: { sixAgo: string; sevenAgo: string; thirteenAgo: string },
): string | null {
  // Six days back through today makes seven calendar days. Scores of 60 and 71 in that span
  // average 65.5, and the line opens with 66 and 2 scored days.
  const last = windowOf(log, dates.sixAgo, null);
  if (last.mean === null) return null;
  // Thirteen to seven days back is also seven days and ends the day before the first window
  // starts, so no day counts in both.
  const prior = windowOf(log, dates.thirteenAgo, dates.sevenAgo);
  const a = Math.round(last.mean);
  const head = `Last 7 days average: ${a} (${last.count} scored ${last.count === 1 ? 'day' : 'days'})`;
  if (prior.mean === null) {
    return `${head} · a week comparison lands once the prior week has scored days.`;
  }
  const b = Math.round(prior.mean);
  const n = Math.round(Math.abs(last.mean - prior.mean));
  const verdict =
    a === b ? 'holding steady' : a > b ? `up ${n} on the week` : `down ${n} on the week`;
  return `${head} · prior 7 days: ${b} — ${verdict}.`;
}

/**
 * One signal as display text plus the number behind it. When `neutral` is true, `score` is 50,
 * `neutralNote` is set and `measurement` is null.
 */
export type SignalRow = {
  key: VectorComponentKey;
  head: string;
  /** 50 for a neutral fill, the stored value, or none. */
  score: number | null;
  neutral: boolean;
  scoreText: string;
  neutralNote: string | null;
  measurement: string | null;
  band: string;
};

/**
 * Rows appear in this order. The weights add up to 100 and are only printed here; no score is
 * computed from them.
 */
const SIGNALS: readonly { key: VectorComponentKey; name: string; weight: number; band: string }[] =
  [
    { key: 'sleep', name: 'Sleep', weight: 25, band: 'Full marks inside 7–9 hours' },
    { key: 'activity', name: 'Activity', weight: 25, band: 'Full marks at 10,000 steps' },
    {
      key: 'hrv',
      name: 'Heart-rate variability',
      weight: 15,
      band: "Measured against your own recent median — nobody else's",
    },
    { key: 'rhr', name: 'Resting heart rate', weight: 15, band: 'Full marks inside 55–70 bpm' },
    {
      key: 'consistency',
      name: 'Consistency',
      weight: 20,
      band: 'Full marks when your signals actually show up that day',
    },
  ];

/**
 * Lets zero through as a value, so callers must compare with null and not test for truthiness.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function measurementLine(key: VectorComponentKey, inputs: VectorLogEntry['inputs']): string | null {
  if (!inputs) return null;
  switch (key) {
    case 'sleep': {
      const h = num(inputs.sleep_hours);
      return h === null ? null : `${h.toFixed(1)} h slept that night`;
    }
    case 'activity': {
      const steps = num(inputs.steps);
      return steps === null ? null : `${usWhole(steps)} steps`;
    }
    // The reading decides whether there is a line at all; the median only adds the comparison, so
    // a median without a reading shows nothing.
    case 'hrv': {
      const hrv = num(inputs.hrv_ms);
      const median = num(inputs.hrv_median_ms);
      if (hrv === null) return null;
      return median === null
        ? `${Math.round(hrv)} ms`
        : `${Math.round(hrv)} ms — your recent median is ${Math.round(median)} ms`;
    }
    case 'rhr': {
      const rhr = num(inputs.resting_hr);
      return rhr === null ? null : `${Math.round(rhr)} bpm resting`;
    }
    case 'consistency': {
      // Zero minutes counts as no workout and gives no line, unlike zero steps or zero hours of
      // sleep, which are printed.
      const minutes = num(inputs.workout_minutes);
      return minutes !== null && minutes > 0 ? `Workout logged: ${Math.round(minutes)} min` : null;
    }
  }
}

/** The five weighted signals of a stored day; a neutral fill is named, never shown as measured. */
export function signalRows(entry: VectorLogEntry): SignalRow[] {
  const neutral = new Set(
    Array.isArray(entry.components_neutral_filled) ? entry.components_neutral_filled : [],
  );
  return SIGNALS.map(({ key, name, weight, band }) => {
    const isNeutral = neutral.has(key);
    const stored = num(entry.components?.[key]);
    // The neutral mark wins over a stored value: a component marked neutral shows 50 whatever
    // number the entry holds for it. An unmarked component without a number stays null and is
    // shown as a dash.
    const score = isNeutral ? 50 : stored;
    return {
      key,
      head: `${name} · ${weight}%`,
      score,
      neutral: isNeutral,
      scoreText: isNeutral ? '50 · stood in' : score === null ? '—' : String(Math.round(score)),
      neutralNote: isNeutral
        ? `Not measured this day — a neutral 50 stood in for ${name.toLowerCase()}. Named here, never hidden inside the score.`
        : null,
      measurement: isNeutral ? null : measurementLine(key, entry.inputs),
      band,
    };
  });
}

/**
 * Typed as a full Record, so adding a component to the union without a name here fails to compile.
 */
const COMPONENT_NAMES: Record<ProvisionalComponent, string> = {
  steps: 'Activity (steps)',
  'sleep-duration': 'Sleep duration',
  'sleep-regularity': 'Sleep regularity',
  hrv: 'Heart-rate variability',
  'resting-hr': 'Resting heart rate',
  'workout-frequency': 'Workout frequency',
};

export function componentName(key: string): string {
  // Looks at own keys only, since a plain lookup of a key such as `toString` would find an
  // inherited function instead of a name. An unknown key is returned as it came.
  return Object.prototype.hasOwnProperty.call(COMPONENT_NAMES, key)
    ? COMPONENT_NAMES[key as ProvisionalComponent]
    : key;
}

export function oneDayText(entry: ScoredEntry): string {
  return `One scored day so far — ${shortDateLabel(entry.date)}: ${Math.round(entry.score)}. A history chart needs at least two scored days; nothing is estimated in the meantime.`;
}

export const historyCaption = (count: number): string =>
  `Every point on this chart is a stored Vector day — ${count} scored days in the last 90. A day with no score has no point.`;
