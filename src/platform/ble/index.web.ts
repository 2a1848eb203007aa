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
