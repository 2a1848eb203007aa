/**
 * What the app uses of the phone's BLE central stack and of Android's runtime permissions.
 * Values cross this boundary as base64 texts, the way the stack carries them.
 */

/** The adapter states by the stack's own names. */
export type BleAdapterState =
  'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/** A failure the stack reports through a callback rather than by rejecting. */
export type BleStackError = { message: string };

/** One advertisement as the stack reports it during a scan. */
export type BleScannedDevice = {
  id: string;
  name: string | null;
  /** Null when the advertisement lists no services. */
  serviceUuids: string[] | null;
  rssi: number | null;
};

/** A scan report carries either an error or a device (the device may be missing). */
export type BleScanListener = (
  error: BleStackError | null,
  device: BleScannedDevice | null,
) => void;

/** Scan options; null asks for the stack's defaults. */
export type BleScanOptions = { allowDuplicates?: boolean } | null;

export type BleStackCharacteristic = { uuid: string; serviceUuid: string };

export type BleNotificationListener = (
  error: BleStackError | null,
  valueBase64: string | null,
) => void;

export type BleStackSubscription = { remove(): void };

/** A connected peripheral. */
export type BleStackPeripheral = {
  readonly id: string;
  discoverAllServicesAndCharacteristics(): Promise<void>;
  /** Fails when discovery has not run on this connection. */
  characteristicsForService(serviceUuid: string): Promise<BleStackCharacteristic[]>;
  writeWithResponse(
    serviceUuid: string,
    characteristicUuid: string,
    valueBase64: string,
  ): Promise<void>;
  monitor(
    serviceUuid: string,
    characteristicUuid: string,
    listener: BleNotificationListener,
  ): BleStackSubscription;
  cancelConnection(): Promise<void>;
};

/** The central-stack manager: one per process. */
export type BleCentralStack = {
  state(): Promise<BleAdapterState>;
  /** Null for `serviceUuids` scans every device. */
  startDeviceScan(
    serviceUuids: string[] | null,
    options: BleScanOptions,
    listener: BleScanListener,
  ): void;
  stopDeviceScan(): void;
  connectToDevice(deviceId: string): Promise<BleStackPeripheral>;
};

export type AndroidPermissionResult = 'granted' | 'denied' | 'never_ask_again';

/** Android's runtime-permission facility. */
export type AndroidPermissionFacility = {
  requestMultiple(permissions: string[]): Promise<Record<string, AndroidPermissionResult>>;
};

/** What the platform says about itself that the permission logic needs. */
export type BlePermissionPlatform = {
  /** `Platform.Version` as reported: a number on Android, a text elsewhere. */
  platformVersion(): number | string | null;
  /** Null when the platform has no runtime-permission facility. */
  permissions: AndroidPermissionFacility | null;
};
