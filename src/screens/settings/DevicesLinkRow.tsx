import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardStyle, colors, headingProps, radius, spacing, typography } from '../../ui';

export const DEVICES_LINK_TEXTS = {
  title: 'Devices',
  text: 'A ring or heart-rate strap that NUV reads directly over Bluetooth.',
  button: 'Manage devices',
} as const;

/** The settings card that opens the Devices screen. */
export function DevicesLinkRow() {
  const navigation = useNavigation();
  return (
    <View style={styles.card}>
      <Text {...headingProps(2)} style={typography.heading}>
        {DEVICES_LINK_TEXTS.title}
      </Text>
      <Text style={typography.body}>{DEVICES_LINK_TEXTS.text}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={DEVICES_LINK_TEXTS.button}
        onPress={() => navigation.navigate('Devices')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={[typography.button, styles.buttonText]}>{DEVICES_LINK_TEXTS.button}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...cardStyle, gap: spacing.sm },
  button: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.primaryDark,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
    marginTop: spacing.xs,
  },
  buttonText: { color: colors.primaryDark },
  pressed: { opacity: 0.7 },
});
