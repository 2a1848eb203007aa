/**
 * A month of the app's life in one run, against the real substitute backend on loopback: a sync
 * every simulated six hours over the simulated phone, with sign-outs, a switch to a second member
 * and back, that member's data deletion, and backend faults on a schedule. At the end the backend
 * holds exactly the phone's days for the member who stayed, each with the phone's own steps, and
 * nothing of the deleted one.
 *
 * The app's clock runs a month behind the backend's and catches up with it, so every upload is
 * for a date the backend already has (it refuses dates after its own today). Only `Date` is faked:
 * requests, storage and the backend run on real time.
 */
import { startLiveServer } from '../../backend/__tests__/liveServer';
import type { LiveServer } from '../../backend/__tests__/liveServer';
import {
  __setSyncMode,
  clearAuthSession,
  configureApi,
  configureSecureStore,
  getAuthSession,
  redeemSigninCode,
  requestMagicLink,
  signOut,
} from '../../backend';
import { __setFetch } from '../../backend/fetchWithTimeout';
import { sendThroughNodeFetch } from '../../backend/testing/backendTestServer';
import { __setHealthConnectClient } from '../../health/healthConnectBridge';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../platform/healthConnect/simulatorExports';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { configureStorage, deleteMyData, localDate, syncNow } from '..';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const MONTH_DAYS = 30;
const STEPS = (MONTH_DAYS * 24) / 6;
const STAYS = 'soak.stays@example.com';
const LEAVES = 'soak.leaves@example.com';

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

let server: LiveServer | undefined;
const live = (): LiveServer => {
  if (server === undefined) throw new Error('the server did not start');
  return server;
};

beforeAll(async () => {
  server = await startLiveServer();
  sendThroughNodeFetch();
  configureApi({ baseUrl: server.url });
  __setSyncMode('live');
}, 40_000);

afterAll(async () => {
  jest.useRealTimers();
  __setFetch(null);
  configureApi(null);
  await server?.stop();
});

async function signIn(email: string): Promise<void> {
  await requestMagicLink(email);
  const { code } = await live().lastMail(email);
  await redeemSigninCode(email, code);
  expect((await getAuthSession())?.memberId).toBe(email);
}

async function fault(rule: Record<string, unknown>): Promise<void> {
  const { status } = await live().call('POST', '/dev/faults', { body: rule });
  expect(status).toBe(200);
}

type Upload = { date: string; source: string; writes: number };

async function uploadsOf(email: string): Promise<{ status: number; uploads: Upload[] }> {
  const { status, body } = await live().call(
    'GET',
    `/dev/uploads?email=${encodeURIComponent(email)}`,
  );
  return { status, uploads: (body as { uploads?: Upload[] }).uploads ?? [] };
}

/** What happens at a step (a step is six hours) besides its sync, in the order it happens. */
const SCHEDULE: Record<number, 'signOut' | 'signInStays' | 'switchToLeaves' | 'deleteLeaves'> = {
  20: 'signOut',
  22: 'signInStays',
  60: 'switchToLeaves',
  80: 'deleteLeaves',
  82: 'signInStays',
};
const FAULTS: Record<number, Record<string, unknown>> = {
  8: { path: '/api/app-sync', mode: 'error500', count: 3 },
  30: { path: '/api/app-sync', mode: 'rateLimit429', retry_after_sec: 60, count: 1 },
  40: { path: '/api/app-sync', mode: 'garbage', count: 2 },
  50: { path: '*', mode: 'error500', count: 4 },
  70: { path: '/api/app-sync', mode: 'error500', count: 6 },
  100: { path: '/api/tracker/*', mode: 'error500', count: 2 },
};

it('keeps exactly the phone’s days at the backend through a month of syncs, switches, a deletion and faults', async () => {
  const end = Date.now();
  const start = end - MONTH_DAYS * DAY_MS;
  // The phone as it will be at the end: its data up to the backend's now.
  const phone = createSimulatedHealthConnect({
    records: simulatedPhoneRecords({ now: new Date(end), days: 60 }),
    granted: ALL_RECORD_TYPES,
  });
  __setHealthConnectClient(phone);
  configureStorage(createMemoryKvStore());
  configureSecureStore(createMemorySecureStore());
  jest.useFakeTimers({ doNotFake: [...ONLY_DATE], now: start });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);

  await signIn(STAYS);
  // The dates whose seven-day window a run of the staying member covered.
  const staysDays = new Set<string>();
  let signedIn: string | null = STAYS;
  for (let step = 0; step <= STEPS; step += 1) {
    jest.setSystemTime(start + step * 6 * HOUR_MS);
    const event = SCHEDULE[step];
    if (event === 'signOut') {
      await signOut();
      signedIn = null;
    } else if (event === 'signInStays') {
      await signIn(STAYS);
      signedIn = STAYS;
    } else if (event === 'switchToLeaves') {
      await clearAuthSession();
      await signIn(LEAVES);
      signedIn = LEAVES;
    } else if (event === 'deleteLeaves') {
      expect((await deleteMyData()).remote).toBe('deleted');
      signedIn = null;
    }
    const rule = FAULTS[step];
    if (rule) await fault(rule);
    if (signedIn === null) continue;
    // A run that meets a fault fails quietly in the app; the next one carries on.
    await syncNow().catch(() => undefined);
    if (signedIn === STAYS) for (let n = 0; n < 7; n += 1) staysDays.add(localDate(n));
  }
  // Every scheduled fault was met in full: each switch turns itself off after its count.
  const { body: left } = await live().call('GET', '/dev/faults');
  expect((left as { faults: unknown[] }).faults).toEqual([]);
  await syncNow();

  const stays = await uploadsOf(STAYS);
  const phoneDays = stays.uploads.filter((u) => u.source === 'healthconnect');
  expect(phoneDays.map((u) => u.date)).toEqual([...staysDays].sort());
  expect((await uploadsOf(LEAVES)).status).toBe(404);

  // Each finished day holds the phone's own total of its steps.
  const token = (await getAuthSession())?.accessToken ?? '';
  const from = [...staysDays].sort()[0];
  const { body } = await live().call(
    'GET',
    `/api/tracker/checkins?from=${from}&to=${localDate(0)}`,
    { token },
  );
  const entries = (body as { entries: { date: string; steps?: number }[] }).entries;
  for (const date of [...staysDays].filter((d) => d < localDate(1))) {
    const at = new Date(`${date}T00:00:00`);
    const next = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
    const total = await phone.aggregateRecord({
      recordType: 'Steps',
      timeRangeFilter: {
        operator: 'between',
        startTime: at.toISOString(),
        endTime: next.toISOString(),
      },
    });
    const expected = Math.round(total.COUNT_TOTAL ?? 0);
    expect([date, entries.find((e) => e.date === date)?.steps]).toEqual([date, expected]);
  }
}, 240_000);
