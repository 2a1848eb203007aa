import { createRequire } from 'node:module';

// The app's own declaration of its stored keys, so a fixture seeds exactly the keys it reads.
const declared = createRequire(import.meta.url)('../src/lib/storedKeys.json');

const keysOf = (section) =>
  Object.fromEntries(Object.entries(section).map(([name, stored]) => [name, stored.key]));

/** The key-value store's keys by name (localStorage in the browser build). */
export const KV = keysOf(declared.kv);

/** The secure store's keys by name (sessionStorage in the browser build). */
export const SECURE = keysOf(declared.secure);

/** What every sync key and every secure key begins with. */
export const SYNC_PREFIX = 'nuv.sync.';
export const AUTH_PREFIX = 'nuv.auth.';
