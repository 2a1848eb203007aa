import {
  clearAuthSession,
  clearMockOutbox,
  deleteRemoteAccount,
  deletionToken,
  forgetDeletionToken,
  getDeletionToken,
  keepDeletionToken,
  pendingDeletionToken,
  syncAccount,
} from '../backend';
import { bleUploadQueue } from './bleUploadQueue';
import { DAY_SPANS_KEY, forgetDaySpans } from './daySpans';
import { fenceRuns, stopScheduler } from './scheduler';
import { wipeLocalSyncData } from './syncStorage';
import { uploadQueue } from './uploadQueue';

/**
 * What became of the server's copy in a data deletion: deleted; failed (the message is for logs,
 * not for display: the phone is wiped all the same and the deletion can be retried); or skipped,
 * when there was no stored token to ask with or the backend is mocked.
 */
export type DeletionOutcome = { remote: 'deleted' | 'failed' | 'skipped'; message?: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function deleteRemotely(token: string): Promise<DeletionOutcome> {
  try {
    await deleteRemoteAccount(token);
    return { remote: 'deleted' };
  } catch (error) {
    return { remote: 'failed', message: messageOf(error) };
  }
}

/**
 * Deletes the member's data on the backend, then every trace of sync and sign-in on the phone.
 * The remote step never stops the local wipe, but its outcome is answered: when the server did
 * not delete, the access token stays in the secure store (and only there) so that
 * `retryRemoteDeletion` can ask again. A local step that fails stops the sequence there and is
 * raised, with the steps before it done.
 */
export async function deleteMyData(): Promise<DeletionOutcome> {
  // Before anything else: a run already going writes nothing more, no new one starts until the
  // wipe is done, and an upload it had out is answered before the server is asked to delete.
  const liftFence = await fenceRuns();
  try {
    return await deleteEverything();
  } finally {
    liftFence();
  }
}

async function deleteEverything(): Promise<DeletionOutcome> {
  let outcome: DeletionOutcome = { remote: 'skipped' };
  let token: string | null = null;
  const memberId = (await syncAccount())?.memberId ?? null;
  token = await deletionToken();
  if (token) {
    outcome = await deleteRemotely(token);
    if (outcome.remote === 'failed') {
      console.warn('[NUV] remote data deletion failed; wiping local data anyway:', outcome.message);
    }
  }
  await stopScheduler();
  await uploadQueue.clear();
  await bleUploadQueue.clear();
  // The day spans of every member whose days the backend still holds stay: without them their
  // next days, read in another zone, would overlap those days. Nobody signed in deletes nobody's.
  const othersKept = memberId === null || (await forgetDaySpans(memberId));
  await wipeLocalSyncData(othersKept ? [DAY_SPANS_KEY] : []);
  await clearMockOutbox();
  await clearAuthSession();
  if (outcome.remote === 'failed' && token) await keepDeletionToken(token);
  console.log('[NUV] deleteMyData: local sync data wiped');
  return outcome;
}

/** True while a remote deletion that failed can still be retried. */
export async function hasPendingRemoteDeletion(): Promise<boolean> {
  return (await getDeletionToken()) !== null;
}

/**
 * Asks the backend again to delete the data of a deletion whose server step failed. The kept
 * token is forgotten once the server has deleted; skipped when nothing is pending or mocked.
 */
export async function retryRemoteDeletion(): Promise<DeletionOutcome> {
  const token = await pendingDeletionToken();
  if (token === null) return { remote: 'skipped' };
  const outcome = await deleteRemotely(token);
  if (outcome.remote === 'deleted') await forgetDeletionToken();
  else console.warn('[NUV] remote data deletion retry failed:', outcome.message);
  return outcome;
}
