import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { cardStyle, chartFontFamily, colors, spacing, typography } from './theme';

export const CHART = {
  maxWidth: 360,
  height: 190,
  left: 44,
  right: 12,
  top: 12,
  plotHeight: 152,
  labelX: 38,
  dateY: 182,
} as const;

export const NOT_ENOUGH_DATA =
  'Not enough data yet — keep your watch connected and check back soon.';
export const ILLUSTRATIVE = 'Illustrative — not medical advice';

/** `slot`: the point's day among `slots` days; without slots the points are spaced by index. */
export type ChartPoint = { value: number; label: string; slot?: number };

export type LineChartProps = {
  title: string;
  points: readonly ChartPoint[];
  unit?: string;
  decimals?: number;
  caption?: string;
  /**
   * Days the x axis spans, each point at its `slot`: the line breaks where days between two
   * points hold no reading, so a missing day reads as a gap.
   */
  slots?: number;
  /** A shaded band between two values (the member's own range). */
  band?: { lo: number; hi: number } | null;
  /** The last point is a total still growing: drawn hollow, with a dashed lead-in. */
  unfinishedLast?: boolean;
  /** The point to mark as read. */
  selectedIndex?: number | null;
  /** The texts under the two ends of the x axis, when they are not the first and last points'. */
  axisLabels?: readonly [string, string];
  /** Called with the nearest point when the drawing is touched, dragged over or hovered. */
  onPick?: (index: number) => void;
};

/** The drawing's width: the window less the screen's side margins and the card's inset, at most 360. */
export function chartWidth(windowWidth: number): number {
  return Math.min(windowWidth - 2 * spacing.md - 40, CHART.maxWidth);
}

export type ChartGeometry = {
  xs: number[];
  ys: number[];
  grid: { y: number; value: number }[];
  /** Runs of point indexes drawn as one line: a new run after every gap of days. */
  runs: number[][];
  /** The band's top and bottom, when there is one. */
  bandY: { top: number; bottom: number } | null;
  yOf: (value: number) => number;
};

export type GeometryOptions = {
  slots?: number;
  band?: { lo: number; hi: number } | null;
};

export function chartGeometry(
  points: readonly ChartPoint[],
  width: number,
  options: GeometryOptions = {},
): ChartGeometry {
  const values = points.map((p) => p.value);
  const band = options.band ?? null;
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (band !== null) [lo, hi] = [Math.min(lo, band.lo), Math.max(hi, band.hi)];
  const span = hi - lo || 1;
  const yOf = (v: number) => CHART.top + (1 - (v - lo) / span) * CHART.plotHeight;
  const plotWidth = width - CHART.left - CHART.right;
  const slots = options.slots;
  const n = points.length;
  const position = (p: ChartPoint, i: number): number =>
    slots !== undefined && p.slot !== undefined ? p.slot : i;
  const last = slots !== undefined ? slots - 1 : n - 1;
  const runs: number[][] = [];
  points.forEach((p, i) => {
    const open = runs[runs.length - 1];
    const previous = i > 0 ? position(points[i - 1]!, i - 1) : null;
    if (open !== undefined && previous !== null && position(p, i) - previous <= 1) open.push(i);
    else runs.push([i]);
  });
  return {
    xs: points.map((p, i) => CHART.left + (last > 0 ? position(p, i) / last : 0) * plotWidth),
    ys: values.map(yOf),
    grid: [lo, (lo + hi) / 2, hi].map((value) => ({ y: yOf(value), value })),
    runs,
    bandY: band === null ? null : { top: yOf(band.hi), bottom: yOf(band.lo) },
    yOf,
  };
}

/** The index of the point whose x lies nearest to `x`; -1 without points. */
export function nearestIndex(xs: readonly number[], x: number): number {
  let best = -1;
  for (let i = 0; i < xs.length; i += 1) {
    if (best === -1 || Math.abs(xs[i]! - x) < Math.abs(xs[best]! - x)) best = i;
  }
  return best;
}

/** Where along the drawing a touch or pointer is: the DOM's offsetX, else the responder's locationX. */
function eventX(event: GestureResponderEvent | { nativeEvent: unknown }): number | null {
  const native = event.nativeEvent as { offsetX?: unknown; locationX?: unknown };
  const x = typeof native.offsetX === 'number' ? native.offsetX : native.locationX;
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

function fixed(value: number, decimals: number): string {
  return value.toFixed(Math.min(20, Math.max(0, Math.trunc(decimals) || 0)));
}

/** A titled line chart of a dated series, points spaced evenly by index. */
export function LineChart({
  title,
  points,
  unit = '',
  decimals = 0,
  caption,
  slots,
  band = null,
  unfinishedLast = false,
  selectedIndex = null,
  onPick,
  axisLabels,
}: LineChartProps) {
  const { width: windowWidth } = useWindowDimensions();
  if (points.length < 2) {
    return (
      <View style={styles.card}>
        <Text style={typography.subheading} accessibilityRole="header">
          {title}
        </Text>
        <Text style={[typography.bodyMuted, styles.gapSm]}>{NOT_ENOUGH_DATA}</Text>
      </View>
    );
  }
  const width = Math.max(chartWidth(windowWidth), CHART.left + CHART.right + 1);
  const { xs, ys, grid, runs, bandY } = chartGeometry(points, width, { slots, band });
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const n = points.length;
  const polyline = (indexes: readonly number[]) =>
    indexes.map((i) => `${xs[i]},${ys[i]}`).join(' ');
  // The unfinished day is left out of its run and joined to it by a dashed segment instead.
  const lastRun = runs[runs.length - 1] ?? [];
  const unfinishedJoin = unfinishedLast && lastRun.length > 1;
  const drawnRuns = unfinishedLast ? [...runs.slice(0, -1), lastRun.slice(0, -1)] : runs;
  const pick = (event: GestureResponderEvent | { nativeEvent: unknown }) => {
    const x = eventX(event);
    if (onPick === undefined || x === null) return;
    const index = nearestIndex(xs, x);
    if (index >= 0) onPick(index);
  };
  const selected =
    selectedIndex !== null && selectedIndex >= 0 && selectedIndex < n ? selectedIndex : null;
  const drawing = (
    <Svg
      width={width}
      height={CHART.height}
      // A long value label ("1224 kcal") may run left past the drawing into the card's inset
      // rather than be cut off.
      style={[styles.gapSm, styles.visible]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="line-chart"
    >
      {bandY !== null ? (
        <Rect
          x={CHART.left}
          y={bandY.top}
          width={width - CHART.left - CHART.right}
          height={Math.max(1, bandY.bottom - bandY.top)}
          fill={colors.primary}
          opacity={0.1}
          testID="chart-band"
        />
      ) : null}
      {grid.map((g, i) => (
        <Line
          key={`grid-${i}`}
          x1={CHART.left}
          x2={width - CHART.right}
          y1={g.y}
          y2={g.y}
          stroke={colors.border}
          strokeWidth={1}
          testID="chart-gridline"
        />
      ))}
      {grid.map((g, i) => (
        <SvgText
          key={`label-${i}`}
          x={CHART.labelX}
          y={g.y + 4}
          textAnchor="end"
          fontSize={10}
          fontFamily={chartFontFamily}
          fill={colors.textMuted}
        >
          {`${fixed(g.value, decimals)}${unit}`}
        </SvgText>
      ))}
      {drawnRuns.map((run) =>
        run.length > 1 ? (
          <Polyline
            key={`run-${run[0]}`}
            points={polyline(run)}
            fill="none"
            stroke={colors.primary}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            testID="chart-line"
          />
        ) : run.length === 1 && slots !== undefined ? (
          // A reading with gaps on both sides is a dot, not lost.
          <Circle
            key={`dot-${run[0]}`}
            cx={xs[run[0]!]}
            cy={ys[run[0]!]}
            r={2}
            fill={colors.primary}
          />
        ) : null,
      )}
      {unfinishedJoin ? (
        <Line
          x1={xs[n - 2]}
          y1={ys[n - 2]}
          x2={xs[n - 1]}
          y2={ys[n - 1]}
          stroke={colors.primary}
          strokeWidth={2}
          strokeDasharray="4 3"
          testID="chart-unfinished"
        />
      ) : null}
      <Circle cx={xs[0]} cy={ys[0]} r={3.5} fill={colors.primary} />
      <Circle
        cx={xs[n - 1]}
        cy={ys[n - 1]}
        r={3.5}
        fill={unfinishedLast ? colors.surface : colors.primary}
        stroke={colors.primary}
        strokeWidth={unfinishedLast ? 2 : 0}
      />
      {selected !== null ? (
        <>
          <Line
            x1={xs[selected]}
            x2={xs[selected]}
            y1={CHART.top}
            y2={CHART.top + CHART.plotHeight}
            stroke={colors.textMuted}
            strokeWidth={1}
            testID="chart-selection"
          />
          <Circle cx={xs[selected]} cy={ys[selected]} r={5} fill={colors.accent} />
        </>
      ) : null}
      <SvgText
        x={CHART.left}
        y={CHART.dateY}
        fontSize={10}
        fontFamily={chartFontFamily}
        fill={colors.textMuted}
      >
        {first.label}
      </SvgText>
      <SvgText
        x={width - CHART.right}
        y={CHART.dateY}
        textAnchor="end"
        fontSize={10}
        fontFamily={chartFontFamily}
        fill={colors.textMuted}
      >
        {last.label}
      </SvgText>
    </Svg>
  );
  return (
    <View style={styles.card}>
      <Text style={typography.subheading} accessibilityRole="header">
        {title}
      </Text>
      {onPick === undefined ? (
        drawing
      ) : (
        // The drawing itself takes no events, so every position is read against this view.
        <View
          style={[styles.pickArea, { width }]}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={pick}
          onResponderMove={pick}
          onPointerMove={pick}
          testID="line-chart-pick"
        >
          <View pointerEvents="none">{drawing}</View>
        </View>
      )}
      <Text style={[typography.caption, styles.gapSm]}>{caption ?? ILLUSTRATIVE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, width: '100%', marginBottom: spacing.md },
  gapSm: { marginTop: spacing.sm },
  visible: { overflow: 'visible' },
  pickArea: { alignSelf: 'flex-start' },
});
