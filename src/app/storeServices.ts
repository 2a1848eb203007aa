/**
 * Operations the store's component offers besides its actions. They live outside the store
 * itself because they belong to other subsystems: the store must not depend on the sync engine,
 * so data deletion is looked up on its first call rather than imported.
 */

import { computeProvisionalVector as scoreProvisionalVector } from './provisionalVector';
import type { ProvisionalVector } from './provisionalVector';
import type { DailyMetrics, SleepNight, WorkoutRecord } from '../health';

export type { ProvisionalVector } from './provisionalVector';

/** The on-phone vector estimate from the store's health lists; null when nothing can be scored. */
export function computeProvisionalVector(
  metrics: readonly DailyMetrics[],
  sleep: readonly SleepNight[],
  workouts: readonly WorkoutRecord[],
): ProvisionalVector | null {
  return scoreProvisionalVector(metrics, sleep, workouts);
}

type DeleteMyData = () => Promise<void>;

async function notAvailable(): Promise<DeleteMyData> {
  throw new Error('[NUV] deleteMyData: data deletion is not part of this build yet');
}

let resolveDeleteMyData: () => Promise<DeleteMyData> = notAvailable;
let deleteMyDataOperation: DeleteMyData | null = null;

/** Deletes the member's data through the sync engine; fails with that operation's failure. */
export async function deleteMyData(): Promise<void> {
  deleteMyDataOperation ??= await resolveDeleteMyData();
  return deleteMyDataOperation();
}

/** Test seam: where `deleteMyData` finds its operation; null restores the default lookup. */
export function __setDeleteMyDataResolver(resolver: (() => Promise<DeleteMyData>) | null): void {
  resolveDeleteMyData = resolver ?? notAvailable;
  deleteMyDataOperation = null;
}
