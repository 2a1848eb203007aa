/*
 * Offers the app one interface for checking Bluetooth, finding supported devices and reading one
 * of them into a sample batch. A scan classifies advertisements into readers; a sync takes such a
 * reader, connects, and runs either the ring protocol or a timed strap session according to its
 * family. Both paths return the same batch shape and release the connection afterwards. The
 * transport is passed in, and the bridge itself keeps no state between calls.
 */
import { utcInstantText } from '../lib/dates';
import { requestBlePermissions } from './blePermissions';
import { bleStackTransport } from './bleStackTransport';
import { classifyAdvertisement } from './classifyAdvertisement';
import { collectHrsSession } from './collectHrsSession';
import { syncQringDevice } from './syncQringDevice';
import type { QringSyncOptions } from './syncQringDevice';
import type { BleTransport } from './transportTypes';
import { BLE_DIRECT_SOURCE } from './types';
import type { BatteryStatus } from './qringCodec';
import type { BleBatchDevice, BleReader, BleSampleBatch } from './types';

export type BleBridgeStatus = 'available' | 'permissionDenied' | 'bluetoothOff' | 'notAvailable';

/**
 * The span applies to straps alone, and the inherited ring options have no effect on a strap.
 */
export type BleDeviceSyncOptions = QringSyncOptions & {
  /** Listening span for a strap. */
  strapSessionMs?: number;
};

export type BleBridge = {
  getStatus(): Promise<BleBridgeStatus>;
  requestPermissions(): Promise<boolean>;
  scanForReaders(durationMs?: number): Promise<BleReader[]>;
  syncDevice(reader: BleReader, options?: BleDeviceSyncOptions): Promise<BleSampleBatch>;
};

export const DEFAULT_SCAN_MS = 10_000;
export const DEFAULT_STRAP_SESSION_MS = 60_000;

/** The one place the transport's failure texts are read for meaning. */
export function statusForReadinessFailure(message: string): BleBridgeStatus {
  // The checks run from top to bottom and the first match wins, so a message that mentions a
  // permission counts as denied whatever else it says.
  if (message.includes('permission')) return 'permissionDenied';
  // A phone (or build) without Bluetooth LE reports its adapter unsupported: nothing to switch on.
  if (message.includes('(state: Unsupported)')) return 'notAvailable';
  // A message with both this text and the unsupported state has already returned above, so the
  // user isn't asked to switch on an adapter that can't be used.
  if (message.includes('Bluetooth is not on')) return 'bluetoothOff';
  return 'notAvailable';
}

/** Only the reader's own fields, in their order: a stored record may carry more. */
function batchDevice(reader: BleReader, battery: BatteryStatus | null): BleBatchDevice {
  // The ?? operator keeps a real level of 0 and a charging value of false; with || both would turn
  // into null.
  return {
    id: reader.id,
    name: reader.name,
    family: reader.family,
    model: reader.model,
    batteryPct: battery?.levelPct ?? null,
    charging: battery?.charging ?? null,
  };
}

export function makeBleBridgeForTransport(transport: BleTransport): BleBridge {
  async function readDevice(
    reader: BleReader,
    options: BleDeviceSyncOptions,
  ): Promise<BleSampleBatch> {
    // Connecting stays outside the try: if it fails, there is no connection to release.
    const connection = await transport.connect(reader.id);
    try {
      // Any family other than the ring's is read as a heart-rate strap, so a new family needs its
      // own branch here.
      if (reader.family !== 'qring') {
        const span = await collectHrsSession(
          connection,
          options.strapSessionMs ?? DEFAULT_STRAP_SESSION_MS,
        );
        // The session yields one HRV summary or none, so the list has at most one entry. A strap
        // batch has no battery reading and no step days.
        return {
          source: BLE_DIRECT_SOURCE,
          device: batchDevice(reader, null),
          syncedAt: utcInstantText(new Date()),
          samples: span.samples,
          stepDays: [],
          hrv: span.hrv ? [span.hrv] : [],
        };
      }
      // The ring options are copied by name, so a new one must be added here to reach the sync.
      const ring = await syncQringDevice(connection, {
        daysBack: options.daysBack,
        ensureHrLogging: options.ensureHrLogging,
        now: options.now,
      });
      // Heart-rate samples come before blood-oxygen ones, and the joined list isn't sorted by
      // time. The sync stamp is read from the system clock after the data has arrived, not from
      // options.now.
      const batch: BleSampleBatch = {
        source: BLE_DIRECT_SOURCE,
        device: batchDevice(reader, ring.battery),
        syncedAt: utcInstantText(new Date()),
        samples: [...ring.hrSamples, ...ring.spo2Samples],
        stepDays: ring.stepDays,
        hrv: [],
      };
      // The frames are counted but not decoded, so hrv stays empty and the key is left out when
      // there were none.
      if (ring.hrvLogFrames > 0) batch.undecoded = { hrvLogFrames: ring.hrvLogFrames };
      return batch;
    } finally {
      // Runs after success and failure alike, and is awaited so that the caller gets the batch
      // once the disconnect has finished.
      await connection.disconnect();
    }
  }

  return {
    async getStatus() {
      try {
        await transport.ensureReady();
        return 'available';
      } catch (error) {
        return statusForReadinessFailure(error instanceof Error ? error.message : '');
      }
    },
    // Always the platform's own request, whichever transport the bridge drives.
    requestPermissions: () => requestBlePermissions(),
    async scanForReaders(durationMs = DEFAULT_SCAN_MS) {
      await transport.ensureReady();
      const readers: BleReader[] = [];
      // The empty list passes no service filter, so the choice of devices rests on the classifier
      // in the callback.
      await transport.scan([], durationMs, (advertisement) => {
        const family = classifyAdvertisement(advertisement);
        // The first classified advertisement of a device wins and repeats are ignored. One that
        // was not recognised isn't remembered, so a later advertisement from the same device can
        // still add it.
        if (!family || readers.some((r) => r.id === advertisement.id)) return;
        readers.push({
          id: advertisement.id,
          name: advertisement.name,
          family,
          model: advertisement.name,
        });
      });
      return readers;
    },
    async syncDevice(reader, options = {}) {
      // Unlike getStatus, this lets a readiness failure reject, and it does so before any
      // connection is tried.
      await transport.ensureReady();
      return readDevice(reader, options);
    },
  };
}

export const bleBridge: BleBridge = makeBleBridgeForTransport(bleStackTransport);
