import { blePermissionPlatform } from '../platform/ble';
import type { BlePermissionPlatform } from '../platform/ble';

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const ACCESS_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** Android 12, where scanning and connecting got permissions of their own. */
const FIRST_LEVEL_WITH_BLUETOOTH_PERMISSIONS = 31;

export const BLE_MANIFEST_PERMISSIONS: readonly string[] = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  BLUETOOTH_SCAN,
  BLUETOOTH_CONNECT,
  ACCESS_FINE_LOCATION,
  'android.permission.ACCESS_COARSE_LOCATION',
];

export const BLE_PERMISSIONS_RATIONALE: Readonly<Record<string, string>> = {
  [BLUETOOTH_SCAN]: 'So NUV can find your heart-rate strap or NUV ring nearby.',
  [BLUETOOTH_CONNECT]:
    'So NUV can connect to your strap or ring and sync your readings directly — no third-party app involved.',
  [ACCESS_FINE_LOCATION]:
    'Android versions before 12 require this for Bluetooth scanning to return results. NUV never uses it to locate you, and the permission is capped at Android 11 in the app manifest.',
};

let platform: BlePermissionPlatform = blePermissionPlatform;

/** Test seam: the platform the permission operations ask; null restores the phone's own. */
export function __setBlePermissionPlatform(next: BlePermissionPlatform | null): void {
  platform = next ?? blePermissionPlatform;
}

/** The Android API level, or null off Android (where the platform version is not a number). */
export function androidApiLevel(): number | null {
  const version = platform.platformVersion();
  return typeof version === 'number' && Number.isFinite(version) ? version : null;
}

export function bleRuntimePermissionsForApiLevel(apiLevel: number): string[] {
  return apiLevel >= FIRST_LEVEL_WITH_BLUETOOTH_PERMISSIONS
    ? [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]
    : [ACCESS_FINE_LOCATION];
}

/** True only when every permission of this Android level was granted in one request. */
export async function requestBlePermissions(): Promise<boolean> {
  const apiLevel = androidApiLevel();
  if (apiLevel === null) return true;
  const facility = platform.permissions;
  if (!facility) return false;
  const wanted = bleRuntimePermissionsForApiLevel(apiLevel);
  const results = await facility.requestMultiple(wanted);
  return wanted.every((permission) => results[permission] === 'granted');
}
