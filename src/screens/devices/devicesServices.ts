import {
  BLE_PERMISSIONS_RATIONALE,
  DEFAULT_SCAN_MS,
  androidApiLevel,
  bleRuntimePermissionsForApiLevel,
} from '../../ble';
import type { BleBridge, BleReader, BleSyncOnceOptions, BleSyncResult } from '../../ble';
import {
  bleBridge,
  forgetBleDevice,
  listBleDevices,
  rememberBleDevice,
  runBleSyncOnce,
} from '../../sync';

/** What the Devices screen drives: the BLE bridge, the device registry and the one-shot sync. */
export type DevicesServices = {
  bridge: Pick<BleBridge, 'getStatus' | 'requestPermissions' | 'scanForReaders'>;
  listDevices(): Promise<BleReader[]>;
  remember(device: BleReader): Promise<void>;
  forget(deviceId: string): Promise<void>;
  syncOnce(options: BleSyncOnceOptions): Promise<BleSyncResult>;
  /** The runtime permissions this phone asks for, each with the text the app declares for it. */
  permissionTexts(): { permission: string; text: string }[];
  scanMs: number;
};

function permissionTexts(): { permission: string; text: string }[] {
  const level = androidApiLevel();
  if (level === null) return [];
  return bleRuntimePermissionsForApiLevel(level).map((permission) => ({
    permission,
    text: BLE_PERMISSIONS_RATIONALE[permission] ?? '',
  }));
}

const defaults: DevicesServices = {
  bridge: bleBridge,
  listDevices: listBleDevices,
  remember: rememberBleDevice,
  forget: forgetBleDevice,
  syncOnce: runBleSyncOnce,
  permissionTexts,
  scanMs: DEFAULT_SCAN_MS,
};

let services: DevicesServices = defaults;

export const devicesServices = (): DevicesServices => services;

/** Test seam: replaces some services; null restores them all. */
export function __setDevicesServices(next: Partial<DevicesServices> | null): void {
  services = next === null ? defaults : { ...defaults, ...next };
}
