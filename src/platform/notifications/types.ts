/**
 * Whether the app may post notifications: "undetermined" until the member has answered the
 * system's question (Android 13 and later ask; earlier versions allow them), "unavailable" in a
 * build without local notifications.
 */
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/** One local notification; its texts are what the lock screen may show. */
export type LocalReminder = { id: string; title: string; body: string };

/** A clock time of the phone's own zone. */
export type ClockTime = { hour: number; minute: number };

/** Local notifications the app schedules on the phone itself (no push service). */
export type LocalNotifications = {
  permission(): Promise<NotificationPermission>;
  /** Asks the member when the question is still open; answers the permission afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  /** Every day at `at`, in the phone's zone; replaces a scheduled one with the same id. */
  scheduleDaily(reminder: LocalReminder, at: ClockTime): Promise<void>;
  /** Shows the notification now. */
  present(reminder: LocalReminder): Promise<void>;
  /** Cancels the scheduled notification with this id, if there is one. */
  cancel(id: string): Promise<void>;
  /** The ids of the notifications scheduled now. */
  scheduledIds(): Promise<string[]>;
};
