import { healthConnectBridge } from './healthConnectBridge';
import type { HealthBridge } from './records';

/** The health source the app reads: on Android always Health Connect. */
export function platformBridge(): HealthBridge {
  return healthConnectBridge;
}
