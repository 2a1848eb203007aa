/*
 * Draws a 0–100 score as a half ring of dots over a track, with text in the middle and a dial row
 * underneath when the history yields a trajectory. The raw score is rounded and clamped once, and
 * that value drives the dots, the printed number and the spoken label. The trajectory is worked
 * out here because it decides three things together: the height of the view, the wording of the
 * label and whether the stored trend arrow is shown. Score and trajectory are independent, so
 * either may be missing without the other.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { colors, spacing, typography, vectorBandColor } from './theme';
import { computeTrajectory } from '../metrics';
import type { SeriesPoint, Trajectory } from '../metrics';
import { TrajectoryVector } from './TrajectoryVector';

/**
 * The ring is centred on (160, 156) with radius 122, so the dot centres run from x 38 to x 282 and
 * reach up to y 34. The dial starts at 216 and is 46 tall, ending at 262, which is why the view
 * has to grow from 218 to 274 to hold it.
 */
export const GAUGE = {
  width: 320,
  height: 218,
  heightWithDial: 274,
  cx: 160,
  cy: 156,
  r: 122,
  dots: 27,
  centreTop: 78,
  dialTop: 216,
  dialSize: 46,
} as const;

const UNLIT_FILL = '#EDF1F6';
const UNLIT_STROKE = '#DCE3EC';
const TRACK_WIDTH = 10;
const LIT_RADIUS = 7;
const UNLIT_RADIUS = 5;

/**
 * The keys double as the permitted trend names, because StoredTrend is derived from them. A new
 * trend must also be admitted by trendOf, or it is shown as flat.
 */
const ARROWS = { up: '↗', flat: '→', down: '↘' } as const;
type StoredTrend = keyof typeof ARROWS;

/** The part of a vector result the gauge reads. */
export type GaugeResult = { score: number; trajectory?: StoredTrend };

export type GaugeDot = { x: number; y: number; value: number; color: string; lit: boolean };

/** The shown score: rounded (halves upward) and clamped, or none without a result. */
export function shownScore(result: GaugeResult | null | undefined): number | null {
  // Math.min and Math.max would pass NaN through, so it is turned away here, while 0 counts as a
  // real score. Of the rest, 71.5 gives 72, -3 gives 0 and 120 gives 100.
  if (!result || typeof result.score !== 'number' || Number.isNaN(result.score)) return null;
  return Math.min(100, Math.max(0, Math.round(result.score)));
}

/** The 27 dots of the half ring, from the left end over the top to the right end. */
export function gaugeDots(score: number | null): GaugeDot[] {
  // A null score would still light the first dot, whose value is 0; the component avoids that by
  // not calling this without a score.
  const threshold = score ?? 0;
  return Array.from({ length: GAUGE.dots }, (_, i) => {
    // Dividing by 26 rather than 27 puts dot 0 at value 0 and dot 26 at 100. With a score of 72,
    // dot 18 (69.2) is lit and dot 19 (73.1) is not, which makes 19 lit dots.
    const f = i / (GAUGE.dots - 1);
    // The angle falls from π to 0, and y subtracts the sine because the SVG y axis points down.
    // Dot 13 lands at the very top, (160, 34).
    const theta = Math.PI - f * Math.PI;
    const value = 100 * f;
    return {
      x: GAUGE.cx + GAUGE.r * Math.cos(theta),
      y: GAUGE.cy - GAUGE.r * Math.sin(theta),
      value,
      color: vectorBandColor(value),
      lit: value <= threshold,
    };
  });
}

/**
 * Checked at run time so that an absent or unknown trend becomes flat and the lookup in ARROWS
 * finds an entry.
 */
function trendOf(result: GaugeResult): StoredTrend {
  const t = result.trajectory;
  return t === 'up' || t === 'down' || t === 'flat' ? t : 'flat';
}

export function gaugeLabel(
  score: number | null,
  result: GaugeResult | null | undefined,
  trajectory: Trajectory | null,
): string {
  // Tested before the trajectory, so the label reports missing data even when a history supplies a
  // direction.
  if (score === null || !result) return 'NUV Vector gauge — no data yet';
  if (trajectory) {
    return `NUV Vector ${score} out of 100. Direction: ${trajectory.stateWord}. ${trajectory.deltaText}.`;
  }
  return `NUV Vector ${score} out of 100, trend ${trendOf(result)}`;
}

/**
 * The last flag, 1, sweeps the arc clockwise from the left end over the top, on the same circle as
 * the dots; 0 would hang it below.
 */
const TRACK_PATH =
  `M ${GAUGE.cx - GAUGE.r} ${GAUGE.cy} ` +
  `A ${GAUGE.r} ${GAUGE.r} 0 0 1 ${GAUGE.cx + GAUGE.r} ${GAUGE.cy}`;

export type OmegaGaugeProps = {
  result?: GaugeResult | null;
  provisional?: boolean;
  history?: readonly SeriesPoint[];
};

/** The 0–100 NUV Vector as a half ring of dots lit up to the score, with its direction below. */
export function OmegaGauge({ result = null, provisional = false, history }: OmegaGaugeProps) {
  const score = shownScore(result);
  // Memoised on the identity of the array, so a caller that builds a new history on each render
  // repeats the work. TrajectoryVector computes its own trajectory from the same points; keep the
  // benefit equal in both places, or the dial could contradict the label.
  const trajectory = useMemo(
    () => (history ? computeTrajectory(history, { benefit: 'up' }) : null),
    [history],
  );
  const height = trajectory ? GAUGE.heightWithDial : GAUGE.height;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={gaugeLabel(score, result, trajectory)}
      style={[styles.gauge, { height }]}
      testID="omega-gauge"
    >
      <Svg width={GAUGE.width} height={GAUGE.height} viewBox={`0 0 ${GAUGE.width} ${GAUGE.height}`}>
        <Path
          d={TRACK_PATH}
          fill="none"
          stroke={colors.border}
          strokeWidth={TRACK_WIDTH}
          strokeLinecap="round"
          strokeDasharray={score === null ? '4 8' : undefined}
          testID="gauge-track"
        />
        {score === null
          ? null
          : gaugeDots(score).map((dot) =>
              dot.lit ? (
                <Circle
                  key={dot.value}
                  cx={dot.x}
                  cy={dot.y}
                  r={LIT_RADIUS}
                  fill={dot.color}
                  testID="gauge-dot-lit"
                />
              ) : (
                <Circle
                  key={dot.value}
                  cx={dot.x}
                  cy={dot.y}
                  r={UNLIT_RADIUS}
                  fill={UNLIT_FILL}
                  stroke={UNLIT_STROKE}
                  strokeWidth={1}
                  testID="gauge-dot-unlit"
                />
              ),
            )}
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        {score === null || !result ? (
          <>
            <Text style={styles.omega}>Ω</Text>
            <Text style={[typography.subheading, styles.centred, styles.gapXs]}>No data yet</Text>
            <Text style={[typography.bodyMuted, styles.centred, styles.gapXs, styles.hint]}>
              Connect your watch to start building your baseline.
            </Text>
          </>
        ) : (
          <>
            <Text style={[typography.hero, styles.centred]}>
              {String(score)}
              {trajectory ? null : (
                <Text style={styles.arrow}>{` ${ARROWS[trendOf(result)]}`}</Text>
              )}
            </Text>
            <Text style={[typography.bodyMuted, styles.centred, styles.outOf]}>/ 100</Text>
            <Text style={[typography.label, styles.caption, styles.centred, styles.gapXs]}>
              {provisional ? 'Provisional Vector — illustrative' : 'NUV Vector'}
            </Text>
            <Text style={[typography.caption, styles.centred, styles.gap2]}>
              Illustrative — not medical advice
            </Text>
          </>
        )}
      </View>
      {trajectory ? (
        <View style={styles.dialRow}>
          <TrajectoryVector points={history ?? []} benefit="up" size={GAUGE.dialSize} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  gauge: { width: GAUGE.width, alignSelf: 'center' },
  centre: { position: 'absolute', top: GAUGE.centreTop, left: 0, right: 0, alignItems: 'center' },
  centred: { textAlign: 'center' },
  omega: { color: colors.border, fontSize: 56, fontWeight: '700', textAlign: 'center' },
  hint: { marginHorizontal: spacing.xl },
  gapXs: { marginTop: spacing.xs },
  gap2: { marginTop: 2 },
  arrow: { fontSize: 32 },
  outOf: { marginTop: -6 },
  caption: { color: colors.text },
  dialRow: {
    position: 'absolute',
    top: GAUGE.dialTop,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
});
