import {
  clearAuthSession,
  clearMockOutbox,
  deleteRemoteAccount,
  getAccessToken,
  isMockSync,
  mockLog,
} from '../backend';
import { bleUploadQueue } from './bleUploadQueue';
import { stopScheduler } from './scheduler';
import { wipeLocalSyncData } from './syncStorage';
import { uploadQueue } from './uploadQueue';

/**
 * Deletes the member's data on the backend, then every trace of sync and sign-in on the phone.
 * The remote step never stops the local wipe; a local step that fails stops the sequence there
 * and is raised, with the steps before it done.
 */
export async function deleteMyData(): Promise<void> {
  if (isMockSync()) {
    mockLog('DELETE /api/tracker/data', 'full data deletion requested (no network)');
  } else {
    const token = await getAccessToken();
    if (token) {
      try {
        await deleteRemoteAccount(token);
      } catch (error) {
        console.warn(
          '[NUV] remote data deletion failed; wiping local data anyway:',
          error instanceof Error ? error.message : String(error),
        );
      }
    }
  }
  await stopScheduler();
  await uploadQueue.clear();
  await bleUploadQueue.clear();
  await wipeLocalSyncData();
  await clearMockOutbox();
  await clearAuthSession();
  console.log('[NUV] deleteMyData: local sync data wiped');
}
