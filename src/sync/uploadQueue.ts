import { PayloadValidationError } from '../wire';
import type { DailyPayload } from '../wire';
import { createOutbox, deserializeItems } from './outbox';
import type {
  DeadLetterEntry,
  DrainOptions,
  DrainResult,
  OutboxEntry,
  OutboxItemBase,
} from './outbox';
import { currentUpload, httpFailureOf, isOffline, mayUploadFor } from './uploadAuth';
import { KV_KEYS } from '../lib/storedKeys';

export type OutboxItem = OutboxItemBase & { payload: DailyPayload };

/** What the outbox's index keeps of a queued day beside its item: when and over what span it was read. */
export type DayNote = Pick<DailyPayload, 'syncedAt' | 'span'>;
export type QueuedDay = OutboxEntry<DayNote>;

export const QUEUE_STORAGE_KEY = KV_KEYS.uploadQueue.key;
export const DEAD_LETTER_STORAGE_KEY = KV_KEYS.uploadDeadLetters.key;

/** The outbox id of a day: the member id, ":" and the first metric day's date. */
export function queueKeyFor(payload: DailyPayload): string {
  // Typed as unknown so the checks hold at run time too; a bad payload throws before the outbox is
  // called.
  const memberId: unknown = payload?.memberId;
  if (typeof memberId !== 'string' || memberId === '') {
    throw new Error('[NUV] cannot queue a payload without memberId');
  }
  const date: unknown = payload.metrics?.[0]?.date;
  if (typeof date !== 'string' || date === '') {
    throw new Error('[NUV] cannot queue a payload without metrics[0].date');
  }
  // mayUploadFor matches on the member id plus colon, so "m1:2024-05-01" passes for m1 but not for
  // m12.
  return `${memberId}:${date}`;
}

export function serializeQueue(list: readonly OutboxItem[]): string {
  return JSON.stringify(list);
}

export function deserializeQueue(text: string | null | undefined): OutboxItem[] {
  return deserializeItems<OutboxItem>(text, 'payload');
}

export type UploadQueue = {
  enqueue(payload: DailyPayload): Promise<void>;
  /** As enqueue, but a day already queued keeps its attempts and its next try. */
  refresh(payload: DailyPayload): Promise<void>;
  drain(
    uploader?: (payload: DailyPayload) => Promise<unknown>,
    options?: Pick<DrainOptions<OutboxItem>, 'mayContinue' | 'onAccepted'>,
  ): Promise<DrainResult>;
  pendingCount(): Promise<number>;
  pendingIds(): Promise<string[]>;
  /** The queued items without their payloads, with when and over what span each was read. */
  pendingEntries(): Promise<QueuedDay[]>;
  /** The queued items themselves, in stored order. */
  pendingItems(): Promise<OutboxItem[]>;
  clear(): Promise<void>;
  deadLetter(): Promise<DeadLetterEntry<OutboxItem>[]>;
};

/** A queue over the shared storage; a new one behaves as the same queue after a restart. */
export function createUploadQueue(): UploadQueue {
  const outbox = createOutbox<OutboxItem, DailyPayload, DayNote>({
    queueKey: QUEUE_STORAGE_KEY,
    deadKey: DEAD_LETTER_STORAGE_KEY,
    bodyField: 'payload',
    makeItem: (id, payload, now) => ({
      id,
      payload,
      attempts: 0,
      enqueuedAt: now,
      nextRetryAt: now,
    }),
    bodyOf: (item) => item.payload,
    noteOf: (payload) =>
      payload.span === undefined
        ? { syncedAt: payload.syncedAt }
        : { syncedAt: payload.syncedAt, span: payload.span },
    httpFailureOf,
    isOffline,
    invalidReasonOf: (error) =>
      error instanceof PayloadValidationError ? `invalid payload: ${error.summary}` : null,
  });
  return {
    enqueue: (payload) => outbox.enqueue(queueKeyFor(payload), payload),
    refresh: (payload) => outbox.enqueue(queueKeyFor(payload), payload, true),
    drain: async (uploader, options = {}) => {
      const upload = await currentUpload();
      return outbox.drain(uploader ?? ((payload) => upload.dailyPayload(payload)), {
        mayUpload: mayUploadFor(upload.memberId, uploader !== undefined),
        mayContinue: options.mayContinue,
        onAccepted: options.onAccepted,
      });
    },
    pendingCount: outbox.pendingCount,
    pendingIds: outbox.pendingIds,
    pendingEntries: outbox.pendingEntries,
    pendingItems: outbox.pendingItems,
    clear: outbox.clear,
    deadLetter: outbox.deadLetter,
  };
}

export const uploadQueue: UploadQueue = createUploadQueue();
