import { createMemoryKvStore } from '../kvStore/memoryKvStore';
import type { SecureStore } from './types';

export type MemorySecureStore = SecureStore & {
  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string>;
  /** Makes the next calls of one operation fail, to exercise a caller's error path. */
  failNext(operation: keyof SecureStore, error?: Error, times?: number): void;
};

/**
 * An in-memory store with the secure store's contract, over the in-memory key-value store: every
 * call settles on a later microtask, like the real one, so callers cannot come to depend on
 * synchronous writes.
 */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const kv = createMemoryKvStore(initial);
  return {
    getItem: (key) => kv.getItem(key),
    setItem: (key, value) => kv.setItem(key, value),
    deleteItem: (key) => kv.removeItem(key),
    snapshot: () => kv.snapshot(),
    failNext: (operation, error = new Error('simulated secure store failure'), times = 1) =>
      kv.failNext(operation === 'deleteItem' ? 'removeItem' : operation, error, times),
  };
}
