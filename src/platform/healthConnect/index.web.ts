import { isHealthConnectScenario, simulatedHealthConnectFor } from './simulatedScenarios';
import type { HealthConnectScenario } from './simulatedScenarios';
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

/** The preview URL's `hcScenario` parameter picks the simulated phone; anything else is `phone`. */
export const SCENARIO_QUERY_PARAMETER = 'hcScenario';

function scenarioFromUrl(): HealthConnectScenario {
  if (typeof window === 'undefined' || !window.location) return 'phone';
  const asked = new URLSearchParams(window.location.search).get(SCENARIO_QUERY_PARAMETER);
  return isHealthConnectScenario(asked) ? asked : 'phone';
}

// Read when the module loads, before navigation rewrites the address.
const scenario = scenarioFromUrl();

/** A browser has no Health Connect: the preview always runs on a simulated phone. */
export function createDefaultHealthConnectClient(): HealthConnectClient {
  return simulatedHealthConnectFor(scenario);
}
