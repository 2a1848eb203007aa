import { configureBleRegistryStore, configureBleSync } from '../ble';
import { getAuthSession, isMockSync, onSessionCheck } from '../backend';
import type { KeyValueStore } from '../platform/kvStore';
import { bleUploadQueue } from './bleUploadQueue';
import { onSyncStatus, startScheduler, stopScheduler } from './scheduler';
import type { SyncStatus } from './scheduler';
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
};

/**
 * Connects the sync engine to the rest of the app: each finished session check starts the
 * scheduler when the member is signed in and stops it otherwise, the BLE source queues into its
 * outbox under the signed-in member, and status changes reach `onStatus`. Answers a function that
 * disconnects it again.
 */
export function connectSyncEngine(options: SyncEngineOptions = {}): () => void {
  configureBleRegistryStore(sharedStore);
  configureBleSync({
    outbox: bleUploadQueue,
    memberSource: {
      signedInMemberId: async () => (await getAuthSession())?.memberId ?? null,
      isMockSync,
    },
  });
  const offSession = onSessionCheck((signedIn) => {
    (signedIn ? startScheduler() : stopScheduler()).catch(() => undefined);
  });
  const offStatus = options.onStatus ? onSyncStatus(options.onStatus) : () => undefined;
  return () => {
    offSession();
    offStatus();
  };
}
