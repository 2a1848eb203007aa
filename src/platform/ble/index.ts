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

export * from './simulatorExports';
