/*
 * Shows a night's sleep stages as one bar split in proportion to their minutes, above a legend of
 * durations. stageParts reduces the props to the stages worth drawing, and bar, legend and spoken
 * label are all built from that one list, so they agree on content and order. With no part left,
 * nothing is rendered.
 */
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from './theme';

/** Sleep stage colours; light sleep is drawn in the core colour. */
export const STAGE_COLORS = {
  deep: '#1D5FCC',
  rem: '#7C3AED',
  core: '#2DD4BF',
  awake: '#F59E0B',
} as const;

export type StageShareBarProps = {
  deepMin: number | null | undefined;
  remMin: number | null | undefined;
  coreMin: number | null | undefined;
  awakeMin?: number | null;
  height?: number;
};

export type StagePart = { label: string; color: string; minutes: number };

/**
 * Requiring more than 0 also drops negative minutes, and the finite check drops NaN, so flexGrow
 * receives a usable weight.
 */
const known = (m: number | null | undefined): m is number =>
  typeof m === 'number' && Number.isFinite(m) && m > 0;

/** The drawn parts in their fixed order; unknown and zero stages are left out. */
export function stageParts({
  deepMin,
  remMin,
  coreMin,
  awakeMin,
}: StageShareBarProps): StagePart[] {
  // The order of these rows is the order on screen. The labels serve as React keys and test ids
  // too, so they must stay distinct.
  const all: [string, string, number | null | undefined][] = [
    ['Deep', STAGE_COLORS.deep, deepMin],
    ['REM', STAGE_COLORS.rem, remMin],
    ['Light', STAGE_COLORS.core, coreMin],
    ['Awake', STAGE_COLORS.awake, awakeMin],
  ];
  // flatMap filters and maps in one pass, which lets the check in known narrow minutes to a number
  // for StagePart.
  return all.flatMap(([label, color, minutes]) =>
    known(minutes) ? [{ label, color, minutes }] : [],
  );
}

/** 95 → "1h 35m", 45 → "45m". */
export function stageDuration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = Math.round(minutes % 60);
  return `${h > 0 ? `${h}h ` : ''}${m}m`;
}

/** One night's stages as a proportional bar with a legend of durations. */
export function StageShareBar(props: StageShareBarProps) {
  const parts = stageParts(props);
  if (parts.length === 0) return null;
  const height = props.height ?? 18;
  // The legend rounds but the bar doesn't: 15.4 minutes reads "15m" yet keeps a weight of 15.4.
  // With a zero flexBasis, weights of 60, 45, 210 and 15.4 give the first part 60 / 330.4, about
  // 18% of the width.
  const legend = parts.map((p) => `${p.label} ${stageDuration(p.minutes)}`);
  return (
    <View accessible accessibilityLabel={`Sleep stages: ${legend.join(', ')}`}>
      <View style={[styles.bar, { height }]} testID="stage-bar">
        {parts.map((p) => (
          <View
            key={p.label}
            style={{ flexGrow: p.minutes, flexBasis: 0, backgroundColor: p.color }}
            testID={`stage-part-${p.label}`}
          />
        ))}
      </View>
      <View style={styles.legend}>
        {parts.map((p, i) => (
          <View key={p.label} style={styles.item}>
            <View style={[styles.dot, { backgroundColor: p.color }]} />
            <Text style={typography.caption}>{legend[i]}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%', flexDirection: 'row', borderRadius: 6, overflow: 'hidden' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
    columnGap: spacing.md,
    rowGap: spacing.xs,
  },
  item: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
});
