/** Workouts as records, the coach that builds them on the phone, and the guided player's clock. */
export type { Workout, WorkoutLevel, WorkoutStep } from './types';
export {
  COACH_GOALS,
  EQUIPMENT_OPTIONS,
  LEVEL_PRESCRIPTIONS,
  SESSION_LENGTHS,
  averageSleepH7,
  buildCoachWorkout,
  coachContextFrom,
  coachLevel,
  oneDecimal,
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
export {
  clockSeconds,
  clockText,
  followAlongTick,
  initialFollowAlong,
  isPerSide,
  restOf,
  stepTimerPress,
  stepTimerTick,
} from './playerClock';
export type { FollowAlongState, StepTimerState } from './playerClock';
