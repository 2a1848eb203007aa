/*
 * Reaches straps and rings through a central-stack manager that is created on first use and then
 * shared by readiness checks, scans and connections. A connected peripheral is wrapped so that
 * callers exchange byte arrays while the stack exchanges base64 text. Neither scanning nor
 * connecting asks for permission or looks at the radio state; ensureReady does both, so it belongs
 * before them. A connection is handed out only after its services were discovered.
 */
import { createBleCentralStack } from '../platform/ble';
import type { BleCentralStack, BleScanListener, BleStackPeripheral } from '../platform/ble';
import { base64ToBytes, bytesToBase64 } from '../lib/base64';
import { requestBlePermissions } from './blePermissions';
import type { BleAdvertisement, BleConnection, BleTransport } from './transportTypes';
import { uuidEquals } from './uuids';

const PERMISSION_REFUSED =
  '[NUV] Bluetooth permission was not granted — NUV cannot reach your strap or ring without it';

type StackFactory = () => BleCentralStack | Promise<BleCentralStack>;

let createStack: StackFactory = createBleCentralStack;
// One manager per process; a shared promise makes concurrent first callers share one creation.
let stackPromise: Promise<BleCentralStack> | null = null;

/** Where the transport gets its central-stack manager; null restores this build's default. */
export function configureBleStack(factory: StackFactory | null): void {
  createStack = factory ?? createBleCentralStack;
  // Dropping the shared promise makes the next caller use the new factory; otherwise a manager
  // already created would go on being served.
  stackPromise = null;
}

function bleStack(): Promise<BleCentralStack> {
  if (!stackPromise) {
    // Calling the factory inside then() turns a synchronous throw into a rejection, so both kinds
    // of failure reach the catch below.
    const creating = Promise.resolve().then(() => createStack());
    stackPromise = creating;
    // A failed creation is not cached, so a later call can try again.
    creating.catch(() => {
      // configureBleStack may have cleared or replaced the promise while this creation was
      // pending; a late failure must not discard the newer one.
      if (stackPromise === creating) stackPromise = null;
    });
  }
  return stackPromise;
}

function connectionOver(device: BleStackPeripheral): BleConnection {
  return {
    deviceId: () => device.id,
    discover: () => device.discoverAllServicesAndCharacteristics(),
    async hasCharacteristic(serviceUuid, characteristicUuid) {
      const characteristics = await device.characteristicsForService(serviceUuid);
      return characteristics.some((c) => uuidEquals(c.uuid, characteristicUuid));
    },
    write: (serviceUuid, characteristicUuid, bytes) =>
      device.writeWithResponse(serviceUuid, characteristicUuid, bytesToBase64(bytes)),
    async subscribe(serviceUuid, characteristicUuid, onValue) {
      const subscription = device.monitor(serviceUuid, characteristicUuid, (error, value) => {
        // A monitor error is not passed on, so to the subscriber a broken monitor looks the same
        // as silence.
        if (error || value === null) return;
        try {
          onValue(base64ToBytes(value));
        } catch {
          // A malformed value or a failing reader must not break the stack's callback chain.
        }
      });
      return () => subscription.remove();
    },
    async disconnect() {
      try {
        await device.cancelConnection();
      } catch {
        // Already gone; there is nothing left to end.
      }
    },
  };
}

function scan(
  serviceUuids: string[],
  durationMs: number,
  onDevice: (advertisement: BleAdvertisement) => void,
): Promise<void> {
  return bleStack().then(
    (stack) =>
      new Promise<void>((resolve, reject) => {
        // Each identifier is reported once per scan, with the name, services and signal strength
        // of its first report; later reports are dropped.
        const seen = new Set<string>();
        let finished = false;
        const finish = (error: Error | null) => {
          // The timer, a reported error and a throwing start can all end the scan; the first one
          // decides the outcome.
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          stack.stopDeviceScan();
          if (error) reject(error);
          else resolve();
        };
        // Set before the scan starts, because finish reads the timer and a stack that reports an
        // error synchronously would otherwise hit it uninitialised. The span counts from here, not
        // from the wait for the manager.
        const timer = setTimeout(() => finish(null), durationMs);
        const onReport: BleScanListener = (error, device) => {
          if (finished) return;
          if (error) {
            finish(new Error(`[NUV] Bluetooth scan failed: ${error.message}`));
            return;
          }
          if (!device || seen.has(device.id)) return;
          seen.add(device.id);
          onDevice({
            id: device.id,
            name: device.name,
            serviceUuids: device.serviceUuids ?? [],
            rssi: device.rssi,
          });
        };
        try {
          stack.startDeviceScan(serviceUuids.length > 0 ? serviceUuids : null, null, onReport);
        } catch (error) {
          finish(error instanceof Error ? error : new Error(String(error)));
        }
      }),
  );
}

export const bleStackTransport: BleTransport = {
  async ensureReady() {
    // Permission comes first, so a refusal ends here without the manager being created or asked
    // for its state.
    if (!(await requestBlePermissions())) throw new Error(PERMISSION_REFUSED);
    const state = await (await bleStack()).state();
    if (state !== 'PoweredOn') {
      throw new Error(
        `[NUV] Bluetooth is not on (state: ${state}) — turn Bluetooth on to sync your strap or ring`,
      );
    }
  },
  scan,
  async connect(deviceId) {
    const device = await (await bleStack()).connectToDevice(deviceId);
    const connection = connectionOver(device);
    try {
      await connection.discover();
    } catch (error) {
      // The caller never gets this connection, so nobody else could end the link it holds.
      await connection.disconnect();
      throw error;
    }
    return connection;
  },
};
