// Screens registered under their final routes, each imported from its own subsystem.
export { OnboardingScreen } from '../../screens/onboarding/OnboardingScreen';
export { SettingsScreen } from '../../screens/settings/SettingsScreen';
export { TodayScreen } from '../../screens/today/TodayScreen';
export { FitnessScreen } from '../../screens/fitness/FitnessScreen';
export { FitnessCategoryScreen } from '../../screens/fitness/FitnessCategoryScreen';
export { WorkoutDetailScreen } from '../../screens/fitness/WorkoutDetailScreen';
export { GuidedPlayerScreen } from '../../screens/fitness/GuidedPlayerScreen';
export { CoachCreateScreen } from '../../screens/fitness/CoachCreateScreen';
export { AgentsScreen } from '../../screens/agents/AgentsScreen';
export { AgentChatScreen as ChatScreen } from '../../screens/agents/AgentChatScreen';
export { SleepNightScreen } from '../../screens/sleep/SleepNightScreen';
export { SleepScreen } from '../../screens/sleep/SleepScreen';
export { SleepSessionScreen } from '../../screens/sleep/SleepSessionScreen';
export { DevicesScreen } from '../../screens/devices/DevicesScreen';
export { MeasureDetailScreen } from '../../screens/measure/MeasureDetailScreen';
export { WeeklyReportScreen } from '../../screens/report/WeeklyReportScreen';

export { HealthScreen } from '../../screens/health/HealthScreen';
export { TrendsScreen } from '../../screens/trends/TrendsScreen';

export { VectorDetailScreen as VectorScreen } from '../../screens/vector/VectorDetailScreen';
