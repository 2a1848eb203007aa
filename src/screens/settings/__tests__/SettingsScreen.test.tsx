/*
 * Tests the settings screen inside a stack, card by card, with replaced screen services and
 * simulated health, notification and storage layers. Alert.alert is mocked to record its arguments
 * in `alerts`, so a test can read the newest alert and press its buttons through answerAlert.
 * Tests set up services through prepare(), render, act through press(), and then compare alerts,
 * screen text and the store. The simulated layers are shared by the whole module, so the blocks
 * that install them also remove them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { useNuvStore } from '../../../state';
import { HEALTH_CONNECT_AVAILABILITY_TEXTS } from '../../shared/HealthConnectAvailabilityNote';
import { __setHealthConnectClient } from '../../../health';
import { createSimulatedHealthConnect } from '../../../platform/healthConnect/simulatorExports';
import type { SyncStatus } from '../../../state';
import { SETTINGS_TEXTS } from '../SettingsScreen';
import { BACKGROUND_SYNC_TEXTS } from '../BackgroundSyncRow';
import { REMINDER_TEXTS, bedtimeCaption } from '../RemindersCard';
import { __setSyncMode } from '../../../backend';
import { configureStorage } from '../../../sync';
import { __setNotifications } from '../../../sync/reminders';
import { createMemoryKvStore } from '../../../platform/kvStore/memoryKvStore';
import { createSimulatedNotifications } from '../../../platform/notifications/simulated';
import { __setScreenServices } from '../../shared/screenServices';
import { readConversation, saveConversation } from '../../shared/agentConversations';
import { readTodayPlan, saveTodayPlan } from '../../shared/todayPlan';
import {
  TODAY,
  onboardedMember,
  prepare,
  renderInStack,
  settle,
} from '../../shared/testing/screenHarness';

/**
 * Holds the current test's alerts, oldest first; in the deletion tests index 0 is the question and
 * index 1 the result.
 */
let alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];

beforeEach(() => {
  alerts = [];
  // No native dialog appears in tests, so recording the call is how the title, message and buttons
  // can be checked.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    alerts.push({ title, message, buttons });
  });
});
afterEach(() => __setScreenServices(null));

/**
 * Settling after the press lets the async handler behind the button finish before the test looks
 * at the result.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

/** Presses the alert button named `text` of the newest alert. */
const answerAlert = async (text: string) => {
  const button = alerts[alerts.length - 1]?.buttons?.find((b) => b.text === text);
  // Fails with the missing label instead of passing silently through an optional call.
  if (!button) throw new Error(`no "${text}" in the last alert`);
  // Buttons without an onPress, such as Cancel, are allowed; act() covers the state changes of
  // those that have one.
  await act(async () => button.onPress?.());
  await settle();
};

const titles = () => alerts.map((a) => a.title);

describe('watch connection', () => {
  // A refusal and a rejected request have to look the same to the member; the error's own text
  // must not reach the alert.
  it.each<[string, () => Promise<boolean>, string, string]>([
    ['granted', async () => true, 'Connected', 'NUV can now read your watch data.'],
    [
      'refused',
      async () => false,
      'Not connected',
      "NUV couldn't get access. Check your system settings and try again.",
    ],
    [
      'failing',
      () => Promise.reject(new Error('[NUV] Health Connect: gone')),
      'Not connected',
      "NUV couldn't get access. Check your system settings and try again.",
    ],
  ])('asks for access (%s) and says how it went', async (_case, ask, title, message) => {
    prepare({ requestHealthAccess: ask });
    // Starts from a profile without access, so the card offers the Connect button.
    useNuvStore.getState().setMemberContext({ healthAccessGranted: false });
    await renderInStack('Settings');
    expect(screen.getByText('Not connected. NUV reads from Health Connect.')).toBeOnTheScreen();
    await press('Connect watch');
    // Comparing the whole list also proves that no second alert was shown.
    expect(alerts).toEqual([{ title, message, buttons: undefined }]);
    // The card has to agree with the alert: connected after a grant, unchanged after the other
    // two.
    expect(screen.queryByText('Your watch is connected.') !== null).toBe(title === 'Connected');
  });

  it('names a partial grant by its count, lists what NUV cannot see, and asks for the rest', async () => {
    const fourteen = [
      'HeartRateVariabilityRmssd',
      'ActiveCaloriesBurned',
      'TotalCaloriesBurned',
      'ExerciseSession',
      'Weight',
      'OxygenSaturation',
      'RespiratoryRate',
      'BodyTemperature',
      'BloodPressure',
      'BloodGlucose',
      'BodyFat',
      'Nutrition',
      'Hydration',
      'Distance',
    ];
    // Both services read this variable when called, so changing it later acts like a grant made in
    // the dialog.
    let missing = fourteen;
    prepare({
      requestHealthAccess: async () => missing.length === 0,
      // 17 kinds in total less the 14 missing gives the 3 in the expected title.
      readHealthGrant: async () => ({ granted: 17 - missing.length, total: 17, missing }),
    });
    await renderInStack('Settings');
    expect(await screen.findByText('Connected — 3 of 17 kinds of data')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '• Heart rate variability (HRV) — Your Vector’s recovery component is built from it.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Not connected. NUV reads from Health Connect.')).toBeNull();

    await press('Grant the rest');
    // Nothing more was granted, so the alert repeats the count rather than saying 'Not connected'.
    expect(titles()).toEqual(['Connected — 3 of 17 kinds of data']);
    // With nothing missing the request answers true and the grant is 17 of 17, which swaps the
    // partial note for the connected text.
    missing = [];
    await press('Grant the rest');
    expect(titles()).toEqual(['Connected — 3 of 17 kinds of data', 'Connected']);
    expect(screen.getByText('Your watch is connected.')).toBeOnTheScreen();
    expect(screen.queryByText(/kinds of data/)).toBeNull();
  });

  it('says when Health Connect needs an update, and still asks it for access', async () => {
    // A provider that is installed but needs an update: the note has to appear while the Connect
    // button stays usable.
    __setHealthConnectClient(
      createSimulatedHealthConnect({
        records: {},
        availability: 'providerUpdateRequired',
        providerInstalled: true,
      }),
    );
    try {
      prepare({});
      useNuvStore.getState().setMemberContext({ healthAccessGranted: false });
      await renderInStack('Settings');
      const { line, button } = HEALTH_CONNECT_AVAILABILITY_TEXTS.needsUpdate;
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: button ?? '' })).toBeOnTheScreen();
      await press('Connect watch');
      expect(titles()).toEqual(['Not connected']);
    } finally {
      // Done in finally because this block has no afterEach for it; a leftover client would reach
      // the later tests.
      __setHealthConnectClient(null);
    }
  });

  it('keeps the button when there is no profile to record the grant in', async () => {
    prepare({ requestHealthAccess: async () => true });
    // With no member there is nowhere to store healthAccessGranted, and no grant is reported, so
    // the card still goes by the missing profile after the 'Connected' alert.
    useNuvStore.setState({ member: null });
    await renderInStack('Settings');
    await press('Connect watch');
    expect(titles()).toEqual(['Connected']);
    expect(screen.getByRole('button', { name: 'Connect watch' })).toBeOnTheScreen();
  });
});

describe('the sync and account cards', () => {
  // Each case overrides a status that was never synced and has nothing pending; the loose pattern
  // around 7:05 leaves the date wording free.
  it.each<[Partial<SyncStatus>, RegExp]>([
    [{}, /^Not synced yet\.$/],
    [{ pendingUploads: 2 }, /^Not synced yet\. 2 upload\(s\) pending\.$/],
    [
      { lastSyncAt: `${TODAY}T07:05:00.000Z`, pendingUploads: 2 },
      /^Last synced .*7:05.* 2 upload\(s\) pending\.$/,
    ],
  ])('sync %p reads %p', async (sync, text) => {
    prepare({});
    useNuvStore
      .getState()
      .setSyncStatus({ lastSyncAt: null, pendingUploads: 0, isSyncing: false, ...sync });
    await renderInStack('Settings');
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('names the signed-in e-mail when the session has one', async () => {
    prepare({ signedInEmail: async () => 'ada@example.com' });
    await renderInStack('Settings');
    expect(
      screen.getByText(
        "Signed in as ada@example.com. This phone stays signed in — open NUV and you're in.",
      ),
    ).toBeOnTheScreen();
  });

  // Sign-out must clear the member's numbers in both cases, since a failed backend call is
  // ignored.
  it.each<[string, () => Promise<unknown>]>([
    ['succeeds', async () => undefined],
    ['fails', () => Promise.reject(new Error('[NUV api] offline'))],
  ])(
    'signs out when the backend call %s, and forgets this member’s numbers',
    async (_case, signOut) => {
      const out = jest.fn(signOut);
      // The rejected e-mail lookup makes the Account card fall back to its text without an
      // address.
      prepare({ signOut: out, signedInEmail: () => Promise.reject(new Error('locked')) });
      useNuvStore.getState().setMetrics([{ date: TODAY } as never]);
      useNuvStore
        .getState()
        .setVector({ score: 70, trajectory: 'flat', window: TODAY, computedAt: TODAY });
      await renderInStack('Settings');
      expect(screen.getByText('Signed in on this phone.')).toBeOnTheScreen();
      // Taken beforehand and compared by difference, so the test doesn't depend on what earlier
      // tests left in the store.
      const version = useNuvStore.getState().authVersion;
      await press('Sign out');
      expect(out).toHaveBeenCalledTimes(1);
      const state = useNuvStore.getState();
      expect(state.authVersion).toBe(version + 1);
      expect([state.metrics, state.vector]).toEqual([[], null]);
      // Only the session goes; the profile stays for the next sign-in.
      expect(state.member).toEqual(onboardedMember());
    },
  );
});

describe('deleting my data', () => {
  it('asks first, and does nothing on Cancel', async () => {
    const remove = jest.fn(async () => undefined);
    prepare({ deleteMyData: remove });
    await renderInStack('Settings');
    await press('Delete my data');
    expect(alerts[0]).toMatchObject({
      title: 'Delete my data?',
      message: SETTINGS_TEXTS.deleteQuestion,
    });
    expect(alerts[0]?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete everything', 'destructive'],
    ]);
    await answerAlert('Cancel');
    // Opening the question must not delete anything either, so the spy has to stay untouched to
    // the end.
    expect(remove).not.toHaveBeenCalled();
  });

  // The two outcomes that leave nothing owed, so both are reported as 'Deleted'.
  it.each<[string, unknown]>([
    ['was deleted on the servers too', { remote: 'deleted' }],
    ['had no servers to ask', { remote: 'skipped' }],
  ])('resets the store and says "Deleted" when the deletion %s', async (_case, outcome) => {
    prepare({ deleteMyData: async () => outcome });
    await renderInStack('Settings');
    const version = useNuvStore.getState().authVersion;
    await press('Delete my data');
    await answerAlert('Delete everything');
    // The session went with the data: the gate looks again and lands on sign-in.
    expect(useNuvStore.getState().authVersion).toBe(version + 1);
    expect(alerts[1]).toEqual({
      title: 'Deleted',
      message: SETTINGS_TEXTS.deleted,
      buttons: undefined,
    });
    // resetAll() removes the profile and the onboarding mark together.
    expect(useNuvStore.getState().member).toBeNull();
    expect(useNuvStore.getState().onboardingComplete).toBe(false);
  });

  // The second case has an empty message, for which the screen uses its own wording.
  it.each<[string, Error, string]>([
    ['with its message', new Error('[NUV] storage is locked'), '[NUV] storage is locked'],
    ['without a message', new Error(''), SETTINGS_TEXTS.deletionUnavailable],
  ])(
    'on a local failure says "Couldn\'t delete" %s and leaves the store',
    async (_case, error, message) => {
      prepare({ deleteMyData: () => Promise.reject(error) });
      await renderInStack('Settings');
      await press('Delete my data');
      await answerAlert('Delete everything');
      expect(alerts[1]).toEqual({ title: "Couldn't delete", message, buttons: undefined });
      // The deletion threw, so the profile stays and the button can be pressed again.
      expect(useNuvStore.getState().member).toEqual(onboardedMember());
      expect(screen.getByRole('button', { name: 'Delete my data' })).toBeEnabled();
    },
  );

  it('when the servers could not delete, never says "Deleted" and lets the member try again', async () => {
    // Answers for two retries in order: the first fails again, the second succeeds.
    const retries = [{ remote: 'failed' }, { remote: 'deleted' }];
    const retry = jest.fn(async () => retries.shift());
    prepare({
      deleteMyData: async () => ({ remote: 'failed', message: 'HTTP 500' }),
      retryRemoteDeletion: retry,
    });
    await renderInStack('Settings');
    await press('Delete my data');
    await answerAlert('Delete everything');
    expect(alerts[1]?.title).toBe(SETTINGS_TEXTS.remoteTitle);
    // toContain, because the alert adds 'Try again now?' to this text when a retry service exists.
    expect(alerts[1]?.message).toContain(SETTINGS_TEXTS.remoteText);
    expect(alerts[1]?.message).not.toContain('HTTP 500');
    // The phone's side is done, so the profile went with it.
    expect(useNuvStore.getState().member).toBeNull();

    // The first retry fails, so the same alert comes back, and its button must start another try:
    // the lock has to be free again.
    await answerAlert('Try again');
    expect(titles()).toEqual([
      'Delete my data?',
      SETTINGS_TEXTS.remoteTitle,
      SETTINGS_TEXTS.remoteTitle,
    ]);
    await answerAlert('Try again');
    expect(retry).toHaveBeenCalledTimes(2);
    expect(titles().slice(-1)).toEqual(['Deleted']);
  });

  it('offers the retry in the privacy card while the servers still owe a deletion', async () => {
    const retry = jest.fn(async () => ({ remote: 'deleted' }));
    prepare({ hasPendingRemoteDeletion: async () => true, retryRemoteDeletion: retry });
    await renderInStack('Settings');
    expect(screen.getByText(SETTINGS_TEXTS.remotePending)).toBeOnTheScreen();
    await press("Try deleting from NUV's servers again");
    expect(retry).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual(['Deleted']);
    // report() clears the notice itself; the pending check runs on focus alone.
    expect(screen.queryByText(SETTINGS_TEXTS.remotePending)).toBeNull();
  });

  // An answer that isn't a known outcome counts as failed, so an unclear one can't be reported as
  // 'Deleted'.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['an unknown state', { remote: 'maybe' }],
  ])('takes an answer of %s for a deletion still owed', async (_case, answer) => {
    prepare({ deleteMyData: async () => answer });
    await renderInStack('Settings');
    await press('Delete my data');
    await answerAlert('Delete everything');
    expect(titles()).toEqual(['Delete my data?', SETTINGS_TEXTS.remoteTitle]);
  });
});

describe('what this phone keeps for the member', () => {
  afterEach(() => configureStorage(null));

  // Each `leave` ends the member's stay in a different way, and is called once the screen is up.
  it.each<[string, () => Promise<void>]>([
    ['signing out', () => press('Sign out')],
    [
      'deleting my data',
      async () => {
        await press('Delete my data');
        await answerAlert('Delete everything');
      },
    ],
  ])('goes with %s: the day’s plan and every agent conversation', async (_case, leave) => {
    // Fresh storage in memory, so the test starts with nothing kept from an earlier one.
    configureStorage(createMemoryKvStore());
    const email = 'ana@example.com';
    prepare({
      signedInEmail: async () => email,
      deleteMyData: async () => ({ remote: 'deleted' }),
    });
    // Saved under the same e-mail that is read back later, so an empty answer means the entry was
    // removed.
    await saveTodayPlan(email, TODAY, { success: true } as never);
    await saveConversation(email, 'vad', [{ role: 'user', text: 'sleep?' }]);
    await renderInStack('Settings');
    await leave();
    expect(await readTodayPlan(email, TODAY)).toBeNull();
    expect(await readConversation(email, 'vad')).toEqual([]);
  });
});

describe('background sync', () => {
  afterEach(() => __setHealthConnectClient(null));

  // The simulated dialog decides the answer, and the last column is the text shown afterwards.
  it.each([
    ['allows', 'grantAll', BACKGROUND_SYNC_TEXTS.on],
    ['refuses', 'denyAll', BACKGROUND_SYNC_TEXTS.refused],
  ] as const)(
    'asks Health Connect for background reads with its own explanation; the member %s',
    async (_case, dialog, after) => {
      const phone = createSimulatedHealthConnect({ dialog });
      __setHealthConnectClient(phone);
      prepare({});
      await renderInStack('Settings');
      await settle();
      expect(screen.getByText(BACKGROUND_SYNC_TEXTS.why)).toBeOnTheScreen();
      await press(BACKGROUND_SYNC_TEXTS.button);
      expect(screen.getByText(after)).toBeOnTheScreen();
      // The check on focus must not count as a request: just the press asks.
      expect(phone.calls.filter((c) => c.op === 'requestBackgroundRead')).toHaveLength(1);
      // The reads' own screen is not asked for again.
      expect(phone.calls.some((c) => c.op === 'requestPermission')).toBe(false);
    },
  );

  it('says it is on when Health Connect already allows it, and asks nothing', async () => {
    // Access exists before the screen opens, so the focus check alone turns the card on.
    const phone = createSimulatedHealthConnect({ backgroundGranted: true });
    __setHealthConnectClient(phone);
    prepare({});
    await renderInStack('Settings');
    await settle();
    expect(screen.getByText(BACKGROUND_SYNC_TEXTS.on)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: BACKGROUND_SYNC_TEXTS.button })).toBeNull();
  });
});

/** The switch's state as a screen reader is told it. */
const checked = (element: { props: { accessibilityState?: { checked?: unknown } } }) =>
  element.props.accessibilityState?.checked;

describe('reminders', () => {
  let phone: ReturnType<typeof createSimulatedNotifications>;
  // Storage and the phone are new for each test, so settings and permission answers don't carry
  // over.
  beforeEach(() => {
    configureStorage(createMemoryKvStore());
    __setSyncMode('mock');
    phone = createSimulatedNotifications();
    __setNotifications(phone);
  });
  afterEach(() => {
    __setNotifications(null);
    configureStorage(null);
    __setSyncMode('live');
  });

  it('start off, and ask for permission only when one is turned on', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    prepare({});
    await renderInStack('Settings');
    await settle();
    const bedtime = await screen.findByRole('switch', { name: REMINDER_TEXTS.bedtime });
    const morning = screen.getByRole('switch', { name: REMINDER_TEXTS.morning });
    expect(checked(bedtime)).toBe(false);
    expect(checked(morning)).toBe(false);
    // Showing the card must not ask for permission; that waits for a switch.
    expect(phone.asked).toBe(0);
    // No record yet: the member sets a bedtime, then turns the reminder on.
    expect(screen.getByText(REMINDER_TEXTS.noBedtime)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Bedtime 15 minutes later' }));
    await settle();
    // 22:30 is the fallback, one step later is 22:45, and the caption now calls it the bedtime the
    // member set.
    expect(screen.getByText(bedtimeCaption(22 * 60 + 45, true))).toBeOnTheScreen();
    // Moving the bedtime while the reminder is off doesn't ask either.
    expect(phone.asked).toBe(0);
    await act(async () =>
      fireEvent.press(screen.getByRole('switch', { name: REMINDER_TEXTS.bedtime })),
    );
    await settle();
    expect(phone.asked).toBe(1);
    expect(checked(screen.getByRole('switch', { name: REMINDER_TEXTS.bedtime }))).toBe(true);
    // 22:45 less the 30-minute lead. The switch passes no bedtime of its own, so this also shows
    // that the chosen one was kept.
    expect(phone.scheduled().get('nuv-bedtime')?.at).toEqual({ hour: 22, minute: 15 });
  });

  it('stay off and say why when the member refuses notifications', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    phone.setAnswer('deny');
    prepare({});
    await renderInStack('Settings');
    await settle();
    await act(async () =>
      fireEvent.press(await screen.findByRole('switch', { name: REMINDER_TEXTS.morning })),
    );
    await settle();
    expect(screen.getByText(REMINDER_TEXTS.denied)).toBeOnTheScreen();
    // The settings are read again after the refusal, so the switch shows the stored value, not the
    // tap.
    expect(checked(screen.getByRole('switch', { name: REMINDER_TEXTS.morning }))).toBe(false);
  });
});
