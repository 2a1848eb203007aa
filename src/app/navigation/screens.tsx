import { placeholderFor } from '../PlaceholderScreen';

// Screens registered under their final routes. Each placeholder gives way to the real screen,
// imported from its own subsystem, when that screen is built.
export { OnboardingScreen } from '../../health';
export { FitnessScreen } from '../../fitness/FitnessScreen';
export { FitnessCategoryScreen } from '../../fitness/FitnessCategoryScreen';
export { WorkoutDetailScreen } from '../../fitness/WorkoutDetailScreen';
export { GuidedPlayerScreen } from '../../fitness/GuidedPlayerScreen';
export { CoachCreateScreen } from '../../fitness/CoachCreateScreen';
export { AgentsScreen } from '../../agents/AgentsScreen';
export { AgentChatScreen as ChatScreen } from '../../agents/AgentChatScreen';
export { SleepNightScreen } from '../../screens/hub/SleepNightScreen';
export { SleepScreen } from '../../screens/hub/SleepScreen';
export { SleepSessionScreen } from '../../screens/hub/SleepSessionScreen';

export const TodayScreen = placeholderFor('Today');
export { HealthScreen } from '../../screens/hub';
export { TrendsScreen } from '../../screens/hub';

export const SettingsScreen = placeholderFor('Settings');
export { VectorDetailScreen as VectorScreen } from '../../screens/hub';
