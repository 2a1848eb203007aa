import { StyleSheet, Text, View } from 'react-native';

import type { VectorResult } from '../../app/storeTypes';
import { colors, spacing, typography } from '../../metrics';
import type { SeriesPoint } from '../../metrics';

type Props = {
  result: VectorResult | null;
  provisional: boolean;
  history: readonly SeriesPoint[];
};

const ARROWS = { up: '↗', flat: '→', down: '↘' } as const;

/**
 * The Vector gauge on Today. It stands alone here until the shared drawn gauge is available;
 * the screen reaches the gauge only through this component.
 */
export function VectorGauge({ result, provisional }: Props) {
  if (result === null) {
    return (
      <View
        style={styles.block}
        accessible
        accessibilityRole="image"
        accessibilityLabel="NUV Vector gauge — no data yet"
      >
        <Text style={styles.omega}>Ω</Text>
        <Text style={typography.subheading}>No data yet</Text>
        <Text style={[typography.bodyMuted, styles.hint]}>
          Connect your watch to start building your baseline.
        </Text>
      </View>
    );
  }
  const score = Math.min(100, Math.max(0, Math.round(result.score)));
  const trajectory = result.trajectory ?? 'flat';
  return (
    <View
      style={styles.block}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`NUV Vector ${score} out of 100, trend ${trajectory}`}
    >
      <Text style={typography.hero}>
        {score} <Text style={styles.arrow}>{ARROWS[trajectory]}</Text>
      </Text>
      <Text style={typography.bodyMuted}>/ 100</Text>
      <Text style={[typography.label, styles.caption]}>
        {provisional ? 'Provisional Vector — illustrative' : 'NUV Vector'}
      </Text>
      <Text style={typography.caption}>Illustrative — not medical advice</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingVertical: spacing.md },
  omega: { fontSize: 56, fontWeight: '700', color: colors.border },
  hint: { textAlign: 'center', marginHorizontal: spacing.xl, marginTop: spacing.xs },
  arrow: { fontSize: 32 },
  caption: { color: colors.text, marginTop: spacing.xs },
});
