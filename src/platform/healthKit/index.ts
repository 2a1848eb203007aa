// No HealthKit on this platform: the contract and its simulator exist for the computing bridge
// that a HealthKit phone would use, and for its tests.
export type * from './types';
export { STORED_UNITS, createSimulatedHealthKit } from './simulated';
export type {
  SimulatedHealthKit,
  SimulatedHealthKitOptions,
  SimulatedQuantitySample,
} from './simulated';
