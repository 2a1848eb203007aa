/*
 * Runs the one-shot ring sync together with the sync engine and its BLE outbox, using an emulated
 * neighbourhood or a hand-written bridge in place of a ring. In mock mode the uploads land in the
 * mock outbox, where the tests read what was sent. Each test configures fresh stores before
 * connecting the engine, and afterwards disconnects it before those stores are taken away.
 */
import {
  AUTH_KEYS,
  __setMockStore,
  __setSyncMode,
  configureSecureStore,
  readMockOutbox,
} from '../../backend';
import { configureBleStack, configureBleSync, rememberBleDevice, runBleSyncOnce } from '../../ble';
import type { BleBridge } from '../../ble';
import { createEmulatedNeighbourhood } from '../../platform/ble/simulatorExports';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import type { MemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../platform/secureStore/memorySecureStore';
import { bleUploadQueue, configureStorage, connectSyncEngine, deleteMyData } from '../index';
import { ringBatch } from './fixtures';
import { KV_KEYS, SYNC_KEY_PREFIX } from '../../lib/storedKeys';

let kv: MemoryKvStore;
let disconnect: () => void;

beforeEach(() => {
  kv = createMemoryKvStore();
  configureStorage(kv);
  __setMockStore(createMemoryKvStore());
  configureSecureStore(createMemorySecureStore());
  __setSyncMode('mock');
  configureBleStack(() => createEmulatedNeighbourhood());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  disconnect = connectSyncEngine();
});

afterEach(() => {
  disconnect();
  __setSyncMode('live');
  configureStorage(null);
  __setMockStore(null);
  configureSecureStore(null);
  jest.restoreAllMocks();
});

describe('the one-shot BLE sync, wired to the sync engine', () => {
  it('keeps the registry in the shared store and uploads each ring’s batch through the BLE outbox', async () => {
    await rememberBleDevice({ id: 'EMU-RING-01', name: 'R02', family: 'qring', model: 'R02' });
    expect(Object.keys(kv.snapshot())).toContain(KV_KEYS.bleDevices.key);

    const result = await runBleSyncOnce({ daysBack: 0 });
    expect(result.synced).toEqual(['EMU-RING-01']);
    // One batch went up and none is left, and the queue's own count has to agree with that.
    expect(result.drain).toEqual({ uploaded: 1, remaining: 0, paused: false });
    expect(await bleUploadQueue.pendingCount()).toBe(0);
    const [sent] = await readMockOutbox();
    expect(sent?.endpoint).toBe('POST /api/app-sync');
    expect(sent?.payload).toMatchObject({ payload: { source: 'nuv-ble-direct' } });
  }, 30_000);

  it('keeps nothing of a one-shot sync that a data deletion overtook', async () => {
    // The session expires a day from now (86,400,000 ms), so the sync and the deletion both start
    // with a member signed in.
    configureSecureStore(
      createMemorySecureStore({
        [AUTH_KEYS.accessToken]: 'tok.1.s',
        [AUTH_KEYS.refreshToken]: 'tok.1.s',
        [AUTH_KEYS.memberId]: 'ana@example.com',
        [AUTH_KEYS.expiresAt]: String(Date.now() + 86_400_000),
      }),
    );
    await rememberBleDevice({ id: 'EMU-RING-01', name: 'R02', family: 'qring', model: 'R02' });
    // Two promises fix the order of the race: `reading` resolves once the bridge is asked for
    // data, and `held` keeps its answer back until the deletion is done. A promise runs its
    // executor at once, so both functions are set before they are called.
    let reached: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const ring: BleBridge = {
      getStatus: async () => 'available',
      requestPermissions: async () => true,
      scanForReaders: async () => [],
      syncDevice: async () => {
        reached();
        await held;
        return ringBatch(['2026-12-19T08:00:00']);
      },
    };
    configureBleSync({ bridge: ring });
    try {
      // Not awaited here, since it cannot finish before `release` is called.
      const sync = runBleSyncOnce({ daysBack: 0 });
      await reading;
      await deleteMyData();
      release();
      await sync;
      // The drain that follows finds nothing to send (and may store the empty list).
      expect(await bleUploadQueue.pendingIds()).toEqual([]);
      expect(await readMockOutbox()).toEqual([]);
      const left = Object.entries(kv.snapshot()).filter(([key]) => key.startsWith(SYNC_KEY_PREFIX));
      // An empty list may remain under a sync key, so "[]" passes and any other content fails the
      // test.
      expect(left.filter(([, value]) => value !== '[]')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the hand-written bridge does not outlive this
      // test.
      configureBleSync({ bridge: null });
    }
  });
});
