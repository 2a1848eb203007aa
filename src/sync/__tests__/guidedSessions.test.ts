/**
 * A guided session recorded on the phone and through the substitute backend on loopback: kept
 * once on both sides, held back while the backend fails and sent later, never sent or shown for
 * another member, and gone with the member's data deletion.
 */
import { startLiveServer } from '../../backend/__tests__/liveServer';
import type { LiveServer } from '../../backend/__tests__/liveServer';
import {
  __setSyncMode,
  configureApi,
  configureSecureStore,
  fetchCheckins,
  redeemSigninCode,
  requestMagicLink,
  signOut,
} from '../../backend';
import { __setFetch } from '../../backend/fetchWithTimeout';
import { sendThroughNodeFetch } from '../../backend/testing/backendTestServer';
import { coachContextFrom } from '../../fitness';
import { recentActivities, withKeptGuidedSessions } from '../../metrics';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { GuidedSessionReport } from '../../wire';
import {
  configureStorage,
  currentGuidedSessions,
  deleteMyData,
  recordGuidedSession,
  recordInterruptedGuidedSessions,
  saveGuidedProgress,
  sendPendingGuidedSessions,
  sharedKvStore,
} from '..';
import {
  GUIDED_IN_PROGRESS_KEY,
  GUIDED_SESSIONS_KEY,
  MAX_IN_PROGRESS,
  __newAppRunForTests,
} from '../guidedSessions';

let server: LiveServer | undefined;
const live = (): LiveServer => {
  if (server === undefined) throw new Error('the server did not start');
  return server;
};

// One server serves all the tests, so its records outlast each of them.
beforeAll(async () => {
  server = await startLiveServer();
  sendThroughNodeFetch();
  configureApi({ baseUrl: server.url });
  __setSyncMode('live');
}, 40_000);

afterAll(async () => {
  __setFetch(null);
  configureApi(null);
  configureStorage(null);
  await server?.stop();
});

// Only the phone's stores start empty each time; the tests keep apart at the backend by using
// different addresses.
beforeEach(() => {
  configureStorage(createMemoryKvStore());
  configureSecureStore(createMemorySecureStore());
});

/**
 * Called again within a test, it puts another member's session on the same phone, which is how the
 * tests change members.
 */
async function signIn(email: string): Promise<void> {
  await requestMagicLink(email);
  const { code } = await live().lastMail(email);
  await redeemSigninCode(email, code);
}

/**
 * The UTC date 24 hours ago: at 2027-01-04T10:00Z it gives 2027-01-03. A session at 17:30 on that
 * day is in the past whenever the test runs.
 */
const yesterday = (): string => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

function session(id: string, overrides: Partial<GuidedSessionReport> = {}): GuidedSessionReport {
  // Read once, so that the date and the start time cannot fall on two days if midnight passes in
  // between.
  const date = yesterday();
  return {
    id,
    date,
    startIso: `${date}T17:30:00.000Z`,
    durationMin: 28.4,
    workoutId: 'corvane-a',
    title: 'Corvane — Day A',
    category: 'strength',
    stepsDone: 6,
    stepsTotal: 6,
    completed: true,
    ...overrides,
  };
}

/**
 * Asks for a range of one day, so the tests look for their sessions in the first entry.
 */
const recordOf = async () => fetchCheckins(yesterday(), yesterday());

it('records a finished session once, in the record and in the Coach’s count', async () => {
  await signIn('guided.one@example.com');
  expect(await recordGuidedSession(session('gs-test-finished'))).toBe('sent');
  // The same id decides: the second call answers "already" and adds nothing to the record.
  expect(await recordGuidedSession(session('gs-test-finished'))).toBe('already');

  const entries = await recordOf();
  expect(entries[0]?.guided_sessions).toHaveLength(1);
  // The phone's copy and the record's are the same session: it counts once.
  const merged = withKeptGuidedSessions(entries, await currentGuidedSessions());
  const activities = recentActivities(merged);
  expect(activities).toHaveLength(1);
  expect(activities[0]?.guided).toMatchObject({ title: 'Corvane — Day A', stepsDone: 6 });
  const ctx = coachContextFrom(activities, null);
  // A session of yesterday falls within both the 28-day and the 7-day count, so each is 1.
  expect([ctx.sessions28d, ctx.sessions7d, ctx.lastCategory]).toEqual([1, 1, 'strength']);
});

it('keeps a session the backend failed on and sends it on the next round, for its member only', async () => {
  await signIn('guided.two@example.com');
  // With a count of 1 the fault hits the first report only, which lets the later round succeed
  // without removing it.
  const fault = await live().call('POST', '/dev/faults', {
    body: { path: '/api/tracker/guided-sessions', mode: 'error500', count: 1 },
  });
  expect(fault.status).toBe(200);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  expect(
    await recordGuidedSession(session('gs-test-kept-01', { stepsDone: 2, completed: false })),
  ).toBe('kept');
  // Reading the record uses another path, so the fault does not touch it; the empty answer shows
  // that the failed report left nothing there.
  expect(await recordOf()).toEqual([]);
  expect(warn).toHaveBeenCalledWith('[NUV] guided session report failed:', expect.any(String));
  warn.mockRestore();

  // Another member on the same phone neither sees nor sends it.
  await signIn('guided.three@example.com');
  expect(await currentGuidedSessions()).toEqual([]);
  // The answer lists the ids that were sent. It is empty because the kept session is filed under
  // the other member.
  expect(await sendPendingGuidedSessions()).toEqual([]);
  expect(await recordOf()).toEqual([]);

  await signIn('guided.two@example.com');
  expect(await sendPendingGuidedSessions()).toEqual(['gs-test-kept-01']);
  const [entry] = await recordOf();
  expect(entry?.guided_sessions?.[0]).toMatchObject({ stepsDone: 2, completed: false });
  // Once sent, a session is not sent again in the next round.
  expect(await sendPendingGuidedSessions()).toEqual([]);
});

it('goes with the member’s data deletion, on the phone and at the backend', async () => {
  await signIn('guided.four@example.com');
  await recordGuidedSession(session('gs-test-deleted'));
  await deleteMyData();
  expect(await sharedKvStore().getItem(GUIDED_SESSIONS_KEY)).toBeNull();
  // The deletion took the session with it, so the member signs in again just to read the record.
  await signIn('guided.four@example.com');
  expect(await recordOf()).toEqual([]);
});

it('reads a damaged copy on the phone as nothing kept', async () => {
  await signIn('guided.five@example.com');
  await sharedKvStore().setItem(GUIDED_SESSIONS_KEY, '{not json');
  expect(await currentGuidedSessions()).toEqual([]);
  // This is valid JSON, but the entry is no kept session: its member id is a number and it has no
  // report. Recording has to work past it, and the list then holds the new session alone.
  await sharedKvStore().setItem(GUIDED_SESSIONS_KEY, JSON.stringify([{ memberId: 1 }]));
  expect(await recordGuidedSession(session('gs-test-damaged'))).toBe('sent');
  expect(await currentGuidedSessions()).toHaveLength(1);
});

describe('a session the app is killed in', () => {
  const partial = (id: string, stepsDone: number) =>
    session(id, { stepsDone, completed: false, durationMin: 9.5 });
  const inProgressOnPhone = () => sharedKvStore().getItem(GUIDED_IN_PROGRESS_KEY);
  const guidedOf = async () => (await recordOf())[0]?.guided_sessions ?? [];

  // What the phone holds when the app is killed, and what the record holds once it runs again.
  it.each<[string, (id: string) => Promise<void>, Partial<GuidedSessionReport> | null]>([
    ['before any step was done', async () => undefined, null],
    [
      'after two of six steps',
      async (id) => {
        await saveGuidedProgress(partial(id, 1));
        // The second save replaces the first for the same id, so two steps are expected, not one
        // and not two sessions.
        await saveGuidedProgress(partial(id, 2));
      },
      { stepsDone: 2, completed: false, durationMin: 9.5 },
    ],
    [
      'after its finish was recorded, before its progress was taken off',
      async (id) => {
        await saveGuidedProgress(partial(id, 5));
        // Recreates a kill between two writes: the progress is read before the finish is recorded
        // and put back afterwards. The finished session must win over the leftover, with 6 steps
        // and not 5.
        const left = await inProgressOnPhone();
        await recordGuidedSession(session(id));
        await sharedKvStore().setItem(GUIDED_IN_PROGRESS_KEY, left ?? '');
      },
      { stepsDone: 6, completed: true },
    ],
  ])(
    'killed %s: recorded once with the steps done, or not at all',
    async (name, beforeKill, expected) => {
      // The length of the name gives each case its own id and address, for example 24 for the
      // first and 22 for the second. Two names of equal length would share a member at the
      // backend.
      const id = `gs-killed-${name.length}`;
      await signIn(`guided.killed.${name.length}@example.com`);
      await beforeKill(id);
      __newAppRunForTests();

      await sendPendingGuidedSessions();
      // The second round must change nothing, which the lists of exactly one session below
      // confirm.
      await sendPendingGuidedSessions();
      const kept = await currentGuidedSessions();
      const held = await guidedOf();
      if (expected === null) {
        expect([kept, held]).toEqual([[], []]);
      } else {
        expect(kept).toEqual([expect.objectContaining({ id, ...expected })]);
        expect(held).toEqual([expect.objectContaining({ id, ...expected })]);
      }
      // Holds in all the cases: whatever the kill left behind, no progress remains to be recorded
      // again by a later run.
      expect(await inProgressOnPhone()).toBeNull();
    },
  );

  it('leaves the session of a player still open, and its end takes it off the phone', async () => {
    await signIn('guided.open@example.com');
    await saveGuidedProgress(partial('gs-open-player', 2));
    // No new run was started, so the progress belongs to a player that may still finish, and none
    // is recorded.
    expect(await recordInterruptedGuidedSessions()).toBe(0);
    expect(await currentGuidedSessions()).toEqual([]);
    expect(await recordGuidedSession(session('gs-open-player'))).toBe('sent');
    expect(await inProgressOnPhone()).toBeNull();
    // The record holds the finish with 6 steps and no second entry for the 2 steps saved earlier.
    expect(await guidedOf()).toEqual([expect.objectContaining({ stepsDone: 6 })]);
  });

  it('belongs to its member alone, through a sign-out and another member’s sign-in', async () => {
    await signIn('guided.first@example.com');
    await saveGuidedProgress(partial('gs-first-member', 3));
    // Comes before the sign-out, so the progress already counts as left behind when the recovery
    // looks at it.
    __newAppRunForTests();
    await signOut();
    // The sign-out's session check records it under its member, with nobody signed in.
    expect(await recordInterruptedGuidedSessions()).toBe(1);
    expect(await inProgressOnPhone()).toBeNull();

    await signIn('guided.second@example.com');
    // Nothing may go out under the second member's session, although the first member's report is
    // waiting on the phone.
    expect(await sendPendingGuidedSessions()).toEqual([]);
    expect(await currentGuidedSessions()).toEqual([]);
    expect(await guidedOf()).toEqual([]);

    await signIn('guided.first@example.com');
    expect(await sendPendingGuidedSessions()).toEqual(['gs-first-member']);
    expect(await guidedOf()).toEqual([expect.objectContaining({ stepsDone: 3 })]);
  });

  it('ends under the member who began it when that member was signed out meanwhile', async () => {
    await signIn('guided.gone@example.com');
    await saveGuidedProgress(partial('gs-signed-out', 2));
    await signOut();
    // With nobody signed in the member comes from the saved progress. The answer is "kept" because
    // the report cannot be sent without a session, and the newer 3 steps replace the saved 2.
    expect(await recordGuidedSession(partial('gs-signed-out', 3))).toBe('kept');
    expect(await inProgressOnPhone()).toBeNull();
    await signIn('guided.gone@example.com');
    expect(await sendPendingGuidedSessions()).toEqual(['gs-signed-out']);
    expect(await guidedOf()).toEqual([expect.objectContaining({ stepsDone: 3 })]);
  });

  it('goes with a data deletion, and a player ending after it records nothing', async () => {
    await signIn('guided.wiped@example.com');
    await saveGuidedProgress(partial('gs-wiped-01', 2));
    await deleteMyData();
    expect(await inProgressOnPhone()).toBeNull();
    __newAppRunForTests();
    // The deletion removed the progress, so even a new run finds nothing to record.
    expect(await recordInterruptedGuidedSessions()).toBe(0);
    // Neither a session nor saved progress is left to name a member, so recording fails instead of
    // keeping a report that belongs to nobody.
    await expect(recordGuidedSession(partial('gs-wiped-01', 3))).rejects.toThrow(
      '[NUV] recording a guided session requires a member',
    );
    expect(await sharedKvStore().getItem(GUIDED_SESSIONS_KEY)).toBeNull();
  });

  it('keeps nothing with nobody signed in, reads a damaged copy as nothing, and is bounded', async () => {
    // False tells the caller that nothing was stored.
    expect(await saveGuidedProgress(partial('gs-nobody-01', 1))).toBe(false);
    expect(await inProgressOnPhone()).toBeNull();

    await signIn('guided.bounded@example.com');
    // The list is never closed, so it cannot be parsed, and the recovery answers 0 instead of
    // failing.
    await sharedKvStore().setItem(GUIDED_IN_PROGRESS_KEY, '[{"run":1}');
    expect(await recordInterruptedGuidedSessions()).toBe(0);
    // One more than the limit, saved in turn, so that exactly the first has to make room.
    const ids = Array.from({ length: MAX_IN_PROGRESS + 1 }, (_, i) => `gs-bounded-${i}`);
    for (const id of ids) await saveGuidedProgress(partial(id, 1));
    const held = JSON.parse((await inProgressOnPhone()) ?? '[]') as unknown[];
    expect(held).toHaveLength(MAX_IN_PROGRESS);
    // The oldest is recorded as it stood rather than dropped.
    expect((await currentGuidedSessions()).map((r) => r.id)).toEqual([ids[0]]);
  });
});
