import type { Workout, WorkoutLevel } from '../../fitness';

export const levelText = (level: WorkoutLevel | string): string =>
  level === 'all' ? 'All levels' : level;

/** "45 min · intermediate · 6 steps", with " · {badge}" when there is one. */
export function workoutMetaLine(workout: Workout, badge?: string): string {
  const line = `${workout.minutes} min · ${levelText(workout.level)} · ${workout.steps.length} steps`;
  return badge === undefined ? line : `${line} · ${badge}`;
}

/** The stored form of a Coach rationale is one line per reason. */
export const rationaleLines = (rationale: string | undefined): string[] =>
  (rationale ?? '').split('\n').filter((line) => line.trim() !== '');
