import { asyncStorageKvStore } from './asyncStorageKvStore';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export { asyncStorageKvStore } from './asyncStorageKvStore';

/** The store the app uses when nothing else was configured. */
export const defaultKvStore: KeyValueStore = asyncStorageKvStore;
