import { isNum, numOrNull, sortedByDate } from './hubValues';
import type { SeriesPoint } from './trajectory';

/** Fewest readings a personal range rests on. */
export const RANGE_MIN_OBS = 5;
/** How many earlier records shape a reading's range. */
export const RANGE_WINDOW = 28;
/** How many of the newest records a trend shows. */
export const TREND_POINTS = 7;

export type PersonalRange = { lo: number; hi: number; n: number };
export type RangeStamp = 'below' | 'above' | 'in' | 'building';

export type SeriesSummary = {
  latest: number | null;
  latestDate: string | null;
  trend: (number | null)[];
  trendDates: string[];
  range: PersonalRange | null;
  stamp: RangeStamp;
};

/** Linear interpolation between closest ranks of an ascending list; NaN for an empty one. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  if (sorted.length === 1) return sorted[0]!;
  const position = (sorted.length - 1) * p;
  const lower = Math.floor(position);
  const upper = Math.ceil(position);
  const frac = position - lower;
  if (frac === 0) return sorted[lower]!;
  return sorted[lower]! * (1 - frac) + sorted[upper]! * frac;
}

/** The middle half of the member's own readings; null with fewer than five of them. */
export function personalRange(values: readonly unknown[]): PersonalRange | null {
  const finite = values.filter(isNum).sort((a, b) => a - b);
  if (finite.length < RANGE_MIN_OBS) return null;
  return { lo: percentile(finite, 0.25), hi: percentile(finite, 0.75), n: finite.length };
}

export function rangeStamp(
  value: number | null | undefined,
  range: PersonalRange | null,
): RangeStamp {
  if (!isNum(value) || range === null) return 'building';
  if (value < range.lo) return 'below';
  if (value > range.hi) return 'above';
  return 'in';
}

export function rangeStampLabel(stamp: RangeStamp | string): string {
  switch (stamp) {
    case 'below':
      return 'Below range';
    case 'above':
      return 'Above range';
    case 'in':
      return 'In range';
    default:
      return 'Range building';
  }
}

/**
 * The range of the readings dated strictly before `date`, from the up to 28 records just before
 * it. A record without a reading still takes its place in those 28.
 */
export function rangeBefore(
  pairs: readonly { date: string; value: number | null }[],
  date: string,
): PersonalRange | null {
  const before = pairs.filter((pair) => pair.date < date);
  return personalRange(before.slice(-RANGE_WINDOW).map((pair) => pair.value));
}

/** Entries as dated points, oldest first; the point's value is whatever `pick` reads. */
export function dailySeries<T>(
  entries: readonly T[],
  pick: (entry: T) => number | null | undefined,
): SeriesPoint[] {
  return sortedByDate(entries).map(({ date, record }) => ({ date, value: pick(record) }));
}

/** Newest value, seven-point trend and range stamp of one metric over dated records. */
export function metricSeries<T>(
  records: readonly T[],
  pick: (record: T) => number | null | undefined,
): SeriesSummary {
  const pairs = sortedByDate(records).map(({ date, record }) => ({
    date,
    value: numOrNull(pick(record)),
  }));
  const last = pairs[pairs.length - 1];
  if (last === undefined) {
    return {
      latest: null,
      latestDate: null,
      trend: [],
      trendDates: [],
      range: null,
      stamp: 'building',
    };
  }
  const recent = pairs.slice(-TREND_POINTS);
  const range = rangeBefore(pairs, last.date);
  return {
    latest: last.value,
    latestDate: last.date,
    trend: recent.map((pair) => pair.value),
    trendDates: recent.map((pair) => pair.date),
    range,
    stamp: rangeStamp(last.value, range),
  };
}
