/*
 * Mounts the card as the 'Settings' route of a real native stack and checks that its button
 * reaches the 'Devices' route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DEVICES_LINK_TEXTS, DevicesLinkRow } from '../DevicesLinkRow';

const Stack = createNativeStackNavigator();

it('opens the Devices screen from Settings', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Settings" component={DevicesLinkRow} />
        <Stack.Screen name="Devices" component={() => <Text>the devices route</Text>} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // findByRole waits, since the navigator may not have drawn the screen on the first render.
  fireEvent.press(await screen.findByRole('button', { name: DEVICES_LINK_TEXTS.button }));
  expect(await screen.findByText('the devices route')).toBeOnTheScreen();
});
