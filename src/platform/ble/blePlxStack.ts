import type {
  BleError,
  BleManager,
  Characteristic,
  Device,
  ScanOptions,
  Subscription,
} from 'react-native-ble-plx';

import type {
  BleAdapterState,
  BleCentralStack,
  BleScannedDevice,
  BleStackError,
  BleStackPeripheral,
} from './types';

/** The parts of a ble-plx device NUV uses, in the library's own types. */
export type BlePlxDevice = Pick<
  Device,
  | 'id'
  | 'name'
  | 'serviceUUIDs'
  | 'rssi'
  | 'discoverAllServicesAndCharacteristics'
  | 'cancelConnection'
> & {
  characteristicsForService(
    serviceUUID: string,
  ): Promise<Pick<Characteristic, 'uuid' | 'serviceUUID'>[]>;
  writeCharacteristicWithResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
  ): Promise<unknown>;
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: (
      error: Pick<BleError, 'message'> | null,
      characteristic: Pick<Characteristic, 'value'> | null,
    ) => void,
  ): Subscription;
};

/** The parts of ble-plx's `BleManager` NUV uses. */
export type BlePlxManager = {
  state: BleManager['state'];
  startDeviceScan(
    UUIDs: string[] | null,
    options: ScanOptions | null,
    listener: (error: Pick<BleError, 'message'> | null, device: BlePlxDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceIdentifier: string): Promise<BlePlxDevice>;
};

// The library's own manager must be usable where a `BlePlxManager` is expected: a change in its
// types that breaks that fails typecheck here.
type Fits<A, B> = A extends B ? true : never;
const managerFits: Fits<BleManager, BlePlxManager> = true;
void managerFits;

const causeOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

const stackError = (error: Pick<BleError, 'message'>): BleStackError => ({
  message: error.message || 'Bluetooth error',
});

function peripheralOver(device: BlePlxDevice): BleStackPeripheral {
  return {
    id: device.id,
    async discoverAllServicesAndCharacteristics() {
      await device.discoverAllServicesAndCharacteristics();
    },
    async characteristicsForService(serviceUuid) {
      const found = await device.characteristicsForService(serviceUuid);
      return found.map((c) => ({ uuid: c.uuid, serviceUuid: c.serviceUUID }));
    },
    async writeWithResponse(serviceUuid, characteristicUuid, valueBase64) {
      await device.writeCharacteristicWithResponseForService(
        serviceUuid,
        characteristicUuid,
        valueBase64,
      );
    },
    monitor(serviceUuid, characteristicUuid, listener) {
      const subscription = device.monitorCharacteristicForService(
        serviceUuid,
        characteristicUuid,
        (error, characteristic) => {
          if (error) listener(stackError(error), null);
          else listener(null, characteristic?.value ?? null);
        },
      );
      return { remove: () => subscription.remove() };
    },
    async cancelConnection() {
      await device.cancelConnection();
    },
  };
}

function scannedDevice(device: BlePlxDevice): BleScannedDevice {
  return {
    id: device.id,
    name: device.name ?? null,
    serviceUuids: device.serviceUUIDs ?? null,
    rssi: device.rssi ?? null,
  };
}

/** The contract over one ble-plx manager; it maps shapes and nothing more. */
export function createBlePlxStack(manager: BlePlxManager): BleCentralStack {
  return {
    state: async () => (await manager.state()) as BleAdapterState,
    startDeviceScan(serviceUuids, options, listener) {
      // The library reports a scan that cannot start by rejecting; the contract through the
      // listener, as it reports every other scan failure.
      manager
        .startDeviceScan(serviceUuids, options, (error, device) => {
          if (error) listener(stackError(error), null);
          else listener(null, device ? scannedDevice(device) : null);
        })
        .catch((error: unknown) => listener({ message: causeOf(error) }, null));
    },
    stopDeviceScan() {
      // Nothing to stop is not a failure.
      manager.stopDeviceScan().catch(() => undefined);
    },
    connectToDevice: async (deviceId) => peripheralOver(await manager.connectToDevice(deviceId)),
  };
}
