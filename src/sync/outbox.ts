import { sharedKvStore } from './syncStorage';

export const MAX_ATTEMPTS = 8;
export const QUEUE_TTL_MS = 2_592_000_000; // 30 days
export const DEAD_LETTER_TTL_MS = 604_800_000; // 7 days
export const MAX_BACKOFF_MS = 900_000; // 15 minutes

/** Fields every outbox item has besides what it carries. */
export type OutboxItemBase = {
  id: string;
  /** Failed attempts so far; 0 to 7 while stored. */
  attempts: number;
  /** Epoch ms of the first enqueue of this id; a replaced payload keeps it. */
  enqueuedAt: number;
  /** Epoch ms before which the item is not tried. */
  nextRetryAt: number;
};

export type DeadLetterEntry<Item> = { item: Item; reason: string; droppedAt: number };

export type DrainResult = {
  uploaded: number;
  remaining: number;
  paused: boolean;
  /** Ids dead-lettered in this drain because their body broke the contract; absent when none. */
  invalid?: string[];
};

/** The delay before the next try after `attempts` failures, with up to a second of jitter. */
export function backoffDelayMs(attempts: number): number {
  const jitter = Math.random() * 1000;
  return Math.min(2 ** Math.min(attempts, 12) * 2000 + jitter, MAX_BACKOFF_MS);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored list, keeping only records with a text `id` and a record under `field`. */
export function deserializeItems<Item>(text: string | null | undefined, field: string): Item[] {
  if (typeof text !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry) => isRecord(entry) && typeof entry.id === 'string' && isRecord(entry[field]),
  ) as Item[];
}

function deserializeDeadLetters<Item>(text: string | null): DeadLetterEntry<Item>[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry) => isRecord(entry) && isRecord(entry.item) && typeof entry.droppedAt === 'number',
    ) as DeadLetterEntry<Item>[];
  } catch {
    return [];
  }
}

/** How a failed upload is treated, decided from the error's HTTP status where it has one. */
type FailureKind =
  | { kind: 'alreadyHeld' }
  | { kind: 'rejected'; reason: string }
  | { kind: 'unauthorized' }
  | { kind: 'rateLimited'; retryAfterSec: number | null }
  | { kind: 'retry' };

export type HttpFailure = { status: number; code?: string | null; retryAfterSec?: number | null };

export function classifyFailure(http: HttpFailure | null): FailureKind {
  if (!http) return { kind: 'retry' };
  switch (http.status) {
    case 409:
      return { kind: 'alreadyHeld' };
    case 400:
    case 403:
    case 422:
      return {
        kind: 'rejected',
        reason: `HTTP ${http.status}${http.code ? ` (${http.code})` : ''}`,
      };
    case 401:
      return { kind: 'unauthorized' };
    case 429:
      return { kind: 'rateLimited', retryAfterSec: http.retryAfterSec ?? null };
    default:
      return { kind: 'retry' };
  }
}

export type OutboxOptions<Item extends OutboxItemBase, Body> = {
  queueKey: string;
  deadKey: string;
  /** The member-level field the item carries its body in ("payload" or "batch"). */
  bodyField: string;
  makeItem(id: string, body: Body, now: number): Item;
  bodyOf(item: Item): Body;
  /** The HTTP side of an upload failure, or null for failures without a status. */
  httpFailureOf(error: unknown): HttpFailure | null;
  /**
   * The dead-letter reason when the failure says the body itself is invalid (it would be refused
   * on every try), else null. Such ids are reported in the drain result.
   */
  invalidReasonOf?(error: unknown): string | null;
};

export type DrainOptions<Item> = {
  /** Items for which this answers false are left exactly as they are. */
  mayUpload?(item: Item): boolean;
  /**
   * Asked before each upload and before the list is written back; once it answers false the
   * drain stops where it is and writes nothing more (a data deletion has fenced its run).
   */
  mayContinue?(): boolean;
};

// The operations under way on each stored list, keyed by its storage key: every outbox over the
// same key (a queue made again after a restart included) shares one line.
const lines = new Map<string, Promise<unknown>>();

/** Runs `operation` once every operation asked for earlier on the same list has settled. */
function inLine<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = lines.get(key) ?? Promise.resolve();
  const next = previous.then(operation, operation);
  const settled = next.catch(() => undefined);
  lines.set(key, settled);
  void settled.then(() => {
    if (lines.get(key) === settled) lines.delete(key);
  });
  return next;
}

/**
 * A durable outbox in the key-value store. Each operation reads the whole list, changes it and
 * writes it back, so operations that change the list run one at a time, in the order asked: an
 * enqueue that arrives while a drain is out with an upload waits for the drain to write its list,
 * rather than being written over by it.
 */
export function createOutbox<Item extends OutboxItemBase, Body>(
  options: OutboxOptions<Item, Body>,
) {
  const { queueKey, deadKey, bodyField } = options;
  // Until this instant every drain answers paused; set by a rate limit, kept only in memory.
  let pausedUntil = 0;

  const load = async (): Promise<Item[]> =>
    deserializeItems<Item>(await sharedKvStore().getItem(queueKey), bodyField);
  const store = (list: Item[]) => sharedKvStore().setItem(queueKey, JSON.stringify(list));

  async function appendDeadLetter(item: Item, reason: string, now: number): Promise<void> {
    const kv = sharedKvStore();
    const list = deserializeDeadLetters<Item>(await kv.getItem(deadKey));
    list.push({ item, reason, droppedAt: now });
    const kept = list.filter((entry) => now - entry.droppedAt <= DEAD_LETTER_TTL_MS);
    await kv.setItem(deadKey, JSON.stringify(kept));
  }

  /**
   * Queues `body` under `id`. An id already queued gets the new body; with `keepRetry` it also
   * keeps its attempts and next try (a fresher read of the same day is not a new upload), else it
   * starts over, due now. The first `enqueuedAt` is kept either way.
   */
  async function enqueue(id: string, body: Body, keepRetry = false): Promise<void> {
    const list = await load();
    const now = Date.now();
    const index = list.findIndex((item) => item.id === id);
    const existing = index >= 0 ? list[index] : undefined;
    if (existing) {
      list[index] = keepRetry
        ? {
            ...existing,
            ...options.makeItem(id, body, now),
            attempts: existing.attempts,
            nextRetryAt: existing.nextRetryAt,
            enqueuedAt: existing.enqueuedAt,
          }
        : { ...options.makeItem(id, body, now), enqueuedAt: existing.enqueuedAt };
    } else {
      list.push(options.makeItem(id, body, now));
    }
    // Array sort is stable, so items queued in the same millisecond keep their order.
    list.sort((a, b) => a.enqueuedAt - b.enqueuedAt);
    await store(list);
  }

  async function drain(
    upload: (body: Body) => Promise<unknown>,
    drainOptions: DrainOptions<Item> = {},
  ): Promise<DrainResult> {
    const now = Date.now();
    if (now < pausedUntil) {
      return { uploaded: 0, remaining: (await load()).length, paused: true };
    }
    const list = await load();
    const done = new Set<Item>();
    const expired = (item: Item) => now - item.enqueuedAt > QUEUE_TTL_MS;
    let uploaded = 0;
    let paused = false;
    const invalid: string[] = [];
    const finish = (remaining: number): DrainResult =>
      invalid.length > 0
        ? { uploaded, remaining, paused, invalid }
        : { uploaded, remaining, paused };

    const mayContinue = drainOptions.mayContinue ?? (() => true);
    for (let i = 0; i < list.length; i += 1) {
      if (!mayContinue()) return finish(list.length);
      const item = list[i]!;
      if (expired(item) || now < item.nextRetryAt || item.attempts >= MAX_ATTEMPTS) continue;
      if (drainOptions.mayUpload && !drainOptions.mayUpload(item)) continue;
      try {
        await upload(options.bodyOf(item));
        done.add(item);
        uploaded += 1;
        continue;
      } catch (error) {
        const invalidReason = options.invalidReasonOf?.(error) ?? null;
        if (invalidReason !== null) {
          await appendDeadLetter(item, invalidReason, now);
          done.add(item);
          invalid.push(item.id);
          continue;
        }
        const failure = classifyFailure(options.httpFailureOf(error));
        if (failure.kind === 'alreadyHeld') {
          done.add(item);
          uploaded += 1;
          continue;
        }
        if (failure.kind === 'rejected') {
          await appendDeadLetter(item, failure.reason, now);
          done.add(item);
          continue;
        }
        if (failure.kind === 'unauthorized') break;
        if (failure.kind === 'rateLimited') {
          pausedUntil = now + (failure.retryAfterSec ?? 60) * 1000;
          paused = true;
          break;
        }
        const attempts = item.attempts + 1;
        if (attempts >= MAX_ATTEMPTS) {
          await appendDeadLetter({ ...item, attempts }, 'max attempts exceeded', now);
          done.add(item);
        } else {
          list[i] = { ...item, attempts, nextRetryAt: now + backoffDelayMs(attempts) };
        }
      }
    }

    const kept = list.filter((item) => !done.has(item) && !expired(item));
    if (!mayContinue()) return finish(kept.length);
    await store(kept);
    return finish(kept.length);
  }

  return {
    enqueue: (id: string, body: Body, keepRetry = false) =>
      inLine(queueKey, () => enqueue(id, body, keepRetry)),
    drain: (upload: (body: Body) => Promise<unknown>, drainOptions: DrainOptions<Item> = {}) =>
      inLine(queueKey, () => drain(upload, drainOptions)),
    pendingCount: async () => (await load()).length,
    pendingIds: async () => (await load()).map((item) => item.id),
    pendingItems: load,
    clear: () => inLine(queueKey, () => store([])),
    deadLetter: async () => deserializeDeadLetters<Item>(await sharedKvStore().getItem(deadKey)),
  };
}
