// Every route's screen, each imported from its own feature. Today opens first, so it is part of
// the navigator's own code; every other route loads its code the first time it is shown (on the
// web, a chunk of its own; a tab and the routes it opens share one, under routeChunks/). A new
// route adds one entry here and one in the navigator and linking tables.
import { lazyScreen } from './lazyScreen';

export { TodayScreen } from '../../screens/today/TodayScreen';

export const OnboardingScreen = lazyScreen(() =>
  import('../../screens/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import('../../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
);
export const FitnessScreen = lazyScreen(() =>
  import('./routeChunks/fitnessRoutes').then((m) => m.FitnessScreen),
);
export const FitnessCategoryScreen = lazyScreen(() =>
  import('./routeChunks/fitnessRoutes').then((m) => m.FitnessCategoryScreen),
);
export const WorkoutDetailScreen = lazyScreen(() =>
  import('./routeChunks/fitnessRoutes').then((m) => m.WorkoutDetailScreen),
);
export const GuidedPlayerScreen = lazyScreen(() =>
  import('./routeChunks/fitnessRoutes').then((m) => m.GuidedPlayerScreen),
);
export const CoachCreateScreen = lazyScreen(() =>
  import('./routeChunks/fitnessRoutes').then((m) => m.CoachCreateScreen),
);
export const AgentsScreen = lazyScreen(() =>
  import('./routeChunks/agentsRoutes').then((m) => m.AgentsScreen),
);
export const ChatScreen = lazyScreen(() =>
  import('./routeChunks/agentsRoutes').then((m) => m.AgentChatScreen),
);
export const SleepScreen = lazyScreen(() =>
  import('./routeChunks/sleepRoutes').then((m) => m.SleepScreen),
);
export const SleepNightScreen = lazyScreen(() =>
  import('./routeChunks/sleepRoutes').then((m) => m.SleepNightScreen),
);
export const SleepSessionScreen = lazyScreen(() =>
  import('./routeChunks/sleepRoutes').then((m) => m.SleepSessionScreen),
);
export const DevicesScreen = lazyScreen(() =>
  import('../../screens/devices/DevicesScreen').then((m) => m.DevicesScreen),
);
export const HealthScreen = lazyScreen(() =>
  import('../../screens/health/HealthScreen').then((m) => m.HealthScreen),
);
export const TrendsScreen = lazyScreen(() =>
  import('../../screens/trends/TrendsScreen').then((m) => m.TrendsScreen),
);
export const VectorScreen = lazyScreen(() =>
  import('../../screens/vector/VectorDetailScreen').then((m) => m.VectorDetailScreen),
);
export const ShopScreen = lazyScreen(() =>
  import('../../screens/shop/ShopScreen').then((m) => m.ShopScreen),
);
export const MeasureDetailScreen = lazyScreen(() =>
  import('../../screens/measure/MeasureDetailScreen').then((m) => m.MeasureDetailScreen),
);
export const WeeklyReportScreen = lazyScreen(() =>
  import('../../screens/report/WeeklyReportScreen').then((m) => m.WeeklyReportScreen),
);
