import { syncAccount } from '../backend';
import { localDateText } from '../lib/dates';
import { KV_KEYS } from '../lib/storedKeys';
import { localNotifications as platformNotifications } from '../platform/notifications';
import type {
  LocalNotifications,
  LocalReminder,
  NotificationPermission,
} from '../platform/notifications';
import { currentFence } from './scheduler';
import { sharedKvStore } from './syncStorage';

export const REMINDERS_KEY = KV_KEYS.reminders.key;

/** How long before bedtime the bedtime reminder comes. */
export const BEDTIME_LEAD_MIN = 30;

// The texts a locked phone may show: never a health figure, only what to do.
export const BEDTIME_REMINDER: LocalReminder = {
  id: 'nuv-bedtime',
  title: 'Time to wind down',
  body: 'Bedtime is coming up. A sleep session is ready in NUV whenever you are.',
};
export const MORNING_REMINDER: LocalReminder = {
  id: 'nuv-morning',
  title: 'Your night is in',
  body: 'Last night has synced. Open NUV to see how you slept.',
};

/** The morning note comes only between these local hours (from, to), once a day. */
export const MORNING_HOURS = [5, 12] as const;

/** What the member chose, kept for the member who chose it. */
export type ReminderSettings = {
  memberId: string;
  bedtimeOn: boolean;
  /** The bedtime the member set, in minutes after midnight; null follows their usual one. */
  bedtimeMin: number | null;
  /** The bedtime the reminder was last scheduled from (the set one, or the usual one then). */
  scheduledFromMin: number | null;
  morningOn: boolean;
  /** The local date the morning note was last shown. */
  morningShownOn: string | null;
};

let notifications: LocalNotifications = platformNotifications;

/** Replaces the platform's notifications (tests); null restores them. */
export function __setNotifications(next: LocalNotifications | null): void {
  notifications = next ?? platformNotifications;
}

const DAY_MIN = 24 * 60;
const isMinute = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < DAY_MIN;

function readSettings(text: string | null, memberId: string): ReminderSettings {
  const off: ReminderSettings = {
    memberId,
    bedtimeOn: false,
    bedtimeMin: null,
    scheduledFromMin: null,
    morningOn: false,
    morningShownOn: null,
  };
  if (text === null) return off;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return off;
    const v = value as Record<string, unknown>;
    // Another member's choices are not this member's.
    if (v.memberId !== memberId) return off;
    return {
      memberId,
      bedtimeOn: v.bedtimeOn === true,
      bedtimeMin: isMinute(v.bedtimeMin) ? v.bedtimeMin : null,
      scheduledFromMin: isMinute(v.scheduledFromMin) ? v.scheduledFromMin : null,
      morningOn: v.morningOn === true,
      morningShownOn: typeof v.morningShownOn === 'string' ? v.morningShownOn : null,
    };
  } catch {
    return off;
  }
}

async function currentMember(): Promise<string | null> {
  return (await syncAccount())?.memberId ?? null;
}

/** The current member's reminder choices; all off for nobody, or for a member who chose none. */
export async function reminderSettings(): Promise<ReminderSettings | null> {
  const memberId = await currentMember();
  if (memberId === null) return null;
  return readSettings(await sharedKvStore().getItem(REMINDERS_KEY), memberId);
}

async function save(settings: ReminderSettings, fence: number): Promise<void> {
  if (currentFence() !== fence) return; // a data deletion began meanwhile: keep nothing
  await sharedKvStore().setItem(REMINDERS_KEY, JSON.stringify(settings));
}

/** The reminder's clock time: `BEDTIME_LEAD_MIN` before bedtime, across midnight if need be. */
export function bedtimeReminderAt(bedtimeMin: number): { hour: number; minute: number } {
  const at = (((bedtimeMin - BEDTIME_LEAD_MIN) % DAY_MIN) + DAY_MIN) % DAY_MIN;
  return { hour: Math.floor(at / 60), minute: at % 60 };
}

export type ReminderOutcome = 'on' | 'off' | 'denied' | 'unavailable' | 'noBedtime';

/** Asks for permission only now that the member turns a reminder on. */
async function mayNotify(): Promise<NotificationPermission> {
  const now = await notifications.permission();
  return now === 'granted' || now === 'unavailable' ? now : notifications.requestPermission();
}

const refusal = (permission: NotificationPermission): ReminderOutcome | null =>
  permission === 'granted' ? null : permission === 'unavailable' ? 'unavailable' : 'denied';

/**
 * Turns the bedtime reminder on or off. On, it asks for permission (the first time), then comes
 * every day `BEDTIME_LEAD_MIN` before the bedtime the member set, or else their usual one
 * (`usualBedtimeMin`, from their record); without either it stays off ('noBedtime').
 */
export async function setBedtimeReminder(
  on: boolean,
  usualBedtimeMin: number | null,
  chosenMin?: number | null,
): Promise<ReminderOutcome> {
  const fence = currentFence();
  const settings = await reminderSettings();
  if (settings === null) throw new Error('[NUV] reminders require a signed-in member');
  const bedtimeMin = chosenMin === undefined ? settings.bedtimeMin : chosenMin;
  if (!on) {
    await notifications.cancel(BEDTIME_REMINDER.id);
    await save({ ...settings, bedtimeOn: false, bedtimeMin, scheduledFromMin: null }, fence);
    return 'off';
  }
  const at = bedtimeMin ?? usualBedtimeMin;
  if (at === null || !isMinute(at)) return 'noBedtime';
  const refused = refusal(await mayNotify());
  if (refused !== null) return refused;
  await notifications.scheduleDaily(BEDTIME_REMINDER, bedtimeReminderAt(at));
  await save({ ...settings, bedtimeOn: true, bedtimeMin, scheduledFromMin: at }, fence);
  return 'on';
}

/** Turns the morning "your night is in" on or off; on, it asks for permission the first time. */
export async function setMorningReminder(on: boolean): Promise<ReminderOutcome> {
  const fence = currentFence();
  const settings = await reminderSettings();
  if (settings === null) throw new Error('[NUV] reminders require a signed-in member');
  if (on) {
    const refused = refusal(await mayNotify());
    if (refused !== null) return refused;
  }
  await save({ ...settings, morningOn: on }, fence);
  return on ? 'on' : 'off';
}

/**
 * After a background sync: shows the morning note once a day, in the morning, when the member
 * asked for it and `nightIsIn` says last night is on the phone and synced.
 */
export async function noteNightSynced(
  nightIsIn: () => Promise<boolean>,
  now: Date = new Date(),
): Promise<boolean> {
  const fence = currentFence();
  const settings = await reminderSettings();
  if (settings === null || !settings.morningOn) return false;
  const hour = now.getHours();
  const today = localDateText(now);
  if (hour < MORNING_HOURS[0] || hour >= MORNING_HOURS[1] || settings.morningShownOn === today) {
    return false;
  }
  if ((await notifications.permission()) !== 'granted') return false;
  if (!(await nightIsIn().catch(() => false))) return false;
  await notifications.present(MORNING_REMINDER);
  await save({ ...settings, morningShownOn: today }, fence);
  return true;
}

/**
 * Puts the schedule in line with who is signed in: the signed-in member's bedtime reminder if
 * they turned it on, and nothing scheduled for anyone else (after a sign-out, or another member's
 * sign-in on this phone).
 */
export async function alignReminders(): Promise<void> {
  const settings = await reminderSettings();
  const bedtime = settings?.scheduledFromMin ?? null;
  if (settings === null || !settings.bedtimeOn || bedtime === null) {
    await notifications.cancel(BEDTIME_REMINDER.id);
    return;
  }
  if ((await notifications.permission()) !== 'granted') return;
  await notifications.scheduleDaily(BEDTIME_REMINDER, bedtimeReminderAt(bedtime));
}

/** Cancels every reminder on the phone (sign-out, data deletion). */
export async function cancelReminders(): Promise<void> {
  await notifications.cancel(BEDTIME_REMINDER.id);
  await notifications.cancel(MORNING_REMINDER.id);
}
