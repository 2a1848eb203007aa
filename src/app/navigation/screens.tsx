import { placeholderFor } from '../PlaceholderScreen';

// Screens registered under their final routes. Each placeholder gives way to the real screen,
// imported from its own subsystem, when that screen is built.
export { OnboardingScreen } from '../../health';
export { SettingsScreen, TodayScreen } from '../../screens/today';
export { AgentsScreen } from '../../agents/AgentsScreen';
export { AgentChatScreen as ChatScreen } from '../../agents/AgentChatScreen';
export { SleepNightScreen } from '../../screens/hub/SleepNightScreen';
export { SleepScreen } from '../../screens/hub/SleepScreen';
export { SleepSessionScreen } from '../../screens/hub/SleepSessionScreen';

export const FitnessScreen = placeholderFor('Fitness');
export { HealthScreen } from '../../screens/hub';
export { TrendsScreen } from '../../screens/hub';

export { VectorDetailScreen as VectorScreen } from '../../screens/hub';
export const FitnessCategoryScreen = placeholderFor('Workouts');
export const WorkoutDetailScreen = placeholderFor('Workout');
export const GuidedPlayerScreen = placeholderFor('Guided session');
export const CoachCreateScreen = placeholderFor('Create workout');
