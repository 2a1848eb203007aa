import type * as ExpoBackgroundTask from 'expo-background-task';
import type * as ExpoTaskManager from 'expo-task-manager';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createLibraryBackgroundTasks } from './libraryTasks';
import type { BackgroundTasks } from './types';
import { unavailableBackgroundTasks } from './unavailable';

export type * from './types';

function load(): BackgroundTasks {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once their native
     modules are known to be there: each looks its module up as it loads */
  const backgroundTask = loadNativeLibrary<typeof ExpoBackgroundTask>(
    'ExpoBackgroundTask',
    'expo',
    () => require('expo-background-task'),
  );
  const taskManager = loadNativeLibrary<typeof ExpoTaskManager>('ExpoTaskManager', 'expo', () =>
    require('expo-task-manager'),
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (!backgroundTask || !taskManager) return unavailableBackgroundTasks;
  return createLibraryBackgroundTasks({ backgroundTask, taskManager });
}

/**
 * The phone's background scheduler (expo-background-task over WorkManager, with
 * expo-task-manager naming the work); a build without them says background work is unavailable.
 */
export const backgroundTasks: BackgroundTasks = load();
