import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui';

/**
 * A setting that is on or off: the whole row is one switch, its label and caption read with
 * it, and its state reaches screen readers as checked or not.
 */
export function ToggleRow({
  label,
  caption,
  on,
  disabled,
  onChange,
}: {
  label: string;
  caption: string;
  on: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Pressable
      style={[styles.row, disabled && styles.disabled]}
      onPress={() => onChange(!on)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={caption}
      accessibilityState={{ checked: on, disabled }}
      // The web build reads the state from the ARIA attribute, not from accessibilityState.
      aria-checked={on}
    >
      <View style={styles.text}>
        <Text style={typography.subheading}>{label}</Text>
        <Text style={typography.bodyMuted}>{caption}</Text>
      </View>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.knob, on && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

const TRACK_W = 44;
const KNOB = 20;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  disabled: { opacity: 0.6 },
  text: { flex: 1, gap: 2 },
  track: {
    width: TRACK_W,
    height: KNOB + 6,
    borderRadius: radius.pill,
    backgroundColor: colors.textMuted,
    padding: 3,
  },
  trackOn: { backgroundColor: colors.primary },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: colors.surface },
  knobOn: { transform: [{ translateX: TRACK_W - KNOB - 6 }] },
});
