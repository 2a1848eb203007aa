import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from './theme';
import { spaceKeyProps } from '../platform/keyboard';

type Props<T extends string> = {
  options: readonly T[];
  labels: readonly string[];
  selected: T;
  onSelect: (value: T) => void;
  /** The question the row answers, read as the radio group's name. */
  accessibilityLabel?: string;
};

/**
 * A wrapping row of pill buttons; pressing one always selects it, there is no clearing. To a
 * screen reader it is a radio group whose options say whether they are checked.
 */
export function ChoiceRow<T extends string>({
  options,
  labels,
  selected,
  onSelect,
  accessibilityLabel,
}: Props<T>) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={accessibilityLabel}>
      {options.map((option, index) => {
        const isSelected = option === selected;
        const select = () => onSelect(option);
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            accessibilityState={{ checked: isSelected }}
            aria-checked={isSelected}
            onPress={select}
            {...spaceKeyProps(select)}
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
  // White text on `primary` is 3.9:1, under the 4.5:1 small text needs; `primaryDark` is 5.9:1.
  pillSelected: { backgroundColor: colors.primaryDark, borderColor: colors.primaryDark },
  pillIdle: { backgroundColor: 'transparent', borderColor: colors.border },
  label: { ...typography.label, fontSize: 14 },
  labelSelected: { color: '#FFFFFF', fontWeight: '600' },
  labelIdle: { color: colors.textMuted },
});
