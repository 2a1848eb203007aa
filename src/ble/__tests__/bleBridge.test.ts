/*
 * Drives the Bluetooth bridge, the remembered-device registry and the one-shot sync run against
 * simulated peripherals, in-memory storage and hand-made fakes. The code under test keeps its
 * stack, permission platform, registry store and sync wiring in module-level slots, so a test
 * fills the slots it needs first and the shared teardown empties them. Time is faked throughout: a
 * scan or sync is started, the clock is moved by one of two helpers, and the result is awaited
 * afterwards. The bridge tests check status, scanning and batch shape, while the sync-run tests
 * replace the bridge itself to look at order and failure handling.
 */
import {
  createBystanderDevice,
  createEmulatedHrsStrap,
  createEmulatedQring,
  createSimulatedBleStack,
  createSimulatedPermissionPlatform,
} from '../../platform/ble/simulatorExports';
import type { EmulatedPeripheral } from '../../platform/ble/simulatorExports';
import { createMemoryKvStore } from '../../platform/kvStore/memoryKvStore';
import { makeBleBridgeForTransport } from '../bleBridge';
import type { BleBridge } from '../bleBridge';
import {
  BLE_DEVICES_KEY,
  configureBleRegistryStore,
  forgetBleDevice,
  listBleDevices,
  rememberBleDevice,
} from '../bleDeviceRegistry';
import { __setBlePermissionPlatform } from '../blePermissions';
import { bleStackTransport, configureBleStack } from '../bleStackTransport';
import { configureBleSync, runBleSyncOnce } from '../runBleSyncOnce';
import type { BleBatchOutbox, BleSyncMemberSource } from '../runBleSyncOnce';
import type { BleTransport } from '../transportTypes';
import type { BleReader, BleSampleBatch } from '../types';
import { unsupportedBleStack } from '../../platform/ble/unsupported';
import { createFakeConnection } from './fakeConnection';

/**
 * Model repeats the name because a scan reports them that way, so these readers match what
 * scanForReaders would return for the same device.
 */
const ring = (id: string, name = 'R02'): BleReader => ({ id, name, family: 'qring', model: name });
const strap = (id: string): BleReader => ({ id, name: 'Strap', family: 'hrs', model: 'Strap' });

function useStack(
  peripherals: EmulatedPeripheral[],
  adapterState: 'PoweredOn' | 'PoweredOff' = 'PoweredOn',
) {
  configureBleStack(() => createSimulatedBleStack({ peripherals, adapterState }));
}

/**
 * Steps the fake clock from timer to timer until the promise settles, for work whose duration the
 * test does not know. If the timers run out first, the returned promise is still pending and the
 * test ends by Jest's own time-out.
 */
async function runTimers<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const tracked = promise.finally(() => (done = true));
  // A rejection can happen while the loop is still moving the clock. This handler keeps it from
  // counting as unhandled, and the caller still receives it through the returned promise.
  tracked.catch(() => {});
  // Lets pending promise callbacks run first, so that work which sets its first timer after an
  // await has set it before the loop counts timers.
  await jest.advanceTimersByTimeAsync(0);
  while (!done && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  return tracked;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The expected syncedAt values and step dates below are worked out from this instant, so
  // changing it means changing them too.
  jest.setSystemTime(new Date('2025-03-09T14:05:30Z'));
  __setBlePermissionPlatform(createSimulatedPermissionPlatform({ apiLevel: 34 }));
});
// These slots outlive a test. Without the reset, the next one would inherit a stack, store or fake
// bridge it did not ask for.
afterEach(() => {
  jest.useRealTimers();
  configureBleStack(null);
  __setBlePermissionPlatform(null);
  configureBleRegistryStore(null);
  configureBleSync({ outbox: null, memberSource: null, bridge: null });
});

describe('getStatus', () => {
  // A transport whose readiness is the only thing that varies: null means ready, and a string
  // becomes the message of the failure.
  const failingWith = (message: string | null): BleTransport => ({
    ensureReady: async () => {
      if (message !== null) throw new Error(message);
    },
    scan: async () => {},
    connect: async () => createFakeConnection([]),
  });

  // The status is derived from the text of the failure, so rewording a transport message can
  // change what the bridge reports. The adapter state inside the text matters as well: Resetting
  // counts as off, Unsupported as not available, and an unrecognised message falls to
  // notAvailable.
  it.each<[string | null, string]>([
    [null, 'available'],
    [
      '[NUV] Bluetooth permission was not granted — NUV cannot reach your strap or ring without it',
      'permissionDenied',
    ],
    [
      '[NUV] Bluetooth is not on (state: Resetting) — turn Bluetooth on to sync your strap or ring',
      'bluetoothOff',
    ],
    [
      '[NUV] Bluetooth is not on (state: Unsupported) — turn Bluetooth on to sync your strap or ring',
      'notAvailable',
    ],
    ['BleManager could not be created', 'notAvailable'],
    ['', 'notAvailable'],
  ])('maps %j to %s', async (message, status) => {
    await expect(makeBleBridgeForTransport(failingWith(message)).getStatus()).resolves.toBe(status);
  });

  it('reads the real transport: adapter off, permission refused', async () => {
    const bridge = makeBleBridgeForTransport(bleStackTransport);
    useStack([], 'PoweredOff');
    await expect(bridge.getStatus()).resolves.toBe('bluetoothOff');
    // The adapter is still off at this point, so the changed answer shows two things: a refused
    // permission is reported ahead of the adapter state, and the status is worked out afresh on
    // each of these calls.
    __setBlePermissionPlatform(createSimulatedPermissionPlatform({ apiLevel: 30, grant: false }));
    await expect(bridge.getStatus()).resolves.toBe('permissionDenied');
    await expect(bridge.requestPermissions()).resolves.toBe(false);
  });

  it('says Bluetooth is unavailable on a build without the BLE module, not that it is off', async () => {
    configureBleStack(() => unsupportedBleStack());
    await expect(makeBleBridgeForTransport(bleStackTransport).getStatus()).resolves.toBe(
      'notAvailable',
    );
  });
});

describe('scanForReaders', () => {
  it('reports each strap or ring once, with the first name seen, and nothing else', async () => {
    // The ring changes its advertised name from R02 to R06 during the scan. One entry under R02 is
    // expected, and the speaker and the nameless beacon must be left out.
    useStack([
      createBystanderDevice('SPEAKER', 'JBL Flip 5', ['110b']),
      createEmulatedQring({ id: 'RING', name: ['R02', 'R06'] }),
      createEmulatedHrsStrap({ id: 'STRAP', name: 'Polar H10' }),
      createBystanderDevice('BEACON', null),
    ]);
    const readers = await runTimers(
      makeBleBridgeForTransport(bleStackTransport).scanForReaders(2000),
    );
    expect(readers).toEqual([
      { id: 'RING', name: 'R02', family: 'qring', model: 'R02' },
      { id: 'STRAP', name: 'Polar H10', family: 'hrs', model: 'Polar H10' },
    ]);
  });

  it('fails with the readiness failure', async () => {
    useStack([], 'PoweredOff');
    await expect(makeBleBridgeForTransport(bleStackTransport).scanForReaders()).rejects.toThrow(
      '[NUV] Bluetooth is not on (state: PoweredOff)',
    );
  });
});

describe('syncDevice', () => {
  const bridge = () => makeBleBridgeForTransport(bleStackTransport);

  it('packs a strap span, battery unknown, with one HRV entry', async () => {
    useStack([createEmulatedHrsStrap({ id: 'STRAP' })]);
    // The clock moves by exactly the requested span, so the batch is stamped 14:05:30 plus 30
    // seconds, which is 14:06:00.
    const batch = await runTimersFor(
      bridge().syncDevice(strap('STRAP'), { strapSessionMs: 30_000 }),
      30_000,
    );
    // Comparing the key list fixes the order of the fields and also proves that a strap batch has
    // no undecoded key at all.
    expect(Object.keys(batch)).toEqual([
      'source',
      'device',
      'syncedAt',
      'samples',
      'stepDays',
      'hrv',
    ]);
    expect(batch.device).toEqual({ ...strap('STRAP'), batteryPct: null, charging: null });
    expect(batch.source).toBe('nuv-ble-direct');
    expect(batch.syncedAt).toBe('2025-03-09T14:06:00.000Z');
    // A lower bound just under one sample per second of the span, so the test does not depend on
    // what happens at its very edges.
    expect(batch.samples.length).toBeGreaterThanOrEqual(29);
    expect(batch.hrv).toHaveLength(1);
    expect(batch.stepDays).toEqual([]);
  });

  it('gives an empty strap batch after the full span when nothing is heard', async () => {
    useStack([createEmulatedHrsStrap({ id: 'STRAP', silent: true })]);
    // No span is passed, so this also fixes the default at 60 seconds: a longer one would leave
    // the promise pending here, and a shorter one would give an earlier syncedAt than 14:06:30.
    const batch = await runTimersFor(bridge().syncDevice(strap('STRAP')), 60_000);
    expect(batch).toMatchObject({
      samples: [],
      hrv: [],
      device: { batteryPct: null, charging: null },
    });
    expect(batch.syncedAt).toBe('2025-03-09T14:06:30.000Z');
  });

  it('packs a ring sync: heart rate then blood oxygen, step days, HRV frame count', async () => {
    const stack = createSimulatedBleStack({
      peripherals: [
        createEmulatedQring({ id: 'RING', battery: { levelPct: 55, charging: false } }),
      ],
    });
    configureBleStack(() => stack);
    const batch = await runTimers(bridge().syncDevice(ring('RING'), { daysBack: 1 }));
    expect(batch.device).toEqual({ ...ring('RING'), batteryPct: 55, charging: false });
    const kinds = batch.samples.map((s) => s.kind);
    // The first blood oxygen sample must directly follow the last heart rate sample. With heart
    // rates at 0 to 2, blood oxygen has to start at 3; any mixing of the two kinds breaks the
    // equality.
    expect(kinds.indexOf('spo2')).toBe(kinds.lastIndexOf('heartRate') + 1);
    expect(batch.stepDays.map((d) => d.date)).toEqual(['2025-03-09']);
    expect(batch.hrv).toEqual([]);
    // HRV frames from the ring are counted, not turned into entries, which is why hrv stays empty
    // beside a count of 3.
    expect(batch.undecoded).toEqual({ hrvLogFrames: 3 });
    // The sync has to give the link back by itself, since the caller never holds the connection.
    expect(stack.connectedIds()).toEqual([]);
  });

  it('leaves battery null and undecoded out when the ring does not answer them', async () => {
    // An unanswered command ends at its hard time-out with an empty frame list and does not throw,
    // so the sync goes on to finish; runTimers steps through those waits.
    useStack([createEmulatedQring({ id: 'RING', faults: { silentCommands: [0x03, 0x39] } })]);
    const batch = await runTimers(bridge().syncDevice(ring('RING'), { daysBack: 1 }));
    expect(batch.device).toMatchObject({ batteryPct: null, charging: null });
    // Tests for the key itself, because toEqual would treat a key holding undefined the same as a
    // missing one.
    expect('undecoded' in batch).toBe(false);
  });

  it('disconnects and fails when the device is not a ring of this family', async () => {
    // This connection offers no characteristics, so opening the ring session throws before
    // anything is subscribed. The link is already up by then and must still be closed.
    const connection = createFakeConnection([]);
    const transport: BleTransport = {
      ensureReady: async () => {},
      scan: async () => {},
      connect: async () => connection,
    };
    await expect(makeBleBridgeForTransport(transport).syncDevice(ring('X'))).rejects.toThrow(
      '[NUV] this device does not expose the QRing data channel — it may be a different ring family',
    );
    expect(connection.disconnected).toBe(true);
  });
});

/**
 * Moves the clock by an exact amount, which keeps syncedAt predictable. Work that needs longer
 * than the given time stays pending and the test times out.
 */
async function runTimersFor<T>(promise: Promise<T>, ms: number): Promise<T> {
  await jest.advanceTimersByTimeAsync(ms);
  return promise;
}

describe('device registry', () => {
  it('keeps one entry per device, in first-remembered order, and forgets', async () => {
    const store = createMemoryKvStore();
    configureBleRegistryStore(store);
    await rememberBleDevice(ring('A'));
    await rememberBleDevice(strap('B'));
    // Remembering a known id replaces its entry where it stands: A takes the new name but stays
    // ahead of B.
    await rememberBleDevice(ring('A', 'R06'));
    expect(await listBleDevices()).toEqual([ring('A', 'R06'), strap('B')]);
    await forgetBleDevice('A');
    // Reads the stored text directly, so the removal is shown to have been written and not just
    // hidden by the listing.
    expect(JSON.parse(store.snapshot()[BLE_DEVICES_KEY]!)).toEqual([strap('B')]);
  });

  it.each([['not json{'], ['{"id":"A"}'], ['']])(
    'reads the damaged value %j as empty',
    async (text) => {
      configureBleRegistryStore(createMemoryKvStore({ [BLE_DEVICES_KEY]: text }));
      expect(await listBleDevices()).toEqual([]);
      // A damaged value must not block later writes: the next remembered device starts a new list
      // in its place.
      await rememberBleDevice(ring('A'));
      expect(await listBleDevices()).toEqual([ring('A')]);
    },
  );

  it('keeps every change when several are asked for at the same moment', async () => {
    configureBleRegistryStore(createMemoryKvStore());
    // Both calls read the list, change it and write it back. Unless they run one after the other,
    // both would start from the empty list and the later write would drop the other's device.
    await Promise.all([rememberBleDevice(ring('A')), rememberBleDevice(strap('B'))]);
    expect(await listBleDevices()).toEqual([ring('A'), strap('B')]);
    await Promise.all([rememberBleDevice(ring('C')), forgetBleDevice('A')]);
    expect(await listBleDevices()).toEqual([strap('B'), ring('C')]);
  });

  it('skips entries without an identifier and refuses to store one', async () => {
    configureBleRegistryStore(
      createMemoryKvStore({
        [BLE_DEVICES_KEY]: JSON.stringify([null, 7, { name: 'x' }, ring('A')]),
      }),
    );
    expect(await listBleDevices()).toEqual([ring('A')]);
    await expect(rememberBleDevice({ ...ring(''), id: '' })).rejects.toThrow(
      '[NUV] cannot remember',
    );
    // The cast gets an unknown family past the type checker, so the refusal tested here is the one
    // made at run time.
    await expect(rememberBleDevice({ ...ring('C'), family: 'watch' as 'hrs' })).rejects.toThrow(
      '[NUV] cannot remember',
    );
    expect(await listBleDevices()).toEqual([ring('A')]);
  });
});

describe('runBleSyncOnce', () => {
  const batchFor = (reader: BleReader): BleSampleBatch => ({
    source: 'nuv-ble-direct',
    device: { ...reader, batteryPct: 50, charging: false },
    syncedAt: '2025-03-09T14:05:30.000Z',
    samples: [],
    stepDays: [],
    hrv: [],
  });

  // Wires a fake bridge, outbox and member source into the sync run and returns what they record.
  // Leaving member out means signed in, while an explicit null means signed out, so the two must
  // be told apart.
  function arrange(options: { member?: string | null; failing?: string[] } = {}) {
    const calls: { reader: BleReader; options: unknown }[] = [];
    const fakeBridge: BleBridge = {
      getStatus: async () => 'available',
      requestPermissions: async () => true,
      scanForReaders: async () => [],
      syncDevice: async (reader, syncOptions) => {
        // Recorded before the failure is thrown, so a ring that fails still shows up in calls.
        calls.push({ reader, options: syncOptions });
        if (options.failing?.includes(reader.id))
          throw new Error(`[NUV] ring ${reader.id} went away`);
        return batchFor(reader);
      },
    };
    const queued: [string, BleSampleBatch][] = [];
    const outbox: BleBatchOutbox & { drains: number } = {
      drains: 0,
      enqueue: async (memberId, batch) => {
        if (batch.device.id === 'BAD-ENQUEUE') throw new Error('[NUV] storage full');
        queued.push([memberId, batch]);
      },
      drain: async () => {
        outbox.drains += 1;
        return { uploaded: queued.length, remaining: 0, paused: false };
      },
    };
    const memberSource: BleSyncMemberSource = {
      signedInMemberId: async () =>
        options.member === undefined ? 'ana@example.com' : options.member,
    };
    configureBleSync({ outbox, memberSource, bridge: fakeBridge });
    return { calls, queued, outbox };
  }

  beforeEach(() => {
    configureBleRegistryStore(
      createMemoryKvStore({
        [BLE_DEVICES_KEY]: JSON.stringify([strap('S1'), ring('R1'), ring('R2')]),
      }),
    );
  });

  it('syncs only the rings, records a failing one and drains once', async () => {
    const { calls, queued, outbox } = arrange({ failing: ['R1'] });
    const result = await runBleSyncOnce({ daysBack: 2 });
    expect(calls.map((c) => c.reader.id)).toEqual(['R1', 'R2']);
    // The second call is the one for R2. The caller's daysBack passes through, and the run adds
    // ensureHrLogging on its own.
    expect(calls[1]?.options).toEqual({ daysBack: 2, ensureHrLogging: true });
    expect(result).toEqual({
      synced: ['R2'],
      failed: { R1: '[NUV] ring R1 went away' },
      drain: { uploaded: 1, remaining: 0, paused: false },
    });
    expect(queued.map(([member, batch]) => [member, batch.device.id])).toEqual([
      ['ana@example.com', 'R2'],
    ]);
    expect(outbox.drains).toBe(1);
  });

  it('tells each step in order, and a watcher that throws stops nothing', async () => {
    arrange({ failing: ['R1'] });
    const steps: string[] = [];
    const result = await runBleSyncOnce({
      onStep: (s) => {
        // The uploading step belongs to the run as a whole and has no device, hence the check
        // before reading an id.
        steps.push('device' in s ? `${s.step} ${s.device.id}` : s.step);
        throw new Error('watcher fault');
      },
    });
    expect(steps).toEqual([
      'skipped S1',
      'reading R1',
      'failed R1',
      'reading R2',
      'queued R2',
      'uploading',
    ]);
    expect(result.synced).toEqual(['R2']);
  });

  it('records an enqueue failure under the device and defaults to three days', async () => {
    // Reading this ring succeeds and storing its batch fails. The failure lands under the device
    // id just as a read failure does, and R2 is still synced.
    configureBleRegistryStore(
      createMemoryKvStore({ [BLE_DEVICES_KEY]: JSON.stringify([ring('BAD-ENQUEUE'), ring('R2')]) }),
    );
    const { calls } = arrange();
    const result = await runBleSyncOnce();
    expect(result.failed).toEqual({ 'BAD-ENQUEUE': '[NUV] storage full' });
    expect(result.synced).toEqual(['R2']);
    expect(calls[0]?.options).toEqual({ daysBack: 3, ensureHrLogging: true });
  });

  it('fails before touching Bluetooth when nobody is signed in', async () => {
    const { calls, outbox } = arrange({ member: null });
    await expect(runBleSyncOnce()).rejects.toThrow('[NUV] BLE sync requires a signed-in member');
    expect(calls).toEqual([]);
    expect(outbox.drains).toBe(0);
  });

  it('says so when no outbox has been configured', async () => {
    const { calls } = arrange();
    // Takes the outbox away after arrange() has supplied one. The empty calls list shows the run
    // stops before reading a ring whose batch it could not store.
    configureBleSync({ outbox: null });
    await expect(runBleSyncOnce()).rejects.toThrow('[NUV] BLE sync needs the BLE batch outbox');
    expect(calls).toEqual([]);
  });
});
