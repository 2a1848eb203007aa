/*
 * Shows where a series is heading as a small dial, with the state and the change from the baseline
 * in words beside it if wanted. computeTrajectory supplies the angle, the state and the texts; the
 * code here picks the tint, draws the needle and composes the spoken label. The drawing is hidden
 * from screen readers because the wrapping view speaks for the whole dial. When no trajectory
 * comes back, nothing is rendered.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Polygon } from 'react-native-svg';

import { DIAL, arrowheadPoints, handEndpoint, tickPoints } from './dial';
import { colors, spacing, typography } from './theme';
import { computeTrajectory } from '../metrics';
import type { SeriesPoint, Trajectory, TrajectoryBenefit } from '../metrics';

/**
 * The angles are also the React keys of the ticks, so they must differ from one another.
 */
const TICK_ANGLES = [-60, 0, 60] as const;
const RING_STROKE = 1.6;
const NEEDLE_STROKE = 2.6;
const HUB_RADIUS = 2.4;

/** The colour that carries a trajectory state; "rising", "falling" and anything unknown are neutral. */
export function trajectoryTint(state: string): string {
  switch (state) {
    case 'improving':
      return colors.success;
    case 'sliding':
      return colors.error;
    case 'holding':
      return colors.textMuted;
    default:
      return colors.primary;
  }
}

/** The shortest text that reads back as exactly this number: 72, 71.5 (no grouping, no padding). */
export function shortestNumber(value: number): string {
  return String(Object.is(value, -0) ? 0 : value);
}

/**
 * toFixed throws a RangeError for a digit count out of its range, so the input is forced into 0 to
 * 20 first: 1.9 becomes 1, -2 becomes 0 and NaN becomes 0.
 */
function fractionDigits(decimals: number): number {
  return Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : 0;
}

/** What a screen reader says for a dial. */
export function trajectorySpokenText(t: Trajectory, unit: string, decimals: number): string {
  // Rounding through toFixed and back through Number drops padding zeros: a mean of 58 at one
  // decimal becomes "58.0" and is spoken as 58. The latest value is spoken unrounded, so it may
  // carry more decimals than asked for.
  const baseline = shortestNumber(Number(t.baselineMean.toFixed(fractionDigits(decimals))));
  return (
    `Direction: ${t.stateWord}. Latest ${shortestNumber(t.latest)}${unit}, ${t.deltaText} ` +
    `(baseline average ${baseline}${unit} over ${t.baselineCount} recorded days).`
  );
}

type DialProps = { trajectory: Trajectory; size: number };

/** The dial itself, drawn on the 48-unit geometry and scaled to `size`. */
function DialDrawing({ trajectory, size }: DialProps) {
  const tint = trajectoryTint(trajectory.state);
  // The needle's tip and the arrowhead are both derived from the same angleDeg, which keeps them
  // aligned.
  const tip = handEndpoint(trajectory.angleDeg);
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${DIAL.size} ${DIAL.size}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="trajectory-dial"
    >
      <Circle
        cx={DIAL.cx}
        cy={DIAL.cy}
        r={DIAL.ringR}
        fill="none"
        stroke={colors.border}
        strokeWidth={RING_STROKE}
      />
      {TICK_ANGLES.map((angle) => {
        // The result is spread straight into Line, so its keys have to be names of Line's own
        // props.
        const tick = tickPoints(angle);
        return <Line key={angle} {...tick} stroke={colors.border} strokeWidth={RING_STROKE} />;
      })}
      <Line
        x1={DIAL.cx}
        y1={DIAL.cy}
        x2={tip.x}
        y2={tip.y}
        stroke={tint}
        strokeWidth={NEEDLE_STROKE}
        strokeLinecap="round"
        testID="trajectory-needle"
      />
      <Polygon points={arrowheadPoints(trajectory.angleDeg)} fill={tint} />
      <Circle cx={DIAL.cx} cy={DIAL.cy} r={HUB_RADIUS} fill={tint} />
    </Svg>
  );
}

export type TrajectoryVectorProps = {
  points: readonly SeriesPoint[];
  benefit: TrajectoryBenefit;
  unit?: string;
  decimals?: number;
  size?: number;
  showReadout?: boolean;
};

/** A small dial whose needle leans with the heading of a series; nothing at all below three points. */
export function TrajectoryVector({
  points,
  benefit,
  unit = '',
  decimals = 0,
  size = 44,
  showReadout = true,
}: TrajectoryVectorProps) {
  // The hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render. A points array rebuilt by the caller on each render defeats the
  // memo.
  const trajectory = useMemo(
    () => computeTrajectory(points, { benefit, unit, decimals }),
    [points, benefit, unit, decimals],
  );
  if (!trajectory) return null;
  const label = trajectorySpokenText(trajectory, unit, decimals);
  // Leaving out the readout changes only what is seen; the label still carries the state, the
  // change and the baseline.
  if (!showReadout) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        <DialDrawing trajectory={trajectory} size={size} />
      </View>
    );
  }
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.row}>
      <DialDrawing trajectory={trajectory} size={size} />
      <View style={styles.readout}>
        <Text style={[typography.subheading, { color: trajectoryTint(trajectory.state) }]}>
          {trajectory.stateWord}
        </Text>
        <Text style={typography.bodyMuted}>{trajectory.deltaText}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  readout: { marginLeft: spacing.sm, flexShrink: 1 },
});
