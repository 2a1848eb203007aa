import type { HealthConnectClient } from './types';

const NOT_IN_BUILD = 'Health Connect is not part of this build of the app';

/**
 * The client of a build that carries no Health Connect module: the platform reports itself
 * unavailable, so the app says so and reads nothing.
 */
export function unavailableHealthConnectClient(): HealthConnectClient {
  const refuse = async (): Promise<never> => {
    throw new Error(NOT_IN_BUILD);
  };
  return {
    exerciseTypes: {},
    sleepStageTypes: {},
    getSdkStatus: async () => 'unavailable',
    initialize: async () => false,
    getGrantedPermissions: refuse,
    requestPermission: refuse,
    aggregateRecord: refuse,
    readRecords: refuse,
  };
}
