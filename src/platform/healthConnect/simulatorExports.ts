// What the simulated Health Connect offers tests, the preview and dev scripts, on every platform.
export type * from './types';
export {
  ALL_RECORD_TYPES,
  SIMULATED_EXERCISE_TYPES,
  SIMULATED_SLEEP_STAGE_TYPES,
  createSimulatedHealthConnect,
} from './simulated';
export type {
  PermissionDialogAnswer,
  SimulatedCall,
  SimulatedHealthConnect,
  SimulatedHealthConnectOptions,
  SimulatedRecords,
} from './simulated';
export { simulatedPhoneRecords } from './simulatedPhoneRecords';
export type { SimulatedPhoneOptions } from './simulatedPhoneRecords';
export {
  HEALTH_CONNECT_SCENARIOS,
  isHealthConnectScenario,
  simulatedHealthConnectFor,
} from './simulatedScenarios';
export type { HealthConnectScenario } from './simulatedScenarios';
