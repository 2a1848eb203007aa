/** One device as a scan reports it. */
export type BleAdvertisement = {
  id: string;
  name: string | null;
  /** As the stack reports them; empty when the device advertises none. */
  serviceUuids: string[];
  rssi: number | null;
};

export type BleDeviceFamily = 'hrs' | 'qring';

/** A connection with its services already discovered; values are raw bytes. */
export type BleConnection = {
  deviceId(): string;
  discover(): Promise<void>;
  hasCharacteristic(serviceUuid: string, characteristicUuid: string): Promise<boolean>;
  /** Resolves when the peripheral has acknowledged the write. */
  write(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): Promise<void>;
  /** Starts notifications; resolves to the action that stops them. */
  subscribe(
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (bytes: Uint8Array) => void,
  ): Promise<() => void>;
  /** Never fails. */
  disconnect(): Promise<void>;
};

export type BleTransport = {
  /** Fails with a member-facing reason when Bluetooth cannot be used. */
  ensureReady(): Promise<void>;
  /** Calls `onDevice` once per device newly seen, and completes when `durationMs` has passed. */
  scan(
    serviceUuids: string[],
    durationMs: number,
    onDevice: (advertisement: BleAdvertisement) => void,
  ): Promise<void>;
  connect(deviceId: string): Promise<BleConnection>;
};
