import type * as ExpoNotifications from 'expo-notifications';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createLibraryNotifications } from './libraryNotifications';
import type { LocalNotifications } from './types';
import { unavailableNotifications } from './unavailable';

export type * from './types';

let loaded: LocalNotifications | undefined;

function load(): LocalNotifications {
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded only once its native module
     is known to be there: it looks its modules up as it loads */
  const library = loadNativeLibrary<typeof ExpoNotifications>(
    'ExpoNotificationScheduler',
    'expo',
    () => require('expo-notifications'),
  );
  /* eslint-enable @typescript-eslint/no-require-imports */
  return library ? createLibraryNotifications(library) : unavailableNotifications;
}

/**
 * The phone's local notifications (expo-notifications), loaded on first use; a build without
 * them says notifications are unavailable.
 */
export const localNotifications: LocalNotifications = {
  permission: () => (loaded ??= load()).permission(),
  requestPermission: () => (loaded ??= load()).requestPermission(),
  scheduleDaily: (reminder, at) => (loaded ??= load()).scheduleDaily(reminder, at),
  present: (reminder) => (loaded ??= load()).present(reminder),
  cancel: (id) => (loaded ??= load()).cancel(id),
  scheduledIds: () => (loaded ??= load()).scheduledIds(),
};
