import { simulatedHealthConnectFor } from './simulatedScenarios';
import type { HealthConnectClient } from './types';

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

/**
 * The client the app talks to. The native Health Connect client library is not part of this
 * build, so the Android app runs on the simulated phone as well.
 */
export function createDefaultHealthConnectClient(): HealthConnectClient {
  return simulatedHealthConnectFor('phone');
}
