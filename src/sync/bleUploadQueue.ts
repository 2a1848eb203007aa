/*
 * Keeps BLE sample batches in a stored outbox until they are uploaded. A batch enters under an id
 * built from its member, device and day, and a drain later hands the stored items to an uploader.
 * Retry and dead-letter handling is left to the shared outbox, which this code supplies with
 * storage keys, an item shape and error classifiers.
 */
import type { BleSampleBatch } from '../ble';
import { createOutbox, deserializeItems } from './outbox';
import type { DeadLetterEntry, DrainOptions, DrainResult, OutboxItemBase } from './outbox';
import { currentUpload, httpFailureOf, isOffline, mayUploadFor } from './uploadAuth';
import { toServerBleBatch } from '../wire';
import { KV_KEYS } from '../lib/storedKeys';

export type BleOutboxItem = OutboxItemBase & { batch: BleSampleBatch };

export const BLE_QUEUE_STORAGE_KEY = KV_KEYS.bleQueue.key;
export const BLE_DEAD_LETTER_STORAGE_KEY = KV_KEYS.bleDeadLetters.key;

/** One item per member, device and latest day of the batch. */
export function bleQueueKeyFor(memberId: string, batch: BleSampleBatch): string {
  // The day comes from the converted server form of the batch, so the id carries the same date as
  // that form.
  return `${memberId}:ble:${batch.device.id}:${toServerBleBatch(batch).date}`;
}

export function serializeBleQueue(list: readonly BleOutboxItem[]): string {
  return JSON.stringify(list);
}

export function deserializeBleQueue(text: string | null | undefined): BleOutboxItem[] {
  // The field name must match the `bodyField` given to the outbox and the property in
  // `BleOutboxItem`.
  return deserializeItems<BleOutboxItem>(text, 'batch');
}

export type BleUploadQueue = {
  enqueue(memberId: string, batch: BleSampleBatch): Promise<void>;
  drain(
    uploader?: (batch: BleSampleBatch) => Promise<unknown>,
    options?: Pick<DrainOptions<BleOutboxItem>, 'mayContinue'>,
  ): Promise<DrainResult>;
  pendingCount(): Promise<number>;
  pendingIds(): Promise<string[]>;
  clear(): Promise<void>;
  deadLetter(): Promise<DeadLetterEntry<BleOutboxItem>[]>;
};

export function createBleUploadQueue(): BleUploadQueue {
  const outbox = createOutbox<BleOutboxItem, BleSampleBatch>({
    queueKey: BLE_QUEUE_STORAGE_KEY,
    deadKey: BLE_DEAD_LETTER_STORAGE_KEY,
    bodyField: 'batch',
    // Both times start at `now`, so a new item begins with no retry delay.
    makeItem: (id, batch, now) => ({ id, batch, attempts: 0, enqueuedAt: now, nextRetryAt: now }),
    bodyOf: (item) => item.batch,
    httpFailureOf,
    isOffline,
  });
  return {
    enqueue: async (memberId, batch) => {
      // An empty member would give an id starting with ":ble:", tied to nobody; the caller sees a
      // rejected promise and nothing is queued.
      if (typeof memberId !== 'string' || memberId === '') {
        throw new Error('[NUV] cannot queue a BLE batch without memberId');
      }
      await outbox.enqueue(bleQueueKeyFor(memberId, batch), batch);
    },
    drain: async (uploader, options = {}) => {
      // Resolved once per drain, so the default uploader and the member check work from the same
      // upload.
      const upload = await currentUpload();
      return outbox.drain(uploader ?? ((batch) => upload.bleBatch(batch)), {
        mayUpload: mayUploadFor(upload.memberId, uploader !== undefined),
        mayContinue: options.mayContinue,
      });
    },
    pendingCount: outbox.pendingCount,
    pendingIds: outbox.pendingIds,
    clear: outbox.clear,
    deadLetter: outbox.deadLetter,
  };
}

/**
 * Data deletion clears this instance; another one from the factory would use the same two storage
 * keys.
 */
export const bleUploadQueue: BleUploadQueue = createBleUploadQueue();
