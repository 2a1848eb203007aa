import declared from './storedKeys.json';

/**
 * One key the app stores under, declared once in storedKeys.json: the module that owns it (the
 * only one that writes it), the version of its stored format (null for the secure store's single
 * texts, which carry none), and the function that reads it back and decides what a damaged value
 * means. Browser tests and benchmarks read the same file, so their fixtures use these keys.
 */
export type StoredKey = {
  key: string;
  version: number | null;
  owner: string;
  reader: string;
};

/** Keys of the key-value store: the sync engine's under "nuv.sync.", the store's copy. */
export const KV_KEYS: Readonly<Record<keyof typeof declared.kv, StoredKey>> = declared.kv;

/** Keys of the secure credential store, each under "nuv.auth.". */
export const SECURE_KEYS: Readonly<Record<keyof typeof declared.secure, StoredKey>> =
  declared.secure;

export const SYNC_KEY_PREFIX = 'nuv.sync.';
