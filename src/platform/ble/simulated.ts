import { base64ToBytes, bytesToBase64 } from '../../lib/base64';
import type {
  AndroidPermissionFacility,
  AndroidPermissionResult,
  BleAdapterState,
  BleCentralStack,
  BleNotificationListener,
  BlePermissionPlatform,
  BleScanListener,
  BleScannedDevice,
  BleStackCharacteristic,
  BleStackPeripheral,
} from './types';

/**
 * A BLE central stack in memory, with emulated peripherals behind it. It keeps the stack's
 * habits that callers have to cope with: every value travels as base64, scan reports repeat for
 * as long as a device advertises, errors arrive through callbacks, discovery must run before a
 * characteristic lookup, and a dropped link fails writes and reports an error to monitors.
 */

/** What an emulated peripheral advertises in one scan report. */
export type EmulatedAdvertisement = {
  name: string | null;
  serviceUuids: string[] | null;
  rssi: number;
};

/** The stack's side of a live connection, as the peripheral sees it. */
export type PeripheralLink = {
  /** Sends a notification on a characteristic; dropped when nobody monitors it. */
  notify(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void;
  /** Ends the connection from the peripheral's side (out of range, battery gone). */
  drop(reason: string): void;
};

/**
 * The behaviour of one fake device, called back by the stack. Keys of services must already be
 * full lower-case UUIDs, because lookups canonicalise the requested UUID but not the keys;
 * characteristic UUIDs may be in either form.
 */
export type EmulatedPeripheral = {
  readonly id: string;
  readonly advertIntervalMs: number;
  /** The advertisement of the `reportIndex`-th report in one scan (0 first). */
  advertise(reportIndex: number): EmulatedAdvertisement;
  /** Service UUID to characteristic UUIDs, as discovery finds them. */
  readonly services: Readonly<Record<string, readonly string[]>>;
  /**
   * Runs once for each new connection, before connectToDevice resolves. Connecting again to a
   * device whose link is still live does not repeat it.
   */
  onConnect(link: PeripheralLink): void;
  /** Resolves when the peripheral acknowledges the write. */
  onWrite(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): Promise<void>;
  onSubscriptionChange(serviceUuid: string, characteristicUuid: string, active: boolean): void;
  /**
   * Runs whichever side ended the link, and before monitors are told of a drop.
   */
  onDisconnect(): void;
};

export type SimulatedBleStackOptions = {
  peripherals: EmulatedPeripheral[];
  adapterState?: BleAdapterState;
  /** When set, every scan reports this error after `scanErrorAfterMs`. */
  scanError?: string;
  /**
   * Milliseconds from the start of the scan; 50 when omitted.
   */
  scanErrorAfterMs?: number;
  connectLatencyMs?: number;
};

export type SimulatedBleStack = BleCentralStack & {
  setAdapterState(state: BleAdapterState): void;
  /** Whether a scan is running, for assertions. */
  isScanning(): boolean;
  /** Device identifiers with a live connection. */
  connectedIds(): string[];
};

/** Lower-case; a 16-bit short form becomes the full UUID on the Bluetooth base. */
export function canonicalUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  // Only exactly four hex digits are expanded, so "180D" becomes
  // "0000180d-0000-1000-8000-00805f9b34fb". Any other text comes back merely trimmed and
  // lower-cased.
  return /^[0-9a-f]{4}$/.test(lower) ? `0000${lower}-0000-1000-8000-00805f9b34fb` : lower;
}

/**
 * Canonicalises both parts, so a monitor registered with a short UUID still receives notifications
 * sent under the full one.
 */
const key = (serviceUuid: string, characteristicUuid: string): string =>
  `${canonicalUuid(serviceUuid)}|${canonicalUuid(characteristicUuid)}`;

function delay(ms: number): Promise<void> {
  // Zero or less sets no timer, so the awaiting caller resumes in a microtask.
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export function createSimulatedBleStack(options: SimulatedBleStackOptions): SimulatedBleStack {
  let adapterState: BleAdapterState = options.adapterState ?? 'PoweredOn';
  const byId = new Map(options.peripherals.map((p) => [p.id, p]));
  const links = new Map<string, Connection>();
  let stopScanTimers: (() => void) | null = null;

  type Connection = {
    peripheral: EmulatedPeripheral;
    connected: boolean;
    discovered: boolean;
    monitors: Map<string, Set<BleNotificationListener>>;
  };

  function endConnection(connection: Connection, reason: string | null): void {
    if (!connection.connected) return;
    connection.connected = false;
    links.delete(connection.peripheral.id);
    const listeners = [...connection.monitors.values()].flatMap((set) => [...set]);
    connection.monitors.clear();
    connection.peripheral.onDisconnect();
    if (reason !== null) {
      for (const listener of listeners) listener({ message: reason }, null);
    }
  }

  function peripheralHandle(connection: Connection): BleStackPeripheral {
    const { peripheral } = connection;
    const lost = () => new Error(`Device ${peripheral.id} was disconnected`);
    const hasCharacteristic = (serviceUuid: string, characteristicUuid: string) =>
      (peripheral.services[canonicalUuid(serviceUuid)] ?? []).some(
        (uuid) => canonicalUuid(uuid) === canonicalUuid(characteristicUuid),
      );
    return {
      id: peripheral.id,
      async discoverAllServicesAndCharacteristics() {
        if (!connection.connected) throw lost();
        connection.discovered = true;
      },
      async characteristicsForService(serviceUuid): Promise<BleStackCharacteristic[]> {
        if (!connection.connected) throw lost();
        if (!connection.discovered) {
          throw new Error(`Services of device ${peripheral.id} have not been discovered`);
        }
        // A service the device lacks has no characteristics; this stack does not fail for it.
        const uuids = peripheral.services[canonicalUuid(serviceUuid)] ?? [];
        return uuids.map((uuid) => ({ uuid, serviceUuid: canonicalUuid(serviceUuid) }));
      },
      async writeWithResponse(serviceUuid, characteristicUuid, valueBase64) {
        if (!connection.connected) throw lost();
        if (!hasCharacteristic(serviceUuid, characteristicUuid)) {
          throw new Error(`Characteristic ${characteristicUuid} not found on ${peripheral.id}`);
        }
        await peripheral.onWrite(
          canonicalUuid(serviceUuid),
          canonicalUuid(characteristicUuid),
          base64ToBytes(valueBase64),
        );
        if (!connection.connected) throw lost();
      },
      monitor(serviceUuid, characteristicUuid, listener) {
        const k = key(serviceUuid, characteristicUuid);
        if (!connection.connected) {
          setTimeout(() => listener({ message: lost().message }, null), 0);
          return { remove() {} };
        }
        if (!hasCharacteristic(serviceUuid, characteristicUuid)) {
          setTimeout(
            () => listener({ message: `Characteristic ${characteristicUuid} not found` }, null),
            0,
          );
          return { remove() {} };
        }
        let set = connection.monitors.get(k);
        if (!set) {
          set = new Set();
          connection.monitors.set(k, set);
        }
        set.add(listener);
        peripheral.onSubscriptionChange(
          canonicalUuid(serviceUuid),
          canonicalUuid(characteristicUuid),
          true,
        );
        return {
          remove() {
            const current = connection.monitors.get(k);
            if (!current?.delete(listener)) return;
            if (current.size === 0) connection.monitors.delete(k);
            if (connection.connected) {
              peripheral.onSubscriptionChange(
                canonicalUuid(serviceUuid),
                canonicalUuid(characteristicUuid),
                false,
              );
            }
          },
        };
      },
      async cancelConnection() {
        if (!connection.connected) throw lost();
        endConnection(connection, null);
      },
    };
  }

  function stopDeviceScan(): void {
    stopScanTimers?.();
    stopScanTimers = null;
  }

  return {
    async state() {
      return adapterState;
    },
    setAdapterState(state) {
      adapterState = state;
      if (state !== 'PoweredOn') {
        stopDeviceScan();
        for (const connection of [...links.values()]) {
          endConnection(connection, 'Bluetooth adapter was powered off');
        }
      }
    },
    isScanning: () => stopScanTimers !== null,
    connectedIds: () => [...links.keys()],
    startDeviceScan(serviceUuids, _options, listener: BleScanListener) {
      stopDeviceScan();
      const timers: ReturnType<typeof setTimeout>[] = [];
      stopScanTimers = () => timers.forEach((t) => clearTimeout(t));
      if (adapterState !== 'PoweredOn') {
        timers.push(setTimeout(() => listener({ message: 'BluetoothLE is powered off' }, null), 0));
        return;
      }
      if (options.scanError !== undefined) {
        const message = options.scanError;
        timers.push(setTimeout(() => listener({ message }, null), options.scanErrorAfterMs ?? 50));
      }
      const wanted = serviceUuids?.map(canonicalUuid) ?? null;
      for (const peripheral of options.peripherals) {
        let reportIndex = 0;
        const report = () => {
          const advert = peripheral.advertise(reportIndex);
          reportIndex += 1;
          const advertised = (advert.serviceUuids ?? []).map(canonicalUuid);
          if (wanted === null || wanted.some((uuid) => advertised.includes(uuid))) {
            const device: BleScannedDevice = {
              id: peripheral.id,
              name: advert.name,
              serviceUuids: advert.serviceUuids,
              rssi: advert.rssi,
            };
            listener(null, device);
          }
          timers.push(setTimeout(report, peripheral.advertIntervalMs));
        };
        // Devices advertise out of step with one another; the first report comes within one interval.
        timers.push(
          setTimeout(report, Math.min(peripheral.advertIntervalMs, 20 + timers.length * 7)),
        );
      }
    },
    stopDeviceScan,
    async connectToDevice(deviceId) {
      if (adapterState !== 'PoweredOn') throw new Error('BluetoothLE is powered off');
      await delay(options.connectLatencyMs ?? 0);
      const peripheral = byId.get(deviceId);
      if (!peripheral) throw new Error(`Device ${deviceId} was not found`);
      const existing = links.get(deviceId);
      if (existing) return peripheralHandle(existing);
      const connection: Connection = {
        peripheral,
        connected: true,
        discovered: false,
        monitors: new Map(),
      };
      links.set(deviceId, connection);
      peripheral.onConnect({
        notify(serviceUuid, characteristicUuid, bytes) {
          if (!connection.connected) return;
          const listeners = connection.monitors.get(key(serviceUuid, characteristicUuid));
          if (!listeners) return;
          const value = bytesToBase64(bytes);
          for (const listener of [...listeners]) listener(null, value);
        },
        drop(reason) {
          endConnection(connection, reason);
        },
      });
      return peripheralHandle(connection);
    },
  };
}

export type SimulatedPermissionOptions = {
  /** Android API level; null for a platform that reports no numeric version. */
  apiLevel: number | null;
  /** Which permissions the member grants: all, none, or the listed ones. */
  grant?: boolean | string[];
  /** False for a platform without a runtime-permission facility. */
  hasFacility?: boolean;
};

export type SimulatedPermissionPlatform = BlePermissionPlatform & {
  /** Every request made, in order. */
  requests: string[][];
};

/**
 * Answers permission requests from a fixed rule and logs them. Omitting grant allows everything;
 * with a list of "a", a request for "a" and "b" gives granted and denied.
 */
export function createSimulatedPermissionPlatform(
  options: SimulatedPermissionOptions,
): SimulatedPermissionPlatform {
  const requests: string[][] = [];
  const grant = options.grant ?? true;
  const facility: AndroidPermissionFacility = {
    async requestMultiple(permissions) {
      // Logs a copy, so a caller that later changes its array does not alter the record.
      requests.push([...permissions]);
      const result: Record<string, AndroidPermissionResult> = {};
      for (const permission of permissions) {
        const granted = grant === true || (Array.isArray(grant) && grant.includes(permission));
        result[permission] = granted ? 'granted' : 'denied';
      }
      return result;
    },
  };
  return {
    requests,
    platformVersion: () => options.apiLevel,
    permissions: options.hasFacility === false ? null : facility,
  };
}
