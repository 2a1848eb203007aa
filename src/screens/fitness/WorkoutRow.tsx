/*
 * Draws a workout as one pressable card with its title, a line of facts and at most two lines of
 * summary. It knows nothing about navigation: the caller supplies onPress and, if wanted, a badge
 * for the facts line.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../ui';
import { fitnessStyles } from './fitnessStyles';
import type { Workout } from '../../fitness';
import { workoutMetaLine } from './workoutText';

type Props = { workout: Workout; badge?: string; onPress: () => void };

export function WorkoutRow({ workout, badge, onPress }: Props) {
  // The label stands in place of the inner texts for a screen reader, which hears "Open" and the
  // title. The chevron is decoration and is hidden from accessibility on Android.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`Open ${workout.title}`}
      style={({ pressed }) => [fitnessStyles.card, styles.row, pressed && fitnessStyles.pressed]}
    >
      <View style={styles.text}>
        <Text style={typography.subheading}>{workout.title}</Text>
        <Text style={typography.label}>{workoutMetaLine(workout, badge)}</Text>
        <Text style={typography.bodyMuted} numberOfLines={2}>
          {workout.summary}
        </Text>
      </View>
      <Text style={styles.chevron} importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { flex: 1, gap: spacing.xs },
  chevron: { ...typography.heading, color: colors.textMuted },
});
