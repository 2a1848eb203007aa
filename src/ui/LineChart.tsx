import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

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

export type ChartPoint = { value: number; label: string };

export type LineChartProps = {
  title: string;
  points: readonly ChartPoint[];
  unit?: string;
  decimals?: number;
  caption?: string;
};

/** The drawing's width: the window less the screen's side margins and the card's inset, at most 360. */
export function chartWidth(windowWidth: number): number {
  return Math.min(windowWidth - 2 * spacing.md - 40, CHART.maxWidth);
}

export type ChartGeometry = {
  xs: number[];
  ys: number[];
  grid: { y: number; value: number }[];
};

export function chartGeometry(points: readonly ChartPoint[], width: number): ChartGeometry {
  const values = points.map((p) => p.value);
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const span = hi - lo || 1;
  const yOf = (v: number) => CHART.top + (1 - (v - lo) / span) * CHART.plotHeight;
  const n = points.length;
  const plotWidth = width - CHART.left - CHART.right;
  return {
    xs: points.map((_, i) => CHART.left + (n > 1 ? i / (n - 1) : 0) * plotWidth),
    ys: values.map(yOf),
    grid: [lo, (lo + hi) / 2, hi].map((value) => ({ y: yOf(value), value })),
  };
}

function fixed(value: number, decimals: number): string {
  return value.toFixed(Math.min(20, Math.max(0, Math.trunc(decimals) || 0)));
}

/** A titled line chart of a dated series, points spaced evenly by index. */
export function LineChart({ title, points, unit = '', decimals = 0, caption }: LineChartProps) {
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
  const { xs, ys, grid } = chartGeometry(points, width);
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const n = points.length;
  return (
    <View style={styles.card}>
      <Text style={typography.subheading} accessibilityRole="header">
        {title}
      </Text>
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
        <Polyline
          points={xs.map((x, i) => `${x},${ys[i]}`).join(' ')}
          fill="none"
          stroke={colors.primary}
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeLinejoin="round"
          testID="chart-line"
        />
        <Circle cx={xs[0]} cy={ys[0]} r={3.5} fill={colors.primary} />
        <Circle cx={xs[n - 1]} cy={ys[n - 1]} r={3.5} fill={colors.primary} />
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
      <Text style={[typography.caption, styles.gapSm]}>{caption ?? ILLUSTRATIVE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, width: '100%', marginBottom: spacing.md },
  gapSm: { marginTop: spacing.sm },
  visible: { overflow: 'visible' },
});
