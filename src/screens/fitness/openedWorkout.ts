import { useState } from 'react';

import { getWorkout } from '../../content/workouts/workoutLibrary';
import type { Workout } from '../../fitness';
import { useNuvStore } from '../../state';
import type { SavedPlan } from '../../state';

// Coach builds that are not saved live only while the app runs: a route names them by id, and a
// reload finds them gone rather than shows another workout.
const builds = new Map<string, Workout>();

/** Keeps an unsaved build for the routes that name it by id. */
export function rememberBuild(workout: Workout): void {
  builds.set(workout.id, workout);
}

export type OpenedWorkout = { workout: Workout; plan?: SavedPlan };

/** The workout a route names: a saved plan by `planId`, else a library workout or a build. */
export function findWorkout(
  workoutId: string,
  planId: string | undefined,
  savedPlans: readonly SavedPlan[],
): OpenedWorkout | null {
  if (planId !== undefined) {
    const plan = savedPlans.find((saved) => saved.id === planId);
    if (plan !== undefined) return { workout: plan.workout, plan };
  }
  const workout = getWorkout(workoutId) ?? builds.get(workoutId);
  return workout === undefined ? null : { workout };
}

/**
 * The workout a screen was opened for, found once when it opens (the app shows screens only once
 * the store is loaded) and then held: removing its saved plan while the screen is open does not
 * take the workout away from under the member.
 */
export function useOpenedWorkout(workoutId: string, planId?: string): OpenedWorkout | null {
  const [opened] = useState(() =>
    findWorkout(workoutId, planId, useNuvStore.getState().savedPlans),
  );
  return opened;
}
