import { ensureFreshSession, getAuthSession, onSessionCheck } from '../backend';
import { backgroundTasks as platformTasks } from '../platform/backgroundTask';
import type {
  BackgroundRunResult,
  BackgroundTaskStatus,
  BackgroundTasks,
} from '../platform/backgroundTask';
import { BACKGROUND_SYNC_TASK } from './backgroundSyncName';
import { platformBridge } from '../health';
import { sendPendingGuidedSessions } from './guidedSessions';
import { alignReminders, cancelReminders, noteNightSynced } from './reminders';
import { localDate, syncNow } from './scheduler';

export { BACKGROUND_SYNC_TASK };

/** About every six hours, as the foreground timer; the system may run it later, or skip it. */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 6 * 60;

let tasks: BackgroundTasks = platformTasks;
let defined = false;

/** Replaces the platform's background scheduler (tests); null restores it. */
export function __setBackgroundTasks(next: BackgroundTasks | null): void {
  tasks = next ?? platformTasks;
  defined = false;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * One background run: the same run as `syncNow`, so it never overlaps a foreground run (one
 * already going answers for both) and stops at a data deletion's fence like any other; then the
 * guided sessions still to send. With nobody signed in, or a session that cannot be renewed, it
 * does nothing: there is no one to read or upload for.
 */
export async function runBackgroundSync(): Promise<BackgroundRunResult> {
  try {
    if ((await getAuthSession()) === null || !(await ensureFreshSession())) return 'success';
    const status = await syncNow();
    await sendPendingGuidedSessions();
    // Last night is in once nothing is left to upload and the phone holds a night ending today.
    if (status.pendingUploads === 0) await noteNightSynced(nightOnPhone);
    return 'success';
  } catch (error) {
    console.warn('[NUV] background sync failed:', messageOf(error));
    return 'failed';
  }
}

async function nightOnPhone(): Promise<boolean> {
  return (await platformBridge().getSleepNights(localDate(0))).length > 0;
}

function ensureDefined(): void {
  if (defined) return;
  tasks.define(BACKGROUND_SYNC_TASK, runBackgroundSync);
  defined = true;
}

/** Asks the system for the background sync; answers whether it will run it. */
export async function enableBackgroundSync(): Promise<BackgroundTaskStatus> {
  ensureDefined();
  const status = await tasks.status();
  if (status === 'available')
    await tasks.register(BACKGROUND_SYNC_TASK, BACKGROUND_SYNC_INTERVAL_MINUTES);
  return status;
}

/** Withdraws the background sync (sign-out, data deletion). */
export async function disableBackgroundSync(): Promise<void> {
  await tasks.unregister(BACKGROUND_SYNC_TASK);
}

/**
 * Keeps the background sync registered, and the reminders scheduled, exactly while a member is
 * signed in, and only that member's: now, and after every session check. Answers the function
 * that stops following the checks.
 */
export function connectBackgroundSync(): () => void {
  const follow = (signedIn: boolean) => {
    (signedIn ? enableBackgroundSync() : disableBackgroundSync()).catch((error: unknown) =>
      console.warn('[NUV] background sync registration failed:', messageOf(error)),
    );
    (signedIn ? alignReminders() : cancelReminders()).catch((error: unknown) =>
      console.warn('[NUV] reminder schedule failed:', messageOf(error)),
    );
  };
  follow(true);
  return onSessionCheck(follow);
}
