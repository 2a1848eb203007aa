import { PermissionsAndroid, Platform } from 'react-native';
import type * as BlePlx from 'react-native-ble-plx';

import { loadNativeLibrary } from '../native/nativeLibrary';
import { createBlePlxStack } from './blePlxStack';
import type { AndroidPermissionFacility, BleCentralStack, BlePermissionPlatform } from './types';
import { unsupportedBleStack } from './unsupported';

export type * from './types';

type BlePlxLibrary = typeof BlePlx;

let stack: BleCentralStack | null = null;

/**
 * The phone's BLE central stack through react-native-ble-plx: one manager for the process, made
 * on first use. A build without the library's native module gets a stack that reports Bluetooth
 * unsupported.
 */
export function createBleCentralStack(): BleCentralStack {
  if (stack) return stack;
  const library = loadNativeLibrary<BlePlxLibrary>(
    'BlePlx',
    'react-native',
    // Loaded only once the native module is known to be there.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('react-native-ble-plx'),
  );
  stack = library ? createBlePlxStack(new library.BleManager()) : unsupportedBleStack();
  return stack;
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
