import { defaultKvStore } from '../platform/kvStore';
import type { KeyValueStore } from '../platform/kvStore';
import { KV_KEYS, SYNC_KEY_PREFIX } from '../lib/storedKeys';

export { SYNC_KEY_PREFIX };

/**
 * Every fixed key the sync engine stores, all under the "nuv.sync." prefix. The outboxes also keep
 * one value per item under their own key followed by "/" and the item's id.
 */
export const SYNC_STORAGE_KEYS: readonly string[] = Object.values(KV_KEYS)
  .map((stored) => stored.key)
  .filter((key) => key.startsWith(SYNC_KEY_PREFIX));

let handle: KeyValueStore | null = null;

/** The key-value store the outboxes, the scheduler and the device registry share. */
export function sharedKvStore(): KeyValueStore {
  handle ??= defaultKvStore;
  return handle;
}

/** Replaces the shared store; null goes back to the app's default storage. */
export function configureStorage(store: KeyValueStore | null): void {
  handle = store;
}

/** Removes everything the sync engine has stored on the phone, but the keys in `keep`. */
export async function wipeLocalSyncData(keep: readonly string[] = []): Promise<void> {
  const kv = sharedKvStore();
  const kept = new Set(keep);
  if (typeof kv.getAllKeys === 'function' && typeof kv.multiRemove === 'function') {
    const keys = (await kv.getAllKeys()).filter(
      (key) => key.startsWith(SYNC_KEY_PREFIX) && !kept.has(key),
    );
    await kv.multiRemove(keys);
    return;
  }
  for (const key of SYNC_STORAGE_KEYS.filter((name) => !kept.has(name))) {
    try {
      await kv.removeItem(key);
    } catch {
      // a key that cannot be removed here is left; the rest still go
    }
  }
}
