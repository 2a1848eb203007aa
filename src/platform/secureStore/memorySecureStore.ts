import type { SecureStore } from './types';

export type MemorySecureStore = SecureStore & {
  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string>;
  /** Makes the next calls of one operation fail, to exercise a caller's error path. */
  failNext(operation: keyof SecureStore, error?: Error, times?: number): void;
};

/**
 * An in-memory store with the secure store's contract; every call settles on a later microtask,
 * like the real one, so callers cannot come to depend on synchronous writes.
 */
export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map<string, string>(Object.entries(initial));
  const failures = new Map<keyof SecureStore, { error: Error; times: number }>();

  async function run<T>(operation: keyof SecureStore, body: () => T): Promise<T> {
    await Promise.resolve();
    const failure = failures.get(operation);
    if (failure) {
      failure.times -= 1;
      if (failure.times <= 0) failures.delete(operation);
      throw failure.error;
    }
    return body();
  }

  return {
    getItem: (key) => run('getItem', () => data.get(key) ?? null),
    setItem: (key, value) =>
      run('setItem', () => {
        data.set(key, String(value));
      }),
    deleteItem: (key) =>
      run('deleteItem', () => {
        data.delete(key);
      }),
    snapshot: () => Object.fromEntries(data),
    failNext: (operation, error = new Error('simulated secure store failure'), times = 1) => {
      failures.set(operation, { error, times });
    },
  };
}
