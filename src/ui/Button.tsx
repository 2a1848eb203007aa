import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radius, spacing, typography } from './theme';

export type ButtonProps = {
  /** The text shown, and the button's name unless `accessibilityLabel` gives another. */
  label: string;
  onPress(): void;
  /** The name a screen reader reads, when the label alone says too little out of context. */
  accessibilityLabel?: string;
  /** Not pressable for now. */
  disabled?: boolean;
  /** Its action is under way: not pressable either, announced as busy, a spinner beside the label. */
  busy?: boolean;
  variant?: 'filled' | 'outlined' | 'danger';
  size?: 'regular' | 'small';
  /** Layout around the button (width, margins); its look is the variant's. */
  style?: StyleProp<ViewStyle>;
};

/**
 * The app's one button. Disabled and busy reach screen readers the same way on every screen:
 * `disabled` on the pressable (the phone's accessibility state and the browser's aria-disabled),
 * and aria-busy while busy.
 */
export function Button({
  label,
  onPress,
  accessibilityLabel,
  disabled = false,
  busy = false,
  variant = 'filled',
  size = 'regular',
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  const outlined = variant === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        size === 'small' && styles.small,
        outlined && styles.outlined,
        variant === 'danger' && styles.danger,
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      <View style={styles.content}>
        {busy ? (
          // Busy is announced on the button itself; the spinner is only drawn.
          <View aria-hidden>
            <ActivityIndicator color={outlined && !inactive ? colors.primaryDark : '#FFFFFF'} />
          </View>
        ) : null}
        <Text style={[typography.button, outlined && !inactive && styles.outlinedText]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // `primaryDark`, not `primary`: white button text needs 4.5:1 against its fill.
  button: {
    minHeight: 48,
    backgroundColor: colors.primaryDark,
    borderRadius: radius.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { minHeight: 40, paddingVertical: spacing.xs },
  outlined: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.primaryDark },
  outlinedText: { color: colors.primaryDark },
  danger: { backgroundColor: colors.error },
  inactive: { backgroundColor: colors.disabled, borderColor: colors.disabled, opacity: 0.5 },
  pressed: { opacity: 0.7 },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
