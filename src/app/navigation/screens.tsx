import { placeholderFor } from '../PlaceholderScreen';

// Screens registered under their final routes. Each placeholder gives way to the real screen,
// imported from its own subsystem, when that screen is built.
export { OnboardingScreen } from '../../health';
export { FitnessScreen } from '../../fitness/FitnessScreen';
export { FitnessCategoryScreen } from '../../fitness/FitnessCategoryScreen';
export { WorkoutDetailScreen } from '../../fitness/WorkoutDetailScreen';
export { GuidedPlayerScreen } from '../../fitness/GuidedPlayerScreen';
export { CoachCreateScreen } from '../../fitness/CoachCreateScreen';

export const TodayScreen = placeholderFor('Today');
export const SleepScreen = placeholderFor('Sleep');
export const HealthScreen = placeholderFor('Health');
export const AgentsScreen = placeholderFor('Agents');
export const TrendsScreen = placeholderFor('Trends');

export const ChatScreen = placeholderFor('Agent chat');
export const SettingsScreen = placeholderFor('Settings');
export const VectorScreen = placeholderFor('Your Vector');
export const SleepNightScreen = placeholderFor('Night detail');
export const SleepSessionScreen = placeholderFor('Sleep audio');
