export type { Workout, WorkoutLevel, WorkoutStep } from './types';
