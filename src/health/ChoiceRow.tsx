/*
 * Renders a single-choice row for string values. The parent owns the selection: a press reports
 * the option through onSelect, and the highlight moves once the parent passes a new selected
 * value.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../metrics';

type Props<T extends string> = {
  /**
   * Each option doubles as its React key, so the values must be distinct.
   */
  options: readonly T[];
  /**
   * Paired with options by index. A missing entry falls back to the raw option string, while an
   * empty label is kept because ?? replaces just null and undefined.
   */
  labels: readonly string[];
  selected: T;
  onSelect: (value: T) => void;
};

/** A wrapping row of pill buttons; pressing one always selects it, there is no clearing. */
export function ChoiceRow<T extends string>({ options, labels, selected, onSelect }: Props<T>) {
  return (
    <View style={styles.row}>
      {options.map((option, index) => {
        // If selected matches no option, no pill is highlighted.
        const isSelected = option === selected;
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            accessibilityState={{ selected: isSelected, checked: isSelected }}
            onPress={() => onSelect(option)}
            style={[styles.pill, isSelected ? styles.pillSelected : styles.pillIdle]}
          >
            <Text style={[styles.label, isSelected ? styles.labelSelected : styles.labelIdle]}>
              {labels[index] ?? option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pill: {
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
  },
  pillSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  pillIdle: { backgroundColor: 'transparent', borderColor: colors.border },
  label: { ...typography.label, fontSize: 14 },
  labelSelected: { color: '#FFFFFF', fontWeight: '600' },
  labelIdle: { color: colors.textMuted },
});
