// The simulated HealthKit, for tests only: never reached from the app's own modules.
export { STORED_UNITS, createSimulatedHealthKit } from './simulated';
export type {
  SimulatedHealthKit,
  SimulatedHealthKitOptions,
  SimulatedQuantitySample,
} from './simulated';
