/*
 * Runs the background task adapter over fakes of its two libraries, which share one in-memory
 * registry: what the scheduler fake registers, the task manager fake reports as registered.
 * Defining a task only stores its executor, and `run` then plays the system's part by calling it.
 * The tests compare the status words, the log of registry calls and the result codes that come
 * back.
 */
import type * as ExpoBackgroundTask from 'expo-background-task';
import type * as ExpoTaskManager from 'expo-task-manager';

import { createLibraryBackgroundTasks } from '../libraryTasks';
import type { BackgroundTaskLibraries } from '../libraryTasks';

type Executor = Parameters<typeof ExpoTaskManager.defineTask>[1];
type TaskOptions = Parameters<typeof ExpoBackgroundTask.registerTaskAsync>[1];

/** The two libraries as their `.d.ts` declares them, over an in-memory WorkManager. */
function fakeLibraries(status: 1 | 2 = 2) {
  const defined = new Map<string, Executor>();
  // Kept apart from `defined`, because defining a task does not schedule it. Both fake libraries
  // read this map, so a repeated registration can be noticed.
  const registered = new Map<string, TaskOptions>();
  const calls: string[] = [];
  const libraries: BackgroundTaskLibraries = {
    backgroundTask: {
      BackgroundTaskStatus: {
        Restricted: 1,
        Available: 2,
      } as typeof ExpoBackgroundTask.BackgroundTaskStatus,
      BackgroundTaskResult: {
        Success: 1,
        Failed: 2,
      } as typeof ExpoBackgroundTask.BackgroundTaskResult,
      getStatusAsync: async () => status,
      registerTaskAsync: async (name, options) => {
        calls.push(`register ${name}`);
        registered.set(name, options);
      },
      unregisterTaskAsync: async (name) => {
        calls.push(`unregister ${name}`);
        registered.delete(name);
      },
    },
    taskManager: {
      defineTask: (name, executor) => void defined.set(name, executor as Executor),
      isTaskRegisteredAsync: async (name) => registered.has(name),
    },
  };
  // Gives undefined when no executor was defined under the name.
  const run = (name: string) =>
    defined.get(name)?.({ data: {}, error: null, executionInfo: { eventId: '1', taskName: name } });
  return { libraries, registered, calls, run };
}

describe('background tasks over expo-background-task and expo-task-manager', () => {
  it.each([
    [2, 'available'],
    [1, 'restricted'],
  ] as const)('reads status %s as %s', async (raw, status) => {
    const tasks = createLibraryBackgroundTasks(fakeLibraries(raw).libraries);
    await expect(tasks.status()).resolves.toBe(status);
  });

  it('registers once with the interval in minutes, and unregisters only what is registered', async () => {
    const fake = fakeLibraries();
    const tasks = createLibraryBackgroundTasks(fake.libraries);
    tasks.define('sync', async () => 'success');
    await tasks.register('sync', 360);
    await tasks.register('sync', 360);
    // Read before unregistering, which deletes the entry and its options.
    expect(fake.registered.get('sync')).toEqual({ minimumInterval: 360 });
    await expect(tasks.isRegistered('sync')).resolves.toBe(true);
    await tasks.unregister('sync');
    await tasks.unregister('sync');
    // Each call was made twice, yet one register and one unregister are expected, so the repeats
    // must not reach the library.
    expect(fake.calls).toEqual(['register sync', 'unregister sync']);
  });

  it.each([
    ['succeeds', async () => 'success' as const, 1],
    ['fails', async () => 'failed' as const, 2],
    [
      'throws',
      async (): Promise<'success'> => {
        // A throw has to end as result 2, the same as reported failure; a rejected promise would
        // fail the `resolves` check below.
        throw new Error('boom');
      },
      2,
    ],
  ])('tells the system the work %s', async (_what, work, result) => {
    const fake = fakeLibraries();
    const tasks = createLibraryBackgroundTasks(fake.libraries);
    tasks.define('sync', work);
    await expect(fake.run('sync')).resolves.toBe(result);
  });
});
