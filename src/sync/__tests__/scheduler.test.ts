/*
 * Runs the sync scheduler against a local HTTP test server, in-memory stores and a fake health
 * bridge, so a run goes the whole way from reading days through the upload queue to the requests
 * sent. Tests set up a situation, call `syncNow` or start the triggers, then compare three traces:
 * the dates the bridge was asked for, the requests the server recorded, and what the store holds.
 * The server is shared by the whole file, while the stores, session, reply settings and request
 * log are renewed before each test. Tests that look at a second run empty the recorded dates or
 * requests in between, so that what is left belongs to the later run alone.
 */
import { runInThisContext } from 'node:vm';

import {
  AUTH_KEYS,
  __setMockStore,
  __setSyncMode,
  configureApi,
  configureSecureStore,
  mockDayPayload,
  saveBackendSession,
  signOut,
} from '../../backend';
import {
  jsonBody,
  sendThroughNodeFetch,
  startBackendTestServer,
} from '../../backend/testing/backendTestServer';
import type { BackendTestServer, TestReply } from '../../backend/testing/backendTestServer';
import { __setFetch } from '../../backend/fetchWithTimeout';
import type { HttpReply, HttpRequest } from '../../backend/fetchWithTimeout';
import { deleteMyData } from '../deleteMyData';
import { __setPlatformBridge, emptyDailyMetrics } from '../../health';
import { dayWindow } from '../../lib/dates';
import type { HealthBridge } from '../../health';
import { createFakeAppState } from '../../platform/appState/fakeAppState';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import {
  LAST_SYNC_AT_KEY,
  SYNC_INTERVAL_MS,
  UPLOADED_DAYS_KEY,
  VECTOR_CACHE_KEY,
  __setAppStateSource,
  configureSyncReadiness,
  getCachedVectorResult,
  onDaysStored,
  getSyncStatus,
  localDate,
  startScheduler,
  stopScheduler,
  syncNow,
} from '../scheduler';
import { configureStorage } from '../syncStorage';
import { uploadQueue } from '../uploadQueue';
import { MEMBER, dayPayload } from './fixtures';
import { SYNC_KEY_PREFIX } from '../../lib/storedKeys';

/**
 * Far enough ahead that the session stays valid even in tests that move the clock. The same number
 * goes into the stored tokens and into the stored expiry, so the two agree.
 */
const FAR = Date.now() + 200 * 86_400_000;

/** A bridge with a day of 1,000 steps for every date, recording what it was asked. */
function fakeBridge(failFor: ReadonlySet<string> = new Set()) {
  // Callers hold this very array after destructuring, so they forget earlier reads with
  // `asked.length = 0`; assigning a new array would leave the bridge writing to the old one.
  const asked: string[] = [];
  const bridge: HealthBridge = {
    getAuthStatus: async () => 'available',
    getDailyMetrics: async (date) => {
      // The date is recorded before the refusal below, so `asked` also lists days whose read
      // failed.
      asked.push(date);
      // The set is looked up at read time, not copied, so a test can make a day readable again by
      // clearing the set it passed in.
      if (failFor.has(date)) throw new Error('[NUV] read refused');
      return { ...emptyDailyMetrics(date), steps: 1000 };
    },
    getDailyMetricsRange: async () => [],
    getSleepNights: async () => [],
    getDaySeries: async () => null,
    getWorkouts: async () => [],
  };
  return { bridge, asked };
}

/** Fake timers that move only the clock: the test server and the stores keep running. */
const ONLY_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * These four are reassigned in `beforeEach` or `beforeAll`. The helpers and the server's reply
 * function read them when called, so a test can change `uploadStatus` or `vectorReply` between two
 * runs and the next request gets the new answer.
 */
let kv: MemoryKvStore;
let server: BackendTestServer;
let uploadStatus: number;
let vectorReply: TestReply;

/**
 * Lists upload attempts in order of arrival, whatever the server answered: a day refused with 401
 * or 422 appears here too. Whether a day was accepted has to be read from `storedDays`.
 */
const uploadedDates = () =>
  server.requests
    .filter((request) => request.path === '/api/app-sync')
    .map((request) => (jsonBody(request) as { date: string }).date);
/**
 * The stored value is a map from member to dates. A missing key or a member without an entry gives
 * an empty list, so `toEqual([])` covers both.
 */
const storedDays = (member = MEMBER): string[] =>
  JSON.parse(kv.snapshot()[UPLOADED_DAYS_KEY] ?? '{}')[member] ?? [];
/**
 * Replaces the whole map, so any other member's days are gone after seeding.
 */
const seedDays = (days: string[], member = MEMBER) =>
  kv.setItem(UPLOADED_DAYS_KEY, JSON.stringify({ [member]: days }));
/**
 * Worked out from the clock at each call, index 0 being today. Under fake time the result follows
 * `jest.setSystemTime`, so an expectation has to be evaluated at the same moment as the run it
 * describes.
 */
const lastSeven = () => Array.from({ length: 7 }, (_, n) => localDate(n));
// Today is still going on when a run reads it, so only the six days before it count as complete.
const completeDays = () => lastSeven().slice(1).sort();

// One server serves the whole file. Its request log therefore outlives a test and is emptied in
// `beforeEach`.
beforeAll(async () => {
  server = await startBackendTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  kv = createMemoryKvStore();
  configureStorage(kv);
  // A complete signed-in session for `MEMBER`. Tests about a missing member replace this store
  // with an empty one.
  configureSecureStore(
    createMemorySecureStore({
      [AUTH_KEYS.accessToken]: `tok.${FAR}.sig`,
      [AUTH_KEYS.refreshToken]: `tok.${FAR}.sig`,
      [AUTH_KEYS.memberId]: MEMBER,
      [AUTH_KEYS.memberName]: 'Ana',
      [AUTH_KEYS.expiresAt]: String(FAR),
    }),
  );
  configureApi({ baseUrl: server.url });
  sendThroughNodeFetch();
  __setSyncMode('live');
  // Emptied in place, because the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  uploadStatus = 200;
  vectorReply = { status: 200, body: [] };
  // The two sync endpoints answer with whatever the variables hold at the time of the request. Any
  // path not named gets 404, so a request to an unexpected endpoint does not pass for a success.
  server.respond((request) => {
    if (request.path === '/api/app-sync') return { status: uploadStatus, body: {} };
    if (request.path.startsWith('/api/tracker/vector-log')) return vectorReply;
    if (request.path === '/api/tracker/data') return { status: 200, body: { success: true } };
    return { status: 404, body: {} };
  });
});

afterEach(async () => {
  // Real time comes back first, then the scheduler is stopped while its storage and session are
  // still configured. Only after that are the overrides set back to null, so nothing set by one
  // test is carried into the next.
  jest.useRealTimers();
  await stopScheduler();
  configureSyncReadiness(null);
  __setPlatformBridge(null);
  __setAppStateSource(null);
  configureStorage(null);
  configureSecureStore(null);
  configureApi(null);
  __setFetch(null);
  jest.restoreAllMocks();
});

describe('a sync run', () => {
  // Today is uploaded with the rest but is missing from the stored days: seven uploads give six
  // complete days, since today can still gain steps.
  it('on an empty store reads the last seven days, today first, and uploads each', async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    const status = await syncNow();
    expect(asked).toEqual(lastSeven());
    expect(uploadedDates()).toEqual(lastSeven());
    expect(storedDays()).toEqual(completeDays());
    expect(status).toMatchObject({ pendingUploads: 0, isSyncing: false });
    expect(status.lastSyncAt).toBe(kv.snapshot()[LAST_SYNC_AT_KEY]);
  });

  it('reads today and yesterday again, but not an older day already uploaded', async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    // All seven days are seeded, today included, so the two reads that remain come from the rule
    // that today and yesterday are read whatever the list says.
    await seedDays(lastSeven());
    await syncNow();
    expect(asked).toEqual([localDate(0), localDate(1)]);
  });

  it('reads a day waiting in the outbox again, keeping its place in the retry schedule', async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    // Day 3 is left out of the uploaded days, so the run has a reason to read it. With today and
    // yesterday, that makes the three reads expected below.
    await seedDays([2, 4, 5, 6].map((n) => localDate(n)));
    // Today and a day read before it ended wait for a retry after a failed upload.
    await uploadQueue.enqueue(dayPayload(localDate(0), MEMBER, 10));
    await uploadQueue.enqueue({
      ...dayPayload(localDate(3), MEMBER, 20),
      syncedAt: `${localDate(3)}T08:00:00.000Z`,
    });
    // A drain whose sender throws moves both items into the retry schedule. The snapshot taken
    // afterwards holds the attempts and retry times that the run must leave as they are.
    await uploadQueue.drain(async () => {
      throw new Error('offline');
    });
    const waiting = await uploadQueue.pendingItems();
    await syncNow();
    expect(asked).toEqual([localDate(0), localDate(1), localDate(3)]);
    const refreshed = await uploadQueue.pendingItems();
    // The steps go from 10 and 20 to 1000, so the payloads were replaced by the new reads.
    // Yesterday was read as well but is not waiting: it had no retry time to sit out and was
    // uploaded.
    expect(refreshed.map((item) => [item.id, item.payload.metrics[0]?.steps])).toEqual([
      [`${MEMBER}:${localDate(0)}`, 1000],
      [`${MEMBER}:${localDate(3)}`, 1000],
    ]);
    // Pairs the two lists by position, which works because the check above has already fixed which
    // items come back and in what order. A reset retry time would let a new read jump the wait
    // after a failure.
    for (const [i, item] of refreshed.entries()) {
      expect(item).toMatchObject({
        attempts: waiting[i]?.attempts,
        nextRetryAt: waiting[i]?.nextRetryAt,
        enqueuedAt: waiting[i]?.enqueuedAt,
      });
    }
  });

  it('changes neither the uploaded days nor the last sync time when the drain is refused with 401', async () => {
    __setPlatformBridge(fakeBridge().bridge);
    uploadStatus = 401;
    // A date outside the week serves as a marker: if the run rewrote the list, it would show as a
    // change here.
    await seedDays(['2026-01-01']);
    const status = await syncNow();
    expect(storedDays()).toEqual(['2026-01-01']);
    expect(kv.snapshot()[LAST_SYNC_AT_KEY]).toBeUndefined();
    // All seven days were read and queued before the refusal, and they stay queued for a later
    // run.
    expect(status.pendingUploads).toBe(7);
  });

  it('reads a dead-lettered day again on later runs while it is in the week', async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    uploadStatus = 422;
    await syncNow();
    // An empty queue does not mean the days were sent. With 422 the seven items moved to the dead
    // letters, and since none is marked as uploaded, the next run reads them all again.
    expect(await uploadQueue.pendingCount()).toBe(0);
    expect(await uploadQueue.deadLetter()).toHaveLength(7);
    expect(storedDays()).toEqual([]);
    uploadStatus = 200;
    asked.length = 0;
    server.requests.length = 0;
    await syncNow();
    expect(asked).toEqual(lastSeven());
    expect(uploadedDates()).toEqual(lastSeven());
    expect(storedDays()).toEqual(completeDays());
  });

  it('loses no day over an hour offline, and sends every one once the network is back', async () => {
    // Only `Date` is faked, and it stands still between the explicit steps below. Real timers stay
    // in place because actual HTTP requests are made once `online` is set.
    jest.useFakeTimers({ doNotFake: [...ONLY_DATE] });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    __setPlatformBridge(fakeBridge().bridge);
    // Taken from Node's main context, outside the sandbox Jest gives each test file, so the
    // requests really go out over the network stack.
    const send = runInThisContext('fetch') as (
      url: string,
      init: HttpRequest & { signal: AbortSignal },
    ) => Promise<HttpReply>;
    let online = false;
    __setFetch((url, init) =>
      online ? send(url, init) : Promise.reject(new TypeError('Network request failed')),
    );
    // Thirteen runs, at minutes 0, 5 and so on up to 60. Each may fail, which is why the rejection
    // is swallowed: what counts is the state of the queue afterwards.
    for (let minute = 0; minute <= 60; minute += 5) {
      await syncNow().catch(() => undefined);
      jest.setSystemTime(Date.now() + 5 * 60_000);
    }
    expect(await uploadQueue.deadLetter()).toEqual([]);
    // Being offline must cost no attempts. If each of the thirteen runs used one up, the days
    // could reach the dead letters before the network came back.
    expect((await uploadQueue.pendingItems()).map((item) => item.attempts)).toEqual(
      Array(7).fill(0),
    );
    online = true;
    await syncNow();
    // Duplicates are removed before comparing, so the check is that every day arrived at least
    // once, not how many requests that took.
    expect([...new Set(uploadedDates())].sort()).toEqual([...lastSeven()].sort());
    // The older days' reads were made while offline, under a clock nothing vouched for: they are
    // complete once a read of the next run, checked against the backend's clock, is accepted.
    expect(storedDays()).toEqual([localDate(1)]);
    await syncNow();
    expect(storedDays()).toEqual(completeDays());
  });

  it('queues and uploads the other days when the store refuses one', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    __setPlatformBridge(fakeBridge().bridge);
    // Wraps the store's own write and refuses only keys ending in the date three days back, so the
    // queue entry of that one day cannot be written while all the others can. The store is made
    // anew for each test, so the wrapper goes with it.
    const setItem = kv.setItem;
    kv.setItem = async (key, value) => {
      if (key.endsWith(localDate(3))) throw new Error('no room');
      return setItem(key, value);
    };
    await syncNow();
    expect(uploadedDates()).toEqual(lastSeven().filter((day) => day !== localDate(3)));
    expect(warn).toHaveBeenCalledWith(`[NUV] queueing ${localDate(3)} failed:`, 'no room');
    // A day that could not be queued must not be marked as uploaded, or later runs would skip it
    // and its data would never be sent.
    expect(storedDays()).not.toContain(localDate(3));
  });

  it('keeps at most the last 60 uploaded dates', async () => {
    __setPlatformBridge(fakeBridge().bridge);
    // Sixty distinct dates, 28 to a month: index 0 gives 2025-01-01, index 28 gives 2025-02-01 and
    // index 59 gives 2025-03-04. Stopping at 28 keeps each of them a real date.
    const old = Array.from(
      { length: 60 },
      (_, i) => `2025-0${1 + Math.floor(i / 28)}-${String(1 + (i % 28)).padStart(2, '0')}`,
    );
    await seedDays(old);
    await syncNow();
    const days = storedDays();
    // 60 old dates and 6 new complete ones make 66, so the 6 oldest are dropped. The first one
    // kept is index 6 of the sorted old dates, 2025-01-07.
    expect(days).toHaveLength(60);
    expect(days.slice(-6)).toEqual(completeDays());
    expect(days[0]).toBe([...old].sort()[6]);
  });

  it('ignores a 404 from the vector log and keeps the cached vector', async () => {
    __setPlatformBridge(fakeBridge().bridge);
    const cached = {
      score: 61,
      trajectory: 'flat',
      window: '2026-12-01',
      computedAt: '2026-12-01',
    };
    // The stored entry names its member, and `getCachedVectorResult` returns the score without
    // that field, hence the comparison with `cached` alone.
    await kv.setItem(VECTOR_CACHE_KEY, JSON.stringify({ ...cached, memberId: MEMBER }));
    await expect(syncNow()).resolves.toMatchObject({ isSyncing: false });
    expect(await getCachedVectorResult()).toEqual(cached);
  });

  it('never gives one member the score cached for another', async () => {
    __setPlatformBridge(fakeBridge().bridge);
    vectorReply = {
      status: 200,
      body: { entries: [{ date: localDate(1), score: 72, created_at: 'x' }] },
    };
    // The first score is cached for `MEMBER`. Signing out and signing in as someone else must each
    // hide it, since the entry in the store is tied to the member it was computed for.
    await syncNow();
    expect(await getCachedVectorResult()).toMatchObject({ score: 72 });
    await signOut();
    expect(await getCachedVectorResult()).toBeNull();
    await saveBackendSession({ email: 'bo@example.com', token: `bo.${FAR}.sig` });
    expect(await getCachedVectorResult()).toBeNull();
    // A score cached before scores named their member belongs to nobody for sure.
    await kv.setItem(
      VECTOR_CACHE_KEY,
      JSON.stringify({ score: 1, trajectory: 'up', window: 'w', computedAt: 'c' }),
    );
    expect(await getCachedVectorResult()).toBeNull();
  });

  it('caches the latest stored vector', async () => {
    __setPlatformBridge(fakeBridge().bridge);
    vectorReply = {
      status: 200,
      body: { entries: [{ date: localDate(1), score: 72, created_at: 'x' }] },
    };
    await syncNow();
    // Shows how a log entry maps to the result: its `date` becomes `window` and its `created_at`
    // becomes `computedAt`. With a single entry the trajectory is `flat`.
    expect(await getCachedVectorResult()).toEqual({
      score: 72,
      trajectory: 'flat',
      window: localDate(1),
      computedAt: 'x',
    });
  });

  it('skips a day it cannot read, uploads the others and reads that day on the next run', async () => {
    const failFor = new Set([localDate(2)]);
    const { bridge, asked } = fakeBridge(failFor);
    __setPlatformBridge(bridge);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One unreadable day does not fail the run. It resolves with nothing pending, because that day
    // was never queued.
    await expect(syncNow()).resolves.toMatchObject({ pendingUploads: 0, isSyncing: false });
    expect(asked).toEqual(lastSeven());
    expect(uploadedDates()).toEqual(lastSeven().filter((day) => day !== localDate(2)));
    expect(warn).toHaveBeenCalledWith(
      `[NUV] health read for ${localDate(2)} failed:`,
      `[NUV] failed to read health data for ${localDate(2)}: [NUV] read refused`,
    );
    // The bridge looks at this same set, so day 2 can be read from here on. Today and yesterday
    // are read by rule, and day 2 because it is still not among the uploaded days.
    failFor.clear();
    asked.length = 0;
    server.requests.length = 0;
    await syncNow();
    expect(asked).toEqual([localDate(0), localDate(1), localDate(2)]);
    // Today and yesterday say what they said when they were accepted: only the day missed is sent.
    expect(uploadedDates()).toEqual([localDate(2)]);
  });

  it('sends a day again only once what it says has changed', async () => {
    // Only today's count follows this variable; the other days say 1000 throughout. Any upload
    // after the first run can then be put down to the change to 1500.
    let steps = 1000;
    const { bridge, asked } = fakeBridge();
    bridge.getDailyMetrics = async (date) => {
      asked.push(date);
      return { ...emptyDailyMetrics(date), steps: date === localDate(0) ? steps : 1000 };
    };
    __setPlatformBridge(bridge);
    await syncNow();
    server.requests.length = 0;
    asked.length = 0;
    await expect(syncNow()).resolves.toMatchObject({ pendingUploads: 0 });
    // Reading and sending are decided separately: the two recent days are read again, but their
    // content equals what was accepted, so no request follows.
    expect(asked).toEqual([localDate(0), localDate(1)]);
    expect(uploadedDates()).toEqual([]);
    steps = 1500;
    await syncNow();
    expect(uploadedDates()).toEqual([localDate(0)]);
    server.requests.length = 0;
    await syncNow();
    expect(uploadedDates()).toEqual([]);
  });

  it('says when a run stored something, and reads the vector log again only then', async () => {
    let steps = 1000;
    const { bridge } = fakeBridge();
    bridge.getDailyMetrics = async (date) => ({
      ...emptyDailyMetrics(date),
      steps: date === localDate(0) ? steps : 1000,
    });
    __setPlatformBridge(bridge);
    vectorReply = { status: 200, body: { entries: [{ date: localDate(1), score: 70 }] } };
    const stored: string[] = [];
    const off = onDaysStored((member) => stored.push(member));
    const vectorReads = () =>
      server.requests.filter((r) => r.path.startsWith('/api/tracker/vector-log')).length;
    try {
      await syncNow();
      // Seven days were stored, yet the listener heard one call: it is told once per run, with the
      // member, not once per day.
      expect([stored, vectorReads()]).toEqual([[MEMBER], 1]);
      // Nothing changed on the phone: nothing stored, and the cached score stands.
      await syncNow();
      expect([stored, vectorReads()]).toEqual([[MEMBER], 1]);
      // A change to today alone is enough for a second notice and a second read of the vector log.
      steps = 1500;
      await syncNow();
      expect([stored, vectorReads()]).toEqual([[MEMBER, MEMBER], 2]);
    } finally {
      // Unsubscribes even when an expectation fails, so the listener does not go on hearing the
      // runs of later tests.
      off();
    }
  });

  it('takes an identical repeat answered 409 as sent, quietly, and does not send it again', async () => {
    const { bridge } = fakeBridge();
    __setPlatformBridge(bridge);
    uploadStatus = 409;
    // The spies have no replacement, so anything logged would still be printed; they are here to
    // prove that a 409 is handled without a warning or an error.
    const warn = jest.spyOn(console, 'warn');
    const error = jest.spyOn(console, 'error');
    await expect(syncNow()).resolves.toMatchObject({ pendingUploads: 0 });
    expect(uploadedDates()).toEqual(lastSeven());
    // A 409 counts as acceptance: the days are marked complete just as after a 200. Treated as a
    // failure, the same content would be offered again on every run.
    expect(storedDays()).toEqual(completeDays());
    expect([warn.mock.calls, error.mock.calls]).toEqual([[], []]);
    server.requests.length = 0;
    await syncNow();
    expect(uploadedDates()).toEqual([]);
  });

  it('dead-letters a day that fails validation and reads it again on the next run', async () => {
    const { bridge, asked } = fakeBridge();
    // The original read is kept and called by the replacement, so `asked` goes on recording dates
    // while the steps of day 3 are overridden.
    const read = bridge.getDailyMetrics;
    let steps = -1;
    bridge.getDailyMetrics = async (date) => ({
      ...(await read(date)),
      ...(date === localDate(3) ? { steps } : {}),
    });
    __setPlatformBridge(bridge);
    await syncNow();
    // No request for day 3 reached the server, so the negative count was caught on the phone
    // before sending. The day goes to the dead letters and stays out of the uploaded days, which
    // is what makes the next run read it again.
    expect(uploadedDates()).not.toContain(localDate(3));
    expect((await uploadQueue.deadLetter()).map((entry) => entry.item.id)).toEqual([
      `${MEMBER}:${localDate(3)}`,
    ]);
    expect(storedDays()).not.toContain(localDate(3));
    steps = 500;
    asked.length = 0;
    await syncNow();
    expect(asked).toEqual([localDate(0), localDate(1), localDate(3)]);
    expect(uploadedDates()).toContain(localDate(3));
  });

  it('fails, after draining what was queued, when no day at all can be read', async () => {
    const { bridge } = fakeBridge(new Set(lastSeven()));
    __setPlatformBridge(bridge);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A day outside the week, already waiting in the queue. It must go out although the run itself
    // has nothing to read.
    await uploadQueue.enqueue(dayPayload('2026-12-01'));
    // The error names today, the first day read, and stands for all seven failures.
    await expect(syncNow()).rejects.toThrow(
      `[NUV] failed to read health data for ${localDate(0)}: [NUV] read refused`,
    );
    expect(uploadedDates()).toEqual(['2026-12-01']);
    // The running flag has to be cleared on failure as well; left set, it would make later calls
    // return as if a sync were still going.
    expect((await getSyncStatus()).isSyncing).toBe(false);
  });

  it('in mock mode uses the synthetic day for a day the bridge cannot read', async () => {
    __setSyncMode('mock');
    // Mock mode gets a store of its own and no session at all. The run still completes, keeps its
    // days under `mock_member` and sends the server nothing.
    __setMockStore(createMemoryKvStore());
    configureSecureStore(createMemorySecureStore());
    __setPlatformBridge(fakeBridge(new Set(lastSeven())).bridge);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await syncNow();
    expect(log).toHaveBeenCalledWith(
      `[NUV sync:MOCK] bridge unavailable for ${localDate(0)}, using synthetic mock payload`,
    );
    expect(server.requests).toEqual([]);
    expect(storedDays('mock_member')).toEqual(completeDays());
    __setMockStore(null);
  });

  it('fails without a signed-in member in live mode', async () => {
    // An empty secure store is the signed-out state.
    configureSecureStore(createMemorySecureStore());
    __setPlatformBridge(fakeBridge().bridge);
    await expect(syncNow()).rejects.toThrow('[NUV] syncNow requires a signed-in member');
  });

  it('never runs two syncs at once', async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    // The second call does not wait for the first or join it: it returns at once with `isSyncing`
    // true, while the first returns when its run is done. Seven reads instead of fourteen show
    // that one run did the work.
    const [first, second] = await Promise.all([syncNow(), syncNow()]);
    expect(asked).toHaveLength(7);
    expect(uploadedDates()).toHaveLength(7);
    expect(second.isSyncing).toBe(true);
    expect(first.isSyncing).toBe(false);
  });

  describe('a day read before it ended', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      jest.useRealTimers();
      process.env.TZ = zone;
    });

    // In the first row the 20th is read at 10:00, so it is not complete. On the 23rd the run reads
    // that day and the 22nd by rule, the 21st because it was never read, and the 20th again
    // because it was cut short. The 17th to the 19th were complete the first time and are left
    // alone.
    it.each<[string, string, string, string, string, string]>([
      // first run: instant, zone; next run: instant, zone; the day cut short; days read next
      [
        'three days later',
        '2026-12-20T10:00:00Z',
        'UTC',
        '2026-12-23T09:00:00Z',
        'UTC',
        '2026-12-23 2026-12-22 2026-12-21 2026-12-20',
      ],
      [
        'after a flight east',
        '2026-12-20T15:00:00Z',
        'America/New_York',
        '2026-12-22T03:00:00Z',
        'Asia/Tokyo',
        '2026-12-22 2026-12-21 2026-12-20',
      ],
    ])('is read again %s', async (_when, firstAt, firstZone, nextAt, nextZone, readNext) => {
      const { bridge, asked } = fakeBridge();
      __setPlatformBridge(bridge);
      process.env.TZ = firstZone;
      jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse(firstAt) });
      await syncNow();
      expect(asked[0]).toBe('2026-12-20');
      process.env.TZ = nextZone;
      jest.setSystemTime(Date.parse(nextAt));
      asked.length = 0;
      await syncNow();
      // Joined into one string so that the order counts too: the newest day comes first.
      expect(asked.join(' ')).toBe(readNext);
    });
  });

  describe('across time zones', () => {
    // The phone's zone is the real process's: Jest hands each file a copy of process.env.
    const realProcess = runInThisContext('process') as NodeJS.Process;
    const zone = realProcess.env.TZ;
    const HOUR = 3_600_000;
    const setZone = (next: string) => {
      realProcess.env.TZ = next;
    };
    afterEach(() => {
      realProcess.env.TZ = zone;
    });

    /** A phone that reads any span: 100 steps and one step interval for each hour passed. */
    function hourlyBridge(onRead: (readCount: number) => void = () => undefined) {
      let reads = 0;
      const bridge: HealthBridge = {
        ...fakeBridge().bridge,
        getDay: async (date, span) => {
          reads += 1;
          onRead(reads);
          // The caller may ask for a span that differs from the calendar day; the calendar window
          // is used when none is given. Answering for exactly the span asked is what lets the
          // tests see hours that are held twice or missed.
          const { start, end } = span ?? dayWindow(date);
          const hours: number[] = [];
          // Counts only hours that lie wholly inside the window and have already passed. At 20:00
          // local time a window that began at midnight gives 20 hours, so 2000 steps and 20
          // intervals. Hours are kept as epoch milliseconds, so they compare equal whatever zone
          // they were read in.
          for (
            let h = start.getTime();
            h + HOUR <= Math.min(end.getTime(), Date.now());
            h += HOUR
          ) {
            hours.push(h);
          }
          return {
            metrics: { ...emptyDailyMetrics(date), steps: 100 * hours.length },
            sleep: [],
            workouts: [],
            series: {
              hrPoints: [],
              stepIntervals: hours.map((h) => ({ startMs: h, endMs: h + HOUR, count: 100 })),
            },
          };
        },
      };
      return bridge;
    }

    /** The hours the backend holds, from the latest upload of each date, with their dates. */
    function heldHours(): Map<number, string[]> {
      // Requests are walked in order of arrival and a later upload of a date overwrites the
      // earlier one. An upload without a series leaves its date holding no hours.
      const latest = new Map<string, number[]>();
      for (const request of server.requests) {
        if (request.path !== '/api/app-sync') continue;
        const body = jsonBody(request) as {
          date: string;
          payload: { series?: { stepIntervals: { startMs: number }[] } };
        };
        latest.set(
          body.date,
          (body.payload.series?.stepIntervals ?? []).map((i) => i.startMs),
        );
      }
      const held = new Map<number, string[]>();
      for (const [date, hours] of latest) {
        // Each hour collects every date that claims it, so an hour with two dates is one that
        // would be counted twice.
        for (const hour of hours) held.set(hour, [...(held.get(hour) ?? []), date]);
      }
      return held;
    }

    /** Every hour from the first one read to the last one passed is held by exactly one day. */
    function expectEveryHourOnce(lastHourEnd: number) {
      const held = heldHours();
      // Overlaps and gaps are collected as readable text and compared with an empty list, so a
      // failing test prints the hours concerned.
      const twice = [...held]
        .filter(([, dates]) => dates.length > 1)
        .map(([hour, dates]) => `${new Date(hour).toISOString()} in ${dates.join(' and ')}`);
      expect(twice).toEqual([]);
      // The comparator matters: without it the numbers would be sorted as text.
      const hours = [...held.keys()].sort((a, b) => a - b);
      const missing: string[] = [];
      // Starts at the earliest hour held and uses the same whole-hour limit as the bridge. If
      // nothing was uploaded the walk starts at the epoch and reports every hour since as missing,
      // so an empty result cannot pass.
      for (let h = hours[0] ?? 0; h + HOUR <= lastHourEnd; h += HOUR) {
        if (!held.has(h)) missing.push(new Date(h).toISOString());
      }
      expect(missing).toEqual([]);
    }

    // The trips are picked for calendar days that overlap or leave gaps. On the first, the phone
    // reads at 20:00 on the 20th in Los Angeles and again at 01:00 on the 22nd in Tokyo, twelve
    // hours later. Tokyo's 21st began while it was still the 20th in Los Angeles, so plain
    // calendar windows would claim some hours under both dates.
    it.each<[string, string, string, string, string]>([
      // first run: instant, zone; next run: instant, zone
      [
        'Los Angeles to Tokyo',
        '2026-12-21T04:00:00Z',
        'America/Los_Angeles',
        '2026-12-21T16:00:00Z',
        'Asia/Tokyo',
      ],
      [
        'Tokyo to Los Angeles',
        '2026-12-20T11:00:00Z',
        'Asia/Tokyo',
        '2026-12-21T17:00:00Z',
        'America/Los_Angeles',
      ],
      [
        'Los Angeles to Tokyo with a run on landing and one two days on',
        '2026-12-21T04:00:00Z',
        'America/Los_Angeles',
        '2026-12-23T16:00:00Z',
        'Asia/Tokyo',
      ],
    ])(
      'holds every hour once after flying %s',
      async (_trip, firstAt, firstZone, nextAt, nextZone) => {
        __setPlatformBridge(hourlyBridge());
        setZone(firstZone);
        jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: Date.parse(firstAt) });
        await syncNow();
        setZone(nextZone);
        // The zone and the clock are both changed before the next run, so that run sees a
        // different local date and different day boundaries at once.
        jest.setSystemTime(Date.parse(nextAt));
        await syncNow();
        expectEveryHourOnce(Date.parse(nextAt));
        // A later run in the new zone changes none of it.
        jest.setSystemTime(Date.parse(nextAt) + 3 * HOUR);
        await syncNow();
        expectEveryHourOnce(Date.parse(nextAt) + 3 * HOUR);
      },
    );

    it('holds every hour once when the zone changes in the middle of a run', async () => {
      // Los Angeles, 22:00 on the 20th; the phone takes Tokyo's zone while the run reads.
      __setPlatformBridge(hourlyBridge((reads) => reads === 3 && setZone('Asia/Tokyo')));
      setZone('America/Los_Angeles');
      // At this instant it is 22:00 on the 20th in Los Angeles but 15:00 on the 21st in Tokyo.
      // Days read before and after the third read would therefore have different boundaries if
      // each took the zone of its own moment.
      const at = Date.parse('2026-12-21T06:00:00Z');
      jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: at });
      await syncNow();
      expectEveryHourOnce(at);
      jest.setSystemTime(at + 10 * HOUR);
      await syncNow();
      expectEveryHourOnce(at + 10 * HOUR);
    });
  });

  describe('a phone clock far ahead', () => {
    afterEach(() => jest.useRealTimers());

    it('marks no day complete in a run the backend’s clock refutes, and leaves a 422 for a future date to be read again', async () => {
      const { bridge, asked } = fakeBridge();
      __setPlatformBridge(bridge);
      const T = Date.parse('2026-12-20T20:00:00Z');
      jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: T });
      await syncNow();
      const complete = storedDays();
      expect(complete).toEqual(completeDays());

      // For one run the phone is a week ahead; the backend, still on the 20th, takes dates up to
      // the 21st and refuses the rest as in the future.
      const backendNow = T + 5 * 60_000;
      // The phone now believes it is the 27th, so its week runs from the 21st to the 27th. The
      // backend accepts the 21st and refuses the six later dates.
      jest.setSystemTime(backendNow + 7 * 86_400_000);
      server.respond((request) => {
        // The `Date` header carries the backend's time; it is what contradicts the phone's clock
        // in this run.
        const headers = { Date: new Date(backendNow).toUTCString() };
        if (request.path !== '/api/app-sync') return { status: 404, body: {}, headers };
        const { date } = jsonBody(request) as { date: string };
        // Dates written year first compare correctly as text.
        return date > '2026-12-21'
          ? { status: 422, body: { code: 'invalid_payload' }, headers }
          : { status: 200, body: { success: true }, headers };
      });
      await syncNow();
      // Even the 21st, answered with 200, is not marked complete: a run whose clock is refuted
      // cannot know that the day had ended.
      expect(storedDays()).toEqual(complete);

      // The clock set right, the next run comes three days later: every day since the 20th is
      // read, the 21st (uploaded empty by the run a week ahead) included.
      server.respond((request) =>
        request.path === '/api/app-sync' ? { status: 200, body: {} } : { status: 404, body: {} },
      );
      jest.setSystemTime(Date.parse('2026-12-23T10:00:00Z'));
      asked.length = 0;
      await syncNow();
      // The 23rd and 22nd are read by rule. The 21st was not marked, and the 20th was still going
      // on at the first run, so both follow; the 19th and earlier in the week were complete.
      expect(asked).toEqual(['2026-12-23', '2026-12-22', '2026-12-21', '2026-12-20']);
    });
  });

  it('reads again the days of a list stored before days were kept per member', async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    // The older format is a bare array with no member. Its days cannot be assigned to anyone, so
    // they count as not uploaded and all seven are read again.
    await kv.setItem(UPLOADED_DAYS_KEY, JSON.stringify(lastSeven()));
    await syncNow();
    expect(asked).toEqual(lastSeven());
  });

  it("keeps each member's uploaded days apart: a second member on the phone gets all seven", async () => {
    const { bridge, asked } = fakeBridge();
    __setPlatformBridge(bridge);
    await syncNow();
    await signOut();
    await saveBackendSession({ email: 'bo@example.com', token: `bo.${FAR}.sig` });
    asked.length = 0;
    server.requests.length = 0;
    await syncNow();
    // The first member has all their days stored, yet the second starts from nothing. A shared
    // list would have left the older days of the second member unread.
    expect(asked).toEqual(lastSeven());
    expect(uploadedDates()).toEqual(lastSeven());
    expect(storedDays('bo@example.com')).toEqual(completeDays());
    // Back to the first member: their days are still theirs.
    await saveBackendSession({ email: MEMBER, token: `tok.${FAR}.sig` });
    asked.length = 0;
    await syncNow();
    // Signing out did not erase the first member's list, so on return only today and yesterday are
    // read.
    expect(asked).toEqual(lastSeven().slice(0, 2));
  });

  describe('a data deletion during a run', () => {
    const syncKeys = () =>
      Object.keys(kv.snapshot()).filter((key) => key.startsWith(SYNC_KEY_PREFIX));

    // The number says where the run is held. With 3 it stops in the read of the day three days
    // back. With -1 no day of the week matches, so the reads go through and the first upload is
    // held instead.
    it.each<[string, number]>([
      ['while it reads the days', 3],
      ['while its drain is out with an upload', -1],
    ])('leaves nothing the run writes, %s', async (_when, stallAt) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // Two promises steer the run: `stalled` resolves when it has reached the chosen point, and
      // `held` keeps it there until `release` is called.
      let reached: () => void = () => undefined;
      const stalled = new Promise<void>((resolve) => (reached = resolve));
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const { bridge } = fakeBridge();
      const read = bridge.getDailyMetrics;
      bridge.getDailyMetrics = async (date) => {
        if (date === localDate(stallAt)) {
          reached();
          await held;
        }
        return read(date);
      };
      __setPlatformBridge(bridge);
      let uploads = 0;
      const send = runInThisContext('fetch') as (
        url: string,
        init: HttpRequest & { signal: AbortSignal },
      ) => Promise<HttpReply>;
      __setFetch(async (url, init) => {
        // The order of the conditions matters: the path is tested first, so only uploads are
        // counted, and the count goes up in both cases because the last line of the test checks
        // it.
        if (url.endsWith('/api/app-sync') && (uploads += 1) === 1 && stallAt < 0) {
          reached();
          await held;
        }
        return send(url, init);
      });
      const run = syncNow();
      await stalled;
      // Not awaited yet, since the run is still held. The turn of the event loop that follows lets
      // the deletion get under way before the run is released.
      const deletion = deleteMyData();
      await new Promise((resolve) => setImmediate(resolve));
      release();
      await expect(deletion).resolves.toEqual({ remote: 'deleted' });
      // The run may resolve or reject once its data has been deleted; either is acceptable, and
      // only what it leaves behind is checked.
      await run.catch(() => undefined);
      // A short wait in real time, so that a late write by the run would have landed before the
      // store is inspected.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(syncKeys()).toEqual([]);
      // Nothing of the run reaches the server after the deletion asked it to delete.
      const paths = server.requests.map((request) => request.path);
      const deletedAt = paths.indexOf('/api/tracker/data');
      // Without this check a missing delete request would give index -1, and the failure below
      // would point at the wrong thing.
      expect(deletedAt).toBeGreaterThanOrEqual(0);
      expect(paths.slice(deletedAt + 1)).toEqual([]);
      // Held while reading, the run sends nothing. Held in the drain, it had one upload on its
      // way, and the other six queued days must not follow.
      expect(uploads).toBe(stallAt < 0 ? 1 : 0);
    });
  });

  it('spends no retry of any queued item when the member signs out during the run', async () => {
    const { bridge } = fakeBridge();
    const read = bridge.getDailyMetrics;
    bridge.getDailyMetrics = async (date) => {
      // Day 6 is the last one read, so the member signs out after the reads but before anything is
      // uploaded.
      if (date === localDate(6)) await signOut();
      return read(date);
    };
    __setPlatformBridge(bridge);
    await uploadQueue.enqueue(dayPayload('2026-12-01', 'bo@example.com'));
    await syncNow().catch(() => undefined);
    const items = await uploadQueue.pendingItems();
    // Seven days of this run and one queued for another member. All keep zero attempts, because a
    // missing session says nothing about whether an item can be sent.
    expect(items).toHaveLength(8);
    expect(items.map((item) => item.attempts)).toEqual(Array(8).fill(0));
    expect(uploadedDates()).toEqual([]);
  });

  it('leaves days queued under another member alone', async () => {
    __setPlatformBridge(fakeBridge().bridge);
    await uploadQueue.enqueue(dayPayload('2026-12-01', 'bo@example.com'));
    await syncNow();
    // The id joins member and date. The other member's item stays in the queue instead of being
    // sent under the session of whoever is signed in.
    expect(await uploadQueue.pendingIds()).toEqual(['bo@example.com:2026-12-01']);
    expect(uploadedDates()).not.toContain('2026-12-01');
  });
});

describe('mockDayPayload', () => {
  // `syncedAt` is blanked on both sides because it may differ between two calls; everything else
  // has to depend on the member and the date alone.
  it('gives the same day for the same member and date, apart from syncedAt', () => {
    const first = mockDayPayload('mock_member', '2026-12-20');
    const second = mockDayPayload('mock_member', '2026-12-20');
    expect({ ...first, syncedAt: '' }).toEqual({ ...second, syncedAt: '' });
    expect(mockDayPayload('mock_member', '2026-12-21').metrics[0]).not.toEqual(first.metrics[0]);
    const day = first.metrics[0]!;
    // Steps are whole numbers from 4000 up to, but not including, 12000.
    expect(day.steps).toBeGreaterThanOrEqual(4000);
    expect(day.steps).toBeLessThan(12000);
    expect(Number.isInteger(day.steps)).toBe(true);
  });
});

describe('the triggers', () => {
  // With no member signed in, every run fails at once, and each run started by a trigger leaves
  // one warning whose first argument names that trigger. The warnings thus serve as a log of which
  // runs were started.
  const failingRun = () => {
    configureSecureStore(createMemorySecureStore());
    __setPlatformBridge(fakeBridge().bridge);
    return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  };
  // Lets promise work already under way finish before the warnings are counted. It needs a real
  // `setImmediate`, so a test with fake timers has to exclude it.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('sync at start, on return to the foreground and every six hours in the foreground', async () => {
    // Unlike the tests that move only the clock, this one leaves the interval timer faked, so that
    // six hours can pass with `advanceTimersByTime`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const appState = createFakeAppState('active');
      __setAppStateSource(appState);
      const warn = failingRun();
      const reasons = () => warn.mock.calls.map((call) => call[0]);

      await startScheduler();
      // A second start must add neither a run nor a listener, hence one warning and one listener
      // below.
      await startScheduler();
      await settle();
      expect(reasons()).toEqual(['[NUV] initial sync failed:']);
      expect(warn.mock.calls[0]?.[1]).toBe('[NUV] syncNow requires a signed-in member');
      expect(appState.listeners()).toBe(1);

      // A whole interval passes in the background without a run; the interval sync is for the
      // foreground only.
      appState.set('background');
      jest.advanceTimersByTime(SYNC_INTERVAL_MS);
      await settle();
      expect(reasons()).toHaveLength(1);

      appState.set('active');
      await settle();
      expect(reasons()).toEqual(['[NUV] initial sync failed:', '[NUV] foreground sync failed:']);

      jest.advanceTimersByTime(SYNC_INTERVAL_MS);
      await settle();
      expect(reasons()[2]).toBe('[NUV] interval sync failed:');

      // Stopping removes the app state listener and the timer: two more intervals bring no fourth
      // warning.
      await stopScheduler();
      expect(appState.listeners()).toBe(0);
      jest.advanceTimersByTime(SYNC_INTERVAL_MS * 2);
      await settle();
      expect(reasons()).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });

  /** A readiness the test opens by hand, as onboarding does when the member answers. */
  function gate() {
    let open = false;
    const listeners = new Set<() => void>();
    configureSyncReadiness({
      ready: () => open,
      subscribe: (onChange) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    });
    return {
      open: () => {
        open = true;
        // Iterates over a copy, because a listener may unsubscribe while it is being called.
        for (const listener of [...listeners]) listener();
      },
      listeners: () => listeners.size,
    };
  }

  it('holds its own runs until the member has answered, then runs once', async () => {
    const appState = createFakeAppState('active');
    __setAppStateSource(appState);
    const warn = failingRun();
    const readiness = gate();
    await startScheduler();
    // The return to the foreground would normally start a run; while the gate is closed it must
    // not.
    appState.set('background');
    appState.set('active');
    await settle();
    expect(warn).not.toHaveBeenCalled();
    readiness.open();
    await settle();
    // Exactly one run starts, labelled as the initial one: the foreground return that was held
    // back is not made up for. The scheduler has also dropped its subscription, and later returns
    // to the foreground trigger runs again.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[NUV] initial sync failed:']);
    expect(readiness.listeners()).toBe(0);
    appState.set('background');
    appState.set('active');
    await settle();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('adds no start-up run after one that began while it waited, nor after a stop', async () => {
    const warn = failingRun();
    const readiness = gate();
    await startScheduler();
    // The run onboarding starts itself once the grant lands.
    await expect(syncNow()).rejects.toThrow('requires a signed-in member');
    readiness.open();
    await settle();
    expect(warn).not.toHaveBeenCalled();

    await stopScheduler();
    const later = gate();
    await startScheduler();
    await stopScheduler();
    // Stopping while still waiting has to unsubscribe; otherwise the member's answer would start a
    // run on a stopped scheduler.
    expect(later.listeners()).toBe(0);
    later.open();
    await settle();
    expect(warn).not.toHaveBeenCalled();
  });

  it('runs at start as before when the member has already answered', async () => {
    const warn = failingRun();
    // Ready from the outset, so the subscription has nothing to report and its unsubscribe
    // function does nothing.
    configureSyncReadiness({ ready: () => true, subscribe: () => () => undefined });
    await startScheduler();
    await settle();
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['[NUV] initial sync failed:']);
  });
});

describe('unreadable days', () => {
  // Takes a rule instead of a fixed set of dates, so a test can refuse some days or all of them.
  const refusing = (refused: (day: string) => boolean) => {
    const { bridge } = fakeBridge();
    bridge.getDailyMetrics = async (date) => {
      if (refused(date)) throw new Error('no read permission has been granted');
      return { ...emptyDailyMetrics(date), steps: 1000 };
    };
    __setPlatformBridge(bridge);
    return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  };

  it('are told in one line per run, not one per day', async () => {
    const older = new Set([localDate(4), localDate(5), localDate(6)]);
    const warn = refusing((day) => older.has(day));
    await syncNow();
    // The comparison covers the full list of calls, so a second warning would fail it. The dates
    // are listed in reading order, and the reason given is that of the first one refused.
    expect(warn.mock.calls).toEqual([
      [
        `[NUV] health read for ${localDate(4)}, ${localDate(5)}, ${localDate(6)} failed:`,
        `[NUV] failed to read health data for ${localDate(4)}: no read permission has been granted`,
      ],
    ]);
  });

  it('when no day can be read, the run fails once with the reason and warns nothing itself', async () => {
    const warn = refusing(() => true);
    await expect(syncNow()).rejects.toThrow(
      `[NUV] failed to read health data for ${localDate(0)}: no read permission`,
    );
    // The rejection already carries the reason, and whoever started the run reports it; a warning
    // here as well would tell the same failure twice.
    expect(warn).not.toHaveBeenCalled();
  });
});
