/**
 * The background sync as the system runs it: the task's own function over the simulated phone
 * and the substitute backend on loopback, registered while a member is signed in, sharing the
 * foreground run's single flight, and doing nothing once the member has signed out.
 */
import { runInThisContext } from 'node:vm';

import { startLiveServer } from '../../backend/__tests__/liveServer';
import type { LiveServer } from '../../backend/__tests__/liveServer';
import {
  __setSyncMode,
  configureApi,
  configureSecureStore,
  redeemSigninCode,
  reportSessionCheck,
  requestMagicLink,
  signOut,
} from '../../backend';
import { __setFetch } from '../../backend/fetchWithTimeout';
import { __setHealthConnectClient } from '../../health/healthConnectBridge';
import { createSimulatedBackgroundTasks } from '../../platform/backgroundTask/simulated';
import type { SimulatedBackgroundTasks } from '../../platform/backgroundTask/simulated';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../platform/healthConnect/simulatorExports';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import {
  BACKGROUND_SYNC_INTERVAL_MINUTES,
  BACKGROUND_SYNC_TASK,
  configureStorage,
  syncNow,
} from '..';
import { __setBackgroundTasks, connectBackgroundSync } from '../backgroundSync';

/**
 * Stays undefined until the server has started; `live` turns a failed start into a clear error
 * instead of a property read on undefined.
 */
let server: LiveServer | undefined;
const live = (): LiveServer => {
  if (server === undefined) throw new Error('the server did not start');
  return server;
};

/** Every request the app sends, by method and path. */
const sent: string[] = [];

beforeAll(async () => {
  server = await startLiveServer();
  // Jest runs tests in a context of their own, so Node's fetch is taken from the main one.
  const nodeFetch = runInThisContext('fetch') as typeof fetch;
  __setFetch((url, init) => {
    // Noted before the request goes out, so a request that fails is in the list too. Only the path
    // is kept, without host or query, which lets the tests compare whole lines.
    sent.push(`${init?.method ?? 'GET'} ${new URL(String(url)).pathname}`);
    return nodeFetch(url, init);
  });
  configureApi({ baseUrl: server.url });
  __setSyncMode('live');
}, 40_000);

afterAll(async () => {
  __setFetch(null);
  configureApi(null);
  configureStorage(null);
  __setBackgroundTasks(null);
  __setHealthConnectClient(null);
  await server?.stop();
});

let system: SimulatedBackgroundTasks;
let disconnect: (() => void) | null = null;

// The phone's side is new for each test while the server keeps running, which is why each test
// signs in with its own address.
beforeEach(() => {
  sent.length = 0;
  configureStorage(createMemoryKvStore());
  configureSecureStore(createMemorySecureStore());
  // Fourteen days of records with every type granted give a signed-in run something to upload.
  __setHealthConnectClient(
    createSimulatedHealthConnect({
      records: simulatedPhoneRecords({ now: new Date(), days: 14 }),
      granted: ALL_RECORD_TYPES,
    }),
  );
  system = createSimulatedBackgroundTasks();
  __setBackgroundTasks(system);
});

// Disconnecting here keeps one test's session listener from reacting to the next test's sign-in.
afterEach(() => {
  disconnect?.();
  disconnect = null;
});

/**
 * Goes through the whole sign-in, in this order: the code can only be read from the mail that the
 * request caused.
 */
async function signIn(email: string): Promise<void> {
  await requestMagicLink(email);
  const { code } = await live().lastMail(email);
  await redeemSigninCode(email, code);
}

/**
 * Connecting returns a disconnect function, not a promise, so the tests give the registration 20
 * ms to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const uploads = () => sent.filter((line) => line === 'POST /api/app-sync').length;

async function heldDays(email: string): Promise<string[]> {
  const { body } = await live().call('GET', `/dev/uploads?email=${encodeURIComponent(email)}`);
  return ((body as { uploads?: { date: string }[] }).uploads ?? []).map((u) => u.date);
}

it('is registered for a signed-in member and runs the sync when the system runs it', async () => {
  await signIn('background.one@example.com');
  disconnect = connectBackgroundSync();
  await settle();
  expect(system.registered()).toEqual(
    new Map([[BACKGROUND_SYNC_TASK, BACKGROUND_SYNC_INTERVAL_MINUTES]]),
  );

  await expect(system.fire(BACKGROUND_SYNC_TASK)).resolves.toBe('success');
  expect(uploads()).toBeGreaterThan(0);
  expect((await heldDays('background.one@example.com')).length).toBeGreaterThan(0);
});

it('shares the foreground run when it starts during one: one read, one upload per day', async () => {
  await signIn('background.two@example.com');
  disconnect = connectBackgroundSync();
  await settle();
  // Left unawaited, so that the background task fires while this run is still going.
  const foreground = syncNow();
  const background = system.fire(BACKGROUND_SYNC_TASK);
  await Promise.all([foreground, background]);
  const days = await heldDays('background.two@example.com');
  expect(days.length).toBeGreaterThan(0);
  // Equality is the proof of sharing: if the backend holds 14 days there must be 14 uploads, where
  // two separate runs sending everything would make 28.
  expect(uploads()).toBe(days.length);
  await expect(background).resolves.toBe('success');
});

it('does nothing after sign-out, and is withdrawn by the session check that follows', async () => {
  await signIn('background.three@example.com');
  disconnect = connectBackgroundSync();
  await settle();
  await signOut();
  // Drops the requests of the sign-in and sign-out, so the empty list below speaks for the fired
  // task alone.
  sent.length = 0;
  // The system may still run a task it had scheduled before the session check withdrew it.
  await expect(system.fire(BACKGROUND_SYNC_TASK)).resolves.toBe('success');
  expect(sent).toEqual([]);
  // Signing out has not withdrawn the task here: it still answered "success" above. The reported
  // check does, and firing then answers null because nothing is registered under that name.
  reportSessionCheck(false);
  await settle();
  expect(system.registered().size).toBe(0);
  await expect(system.fire(BACKGROUND_SYNC_TASK)).resolves.toBeNull();
});

it('is not registered where the member or the system has restricted background work', async () => {
  // Set before connecting, so the attempt to register meets the restriction.
  system.setStatus('restricted');
  await signIn('background.four@example.com');
  disconnect = connectBackgroundSync();
  await settle();
  expect(system.registered().size).toBe(0);
});
