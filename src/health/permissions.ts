import { platformBridge } from './platformBridge';
import type { HealthBridge } from './records';

/** Whether the health source lets NUV read while it is closed; false when it cannot say. */
export async function hasBackgroundHealthAccess(
  bridge: HealthBridge = platformBridge(),
): Promise<boolean> {
  return bridge.hasBackgroundReadAccess ? bridge.hasBackgroundReadAccess() : false;
}

/** Asks for background reads; any failure, or a source without them, means no. */
export async function requestBackgroundHealthAccess(
  bridge: HealthBridge = platformBridge(),
): Promise<boolean> {
  try {
    return bridge.requestBackgroundReadAccess ? await bridge.requestBackgroundReadAccess() : false;
  } catch {
    return false;
  }
}

/**
 * The one way the app asks a health source for read access, shared by onboarding and by the
 * reconnect action in settings. A bridge offers either `requestPermissions` (answers whether
 * everything was granted) or `requestAuthorization` (answers nothing); any failure means no.
 */
export async function requestHealthAccess(
  bridge: HealthBridge = platformBridge(),
): Promise<boolean> {
  try {
    if (bridge.requestPermissions) return (await bridge.requestPermissions()) === true;
    if (bridge.requestAuthorization) {
      await bridge.requestAuthorization();
      return true;
    }
    return false;
  } catch {
    return false;
  }
}
