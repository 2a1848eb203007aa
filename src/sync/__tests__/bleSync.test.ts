import { __setMockStore, __setSyncMode, configureSecureStore, readMockOutbox } from '../../backend';
import { configureBleStack, rememberBleDevice, runBleSyncOnce } from '../../ble';
import { createEmulatedNeighbourhood } from '../../platform/ble';
import { createMemoryKvStore } from '../../platform/kvStore';
import type { MemoryKvStore } from '../../platform/kvStore';
import { createMemorySecureStore } from '../../platform/secureStore';
import { bleUploadQueue, configureStorage, connectSyncEngine } from '../index';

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
    expect(Object.keys(kv.snapshot())).toContain('nuv.sync.bleDevices.v1');

    const result = await runBleSyncOnce({ daysBack: 0 });
    expect(result.synced).toEqual(['EMU-RING-01']);
    expect(result.drain).toEqual({ uploaded: 1, remaining: 0, paused: false });
    expect(await bleUploadQueue.pendingCount()).toBe(0);
    const [sent] = await readMockOutbox();
    expect(sent?.endpoint).toBe('POST /api/app-sync');
    expect(sent?.payload).toMatchObject({ payload: { source: 'nuv-ble-direct' } });
  }, 30_000);
});
