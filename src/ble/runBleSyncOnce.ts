import { bleBridge } from './bleBridge';
import type { BleBridge } from './bleBridge';
import { listBleDevices } from './bleDeviceRegistry';
import type { BleReader, BleSampleBatch } from './types';

export type BleDrainResult = { uploaded: number; remaining: number; paused: boolean };

/** The part of the BLE batch outbox the one-shot sync uses. */
export type BleBatchOutbox = {
  enqueue(memberId: string, batch: BleSampleBatch): Promise<unknown>;
  drain(): Promise<BleDrainResult>;
};

/** Who the batches belong to: the member the sync works for, or null when there is none. */
export type BleSyncMemberSource = {
  signedInMemberId(): Promise<string | null>;
};

export type BleSyncResult = {
  synced: string[];
  failed: Record<string, string>;
  drain: BleDrainResult;
};

/** What the one-shot sync is doing, for a screen that shows it step by step. */
export type BleSyncStep =
  | { step: 'reading'; device: BleReader }
  | { step: 'queued'; device: BleReader }
  | { step: 'failed'; device: BleReader; message: string }
  | { step: 'skipped'; device: BleReader }
  | { step: 'uploading' };

export type BleSyncOnceOptions = {
  daysBack?: number;
  /** Told of each step as it begins or ends; a failure inside it is ignored. */
  onStep?: (step: BleSyncStep) => void;
};

const unconfigured = (what: string) => () => {
  throw new Error(`[NUV] BLE sync needs ${what}, and none is configured`);
};

const defaultMemberSource: BleSyncMemberSource = {
  signedInMemberId: async () => unconfigured('the stored auth session')(),
};

let outbox: BleBatchOutbox | null = null;
let memberSource: BleSyncMemberSource = defaultMemberSource;
let bridge: BleBridge = bleBridge;

/**
 * Wires the one-shot sync to the rest of the app: the BLE batch outbox, the member source and
 * the bridge. Fields left out keep their setting; null restores the default.
 */
export function configureBleSync(settings: {
  outbox?: BleBatchOutbox | null;
  memberSource?: BleSyncMemberSource | null;
  bridge?: BleBridge | null;
}): void {
  if (settings.outbox !== undefined) outbox = settings.outbox;
  if (settings.memberSource !== undefined)
    memberSource = settings.memberSource ?? defaultMemberSource;
  if (settings.bridge !== undefined) bridge = settings.bridge ?? bleBridge;
}

async function batchOwner(): Promise<string> {
  const memberId = await memberSource.signedInMemberId();
  if (memberId) return memberId;
  throw new Error('[NUV] BLE sync requires a signed-in member');
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Reads every remembered ring in turn, queues each batch, then drains the outbox once. */
export async function runBleSyncOnce(options: BleSyncOnceOptions = {}): Promise<BleSyncResult> {
  const memberId = await batchOwner();
  const queue = outbox ?? unconfigured('the BLE batch outbox')();
  const synced: string[] = [];
  const failed = new Map<string, string>();
  const tell = (step: BleSyncStep) => {
    try {
      options.onStep?.(step);
    } catch {
      // A watcher's fault is no reason to stop reading the rings.
    }
  };
  for (const device of await listBleDevices()) {
    if (device.family !== 'qring') {
      tell({ step: 'skipped', device });
      continue;
    }
    tell({ step: 'reading', device });
    try {
      const batch = await bridge.syncDevice(device, {
        daysBack: options.daysBack ?? 3,
        ensureHrLogging: true,
      });
      await queue.enqueue(memberId, batch);
      synced.push(device.id);
      tell({ step: 'queued', device });
    } catch (error) {
      failed.set(device.id, messageOf(error));
      tell({ step: 'failed', device, message: messageOf(error) });
    }
  }
  tell({ step: 'uploading' });
  const drain = await queue.drain();
  // fromEntries defines own keys, so no device identifier can reach the object's prototype.
  return { synced, failed: Object.fromEntries(failed), drain };
}
