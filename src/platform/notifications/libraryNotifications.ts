import type * as ExpoNotifications from 'expo-notifications';

import type { LocalNotifications, NotificationPermission } from './types';

/** What NUV uses of expo-notifications, in the library's own types. */
export type NotificationsLibrary = Pick<
  typeof ExpoNotifications,
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'cancelScheduledNotificationAsync'
  | 'getAllScheduledNotificationsAsync'
  | 'setNotificationChannelAsync'
  | 'setNotificationHandler'
  | 'AndroidImportance'
  | 'AndroidNotificationVisibility'
  | 'SchedulableTriggerInputTypes'
>;

/** The channel of NUV's reminders (Android lists it under the app's notification settings). */
export const REMINDER_CHANNEL = 'nuv-reminders';

function permissionOf(status: { granted: boolean; canAskAgain: boolean }): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

/**
 * Local notifications over expo-notifications: one channel for the reminders, shown in full on
 * the lock screen (their texts never carry a health figure), scheduled on the phone itself.
 */
export function createLibraryNotifications(library: NotificationsLibrary): LocalNotifications {
  let channel: Promise<unknown> | null = null;
  const ensureChannel = () => {
    channel ??= library
      .setNotificationChannelAsync(REMINDER_CHANNEL, {
        name: 'Reminders',
        importance: library.AndroidImportance.DEFAULT,
        lockscreenVisibility: library.AndroidNotificationVisibility.PUBLIC,
      })
      .catch((error: unknown) => {
        channel = null;
        throw error;
      });
    return channel;
  };
  // A reminder that arrives while NUV is open is still shown, as it would be with NUV closed.
  library.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  return {
    permission: async () => permissionOf(await library.getPermissionsAsync()),
    requestPermission: async () => {
      const now = await library.getPermissionsAsync();
      if (now.granted || !now.canAskAgain) return permissionOf(now);
      return permissionOf(await library.requestPermissionsAsync());
    },
    async scheduleDaily(reminder, at) {
      await ensureChannel();
      await library.cancelScheduledNotificationAsync(reminder.id);
      await library.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body },
        trigger: {
          type: library.SchedulableTriggerInputTypes.DAILY,
          channelId: REMINDER_CHANNEL,
          hour: at.hour,
          minute: at.minute,
        },
      });
    },
    async present(reminder) {
      await ensureChannel();
      await library.scheduleNotificationAsync({
        identifier: reminder.id,
        content: { title: reminder.title, body: reminder.body },
        trigger: { channelId: REMINDER_CHANNEL },
      });
    },
    cancel: (id) => library.cancelScheduledNotificationAsync(id),
    scheduledIds: async () =>
      (await library.getAllScheduledNotificationsAsync()).map((request) => request.identifier),
  };
}
