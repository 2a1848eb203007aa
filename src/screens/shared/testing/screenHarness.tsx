import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __resetStoreForTests, useNuvStore } from '../../../state';
import type { Member } from '../../../state';
import { addCalendarDays } from '../../../lib/dates';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { createRecordDays } from '../../../state/recordDays';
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

// The screen operations asked for and not answered yet.
const inFlight = new Set<Promise<unknown>>();

/** The operation, counted while each call of it is out. */
function tracked<Args extends unknown[], Result>(
  operation: (...args: Args) => Result,
): (...args: Args) => Result {
  return (...args) => {
    const result = operation(...args);
    if (result instanceof Promise) {
      inFlight.add(result);
      const done = () => inFlight.delete(result);
      result.then(done, done);
    }
    return result;
  };
}

/** A fresh, onboarded store and screen operations that answer as the test says. */
export function prepare(services: Partial<ScreenServices>): void {
  __resetStoreForTests(createMemoryKvStore());
  useNuvStore.setState({ hydrated: true });
  useNuvStore.getState().completeOnboarding(onboardedMember());
  inFlight.clear();
  const answers: Partial<ScreenServices> = {
    syncNow: async () => undefined,
    fetchCheckins: async () => [],
    fetchVectorLog: async () => [],
    fetchSolDecision: async () => ({ success: false }),
    getMemberName: async () => 'Ada',
    localDate: (n) => addCalendarDays(TODAY, -n),
    signedInEmail: async () => null,
    readHealthGrant: async () => null,
    ...services,
  };
  const counted: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(answers)) {
    counted[name] =
      typeof operation === 'function'
        ? tracked(operation as (...args: unknown[]) => unknown)
        : operation;
  }
  const listing = counted.fetchCheckins as ScreenServices['fetchCheckins'];
  const localDate = answers.localDate ?? ((n: number) => addCalendarDays(TODAY, -n));
  // The record's days as the app keeps them, over the test's listing, for a signed-in member.
  counted.recordDays ??= createRecordDays({
    load: (days) => listing(localDate(days), localDate(0)),
    memberOf: async () => (await answers.signedInEmail?.()) ?? 'member@example.com',
    knownMember: () => 'member@example.com',
    localDate,
  });
  counted.lastSyncAt ??= async () => null;
  __setScreenServices(counted as Partial<ScreenServices>);
}

const Stack = createNativeStackNavigator();

/** The stack of `renderInStack`, for a test that leaves the screen and comes back. */
export const stackNavigation = createNavigationContainerRef();

function Stand({ title }: { title: string }) {
  return <Text>{`${title} route`}</Text>;
}

/** The screen under test in a stack with the routes it opens; waits for its first load. */
export async function renderInStack(start: 'Today' | 'Settings') {
  const view = render(
    <NavigationContainer ref={stackNavigation}>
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

/**
 * Waits until every screen operation asked for has answered and the updates its answer caused
 * have run: a turn of the event loop with nothing out. A call a test holds open on purpose is
 * left open; past 50 turns the wait gives up and the test's own expectations say what is wrong.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    let quiet = 0;
    for (let turn = 0; turn < 50 && quiet < 2; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      quiet = inFlight.size === 0 ? quiet + 1 : 0;
    }
  });
}
