/*
 * Draws a static, dashed card from two counts the caller hands in; it keeps no state and works out
 * no score itself. The counts go into one sentence, which serves both as visible text and as part
 * of the card's spoken label, so the two always agree.
 */
import { StyleSheet, Text, View } from 'react-native';

import { cardStyle, colors, spacing, typography } from '../../ui';

export const CALIBRATING_TITLE = 'NUV needs a few days of your data';

export type Calibrating = { componentsScored: number; needed: number };

/** In place of a score: how far the Vector is from having enough to stand on. */
export function CalibratingGauge({ componentsScored, needed }: Calibrating) {
  // With componentsScored 2 and needed 5 this starts "2 of the 5 components"; neither count is
  // checked or clamped here.
  const detail = `${componentsScored} of the ${needed} components a first score needs have data so far. Keep your watch on — your score appears as your days arrive.`;
  // The outer view is a single accessible element, so its label has to carry the title and detail
  // itself.
  return (
    <View
      style={styles.calibrating}
      accessible
      accessibilityRole="summary"
      accessibilityLabel={`NUV Vector gauge — calibrating. ${CALIBRATING_TITLE}. ${detail}`}
      testID="vector-calibrating"
    >
      <Text style={styles.omega} aria-hidden importantForAccessibility="no">
        Ω
      </Text>
      <Text style={[typography.subheading, styles.centred]}>{CALIBRATING_TITLE}</Text>
      <Text style={[typography.bodyMuted, styles.centred]}>{detail}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  calibrating: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: cardStyle.borderRadius,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
  },
  omega: { fontSize: 56, fontWeight: '700', color: colors.border },
  centred: { textAlign: 'center' },
});
