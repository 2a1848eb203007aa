/*
 * Builds the two route sets of the app: the tabs with the detail screens that open over them, and
 * the onboarding screen alone. AppNavigator mounts one or the other, so a route of one set does
 * not exist while the other is shown. Header options come from a single title table, which decides
 * for each stack route whether it has a header at all.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors } from '../../ui';
import type {
  OnboardingStackParamList,
  RootStackParamList,
  StackRouteName,
} from '../../screens/shared/routes';
import { STACK_HEADER_TITLES } from '../../screens/shared/routes';
import { MainTabs } from './MainTabs';
import {
  ChatScreen,
  CoachCreateScreen,
  DevicesScreen,
  FitnessCategoryScreen,
  GuidedPlayerScreen,
  MeasureDetailScreen,
  OnboardingScreen,
  SettingsScreen,
  ShopScreen,
  SleepNightScreen,
  SleepSessionScreen,
  VectorScreen,
  WeeklyReportScreen,
  WorkoutDetailScreen,
} from './screens';

/**
 * Each stack is typed by its own parameter list, so a screen name from the other set is a type
 * error.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const OnboardingStack = createNativeStackNavigator<OnboardingStackParamList>();

/**
 * Spread into the options of titled routes only, so a change here leaves the tabs and the screens
 * without a title untouched.
 */
const headerStyle: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.surface },
  headerTintColor: colors.text,
  headerShadowVisible: false,
  // The tabs beneath have no title of their own; "Back" reads as "Go back".
  headerBackTitle: 'Back',
  contentStyle: { backgroundColor: colors.background },
};

/** Routes with a title show a header with it; the others hide the header. */
function optionsFor(route: StackRouteName): NativeStackNavigationOptions {
  // A missing title and an empty one both hide the header; such a screen then has to offer its own
  // way back.
  const title = STACK_HEADER_TITLES[route];
  return title ? { ...headerStyle, headerShown: true, title } : { headerShown: false };
}

/**
 * Main holds the tab navigator as one screen of this stack, so a detail route covers the tab bar
 * and going back uncovers the tabs as they were. The names must match the keys of the web linking
 * table, or a route loses its address.
 */
export function OnboardedStack() {
  return (
    <Stack.Navigator initialRouteName="Main">
      <Stack.Screen name="Main" component={MainTabs} options={optionsFor('Main')} />
      <Stack.Screen name="Chat" component={ChatScreen} options={optionsFor('Chat')} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={optionsFor('Settings')} />
      <Stack.Screen name="Vector" component={VectorScreen} options={optionsFor('Vector')} />
      <Stack.Screen name="Store" component={ShopScreen} options={optionsFor('Store')} />
      <Stack.Screen
        name="FitnessCategory"
        component={FitnessCategoryScreen}
        options={optionsFor('FitnessCategory')}
      />
      <Stack.Screen
        name="WorkoutDetail"
        component={WorkoutDetailScreen}
        options={optionsFor('WorkoutDetail')}
      />
      <Stack.Screen
        name="GuidedPlayer"
        component={GuidedPlayerScreen}
        options={optionsFor('GuidedPlayer')}
      />
      <Stack.Screen
        name="CoachCreate"
        component={CoachCreateScreen}
        options={optionsFor('CoachCreate')}
      />
      <Stack.Screen
        name="SleepNight"
        component={SleepNightScreen}
        options={optionsFor('SleepNight')}
      />
      <Stack.Screen
        name="SleepSession"
        component={SleepSessionScreen}
        options={optionsFor('SleepSession')}
      />
      <Stack.Screen name="Devices" component={DevicesScreen} options={optionsFor('Devices')} />
      <Stack.Screen
        name="Measure"
        component={MeasureDetailScreen}
        options={optionsFor('Measure')}
      />
      <Stack.Screen name="Report" component={WeeklyReportScreen} options={optionsFor('Report')} />
    </Stack.Navigator>
  );
}

/**
 * With a single route there is nothing to navigate to from here: the way out is the store's
 * onboarded state, which makes AppNavigator mount the other stack.
 */
export function NotOnboardedStack() {
  return (
    <OnboardingStack.Navigator>
      <OnboardingStack.Screen
        name="Onboarding"
        component={OnboardingScreen}
        options={{ headerShown: false }}
      />
    </OnboardingStack.Navigator>
  );
}
