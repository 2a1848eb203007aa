import { healthConnectBridge } from './healthConnectBridge';
import type { HealthBridge } from './records';

let override: HealthBridge | null = null;

/** The health source the app reads: on Android always Health Connect. */
export function platformBridge(): HealthBridge {
  return override ?? healthConnectBridge;
}

/** Test seam: a bridge to answer instead of Health Connect; null restores it. */
export function __setPlatformBridge(bridge: HealthBridge | null): void {
  override = bridge;
}
