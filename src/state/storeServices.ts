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

/**
 * What became of the server's copy in a data deletion: deleted; failed (the message is for logs,
 * not for display: the phone is wiped all the same and the deletion can be retried); or skipped,
 * when there was no stored token to ask with or the backend is mocked.
 */
export type DeletionOutcome = { remote: 'deleted' | 'failed' | 'skipped'; message?: string };

/** The sync engine's data-deletion operations, handed over as it loads. */
export type DeletionOperations = {
  deleteMyData(): Promise<DeletionOutcome>;
  retryRemoteDeletion(): Promise<DeletionOutcome>;
  hasPendingRemoteDeletion(): Promise<boolean>;
};

// The sync engine hands its operations over as it loads (the app root loads it at start), so the
// store never imports it.
let provided: DeletionOperations | null = null;

export function provideDeleteMyData(operations: DeletionOperations): void {
  provided = operations;
}

async function fromSyncEngine(): Promise<DeletionOperations> {
  if (!provided) throw new Error('[NUV] deleteMyData: the sync engine is not loaded');
  return provided;
}

let resolveOperations: () => Promise<DeletionOperations> = fromSyncEngine;
let operationsFound: DeletionOperations | null = null;

async function operations(): Promise<DeletionOperations> {
  operationsFound ??= await resolveOperations();
  return operationsFound;
}

/**
 * Deletes the member's data through the sync engine and answers what became of the server's
 * copy; fails with a local step's failure unchanged.
 */
export async function deleteMyData(): Promise<DeletionOutcome> {
  return (await operations()).deleteMyData();
}

/** Asks the backend again to delete after a deletion whose server step failed. */
export async function retryRemoteDeletion(): Promise<DeletionOutcome> {
  return (await operations()).retryRemoteDeletion();
}

/** True while a failed server deletion can be retried. */
export async function hasPendingRemoteDeletion(): Promise<boolean> {
  return (await operations()).hasPendingRemoteDeletion();
}

/** Test seam: where the deletion operations are found; null restores the default lookup. */
export function __setDeleteMyDataResolver(
  resolver: (() => Promise<DeletionOperations>) | null,
): void {
  resolveOperations = resolver ?? fromSyncEngine;
  operationsFound = null;
}
