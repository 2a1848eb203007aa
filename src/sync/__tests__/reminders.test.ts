/*
 * Exercises the bedtime reminder and the morning note against a simulated phone that records
 * permission prompts, scheduled reminders and presented notes. Each case starts with empty stores
 * and one signed-in member, so settings do not leak between cases. Changing the stored session
 * does not by itself move a reminder: the session check has to be reported while background sync
 * is connected, and the effect arrives a moment later, so the case waits before looking.
 */
import {
  __setSyncMode,
  clearAuthSession,
  configureSecureStore,
  reportSessionCheck,
  saveAuthSession,
} from '../../backend';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createSimulatedNotifications } from '../../platform/notifications/simulated';
import type { SimulatedNotifications } from '../../platform/notifications/simulated';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { configureStorage } from '..';
import { __setBackgroundTasks, connectBackgroundSync } from '../backgroundSync';
import { createSimulatedBackgroundTasks } from '../../platform/backgroundTask/simulated';
import {
  BEDTIME_REMINDER,
  MORNING_REMINDER,
  __setNotifications,
  noteNightSynced,
  reminderSettings,
  setBedtimeReminder,
  setMorningReminder,
} from '../reminders';

let phone: SimulatedNotifications;

/**
 * Writes the session straight to the store, without a sign-in request. The previous session is
 * cleared first, and nothing is reported here, so a case that relies on the background connection
 * must report the check itself.
 */
async function signInAs(memberId: string): Promise<void> {
  await clearAuthSession();
  await saveAuthSession({ memberId, accessToken: 'a', refreshToken: 'r', expiresInSec: 3600 });
}

// The stores are configured before the sign-in at the end, because saving the session writes to
// them.
beforeEach(async () => {
  configureStorage(createMemoryKvStore());
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('mock');
  phone = createSimulatedNotifications();
  __setNotifications(phone);
  __setBackgroundTasks(createSimulatedBackgroundTasks());
  await signInAs('ada@example.com');
});

afterAll(() => {
  __setNotifications(null);
  __setBackgroundTasks(null);
  configureStorage(null);
  __setSyncMode('live');
});

/**
 * Reporting a session check returns no promise to await, so a short real delay gives the
 * rescheduling time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const at = (id: string) => phone.scheduled().get(id)?.at;

describe('the bedtime reminder', () => {
  it('is off until turned on, and asks for permission only then', async () => {
    expect(await reminderSettings()).toMatchObject({ bedtimeOn: false, morningOn: false });
    expect(phone.asked).toBe(0);
    // Bedtimes are minutes after midnight: 22 * 60 + 30 is 1350, or 22:30, and half an hour
    // earlier gives 22:00.
    expect(await setBedtimeReminder(true, 22 * 60 + 30)).toBe('on');
    expect(phone.asked).toBe(1);
    expect(at(BEDTIME_REMINDER.id)).toEqual({ hour: 22, minute: 0 });
  });

  // The first row crosses midnight: 15 is 00:15, and 30 minutes less is -15, which must wrap to
  // 1425, or 23:45. In the second, the chosen 21:15 wins over the usual 23:00 and gives 20:45.
  it.each([
    ['a usual bedtime just after midnight', 15, undefined, { hour: 23, minute: 45 }],
    [
      'a bedtime the member set, over the usual one',
      23 * 60,
      21 * 60 + 15,
      { hour: 20, minute: 45 },
    ],
  ] as const)('comes half an hour before %s', async (_case, usual, chosen, expected) => {
    expect(await setBedtimeReminder(true, usual, chosen)).toBe('on');
    expect(at(BEDTIME_REMINDER.id)).toEqual(expected);
  });

  it('stays off when the member refuses, and is not asked again', async () => {
    phone.setAnswer('deny');
    expect(await setBedtimeReminder(true, 22 * 60)).toBe('denied');
    // The second attempt gets the same result from the earlier refusal, so the prompt count stays
    // at 1.
    expect(await setBedtimeReminder(true, 22 * 60)).toBe('denied');
    expect(phone.asked).toBe(1);
    expect(phone.scheduled().size).toBe(0);
    expect(await reminderSettings()).toMatchObject({ bedtimeOn: false });
  });

  it('needs a bedtime: without a usual or a set one it asks nothing and stays off', async () => {
    expect(await setBedtimeReminder(true, null)).toBe('noBedtime');
    // The bedtime is checked before permission, so the member is not prompted for a reminder that
    // could not be scheduled.
    expect(phone.asked).toBe(0);
  });

  it('is cancelled when turned off', async () => {
    await setBedtimeReminder(true, 22 * 60);
    expect(await setBedtimeReminder(false, 22 * 60)).toBe('off');
    expect(phone.scheduled().size).toBe(0);
  });

  it('is scheduled only for the member signed in: cancelled at sign-out and for another member', async () => {
    // This connection is what makes reminders follow the session; without it the reported checks
    // below would leave the schedule as it was.
    const disconnect = connectBackgroundSync();
    await setBedtimeReminder(true, 22 * 60);
    await clearAuthSession();
    reportSessionCheck(false);
    await settle();
    expect(phone.scheduled().size).toBe(0);

    await signInAs('bo@example.com');
    reportSessionCheck(true);
    await settle();
    expect(phone.scheduled().size).toBe(0);
    // Settings belong to a member: the reminder turned on by the first one does not show as on for
    // the second.
    expect(await reminderSettings()).toMatchObject({
      memberId: 'bo@example.com',
      bedtimeOn: false,
    });

    await signInAs('ada@example.com');
    reportSessionCheck(true);
    await settle();
    // Nobody turned the reminder on again, so the first member's setting outlived the sign-out and
    // the switch: 22:00 less half an hour.
    expect(at(BEDTIME_REMINDER.id)).toEqual({ hour: 21, minute: 30 });
    disconnect();
  });
});

describe('the morning note', () => {
  // Months count from 0, so this is 4 January 2027 at 07:30 local time.
  const morning = new Date(2027, 0, 4, 7, 30);
  const nightIn = async () => true;

  it('comes once a day, in the morning, once the night is in, when the member asked for it', async () => {
    expect(await noteNightSynced(nightIn, morning)).toBe(false);
    expect(await setMorningReminder(true)).toBe('on');
    // A check that finds no night yet must not use up the day, nor may the one at 14:00, which is
    // too late. The same morning still succeeds afterwards.
    expect(await noteNightSynced(async () => false, morning)).toBe(false);
    expect(await noteNightSynced(nightIn, new Date(2027, 0, 4, 14, 0))).toBe(false);
    expect(await noteNightSynced(nightIn, morning)).toBe(true);
    // The day's note has already been shown, so 09:00 gives nothing, while 06:00 on the next day
    // counts afresh.
    expect(await noteNightSynced(nightIn, new Date(2027, 0, 4, 9, 0))).toBe(false);
    expect(await noteNightSynced(nightIn, new Date(2027, 0, 5, 6, 0))).toBe(true);
    expect(phone.presented).toEqual([MORNING_REMINDER, MORNING_REMINDER]);
  });

  it('carries no health figure in what a locked phone may show', () => {
    for (const { title, body } of [BEDTIME_REMINDER, MORNING_REMINDER]) {
      // Any digit in the title or body fails, which rules out a score, a duration or a clock time
      // in the fixed texts.
      expect(`${title} ${body}`).not.toMatch(/\d/);
    }
  });
});
