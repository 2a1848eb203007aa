export type { Workout, WorkoutLevel, WorkoutStep } from './types';
export {
  LIBRARY_SAFETY_NOTE,
  SAVED_CATEGORY_ID,
  WORKOUT_CATEGORIES,
  WORKOUT_LIBRARY,
  getCategory,
  getWorkout,
  workoutsForCategory,
} from './workoutLibrary';
export type { WorkoutCategory } from './workoutLibrary';
export {
  DEMO_VIDEOS,
  DEMO_VIDEO_CREDIT,
  DEMO_VIDEO_EXCLUSIONS,
  DEMO_VIDEO_PATTERNS,
  WORKOUT_DEMO_VIDEOS,
  demoVideoForStep,
  demoVideoForWorkout,
  demoVideoKeyForStepName,
  enrichWorkoutDemoVideos,
} from './demoVideos';
export type { DemoVideo, DemoVideoPattern } from './demoVideos';
export {
  COACH_GOALS,
  EQUIPMENT_OPTIONS,
  LEVEL_PRESCRIPTIONS,
  SESSION_LENGTHS,
  averageSleepH7,
  buildCoachWorkout,
  coachContextFrom,
  coachLevel,
} from './coachBuilder';
export type {
  CoachBuild,
  CoachContext,
  CoachGoal,
  CoachGoalId,
  CoachLevel,
  CoachRequest,
  EquipmentId,
} from './coachBuilder';
export { clockSeconds, clockText, isPerSide } from './playerClock';
