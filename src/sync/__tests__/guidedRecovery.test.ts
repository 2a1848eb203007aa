/**
 * The sync engine records a guided session an earlier run of the app was killed in as it
 * connects (the app starting again for a signed-in member), and again at every session check,
 * a sign-out's included, without waiting for the Fitness screens to be opened.
 */
import {
  __setMockStore,
  __setSyncMode,
  configureSecureStore,
  reportSessionCheck,
} from '../../backend';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import type { GuidedSessionReport } from '../../wire';
import { configureStorage, connectSyncEngine, saveGuidedProgress } from '../index';
import {
  GUIDED_IN_PROGRESS_KEY,
  GUIDED_SESSIONS_KEY,
  __newAppRunForTests,
} from '../guidedSessions';

let kv: MemoryKvStore;
/**
 * Tests put their disconnect functions here, so the engine is disconnected even when an
 * expectation fails first.
 */
const disconnects: (() => void)[] = [];

beforeEach(() => {
  kv = createMemoryKvStore();
  configureStorage(kv);
  __setMockStore(createMemoryKvStore());
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('mock');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no function is called again
  // after the next test.
  for (const disconnect of disconnects.splice(0)) disconnect();
  __setSyncMode('live');
  configureStorage(null);
  __setMockStore(null);
  configureSecureStore(null);
  jest.restoreAllMocks();
});

const report = (id: string): GuidedSessionReport => ({
  id,
  date: '2027-01-03',
  startIso: '2027-01-03T17:30:00.000Z',
  durationMin: 12,
  workoutId: 'corvane-a',
  title: 'Corvane — Day A',
  category: 'strength',
  stepsDone: 2,
  stepsTotal: 6,
  completed: false,
});

/** The kept list as stored, once the in-progress copy is gone: what the engine did by itself. */
async function keptOnceSettled(): Promise<{ report: { id: string }; sent: boolean }[]> {
  // Looks up to 50 times with 5 ms between, so it gives up after roughly a quarter of a second. It
  // waits for both signs, the progress copy gone and the kept list present, because the two are
  // separate keys and either may change first.
  for (let i = 0; i < 50; i += 1) {
    const kept = kv.snapshot()[GUIDED_SESSIONS_KEY];
    if (kv.snapshot()[GUIDED_IN_PROGRESS_KEY] === undefined && kept !== undefined) {
      return JSON.parse(kept) as { report: { id: string }; sent: boolean }[];
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('the session in progress was not recorded');
}

it('records and sends a killed session as the engine connects', async () => {
  await saveGuidedProgress(report('gs-recover-1'));
  // Progress saved in the current run counts as that of a player still open. Starting a new run
  // makes it look left behind by a killed one.
  __newAppRunForTests();
  disconnects.push(connectSyncEngine());
  const kept = await keptOnceSettled();
  expect(kept.map((s) => [s.report.id, s.sent])).toEqual([['gs-recover-1', true]]);
});

it('tries again at a sign-out when the first try could not read the phone', async () => {
  await saveGuidedProgress(report('gs-recover-2'));
  __newAppRunForTests();
  // The original read is kept so that the replacement can pass on everything except the one
  // failure.
  const getItem = kv.getItem;
  let failing = true;
  kv.getItem = async (key) => {
    if (failing && key === GUIDED_IN_PROGRESS_KEY) {
      // Cleared before throwing, so only the first read of the progress fails and the later try
      // gets through.
      failing = false;
      throw new Error('storage busy');
    }
    return getItem(key);
  };
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  disconnects.push(connectSyncEngine());
  // Gives the failed try time to end. The list is still absent afterwards, so nothing is recorded
  // until another session check comes.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(warn).toHaveBeenCalledWith('[NUV] guided session recovery failed:', 'storage busy');
  expect(kv.snapshot()[GUIDED_SESSIONS_KEY]).toBeUndefined();

  reportSessionCheck(false);
  const kept = await keptOnceSettled();
  // Recorded but not sent, unlike in the test above, because this check reported nobody signed in.
  expect(kept.map((s) => [s.report.id, s.sent])).toEqual([['gs-recover-2', false]]);
});
