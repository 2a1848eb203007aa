// What the simulated BLE stack offers tests, the preview and dev scripts, on every platform.
export { createSimulatedBleStack, createSimulatedPermissionPlatform } from './simulated';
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
