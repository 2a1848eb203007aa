import { placeholderFor } from '../PlaceholderScreen';

// Screens registered under their final routes. Each placeholder gives way to the real screen,
// imported from its own subsystem, when that screen is built.
export { OnboardingScreen } from '../../health';
export { AgentsScreen } from '../../agents/AgentsScreen';
export { AgentChatScreen as ChatScreen } from '../../agents/AgentChatScreen';

export const TodayScreen = placeholderFor('Today');
export const FitnessScreen = placeholderFor('Fitness');
export const SleepScreen = placeholderFor('Sleep');
export { HealthScreen } from '../../screens/hub';
export { TrendsScreen } from '../../screens/hub';

export const SettingsScreen = placeholderFor('Settings');
export { VectorDetailScreen as VectorScreen } from '../../screens/hub';
export const FitnessCategoryScreen = placeholderFor('Workouts');
export const WorkoutDetailScreen = placeholderFor('Workout');
export const GuidedPlayerScreen = placeholderFor('Guided session');
export const CoachCreateScreen = placeholderFor('Create workout');
export const SleepNightScreen = placeholderFor('Night detail');
export const SleepSessionScreen = placeholderFor('Sleep audio');
