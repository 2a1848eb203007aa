import { PermissionsAndroid, Platform } from 'react-native';

import { createEmulatedNeighbourhood } from './emulatedNeighbourhood';
import type { AndroidPermissionFacility, BleCentralStack, BlePermissionPlatform } from './types';

export type * from './types';

/**
 * This build carries no native BLE central module, so the stack is the simulator with its
 * emulated devices. The permission facility is the phone's own.
 */
export function createBleCentralStack(): BleCentralStack {
  return createEmulatedNeighbourhood();
}

const androidPermissions: AndroidPermissionFacility = {
  requestMultiple: async (permissions) =>
    PermissionsAndroid.requestMultiple(
      permissions as Parameters<typeof PermissionsAndroid.requestMultiple>[0],
    ),
};

export const blePermissionPlatform: BlePermissionPlatform = {
  platformVersion: () => Platform.Version,
  permissions: androidPermissions,
};

export {
  createSimulatedBleStack,
  createSimulatedPermissionPlatform,
  decodeBase64,
  encodeBase64,
} from './simulated';
export type {
  EmulatedAdvertisement,
  EmulatedPeripheral,
  PeripheralLink,
  SimulatedBleStack,
  SimulatedBleStackOptions,
  SimulatedPermissionPlatform,
} from './simulated';
export { createEmulatedQring } from './emulatedQring';
export type { EmulatedQring, EmulatedQringFaults, EmulatedQringOptions } from './emulatedQring';
export { createBystanderDevice, createEmulatedHrsStrap } from './emulatedHrsStrap';
export type { EmulatedHrsStrap, EmulatedHrsStrapOptions } from './emulatedHrsStrap';
export { createEmulatedNeighbourhood } from './emulatedNeighbourhood';
