import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __resetStoreForTests, useNuvStore } from '../../../state';
import type { Member } from '../../../state';
import { addCalendarDays } from '../../../lib/dates';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { SettingsScreen } from '../../settings/SettingsScreen';
import { TodayScreen } from '../../today/TodayScreen';
import { __setScreenServices } from '../screenServices';
import type { ScreenServices } from '../screenServices';

export const TODAY = '2026-12-23';

export const onboardedMember = (fields: Partial<Member> = {}): Member => ({
  timezone: 'UTC',
  dateOfBirth: '1984-01-01',
  biologicalSex: 'female',
  units: 'imperial',
  onboardingComplete: true,
  healthAccessGranted: true,
  ...fields,
});

/** A fresh, onboarded store and screen operations that answer as the test says. */
export function prepare(services: Partial<ScreenServices>): void {
  __resetStoreForTests(createMemoryKvStore());
  useNuvStore.setState({ hydrated: true });
  useNuvStore.getState().completeOnboarding(onboardedMember());
  __setScreenServices({
    syncNow: async () => undefined,
    fetchCheckins: async () => [],
    fetchVectorLog: async () => [],
    fetchSolDecision: async () => ({ success: false }),
    getMemberName: async () => 'Ada',
    localDate: (n) => addCalendarDays(TODAY, -n),
    signedInEmail: async () => null,
    ...services,
  });
}

const Stack = createNativeStackNavigator();

function Stand({ title }: { title: string }) {
  return <Text>{`${title} route`}</Text>;
}

/** The screen under test in a stack with the routes it opens; waits for its first load. */
export async function renderInStack(start: 'Today' | 'Settings') {
  const view = render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={start}>
        <Stack.Screen name="Today" component={TodayScreen} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Vector">{() => <Stand title="Vector" />}</Stack.Screen>
        <Stack.Screen name="Store">{() => <Stand title="Store" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
  return view;
}

/** Lets pending replies and the state updates they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
