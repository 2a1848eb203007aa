import { configureBleRegistryStore, configureBleSync } from '../ble';
import { onSessionCheck, syncAccount } from '../backend';
import type { KeyValueStore } from '../platform/kvStore';
import { connectBackgroundSync } from './backgroundSync';
import { bleUploadQueue } from './bleUploadQueue';
import { recordInterruptedGuidedSessions, sendPendingGuidedSessions } from './guidedSessions';
import {
  configureSyncReadiness,
  currentFence,
  onSyncStatus,
  startScheduler,
  stopScheduler,
} from './scheduler';
import type { SyncReadiness, SyncStatus } from './scheduler';
import { sharedKvStore } from './syncStorage';

// Reaches the shared store at each call, so a later configureStorage also moves the registry.
const sharedStore: KeyValueStore = {
  getItem: (key) => sharedKvStore().getItem(key),
  setItem: (key, value) => sharedKvStore().setItem(key, value),
  removeItem: (key) => sharedKvStore().removeItem(key),
  getAllKeys: () => sharedKvStore().getAllKeys(),
  multiRemove: (keys) => sharedKvStore().multiRemove(keys),
};

export type SyncEngineOptions = {
  /** Receives the scheduler's status after every run and every start and stop. */
  onStatus?(status: SyncStatus): void;
  /** What the scheduler's own runs wait for before they read; without it they never wait. */
  readiness?: SyncReadiness;
};

function settleGuidedSessions(signedIn: boolean): void {
  (signedIn ? sendPendingGuidedSessions() : recordInterruptedGuidedSessions()).catch(
    (error: unknown) =>
      console.warn(
        '[NUV] guided session recovery failed:',
        error instanceof Error ? error.message : String(error),
      ),
  );
}

/**
 * Connects the sync engine to the rest of the app: each finished session check starts the
 * scheduler when the member is signed in and stops it otherwise, the BLE source queues into its
 * outbox under the signed-in member, the system's background sync is registered while a member
 * is signed in, status changes reach `onStatus`, the scheduler's own runs wait for
 * `readiness`, and a guided session an earlier run was killed in is recorded. Answers a function
 * that disconnects it again.
 */
export function connectSyncEngine(options: SyncEngineOptions = {}): () => void {
  configureSyncReadiness(options.readiness ?? null);
  configureBleRegistryStore(sharedStore);
  // A one-shot sync asks for its member first; a data deletion between that and its enqueue
  // fences it, so its batch is dropped rather than queued after the wipe (and later uploaded to an
  // account whose data was deleted).
  const fenceAtStart = new Map<string, number>();
  configureBleSync({
    outbox: {
      enqueue: async (memberId, batch) => {
        if ((fenceAtStart.get(memberId) ?? currentFence()) !== currentFence()) return;
        await bleUploadQueue.enqueue(memberId, batch);
      },
      drain: () => {
        const fence = currentFence();
        return bleUploadQueue.drain(undefined, { mayContinue: () => fence === currentFence() });
      },
    },
    memberSource: {
      signedInMemberId: async () => {
        const fence = currentFence();
        const memberId = (await syncAccount())?.memberId ?? null;
        if (memberId !== null) fenceAtStart.set(memberId, fence);
        return memberId;
      },
    },
  });
  const offSession = onSessionCheck((signedIn) => {
    (signedIn ? startScheduler() : stopScheduler()).catch(() => undefined);
    settleGuidedSessions(signedIn);
  });
  // A guided session the app was killed in is recorded as the app starts again and at every
  // session check (a sign-out included, under its own member), and sent while its member is in.
  settleGuidedSessions(true);
  const offStatus = options.onStatus ? onSyncStatus(options.onStatus) : () => undefined;
  // The engine is connected for a signed-in member; the background run follows the session.
  const offBackground = connectBackgroundSync();
  return () => {
    offSession();
    offStatus();
    configureSyncReadiness(null);
    offBackground();
  };
}
