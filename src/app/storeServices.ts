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

// The sync engine hands its operation over as it loads (the app root loads it at start), so the
// store never imports it.
let provided: DeleteMyData | null = null;

export function provideDeleteMyData(operation: DeleteMyData): void {
  provided = operation;
}

async function fromSyncEngine(): Promise<DeleteMyData> {
  if (!provided) throw new Error('[NUV] deleteMyData: the sync engine is not loaded');
  return provided;
}

let resolveDeleteMyData: () => Promise<DeleteMyData> = fromSyncEngine;
let deleteMyDataOperation: DeleteMyData | null = null;

/** Deletes the member's data through the sync engine; fails with that operation's failure. */
export async function deleteMyData(): Promise<void> {
  deleteMyDataOperation ??= await resolveDeleteMyData();
  return deleteMyDataOperation();
}

/** Test seam: where `deleteMyData` finds its operation; null restores the default lookup. */
export function __setDeleteMyDataResolver(resolver: (() => Promise<DeleteMyData>) | null): void {
  resolveDeleteMyData = resolver ?? fromSyncEngine;
  deleteMyDataOperation = null;
}
