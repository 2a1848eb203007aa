/*
 * Runs the notifications wrapper over an in-memory library that keeps the permission, the
 * scheduled requests and the channels. A test chooses the permission at the start and the one a
 * system prompt would lead to, calls the wrapper, then inspects what reached the library. This
 * covers when the system is asked, and how a daily reminder is scheduled, replaced, listed and
 * cancelled.
 */
import type * as ExpoNotifications from 'expo-notifications';

import { REMINDER_CHANNEL, createLibraryNotifications } from '../libraryNotifications';
import type { NotificationsLibrary } from '../libraryNotifications';

type Status = Awaited<ReturnType<typeof ExpoNotifications.getPermissionsAsync>>;
type Request = Parameters<typeof ExpoNotifications.scheduleNotificationAsync>[0];
type Channel = Parameters<typeof ExpoNotifications.setNotificationChannelAsync>[1];

/**
 * The status text is "denied" for every permission not granted, so canAskAgain alone tells a
 * member not yet asked from one who refused for good.
 */
const status = (granted: boolean, canAskAgain: boolean): Status =>
  ({ granted, canAskAgain, expires: 'never', status: granted ? 'granted' : 'denied' }) as Status;

/** expo-notifications as its `.d.ts` declares it, over an in-memory notification manager. */
function fakeLibrary(initial: Status, answer: Status) {
  // Changes to the prepared answer only when permission is requested, so reads before that still
  // see the initial state.
  let current = initial;
  // Keyed by identifier: scheduling the same one again overwrites the earlier request.
  const scheduled = new Map<string, Request>();
  const channels = new Map<string, Channel>();
  let requests = 0;
  const library: NotificationsLibrary = {
    AndroidImportance: { DEFAULT: 5 } as typeof ExpoNotifications.AndroidImportance,
    AndroidNotificationVisibility: {
      PUBLIC: 1,
    } as typeof ExpoNotifications.AndroidNotificationVisibility,
    SchedulableTriggerInputTypes: {
      DAILY: 'daily',
    } as typeof ExpoNotifications.SchedulableTriggerInputTypes,
    getPermissionsAsync: async () => current,
    requestPermissionsAsync: async () => {
      requests += 1;
      current = answer;
      return current;
    },
    scheduleNotificationAsync: async (request) => {
      // Requests without an identifier share the key "x", so a second one would replace the first.
      scheduled.set(request.identifier ?? 'x', request);
      return request.identifier ?? 'x';
    },
    cancelScheduledNotificationAsync: async (id) => void scheduled.delete(id),
    getAllScheduledNotificationsAsync: async () =>
      [...scheduled.keys()].map(
        (identifier) => ({ identifier }) as ExpoNotifications.NotificationRequest,
      ),
    setNotificationChannelAsync: async (id, channel) => {
      channels.set(id, channel);
      return null;
    },
    setNotificationHandler: () => undefined,
  };
  // The count is handed out as a function because a plain number would stay at the zero it had on
  // return.
  return { library, scheduled, channels, requests: () => requests };
}

const REMINDER = { id: 'bedtime', title: 'Time to wind down', body: 'A session is ready.' };

describe('local notifications over expo-notifications', () => {
  // In the third row the prompt would grant permission, yet "denied" and no request are expected:
  // a needless prompt would change both the result and the count.
  it.each([
    ['not yet asked, then allowed', status(false, true), status(true, true), 'granted', 1],
    ['not yet asked, then refused', status(false, true), status(false, false), 'denied', 1],
    ['refused for good', status(false, false), status(true, true), 'denied', 0],
    ['allowed already', status(true, true), status(true, true), 'granted', 0],
  ] as const)(
    'asks the system only while it may: %s',
    async (_c, initial, answer, result, asks) => {
      const fake = fakeLibrary(initial, answer);
      const notifications = createLibraryNotifications(fake.library);
      await expect(notifications.requestPermission()).resolves.toBe(result);
      expect(fake.requests()).toBe(asks);
    },
  );

  it('schedules a daily reminder on its own channel, replacing the one before', async () => {
    const fake = fakeLibrary(status(true, true), status(true, true));
    const notifications = createLibraryNotifications(fake.library);
    await notifications.scheduleDaily(REMINDER, { hour: 22, minute: 15 });
    await notifications.scheduleDaily(REMINDER, { hour: 21, minute: 45 });
    // Only the 21:45 request is left under "bedtime". The comparison covers the whole request, so
    // an extra field with a defined value would fail it too.
    expect(fake.scheduled.get('bedtime')).toEqual({
      identifier: 'bedtime',
      content: { title: REMINDER.title, body: REMINDER.body },
      trigger: { type: 'daily', channelId: REMINDER_CHANNEL, hour: 21, minute: 45 },
    });
    // The 1 is the value the fake gives PUBLIC; the channel's other settings are left unchecked.
    expect(fake.channels.get(REMINDER_CHANNEL)).toMatchObject({ lockscreenVisibility: 1 });
    await expect(notifications.scheduledIds()).resolves.toEqual(['bedtime']);
    await notifications.cancel('bedtime');
    await expect(notifications.scheduledIds()).resolves.toEqual([]);
  });
});
