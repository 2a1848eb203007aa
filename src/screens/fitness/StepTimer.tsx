/*
 * Draws a countdown with one button for a step that has a time but no clip. All timing sits in
 * useStepTimer; the component turns its running flag and remaining seconds into the time text and
 * the button's label.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from '../../ui';
import { fitnessStyles } from './fitnessStyles';
import { clockText } from '../../fitness';
import { useStepTimer } from './usePlayerClocks';

/** A manual timer for a step without a clip: it waits for a press and never moves the player. */
export function StepTimer({ clock }: { clock: number }) {
  const { state, press } = useStepTimer(clock);
  // Running is tested first, then whether time is left: paused with 20 seconds to go it reads
  // "Start timer", and stopped at zero it reads "Restart".
  const label = state.running ? 'Pause' : state.remaining <= 0 ? 'Restart' : 'Start timer';
  return (
    <View style={styles.row}>
      <Text
        style={styles.time}
        accessibilityRole="timer"
        accessibilityLabel={`Timer ${clockText(state.remaining)}`}
      >
        {clockText(state.remaining)}
      </Text>
      <Pressable
        onPress={press}
        accessibilityRole="button"
        accessibilityLabel={state.running ? 'Pause the timer' : 'Start the timer'}
        style={({ pressed }) => [fitnessStyles.secondaryButton, pressed && fitnessStyles.pressed]}
      >
        <Text style={fitnessStyles.secondaryButtonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { ...typography.title, fontVariant: ['tabular-nums'] },
});
