/*
 * Provides an in-memory connection that uses no timers. Writes go into an array, listeners sit in
 * a map, and a test plays the device by calling emit, which runs the listener before it returns.
 * The map key is the characteristic text exactly as given to subscribe, so emit needs the same
 * spelling, while hasCharacteristic compares normalized forms.
 */
import type { BleConnection } from '../transportTypes';
import { normalizeUuid } from '../uuids';

export type FakeConnection = BleConnection & {
  writes: { characteristic: string; bytes: number[] }[];
  /** Delivers a notification on a characteristic, as the stack would. */
  emit(characteristic: string, bytes: Uint8Array): void;
  subscribed(): string[];
  failWrites(error: Error | null): void;
  disconnected: boolean;
};

/** A connection driven by hand: tests decide what arrives and when. */
export function createFakeConnection(characteristics: string[]): FakeConnection {
  const listeners = new Map<string, (bytes: Uint8Array) => void>();
  const writes: { characteristic: string; bytes: number[] }[] = [];
  let writeError: Error | null = null;
  const connection: FakeConnection = {
    writes,
    disconnected: false,
    deviceId: () => 'FAKE',
    discover: async () => {},
    hasCharacteristic: async (_service, characteristic) =>
      characteristics.map(normalizeUuid).includes(normalizeUuid(characteristic)),
    write: async (_service, characteristic, bytes) => {
      // Thrown before the push, so a refused write leaves no record; the error stays in force
      // until failWrites(null).
      if (writeError) throw writeError;
      writes.push({ characteristic, bytes: [...bytes] });
    },
    subscribe: async (_service, characteristic, onValue) => {
      listeners.set(characteristic, onValue);
      return () => listeners.delete(characteristic);
    },
    disconnect: async () => {
      connection.disconnected = true;
    },
    emit: (characteristic, bytes) => listeners.get(characteristic)?.(bytes),
    subscribed: () => [...listeners.keys()],
    failWrites: (error) => {
      writeError = error;
    },
  };
  return connection;
}
