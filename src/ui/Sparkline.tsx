/*
 * Turns a row of daily values into a small line chart in which gaps stay visible.
 * sparklineGeometry does the arithmetic without rendering, and Sparkline draws the result: the
 * band first so that the line lies over it, then the runs, then the marker on the last present
 * value. Values and band share one vertical scale, so a band far from the values flattens the line
 * rather than leaving the picture.
 */
import Svg, { Circle, Polyline, Rect } from 'react-native-svg';

import type { PersonalRange } from '../metrics';
import { colors } from './theme';

export type SparklineProps = {
  /** One value per day; none (or a non-finite number) is a gap that keeps its place. */
  values: readonly (number | null | undefined)[];
  band?: PersonalRange | null;
  color?: string;
  height?: number;
  width?: number;
};

type Pt = { x: number; y: number };

export type SparklineGeometry = {
  runs: Pt[][];
  last: Pt;
  band: { y: number; height: number } | null;
};

const present = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v);

/** Positions of the runs, the last-value marker and the band; null when no value is present. */
export function sparklineGeometry(
  values: readonly (number | null | undefined)[],
  band: PersonalRange | null | undefined,
  width: number,
  height: number,
): SparklineGeometry | null {
  const shown = values.filter(present);
  // Leaving here also protects the steps below: Math.min of nothing is Infinity, and there would
  // be no last run to read.
  if (shown.length === 0) return null;
  let lo = Math.min(...shown);
  let hi = Math.max(...shown);
  if (band) {
    lo = Math.min(lo, band.lo);
    hi = Math.max(hi, band.hi);
  }
  // A flat series has no spread, so 1 stands in for it to keep yOf from dividing by zero. A lone
  // 60 gets a scale of 59.92 to 60.08 and sits at y 28 of 56.
  const padding = (hi - lo || 1) * 0.08;
  const bottom = lo - padding;
  const top = hi + padding;
  const n = values.length;
  // The index counts gaps too, which is what keeps their places. Four units stay free at either
  // side, so eight values at width 78 fall 10 apart, from 4 to 74.
  const xOf = (i: number) => (n <= 1 ? width / 2 : (i / (n - 1)) * (width - 8) + 4);
  const yOf = (v: number) => 4 + (1 - (v - bottom) / (top - bottom)) * (height - 8);

  const runs: Pt[][] = [];
  let run: Pt[] = [];
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (present(v)) {
      run.push({ x: xOf(i), y: yOf(v) });
    } else if (run.length) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length) runs.push(run);
  // At least one value is present, and a run is stored only when it holds a point, so both lookups
  // succeed.
  const lastRun = runs[runs.length - 1]!;
  const last = lastRun[lastRun.length - 1]!;

  const bandRect = band
    ? (() => {
        // The upper limit gives the top edge because y grows downward. The minimum height of 2
        // keeps a band with equal limits visible.
        const yHi = yOf(band.hi);
        return { y: yHi, height: Math.max(2, yOf(band.lo) - yHi) };
      })()
    : null;
  return { runs, last, band: bandRect };
}

/** A week at a glance: the line split at gaps, the member's range band beneath it. */
export function Sparkline({
  values,
  band = null,
  color = colors.teal,
  height = 56,
  width = 300,
}: SparklineProps) {
  const geometry = sparklineGeometry(values, band, width, height);
  if (!geometry) return null;
  return (
    <Svg
      width={width}
      height={height}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="sparkline"
    >
      {geometry.band ? (
        <Rect
          x={0}
          y={geometry.band.y}
          width={width}
          height={geometry.band.height}
          fill={color}
          fillOpacity={0.13}
          testID="sparkline-band"
        />
      ) : null}
      {geometry.runs.map((run, i) =>
        run.length === 1 ? (
          <Circle
            key={i}
            cx={run[0]!.x}
            cy={run[0]!.y}
            r={2.5}
            fill={color}
            testID="sparkline-dot"
          />
        ) : (
          <Polyline
            key={i}
            points={run.map((p) => `${p.x},${p.y}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
            testID="sparkline-run"
          />
        ),
      )}
      <Circle
        cx={geometry.last.x}
        cy={geometry.last.y}
        r={3.5}
        fill={color}
        stroke="#FFFFFF"
        strokeWidth={1.5}
        testID="sparkline-last"
      />
    </Svg>
  );
}
