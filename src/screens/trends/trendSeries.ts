/*
 * Turns stored health records into chart points and into the text printed with them. Each point
 * builder looks at no more than the last 30 entries or dates, reads values through a guard that
 * rejects anything but finite numbers, and drops a day without a usable value instead of plotting
 * zero. The series descriptors carry the unit, the decimals and the cumulative flag, which the
 * summary code uses to format numbers and to set today's running total apart. No function here
 * keeps state or reads the clock: callers pass in today and the week start. Metrics and nights are
 * not sorted for charting, so they must arrive oldest first.
 */
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../../health';
import { usFixed } from '../../metrics';
import type { TrajectoryBenefit } from '../../metrics';
import { leadingDate, shortDateLabel } from '../shared/shortDateLabel';

/**
 * Counts list entries (or workout dates), not calendar days, so a list with missing days reaches
 * further back. The "30-day avg" text in summaryLine is a literal and has to be changed together
 * with this number.
 */
export const TREND_WINDOW_DAYS = 30;

/**
 * `value` is already in the unit shown to the member, for example kilometres, not metres. `date`
 * is compared and matched as text, so it has to be year-first with padded parts.
 */
export type TrendPoint = { date: string; value: number; label: string };

export type TrendSeries = {
  title: string;
  benefit: TrajectoryBenefit;
  /** Appended to every number, including its leading blank. */
  unit: string;
  decimals: number;
  caption: string;
  /** A day's total that grows through the day: today's value is unfinished. */
  cumulative?: boolean;
  /** The measure detail the series opens. */
  measure: string;
  /**
   * Null means "no value that day" and becomes a gap. Returning 0 for missing data would draw a
   * real point and pull the averages down.
   */
  pick: (day: DailyMetrics) => number | null;
};

/**
 * Folds undefined, null, NaN, infinities and numeric strings such as '72' into null, so callers
 * have one case to test.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * For totals where zero counts as nothing recorded: 0 becomes null and so a gap, while 1 stays 1.
 */
const positive = (value: unknown): number | null => {
  const n = finite(value);
  return n !== null && n > 0 ? n : null;
};

const ILLUSTRATIVE = 'Illustrative — not medical advice.';

export const TREND_SERIES: readonly TrendSeries[] = [
  {
    title: 'Daily steps',
    measure: 'steps',
    benefit: 'up',
    unit: '',
    decimals: 0,
    caption: `Your daily step counts as recorded by your watch. ${ILLUSTRATIVE}`,
    cumulative: true,
    pick: (d) => positive(d.steps),
  },
  {
    title: 'Heart rate variability',
    measure: 'hrv',
    benefit: 'up',
    unit: ' ms',
    decimals: 0,
    caption: `HRV in milliseconds as reported by your device. ${ILLUSTRATIVE}`,
    // Uses `finite`, not `positive`: for a reading, unlike a total, a stored 0 would be plotted.
    pick: (d) => finite(d.hrvMs),
  },
  {
    title: 'Resting heart rate',
    measure: 'restingHr',
    benefit: 'down',
    unit: ' bpm',
    decimals: 0,
    caption: `Resting heart rate as reported by your device. ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.restingHr),
  },
  {
    title: 'Blood glucose',
    measure: 'glucose',
    benefit: 'down',
    unit: ' mg/dL',
    decimals: 0,
    caption: `Most recent blood glucose reading per day, as recorded. ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.bloodGlucoseMgDl),
  },
  {
    title: 'Weight',
    measure: 'weight',
    benefit: 'down',
    unit: ' kg',
    decimals: 1,
    caption: `Body weight as recorded by your scale or device. ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.weightKg),
  },
  {
    title: 'Body fat',
    measure: 'bodyFat',
    benefit: 'down',
    unit: ' %',
    decimals: 1,
    caption: `Body fat percentage from a connected scale (bioimpedance estimate). ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.bodyFatPct),
  },
  {
    title: 'Body temperature',
    measure: 'bodyTemp',
    benefit: 'none',
    unit: ' °C',
    decimals: 1,
    caption: `Measured body temperature, most recent reading per day. ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.bodyTempC),
  },
  {
    title: 'Blood oxygen',
    measure: 'spo2',
    benefit: 'up',
    unit: '%',
    decimals: 0,
    caption: `Blood oxygen saturation (SpO2), most recent reading per day. ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.spo2Pct),
  },
  {
    title: 'Respiratory rate',
    measure: 'resp',
    benefit: 'down',
    unit: ' /min',
    decimals: 1,
    caption: `Respiratory rate in breaths per minute, daily average. ${ILLUSTRATIVE}`,
    pick: (d) => finite(d.respRateBrpm),
  },
  {
    title: 'Distance',
    measure: 'distance',
    benefit: 'up',
    unit: ' km',
    decimals: 2,
    caption: `Distance recorded per day by your device. ${ILLUSTRATIVE}`,
    cumulative: true,
    // The null check has to come before the division, because null / 1000 evaluates to 0 and would
    // turn a gap into a point. 5230 m gives 5.23.
    pick: (d) => {
      const metres = positive(d.distanceM);
      return metres === null ? null : metres / 1000;
    },
  },
  {
    title: 'Active energy',
    measure: 'energy',
    benefit: 'up',
    unit: ' kcal',
    decimals: 0,
    caption: `Active energy burned per day, as recorded by your device. ${ILLUSTRATIVE}`,
    cumulative: true,
    pick: (d) => positive(d.activeKcal),
  },
];

/**
 * Has no `pick` because its points come from SleepNight records through sleepPoints. It is not
 * cumulative either, so a night dated today counts in the averages.
 */
export const SLEEP_SERIES: Omit<TrendSeries, 'pick'> = {
  title: 'Sleep duration',
  measure: 'sleep',
  benefit: 'up',
  unit: ' h',
  decimals: 1,
  caption: `Hours asleep per night, excluding time in bed awake. ${ILLUSTRATIVE}`,
};

export const EXERCISE_SERIES: Omit<TrendSeries, 'pick'> = {
  title: 'Exercise minutes',
  measure: 'workout',
  benefit: 'up',
  unit: ' min',
  decimals: 0,
  caption: `Workout minutes recorded per day. ${ILLUSTRATIVE}`,
  cumulative: true,
};

const point = (date: string, value: number): TrendPoint => ({
  date,
  value,
  label: shortDateLabel(date),
});

/**
 * Takes the tail, which is the newest part only if the list runs oldest to newest. A shorter list
 * comes back whole, and anything that is not an array gives an empty one.
 */
const lastOf = <T>(list: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(list) ? list.slice(-TREND_WINDOW_DAYS) : [];

/** The points of one metric over the last 30 entries, in list order; a day without a value is a gap. */
export function metricPoints(
  metrics: readonly DailyMetrics[],
  series: Pick<TrendSeries, 'pick'>,
): TrendPoint[] {
  // The window is cut before gaps are dropped: 30 entries with 5 gaps give 25 points, and older
  // days don't fill in.
  return lastOf(metrics).flatMap((day) => {
    // A null entry yields a null value, so the `||` below stops before it reads `day.date`.
    const value = day ? series.pick(day) : null;
    return value === null || typeof day.date !== 'string' ? [] : [point(day.date, value)];
  });
}

export function sleepPoints(sleep: readonly SleepNight[]): TrendPoint[] {
  return lastOf(sleep).flatMap((night) => {
    const hours = positive(night?.asleepH);
    return hours === null || typeof night.nightDate !== 'string'
      ? []
      : [point(night.nightDate, hours)];
  });
}

/** Workout minutes summed per local date, the last 30 dates, days that sum to 0 left out. */
export function exercisePoints(workouts: readonly WorkoutRecord[]): TrendPoint[] {
  const byDate = new Map<string, number>();
  for (const workout of Array.isArray(workouts) ? workouts : []) {
    // A workout whose start gives no date belongs to no day, so it is skipped rather than summed
    // under a null key.
    const date = leadingDate(workout?.startIso);
    if (date === null) continue;
    // Workouts of 20 and 35 minutes on one date add up to 55. A missing duration adds 0 but still
    // enters the date in the map.
    byDate.set(date, (byDate.get(date) ?? 0) + (finite(workout.durationMin) ?? 0));
  }
  // Map keys come in insertion order, so they are sorted; text order equals time order for
  // year-first dates. Zero-sum dates are removed only after the slice, so they still use up one of
  // the 30 places.
  return [...byDate.keys()]
    .sort()
    .slice(-TREND_WINDOW_DAYS)
    .flatMap((date) => {
      const minutes = byDate.get(date) ?? 0;
      return minutes > 0 ? [point(date, minutes)] : [];
    });
}

/** A number with exactly `decimals` decimals (ties up) and the series' unit. */
export function trendNumber(value: number, series: Pick<TrendSeries, 'unit' | 'decimals'>): string {
  return `${usFixed(value, series.decimals)}${series.unit}`;
}

/**
 * An empty list would give 0 / 0, which is NaN, so callers check the length first.
 */
const mean = (values: readonly number[]): number =>
  values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * "Latest … · 7-day avg … · 30-day avg …": plain means of the recorded points, the week from
 * `weekStart` (the date six days before today) on. For a measure that adds up through the day,
 * today's unfinished total is named "so far today" and left out of both averages.
 */
export function summaryLine(
  points: readonly TrendPoint[],
  series: Pick<TrendSeries, 'unit' | 'decimals' | 'cumulative'>,
  weekStart: string,
  today?: string,
): string {
  const last = points[points.length - 1];
  if (!last) return '';
  // Without `today` this stays false, since a point's date is never undefined.
  const unfinished = series.cumulative === true && last.date === today;
  const lead = unfinished
    ? `So far today ${trendNumber(last.value, series)}`
    : `Latest ${trendNumber(last.value, series)}`;
  const compared = comparedPoints(points, series, today);
  // The only point was today's running total, so there is no finished day to average.
  if (compared.length === 0) return lead;
  // With `weekStart` six days back the week spans seven dates including today. For a cumulative
  // series today is already removed, which leaves six.
  const week = compared.filter((p) => p.date >= weekStart).map((p) => p.value);
  const weekPart = week.length > 0 ? ` · 7-day avg ${trendNumber(mean(week), series)}` : '';
  const all = mean(compared.map((p) => p.value));
  return `${lead}${weekPart} · 30-day avg ${trendNumber(all, series)}`;
}

/** The points a comparison may use: all of them, less today's unfinished total. */
export function comparedPoints(
  points: readonly TrendPoint[],
  series: Pick<TrendSeries, 'cumulative'>,
  today?: string,
): TrendPoint[] {
  // Both branches return a new array, so a caller may change the result without touching `points`.
  return series.cumulative === true ? points.filter((p) => p.date !== today) : [...points];
}

export type BloodPressureDay = { date: string; label: string; systolic: number; diastolic: number };

export function bloodPressureDays(metrics: readonly DailyMetrics[]): BloodPressureDay[] {
  return lastOf(metrics).flatMap((day) => {
    const systolic = finite(day?.bpSystolic);
    const diastolic = finite(day?.bpDiastolic);
    // A day needs both readings; one alone can't be drawn as a pair and is dropped.
    return systolic === null || diastolic === null || typeof day.date !== 'string'
      ? []
      : [{ date: day.date, label: shortDateLabel(day.date), systolic, diastolic }];
  });
}

export type StageSegment = { label: string; minutes: number; color: StageColor };
export type StageColor = 'primaryDark' | 'accent' | 'teal' | 'border';

/**
 * `total` equals the sum of the segments' minutes, which makes it the right divisor for
 * segmentLine.
 */
export type StagedNight = {
  night: SleepNight;
  line: string;
  segments: StageSegment[];
  total: number;
};

const hoursOne = (hours: number): string => usFixed(hours, 1);

/** "45 min", "1 h 35 min", from the minutes rounded to a whole number. */
export function stageDurationText(minutes: number): string {
  // Rounding comes before the split into hours: 59.6 becomes 60 and reads "1 h 0 min", not "60
  // min".
  const m = Math.round(minutes);
  return m < 60 ? `${m} min` : `${Math.floor(m / 60)} h ${m % 60} min`;
}

export function segmentLine(segment: StageSegment, total: number): string {
  // Each share is rounded alone, so the shares need not add up to 100: three equal segments show
  // 33% each.
  const pct = total > 0 ? Math.round((segment.minutes / total) * 100) : 0;
  return `${segment.label} — ${stageDurationText(segment.minutes)} (${pct}%)`;
}

/** The most recent night with staged minutes, with its line and bar segments. */
export function latestStagedNight(sleep: readonly SleepNight[]): StagedNight | null {
  // `filter` makes a new array, so the sort below leaves the caller's list in its order.
  const staged = (Array.isArray(sleep) ? sleep : [])
    .filter((n) => {
      const sum = (finite(n?.deepMin) ?? 0) + (finite(n?.remMin) ?? 0) + (finite(n?.coreMin) ?? 0);
      return sum > 0 && typeof n.nightDate === 'string';
    })
    .sort((a, b) => (a.nightDate < b.nightDate ? -1 : a.nightDate > b.nightDate ? 1 : 0));
  // The sort is stable, so of two nights with the same date the one listed later wins.
  const night = staged[staged.length - 1];
  if (!night) return null;
  const deep = finite(night.deepMin) ?? 0;
  const rem = finite(night.remMin) ?? 0;
  const core = finite(night.coreMin) ?? 0;
  const asleepH = finite(night.asleepH) ?? 0;
  const stagedMin = deep + rem + core;
  // Asleep 7 h is 420 min; with 390 staged, 30 remain. If the stages exceed the time asleep, this
  // is 0 and the total is the staged sum.
  const unstaged = Math.max(0, asleepH * 60 - stagedMin);
  const segments: StageSegment[] = [
    { label: 'Deep', minutes: deep, color: 'primaryDark' },
    { label: 'REM', minutes: rem, color: 'accent' },
    { label: 'Core / light', minutes: core, color: 'teal' },
  ];
  if (unstaged > 0)
    segments.push({ label: 'Asleep, not staged', minutes: unstaged, color: 'border' });

  const bed = Date.parse(night.bedTime);
  const wake = Date.parse(night.wakeTime);
  // Shown only when both times parse and wake is later than bed: 23:00 to 07:30 gives 8.5 h.
  // Otherwise the line simply ends after the hours asleep.
  const inBed =
    night.bedTime && night.wakeTime && Number.isFinite(bed) && Number.isFinite(wake) && wake > bed
      ? ` · in bed ${hoursOne((wake - bed) / 3_600_000)} h`
      : '';
  const line = `Night ending ${shortDateLabel(night.nightDate)} · asleep ${hoursOne(asleepH)} h${inBed}`;
  return { night, line, segments, total: stagedMin + unstaged };
}
