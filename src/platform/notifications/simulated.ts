import type { ClockTime, LocalNotifications, LocalReminder, NotificationPermission } from './types';

export type SimulatedNotifications = LocalNotifications & {
  /** What is scheduled now, by id. */
  scheduled(): ReadonlyMap<string, { reminder: LocalReminder; at: ClockTime }>;
  /** Every notification shown, in order. */
  readonly presented: LocalReminder[];
  /** How many times the system's question was shown. */
  readonly asked: number;
  /** How the member answers the system's question the next time it is shown. */
  setAnswer(answer: 'grant' | 'deny'): void;
};

/**
 * Local notifications as the phone keeps them, for the web preview and the tests: the
 * permission question is shown once and its answer kept (a refusal cannot be asked again), a
 * daily schedule replaces one with the same id, and nothing is shown without permission.
 */
export function createSimulatedNotifications(
  options: { permission?: NotificationPermission; answer?: 'grant' | 'deny' } = {},
): SimulatedNotifications {
  let permission: NotificationPermission = options.permission ?? 'undetermined';
  let answer = options.answer ?? 'grant';
  let asked = 0;
  const scheduled = new Map<string, { reminder: LocalReminder; at: ClockTime }>();
  const presented: LocalReminder[] = [];
  const requireGranted = () => {
    if (permission !== 'granted') throw new Error('[NUV] notifications are not allowed');
  };
  return {
    permission: async () => permission,
    async requestPermission() {
      if (permission === 'undetermined') {
        asked += 1;
        permission = answer === 'grant' ? 'granted' : 'denied';
      }
      return permission;
    },
    async scheduleDaily(reminder, at) {
      requireGranted();
      if (!Number.isInteger(at.hour) || at.hour < 0 || at.hour > 23) throw new Error('bad hour');
      if (!Number.isInteger(at.minute) || at.minute < 0 || at.minute > 59) {
        throw new Error('bad minute');
      }
      scheduled.set(reminder.id, { reminder, at });
    },
    async present(reminder) {
      requireGranted();
      presented.push(reminder);
    },
    async cancel(id) {
      scheduled.delete(id);
    },
    scheduledIds: async () => [...scheduled.keys()],
    scheduled: () => new Map(scheduled),
    presented,
    get asked() {
      return asked;
    },
    setAnswer(next) {
      answer = next;
    },
  };
}
