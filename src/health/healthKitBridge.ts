import type { HealthBridge } from './records';

export const HEALTHKIT_UNAVAILABLE_MESSAGE =
  '[NUV] HealthKit is only available on iOS. Use the Health Connect bridge on Android.';

const refuse = async (): Promise<never> => {
  throw new Error(HEALTHKIT_UNAVAILABLE_MESSAGE);
};

/**
 * The HealthKit bridge on this platform, which has no HealthKit: it offers the interface and
 * refuses every read before looking at its arguments.
 */
export const healthKitBridge: HealthBridge = {
  getAuthStatus: async () => 'notAvailable',
  requestAuthorization: refuse,
  getDailyMetrics: refuse,
  getDailyMetricsRange: refuse,
  getSleepNights: refuse,
  getDaySeries: async () => null,
  getWorkouts: refuse,
  enableBackgroundDelivery: async () => undefined,
};
