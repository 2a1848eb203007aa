// The Fitness tab and the routes it opens: one chunk, so what they share is loaded with them.
export { FitnessScreen } from '../../../screens/fitness/FitnessScreen';
export { FitnessCategoryScreen } from '../../../screens/fitness/FitnessCategoryScreen';
export { WorkoutDetailScreen } from '../../../screens/fitness/WorkoutDetailScreen';
export { GuidedPlayerScreen } from '../../../screens/fitness/GuidedPlayerScreen';
export { CoachCreateScreen } from '../../../screens/fitness/CoachCreateScreen';
