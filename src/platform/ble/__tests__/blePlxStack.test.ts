/*
 * Runs the app's ring sync and strap session through `createBlePlxStack`, with emulated devices at
 * the far end and a fake manager between them speaking ble-plx's shapes. Calls go from the
 * transport to the stack, the fake manager and the emulator; notifications and errors come back
 * the same way. Time is Jest's fake clock, so a promise waiting on a timer settles only when a
 * test moves the clock.
 */
import { bleStackTransport, configureBleStack } from '../../../ble/bleStackTransport';
import { collectHrsSession } from '../../../ble/collectHrsSession';
import { syncQringDevice } from '../../../ble/syncQringDevice';
import { createBlePlxStack } from '../blePlxStack';
import type { BlePlxDevice, BlePlxManager } from '../blePlxStack';
import {
  createEmulatedHrsStrap,
  createEmulatedQring,
  createSimulatedBleStack,
} from '../simulatorExports';
import type { EmulatedPeripheral } from '../simulatorExports';
import type { BleCentralStack, BleStackPeripheral } from '../types';

/**
 * The ring's readings depend on its clock: heart-rate slots later than now are zero. A fixed start
 * keeps them repeatable.
 */
const NOW = new Date('2025-03-09T14:05:30Z');

/**
 * A ble-plx manager, in the library's own types, in front of emulated devices: the emulator
 * stays the far end, and everything between it and NUV goes through the ble-plx shapes (scan
 * promises, device objects, characteristics carrying `value` and `serviceUUID`).
 */
function fakeBlePlxManager(
  far: BleCentralStack,
  faults: { scanRejects?: string } = {},
): BlePlxManager {
  // Builds the device without touching anything but `id`; the other members of `peripheral` are
  // reached only when a method is called. The scan below relies on this.
  const device = (peripheral: BleStackPeripheral): BlePlxDevice => ({
    id: peripheral.id,
    name: null,
    serviceUUIDs: null,
    rssi: null,
    discoverAllServicesAndCharacteristics: async () => {
      await peripheral.discoverAllServicesAndCharacteristics();
      // The library resolves with a device here, but the stack under test awaits the call and
      // drops the result, so an empty object will do.
      return {} as never;
    },
    cancelConnection: async () => {
      await peripheral.cancelConnection();
      return {} as never;
    },
    characteristicsForService: async (service) =>
      (await peripheral.characteristicsForService(service)).map((c) => ({
        uuid: c.uuid,
        serviceUUID: c.serviceUuid,
      })),
    writeCharacteristicWithResponseForService: (service, characteristic, value) =>
      peripheral.writeWithResponse(service, characteristic, value),
    // An error arrives with a null characteristic, and a value arrives wrapped in an object, so
    // the stack has to unwrap `value` itself.
    monitorCharacteristicForService: (service, characteristic, listener) =>
      peripheral.monitor(service, characteristic, (error, value) =>
        error ? listener({ message: error.message }, null) : listener(null, { value }),
      ),
  });
  return {
    state: async () => (await far.state()) as Awaited<ReturnType<BlePlxManager['state']>>,
    startDeviceScan: async (uuids, options, listener) => {
      // Thrown inside an async function, this becomes a rejected promise and the listener is not
      // called. The stack must turn that rejection into a listener report.
      if (faults.scanRejects) throw new Error(faults.scanRejects);
      far.startDeviceScan(uuids, options, (error, scanned) => {
        if (error) listener({ message: error.message }, null);
        else if (scanned) {
          // A scanned device has only an id behind it, so its connection methods would fail if
          // called. The fields after the spread must stay after it, or the nulls from `device`
          // would overwrite the advertisement.
          listener(null, {
            ...device({ id: scanned.id } as BleStackPeripheral),
            name: scanned.name,
            serviceUUIDs: scanned.serviceUuids,
            rssi: scanned.rssi,
          });
        } else listener(null, null);
      });
    },
    stopDeviceScan: async () => far.stopDeviceScan(),
    connectToDevice: async (id) => device(await far.connectToDevice(id)),
  };
}

/**
 * Installs the stack for `bleStackTransport` and also returns both ends: `stack` for direct calls,
 * `far` for changing the emulated adapter.
 */
function overBlePlx(peripherals: EmulatedPeripheral[], faults = {}) {
  const far = createSimulatedBleStack({ peripherals });
  const stack = createBlePlxStack(fakeBlePlxManager(far, faults));
  configureBleStack(() => stack);
  return { far, stack };
}

/**
 * Drives the fake clock until the promise settles, then returns its value or rethrows its error.
 * Handlers are attached before the clock moves, so an early rejection is already handled.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  await jest.advanceTimersByTimeAsync(0);
  // Jumps from timer to timer instead of by a fixed span, so long timeouts cost no real time. With
  // no timer left and no outcome, the promise is stuck and the check below throws.
  while (outcome === null && jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
  // The cast is needed because TypeScript does not follow assignments made in callbacks and would
  // still take `outcome` for null.
  const settled = outcome as { ok: true; value: T } | { ok: false; error: unknown } | null;
  if (settled === null) throw new Error('did not settle');
  if (!settled.ok) throw settled.error;
  return settled.value;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
// The configured stack outlives a test, so it is cleared along with the fake clock.
afterEach(() => {
  jest.useRealTimers();
  configureBleStack(null);
});

describe('the ring and the strap over the ble-plx stack', () => {
  it('syncs the ring exactly as over the emulated stack itself', async () => {
    const run = async (viaBlePlx: boolean) => {
      // Each run gets a new ring, since a ring keeps its clock offset and write count. Both use
      // the default seed, so the two results can be compared.
      const ring = createEmulatedQring({ id: 'RING', battery: { levelPct: 64, charging: false } });
      if (viaBlePlx) overBlePlx([ring]);
      else configureBleStack(() => createSimulatedBleStack({ peripherals: [ring] }));
      const connection = await bleStackTransport.connect('RING');
      return settle(syncQringDevice(connection));
    };
    const direct = await run(false);
    configureBleStack(null);
    const viaBlePlx = await run(true);
    expect(viaBlePlx).toEqual(direct);
    expect(viaBlePlx.hrSamples.length).toBeGreaterThan(0);
    expect(viaBlePlx.battery).toEqual({ levelPct: 64, charging: false });
  });

  it('fails the ring sync with the stack error when the link drops in the middle', async () => {
    // Four writes are acknowledged; the fifth finds the count at 4 and drops the link instead.
    overBlePlx([createEmulatedQring({ id: 'RING', faults: { disconnectAfterWrites: 4 } })]);
    const connection = await bleStackTransport.connect('RING');
    await expect(settle(syncQringDevice(connection))).rejects.toThrow(
      'Device RING was disconnected',
    );
    // A failed sync must leave no timeout or queued reply behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('reads the strap’s heart rate through notifications', async () => {
    const strap = createEmulatedHrsStrap({ id: 'STRAP' });
    overBlePlx([strap]);
    const connection = await bleStackTransport.connect('STRAP');
    const span = collectHrsSession(connection, 10_000);
    // The session is started but not awaited before this, because its ten seconds pass only when
    // the clock is moved here.
    await jest.advanceTimersByTimeAsync(10_000);
    const result = await span;
    // This strap sends no malformed frames, which would count as notifications yet be absent from
    // `sent()`.
    expect(result.notifications).toBe(strap.sent().length);
    expect(result.samples.map((s) => s.value)).toEqual(strap.sent().map((m) => m.hrBpm));
  });
});

describe('the ble-plx stack’s failures', () => {
  it('reports a scan the library refuses to start through the listener', async () => {
    const { stack } = overBlePlx([], { scanRejects: 'BluetoothLE is powered off' });
    const reports: unknown[] = [];
    stack.startDeviceScan(null, null, (error, device) => reports.push({ error, device }));
    // Moving by zero runs no delay but lets the rejection reach the listener.
    await jest.advanceTimersByTimeAsync(0);
    expect(reports).toEqual([{ error: { message: 'BluetoothLE is powered off' }, device: null }]);
  });

  it('passes advertisements with their names, services and strength', async () => {
    const strap = createEmulatedHrsStrap({ id: 'STRAP' });
    const { stack } = overBlePlx([strap]);
    const seen: unknown[] = [];
    stack.startDeviceScan(null, null, (error, device) => seen.push(error ?? device));
    await jest.advanceTimersByTimeAsync(2_000);
    stack.stopDeviceScan();
    // Only the first report is compared, because strength varies with the report index: -55 for
    // index 0, -56 for index 1, down to -58, then over again.
    expect(seen[0]).toEqual({
      id: 'STRAP',
      name: strap.advertise(0).name,
      serviceUuids: strap.advertise(0).serviceUuids,
      rssi: strap.advertise(0).rssi,
    });
  });

  it('hands a notification error to the monitor and no value', async () => {
    const ring = createEmulatedQring({ id: 'RING' });
    const { stack, far } = overBlePlx([ring]);
    const peripheral = await stack.connectToDevice('RING');
    await peripheral.discoverAllServicesAndCharacteristics();
    // The first service is the ring's UART one, listed as write then notify, so the last
    // characteristic is the one that notifies.
    const [service, characteristics] = Object.entries(ring.services)[0]!;
    const heard: unknown[] = [];
    peripheral.monitor(service, characteristics[characteristics.length - 1]!, (error, value) =>
      heard.push({ error, value }),
    );
    far.setAdapterState('PoweredOff');
    // Comparing the whole list also proves that the error is reported once and that no value comes
    // before or after it.
    expect(heard).toEqual([
      { error: { message: 'Bluetooth adapter was powered off' }, value: null },
    ]);
  });
});
