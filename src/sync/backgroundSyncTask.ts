import { backgroundTasks } from '../platform/backgroundTask';
import { BACKGROUND_SYNC_TASK } from './backgroundSyncName';

/**
 * Names the background sync's work for the system. The app's entry calls this as the bundle
 * loads, since the system may start the app without a screen only to run it; the run itself
 * loads with the rest of the sync engine, on its first use.
 */
export function defineBackgroundSyncTask(): void {
  backgroundTasks.define(BACKGROUND_SYNC_TASK, async () =>
    (await import('./backgroundSync')).runBackgroundSync(),
  );
}
