import type { NavigatorScreenParams } from '@react-navigation/native';

/** The six tabs, in the order the bar shows them; each tab's label is its route name. */
export const TAB_ORDER = ['Today', 'Fitness', 'Sleep', 'Health', 'Agents', 'Trends'] as const;
export type TabRouteName = (typeof TAB_ORDER)[number];

export type MainTabParamList = { [K in TabRouteName]: undefined };

export type RootStackParamList = {
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
  Chat: { agentId: string };
  Settings: undefined;
  Vector: undefined;
  Store: undefined;
  FitnessCategory: { categoryId: string };
  /**
   * A workout by its id: a library workout, or an unsaved Coach build while the app runs; with
   * `planId`, the saved plan of that id. Only plain texts, so every route has an address.
   */
  WorkoutDetail: { workoutId: string; planId?: string };
  GuidedPlayer: { workoutId: string; planId?: string };
  CoachCreate: undefined;
  /** `date` is a local date text, YYYY-MM-DD. */
  SleepNight: { date: string };
  SleepSession: { sessionId: string };
  Devices: undefined;
  /** One measure of the record over a span, by its id (`MEASURES` in metrics). */
  Measure: { measureId: string };
  Report: undefined;
};

export type StackRouteName = keyof RootStackParamList;

/** Before onboarding is done the navigator holds this one route and nothing else. */
export type OnboardingStackParamList = { Onboarding: undefined };

/** Header titles of the stack routes that show a header; the others hide it. */
export const STACK_HEADER_TITLES: Partial<Record<StackRouteName, string>> = {
  Settings: 'Settings',
  Vector: 'Your Vector',
  Store: 'NUV Store',
  FitnessCategory: 'Workouts',
  WorkoutDetail: 'Workout',
  GuidedPlayer: 'Guided session',
  CoachCreate: 'Create workout',
  SleepNight: 'Night detail',
  SleepSession: 'Sleep audio',
  Devices: 'Devices',
  Measure: 'Measure',
  Report: 'Weekly report',
};

declare global {
  // Lets `useNavigation()` know the app's routes without a type argument at every call.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
