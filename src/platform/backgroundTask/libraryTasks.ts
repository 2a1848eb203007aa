/*
 * Adapts two Expo modules, passed in by the caller, to the `BackgroundTasks` contract. The imports
 * here are types only, so loading this module pulls in neither library. Names tie the calls
 * together: `define` binds work to a name, and the other methods look that name up.
 */
import type * as ExpoBackgroundTask from 'expo-background-task';
import type * as ExpoTaskManager from 'expo-task-manager';

import type { BackgroundTasks } from './types';

/** What NUV uses of expo-background-task and expo-task-manager, in their own types. */
export type BackgroundTaskLibraries = {
  backgroundTask: Pick<
    typeof ExpoBackgroundTask,
    | 'getStatusAsync'
    | 'registerTaskAsync'
    | 'unregisterTaskAsync'
    | 'BackgroundTaskStatus'
    | 'BackgroundTaskResult'
  >;
  taskManager: Pick<typeof ExpoTaskManager, 'defineTask' | 'isTaskRegisteredAsync'>;
};

/** Background tasks over the libraries: WorkManager on Android, BGTaskScheduler on iOS. */
export function createLibraryBackgroundTasks({
  backgroundTask,
  taskManager,
}: BackgroundTaskLibraries): BackgroundTasks {
  const { BackgroundTaskResult, BackgroundTaskStatus } = backgroundTask;
  return {
    async status() {
      const status = await backgroundTask.getStatusAsync();
      // Every status other than Available becomes "restricted"; "unavailable" never comes from
      // here.
      return status === BackgroundTaskStatus.Available ? 'available' : 'restricted';
    },
    define(name, work) {
      taskManager.defineTask(name, async () => {
        try {
          return (await work()) === 'success'
            ? BackgroundTaskResult.Success
            : BackgroundTaskResult.Failed;
        } catch {
          // A throw or rejection from the work ends as Failed, so the contract's "never throws to
          // the system" holds even for faulty work.
          return BackgroundTaskResult.Failed;
        }
      });
    },
    async register(name, minimumIntervalMinutes) {
      // An existing registration keeps its interval: asking for 30 minutes after 60 changes
      // nothing until `unregister` has run.
      if (await taskManager.isTaskRegisteredAsync(name)) return;
      await backgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
    },
    async unregister(name) {
      if (!(await taskManager.isTaskRegisteredAsync(name))) return;
      await backgroundTask.unregisterTaskAsync(name);
    },
    isRegistered: (name) => taskManager.isTaskRegisteredAsync(name),
  };
}
