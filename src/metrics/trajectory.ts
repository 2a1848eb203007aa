import { usFixed } from './numberText';

export const FULL_SCALE_PCT = 30;
export const FLAT_BAND_PCT = 3;
export const MAX_ANGLE_DEG = 60;
export const RECENT_POINTS = 3;
export const BASELINE_POINTS = 28;
export const MIN_POINTS = 3;
/**
 * Recorded days before a direction is told to the member. The dial itself works from three
 * points, but then one odd day is the whole baseline; a week of recorded days compares the
 * latest three with at least four earlier ones.
 */
export const BASELINE_READY_POINTS = 7;

/** A dated value of one metric. A value that is not a finite number removes the point. */
export type SeriesPoint = {
  /** Local calendar date "YYYY-MM-DD"; points are ordered by comparing these texts. */
  date: string;
  value: number | null | undefined;
};

export type TrajectoryBenefit = 'up' | 'down' | 'none';

export type TrajectoryOptions = {
  /** Which direction is good; anything but "down" and "none" behaves as "up". */
  benefit?: TrajectoryBenefit;
  /** Appended right after the number, with no space added. */
  unit?: string;
  /** Fraction digits of the delta text. */
  decimals?: number;
};

export type TrajectoryState = 'improving' | 'sliding' | 'holding' | 'rising' | 'falling';

export type Trajectory = {
  angleDeg: number;
  headingPct: number;
  rawHeadingPct: number;
  state: TrajectoryState;
  stateWord: string;
  delta: number;
  deltaText: string;
  latest: number;
  recentMean: number;
  baselineMean: number;
  pointsUsed: number;
  recentCount: number;
  baselineCount: number;
};

const MINUS_SIGN = '\u2212';
// toFixed accepts up to 100 digits; past 20 the figures are noise anyway.
const MAX_DECIMALS = 20;

type UsablePoint = { date: string; value: number };

function usablePoints(points: readonly SeriesPoint[]): UsablePoint[] {
  const usable: UsablePoint[] = [];
  for (const point of points) {
    const value: unknown = point?.value;
    if (typeof value === 'number' && Number.isFinite(value)) {
      usable.push({ date: typeof point.date === 'string' ? point.date : '', value });
    }
  }
  // Array.prototype.sort is stable, so equal dates keep their input order.
  return usable.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

function mean(values: readonly number[]): number {
  let sum = 0;
  for (const v of values) sum += v;
  const plain = sum / values.length;
  if (Number.isFinite(plain)) return plain;
  // The sum of huge values overflows; dividing first cannot.
  let scaled = 0;
  for (const v of values) scaled += v / values.length;
  return scaled;
}

/** Relative change scaled by the larger magnitude: symmetric, and always within ±200. */
function relativeChange(base: number, value: number): number {
  if (base === 0 && value === 0) return 0;
  const larger = Math.max(Math.abs(base), Math.abs(value));
  const direct = (100 * (value - base)) / larger;
  return Number.isFinite(direct) ? direct : 100 * (value / larger - base / larger);
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

function stateOf(
  holding: boolean,
  benefit: TrajectoryOptions['benefit'],
  headingPct: number,
): [TrajectoryState, string] {
  if (holding) return ['holding', 'Holding steady'];
  if (benefit === 'none') return headingPct > 0 ? ['rising', 'Rising'] : ['falling', 'Falling'];
  return headingPct > 0 ? ['improving', 'Improving'] : ['sliding', 'Sliding back'];
}

function fractionDigits(decimals: number | undefined): number {
  if (typeof decimals !== 'number' || !Number.isFinite(decimals)) return 0;
  return clamp(Math.trunc(decimals), 0, MAX_DECIMALS);
}

function deltaTextOf(delta: number, unit: string, decimals: number): string {
  const rounded = Number(delta.toFixed(decimals));
  // Covers negative zero too: -0.4 at 0 digits is no change, not "−0".
  if (rounded === 0 || !Number.isFinite(rounded)) return 'no change vs your baseline';
  const sign = rounded > 0 ? '+' : MINUS_SIGN;
  return `${sign}${usFixed(Math.abs(rounded), decimals)}${unit} vs your baseline`;
}

/** How many of `points` hold a finite value, the count a baseline is built from. */
export function usablePointCount(points: readonly SeriesPoint[]): number {
  return usablePoints(points).length;
}

/** Whether `points` hold enough recorded days for a verdict against the member's baseline. */
export function baselineReady(points: readonly SeriesPoint[]): boolean {
  return usablePointCount(points) >= BASELINE_READY_POINTS;
}

/**
 * Direction of travel of a metric: its latest few values against the member's own earlier
 * baseline. Null when fewer than three points hold a finite value.
 */
export function computeTrajectory(
  points: readonly SeriesPoint[],
  options: TrajectoryOptions = {},
): Trajectory | null {
  const usable = usablePoints(points);
  const n = usable.length;
  if (n < MIN_POINTS) return null;

  const recentCount = Math.min(RECENT_POINTS, n - 1);
  const recent = usable.slice(n - recentCount).map((p) => p.value);
  const baseline = usable
    .slice(Math.max(0, n - recentCount - BASELINE_POINTS), n - recentCount)
    .map((p) => p.value);
  if (baseline.length === 0) return null;

  const baselineMean = mean(baseline);
  const recentMean = mean(recent);
  const latest = usable[n - 1]!.value;

  const rawHeadingPct =
    0.5 * relativeChange(baselineMean, recentMean) + 0.5 * relativeChange(baselineMean, latest);
  const headingPct = options.benefit === 'down' ? -rawHeadingPct : rawHeadingPct;
  const holding = Math.abs(headingPct) < FLAT_BAND_PCT;
  const angleDeg = holding ? 0 : MAX_ANGLE_DEG * clamp(headingPct / FULL_SCALE_PCT, -1, 1);
  const [state, stateWord] = stateOf(holding, options.benefit, headingPct);

  const delta = latest - baselineMean;
  const deltaText = deltaTextOf(
    delta,
    typeof options.unit === 'string' ? options.unit : '',
    fractionDigits(options.decimals),
  );

  return {
    angleDeg,
    headingPct,
    rawHeadingPct,
    state,
    stateWord,
    delta,
    deltaText,
    latest,
    recentMean,
    baselineMean,
    pointsUsed: recentCount + baseline.length,
    recentCount,
    baselineCount: baseline.length,
  };
}
