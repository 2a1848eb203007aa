/*
 * Renders one card whose button navigates to the route registered as 'Devices'; it holds no state
 * and needs a navigation container above it.
 */
import { useNavigation } from '@react-navigation/native';
import { Text } from 'react-native';

import { Button, Card, typography } from '../../ui';

/**
 * Exported so the test can find the button by the same text it shows.
 */
export const DEVICES_LINK_TEXTS = {
  title: 'Devices',
  text: 'A ring or heart-rate strap that NUV reads directly over Bluetooth.',
  button: 'Manage devices',
} as const;

/** The settings card that opens the Devices screen. */
export function DevicesLinkRow() {
  const navigation = useNavigation();
  return (
    <Card title={DEVICES_LINK_TEXTS.title}>
      <Text style={typography.body}>{DEVICES_LINK_TEXTS.text}</Text>
      <Button
        label={DEVICES_LINK_TEXTS.button}
        variant="outlined"
        onPress={() => navigation.navigate('Devices')}
      />
    </Card>
  );
}
