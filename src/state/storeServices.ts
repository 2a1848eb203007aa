/**
 * Operations the store's component offers besides its actions: the on-phone vector estimate and
 * data deletion. Deletion belongs to the sync engine, which the web's first bundle leaves out, so
 * the engine is loaded on the first deletion call (a signed-in member's app has it loaded
 * already) instead of being imported at start.
 */
import type { DeletionOutcome } from '../sync';

export { computeProvisionalVector } from './provisionalVector';
export type { ProvisionalVector } from './provisionalVector';

type DeletionOperations = {
  deleteMyData(): Promise<DeletionOutcome>;
  retryRemoteDeletion(): Promise<DeletionOutcome>;
  hasPendingRemoteDeletion(): Promise<boolean>;
};

// Kept once loaded; a failed load is tried again on the next call.
let engine: DeletionOperations | null = null;

async function syncEngine(): Promise<DeletionOperations> {
  engine ??= await import('../sync');
  return engine;
}

/**
 * Deletes the member's data through the sync engine and answers what became of the server's
 * copy; fails with a local step's failure unchanged.
 */
export async function deleteMyData(): Promise<DeletionOutcome> {
  return (await syncEngine()).deleteMyData();
}

/** Asks the backend again to delete after a deletion whose server step failed. */
export async function retryRemoteDeletion(): Promise<DeletionOutcome> {
  return (await syncEngine()).retryRemoteDeletion();
}

/** True while a failed server deletion can be retried. */
export async function hasPendingRemoteDeletion(): Promise<boolean> {
  return (await syncEngine()).hasPendingRemoteDeletion();
}
