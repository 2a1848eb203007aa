import type { KeyValueStore } from './types';

export type MemoryKvStore = KeyValueStore & {
  /** A copy of everything stored, for assertions. */
  snapshot(): Record<string, string>;
  /** Makes the next calls of one operation fail, to exercise a caller's error path. */
  failNext(operation: keyof KeyValueStore, error?: Error, times?: number): void;
};

/**
 * An in-memory store with the same contract and the same asynchrony as the real one: every call
 * settles on a later microtask, so callers cannot come to depend on synchronous writes.
 */
export function createMemoryKvStore(initial: Record<string, string> = {}): MemoryKvStore {
  const data = new Map<string, string>(Object.entries(initial));
  const failures = new Map<keyof KeyValueStore, { error: Error; times: number }>();

  async function run<T>(operation: keyof KeyValueStore, body: () => T): Promise<T> {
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
    removeItem: (key) =>
      run('removeItem', () => {
        data.delete(key);
      }),
    getAllKeys: () => run('getAllKeys', () => [...data.keys()]),
    multiRemove: (keys) =>
      run('multiRemove', () => {
        for (const key of keys) data.delete(key);
      }),
    snapshot: () => Object.fromEntries(data),
    failNext: (operation, error = new Error('simulated storage failure'), times = 1) => {
      failures.set(operation, { error, times });
    },
  };
}
