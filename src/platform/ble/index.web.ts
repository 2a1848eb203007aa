import { createEmulatedNeighbourhood } from './emulatedNeighbourhood';
import type { BleCentralStack, BlePermissionPlatform } from './types';

export type * from './types';

/** The browser preview talks to the emulated devices. */
export function createBleCentralStack(): BleCentralStack {
  return createEmulatedNeighbourhood();
}

/** A browser has no Android version and no runtime-permission facility. */
export const blePermissionPlatform: BlePermissionPlatform = {
  platformVersion: () => null,
  permissions: null,
};
