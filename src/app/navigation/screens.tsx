// Screens registered under their final routes, each imported from its own subsystem.
export { OnboardingScreen } from '../../health';
export { SettingsScreen, TodayScreen } from '../../screens/today';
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
export { DevicesScreen } from '../../screens/devices/DevicesScreen';

export { HealthScreen } from '../../screens/hub';
export { TrendsScreen } from '../../screens/hub';

export { VectorDetailScreen as VectorScreen } from '../../screens/hub';
