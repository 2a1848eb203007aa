import { StyleSheet, TextInput } from 'react-native';
import type { StyleProp, TextInputProps, TextStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export type TextFieldProps = Omit<
  TextInputProps,
  'accessibilityLabel' | 'editable' | 'placeholderTextColor' | 'style'
> & {
  /** The field's name, read by screen readers (a visible label, where there is one, says it too). */
  label: string;
  /** Not editable for now; announced as disabled. */
  disabled?: boolean;
  /** Layout of the field (width, height, flex); its look is the theme's. */
  style?: StyleProp<TextStyle>;
};

/** The app's one text field: the theme's border, text and placeholder colours. */
export function TextField({ label, disabled = false, style, ...input }: TextFieldProps) {
  return (
    <TextInput
      {...input}
      accessibilityLabel={label}
      aria-disabled={disabled}
      editable={!disabled}
      placeholderTextColor={colors.placeholder}
      style={[styles.field, disabled && styles.disabled, style]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  disabled: { opacity: 0.5 },
});
