/*
 * Stands in for the phone's notifications where there are none: permission calls answer
 * "unavailable", scheduling and presenting reject, while cancelling and listing still resolve with
 * nothing done.
 */
import type { LocalNotifications } from './types';

const NOT_IN_BUILD = '[NUV] Notifications are not available in this build of the app.';
const refuse = async (): Promise<never> => {
  throw new Error(NOT_IN_BUILD);
};

/** A build without local notifications: nothing is scheduled or shown. */
export const unavailableNotifications: LocalNotifications = {
  permission: async () => 'unavailable',
  requestPermission: async () => 'unavailable',
  scheduleDaily: refuse,
  present: refuse,
  cancel: async () => undefined,
  scheduledIds: async () => [],
};
