import { simulatedHealthConnectFor } from './simulatedScenarios';
import type { HealthConnectClient } from './types';

export * from './simulatorExports';

/**
 * The client the app talks to. The native Health Connect client library is not part of this
 * build, so the Android app runs on the simulated phone as well.
 */
export function createDefaultHealthConnectClient(): HealthConnectClient {
  return simulatedHealthConnectFor('phone');
}
