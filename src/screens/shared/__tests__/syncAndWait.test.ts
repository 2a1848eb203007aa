/*
 * Checks how waiting for a sync ends: at once, on a status event, on a second status check, or at
 * the time limit. The scheduler's answers are fixed when it is made, and its listener set is
 * exposed so the tests can see that the wait unsubscribes.
 */
import { syncAndWait } from '../syncAndWait';
import type { SyncOperations } from '../syncAndWait';

type Listener = (status: { isSyncing: boolean }) => void;

/** A scheduler with a run under way from the start, or not; `end` finishes it. */
function scheduler(runningAtFirst: boolean, stillRunningOnRecheck = runningAtFirst) {
  const listeners = new Set<Listener>();
  const ops: SyncOperations = {
    syncNow: async () => ({ isSyncing: runningAtFirst }),
    getSyncStatus: async () => ({ isSyncing: stillRunningOnRecheck }),
    onSyncStatus: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const end = () => listeners.forEach((listener) => listener({ isSyncing: false }));
  return { ops, end, listeners };
}

/**
 * Tells whether a promise resolves within a few microtask turns, without waiting for it to finish;
 * awaiting a run that has not ended would hang the test.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('syncAndWait', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('answers when its own run has ended', async () => {
    const { ops, listeners } = scheduler(false);
    await expect(syncAndWait(ops)).resolves.toBeUndefined();
    expect(listeners.size).toBe(0);
  });

  it('follows a run already under way to its end, and stops listening', async () => {
    const { ops, end, listeners } = scheduler(true);
    const waiting = syncAndWait(ops);
    expect(await settled(waiting)).toBe(false);
    end();
    await waiting;
    expect(listeners.size).toBe(0);
  });

  it('does not wait for a run that ended before it started listening', async () => {
    // The sync answers "running" but the recheck says it is over, and `end` is never called, so
    // the recheck is what finishes the wait before the default limit.
    const { ops } = scheduler(true, false);
    await syncAndWait(ops);
  });

  it('gives up on a run that does not end in time', async () => {
    // Must come before the call, so that the limit's `setTimeout` is created on the fake clock.
    jest.useFakeTimers();
    const { ops, listeners } = scheduler(true);
    const waiting = syncAndWait(ops, 1000);
    expect(await settled(waiting)).toBe(false);
    jest.advanceTimersByTime(1000);
    await waiting;
    expect(listeners.size).toBe(0);
  });
});
