import { defaultKvStore } from '../platform/kvStore';
import type { KeyValueStore } from '../platform/kvStore';
import type { BleReader } from './types';
import { KV_KEYS } from '../lib/storedKeys';

export const BLE_DEVICES_KEY = KV_KEYS.bleDevices.key;

let store: KeyValueStore = defaultKvStore;

/** Where the registry keeps its list; null restores the app's default store. */
export function configureBleRegistryStore(next: KeyValueStore | null): void {
  store = next ?? defaultKvStore;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** In the order first remembered. A damaged value reads as empty; the next write replaces it. */
export async function listBleDevices(): Promise<BleReader[]> {
  const text = await store.getItem(BLE_DEVICES_KEY);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // An entry without an identifier cannot be synced, replaced or forgotten.
  return parsed.filter(
    (entry): entry is BleReader => isRecord(entry) && typeof entry.id === 'string',
  );
}

// Each change reads the whole list and writes it back, so changes run one after another: two
// devices remembered at the same moment would otherwise each write a list without the other.
let changes: Promise<unknown> = Promise.resolve();

function change(operation: () => Promise<void>): Promise<void> {
  const next = changes.then(operation, operation);
  changes = next.catch(() => undefined);
  return next;
}

/** Replaces the entry with the same identifier in place, or appends. */
export async function rememberBleDevice(device: BleReader): Promise<void> {
  const given: unknown = device;
  if (!isRecord(given) || typeof given.id !== 'string' || given.id === '') {
    throw new Error('[NUV] cannot remember a BLE device without a device identifier');
  }
  if (given.family !== 'hrs' && given.family !== 'qring') {
    throw new Error('[NUV] cannot remember a BLE device whose family is not "hrs" or "qring"');
  }
  return change(async () => {
    const devices = await listBleDevices();
    const at = devices.findIndex((d) => d.id === device.id);
    if (at >= 0) devices[at] = device;
    else devices.push(device);
    await store.setItem(BLE_DEVICES_KEY, JSON.stringify(devices));
  });
}

export async function forgetBleDevice(deviceId: string): Promise<void> {
  return change(async () => {
    const devices = await listBleDevices();
    await store.setItem(BLE_DEVICES_KEY, JSON.stringify(devices.filter((d) => d.id !== deviceId)));
  });
}
