import type { KeyValueStore } from '../platform/kvStore';
import { sharedKvStore } from './syncStorage';

export const MAX_ATTEMPTS = 8;
export const QUEUE_TTL_MS = 2_592_000_000; // 30 days
export const DEAD_LETTER_TTL_MS = 604_800_000; // 7 days
export const MAX_BACKOFF_MS = 900_000; // 15 minutes

/**
 * The most one stored item may take, in bytes of its JSON text: half the 2 MB that an Android
 * AsyncStorage value can still be read back at. A day at the backend's limits is about 160 KB.
 */
export const MAX_ITEM_BYTES = 1_048_576;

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

function parseList(text: string | null | undefined): unknown[] | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The stored list, keeping only records with a text `id` and a record under `field`. */
export function deserializeItems<Item>(text: string | null | undefined, field: string): Item[] {
  return (parseList(text) ?? []).filter(
    (entry) => isRecord(entry) && typeof entry.id === 'string' && isRecord(entry[field]),
  ) as Item[];
}

/** The length of `text` in UTF-8 bytes, which is how the platform's store counts a value. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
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

export type OutboxOptions<Item extends OutboxItemBase, Body, Note extends object> = {
  queueKey: string;
  deadKey: string;
  /** The member-level field the item carries its body in ("payload" or "batch"). */
  bodyField: string;
  makeItem(id: string, body: Body, now: number): Item;
  bodyOf(item: Item): Body;
  /** Small facts about a body kept in the index beside its item, readable without the body. */
  noteOf?(body: Body): Note;
  /** The HTTP side of an upload failure, or null for failures without a status. */
  httpFailureOf(error: unknown): HttpFailure | null;
  /** Whether the failure says the backend could not be reached at all. */
  isOffline?(error: unknown): boolean;
  /**
   * The dead-letter reason when the failure says the body itself is invalid (it would be refused
   * on every try), else null. Such ids are reported in the drain result.
   */
  invalidReasonOf?(error: unknown): string | null;
};

export type DrainOptions<Item> = {
  /** Items for which this answers false are left exactly as they are. */
  mayUpload?(item: Pick<Item & OutboxItemBase, 'id'>): boolean;
  /**
   * Asked before each upload and before the list is written back; once it answers false the
   * drain stops where it is and writes nothing more (a data deletion has fenced its run).
   */
  mayContinue?(): boolean;
  /** Told of each item the backend accepted (stored it, or held it already) in this drain. */
  onAccepted?(id: string): void;
};

/** An item as the index keeps it: without its body, with the body's note. */
export type OutboxEntry<Note extends object = object> = OutboxItemBase & Partial<Note>;

/** A stored value too large to keep; the item is refused rather than stored. */
export class OutboxItemTooLargeError extends Error {
  constructor(id: string, bytes: number) {
    super(
      `[NUV] cannot queue ${id}: ${bytes} bytes, more than the ${MAX_ITEM_BYTES} one item holds`,
    );
    this.name = 'OutboxItemTooLargeError';
  }
}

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

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function warn(what: string, error: unknown): void {
  console.warn(`[NUV] ${what} failed:`, messageOf(error));
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/**
 * A durable outbox in the key-value store, kept as one stored value per item plus an index: the
 * index (under `queueKey`) lists every item's id, attempts, times and note, oldest `enqueuedAt`
 * first; each item's body is stored alone under `queueKey` + "/" + id. No value grows with the
 * number of items queued (a month of days at the backend's limits would be far past what the
 * platform's store can read back as one value), so one member's backlog can never make the store
 * refuse another member's items. The dead letters are kept the same way under `deadKey`.
 *
 * Operations that change the outbox run one at a time, in the order asked: an enqueue that
 * arrives while a drain is out with an upload waits for the drain to write its index, rather than
 * being written over by it.
 *
 * Writes are ordered so that the app killed at any await loses nothing: an item's body is written
 * before its index entry (a body without an entry is taken into the index at the next start), and
 * bodies are removed before the index that drops them is written (an entry whose body is gone is
 * dropped when it is reached). A list stored whole by an earlier version is moved over once.
 */
export function createOutbox<Item extends OutboxItemBase, Body, Note extends object = object>(
  options: OutboxOptions<Item, Body, Note>,
) {
  const { queueKey, deadKey, bodyField } = options;
  const itemKey = (id: string) => `${queueKey}/${id}`;
  const deadItemKey = (id: string) => `${deadKey}/${id}`;
  // Until this instant every drain answers paused; set by a rate limit, kept only in memory.
  let pausedUntil = 0;
  // The stores whose stray bodies (of an enqueue cut short) this outbox has taken in already.
  const gathered = new WeakSet<KeyValueStore>();

  const noteOf = (body: Body): Partial<Note> => (options.noteOf ? options.noteOf(body) : {});

  function entryOf(value: Record<string, unknown>, now: number): OutboxEntry<Note> {
    const { [bodyField]: body, ...rest } = value;
    const note = isRecord(body) ? noteOf(body as Body) : {};
    return {
      ...rest,
      ...note,
      id: value.id as string,
      attempts: numberOr(value.attempts, 0),
      enqueuedAt: numberOr(value.enqueuedAt, now),
      nextRetryAt: numberOr(value.nextRetryAt, now),
    } as OutboxEntry<Note>;
  }

  const itemText = (entry: OutboxItemBase, body: Body) =>
    JSON.stringify({
      ...options.makeItem(entry.id, body, entry.enqueuedAt),
      ...entry,
      [bodyField]: body,
    });

  /** The item stored under `key` with its body; "missing" (absent or not one), or "unreadable". */
  async function readBody(
    key: string,
  ): Promise<{ body: Body; stored: Record<string, unknown> } | 'missing' | 'unreadable'> {
    let text: string | null;
    try {
      text = await sharedKvStore().getItem(key);
    } catch (error) {
      warn(`reading ${key}`, error);
      return 'unreadable';
    }
    if (text === null) return 'missing';
    try {
      const stored: unknown = JSON.parse(text);
      if (isRecord(stored) && isRecord(stored[bodyField])) {
        return { body: stored[bodyField] as Body, stored };
      }
    } catch {
      // not a stored item
    }
    return 'missing';
  }

  type Index = { entries: OutboxEntry<Note>[]; dirty: boolean };

  /**
   * The index as it is stored, when it is one; null when it must be built (a list stored whole by
   * an earlier version, a value that does not parse, or one that cannot be read).
   */
  async function readIndexQuickly(now: number): Promise<OutboxEntry<Note>[] | null> {
    let text: string | null;
    try {
      text = await sharedKvStore().getItem(queueKey);
    } catch {
      return null;
    }
    if (text === null) return [];
    const list = parseList(text);
    if (list === null) return null;
    const entries: OutboxEntry<Note>[] = [];
    for (const value of list) {
      if (!isRecord(value) || typeof value.id !== 'string') continue;
      if (bodyField in value) return null;
      entries.push(entryOf(value, now));
    }
    return entries;
  }

  /** The index, moving a whole stored list over and taking in stray bodies first when needed. */
  async function loadIndex(now: number): Promise<Index> {
    const kv = sharedKvStore();
    let dirty = false;
    let entries = await readIndexQuickly(now);
    if (entries === null) {
      dirty = true;
      const moved = await migrate(kv, now);
      entries = moved.entries;
      // An index that could not be read is built again from the items' own values.
      if (moved.unreadable) gathered.delete(kv);
    }
    if (!gathered.has(kv)) {
      const before = entries.length;
      entries = await gatherStrays(kv, entries, now);
      gathered.add(kv);
      dirty ||= entries.length !== before;
    }
    return { entries, dirty };
  }

  /**
   * Moves a list stored whole (each element with its body) to one value per item. A list that
   * cannot even be read (a value past what the store reads back) is given up: its days are read
   * again by the scheduler while they are recent, and items stored one by one are taken in again.
   */
  async function migrate(
    kv: KeyValueStore,
    now: number,
  ): Promise<{ entries: OutboxEntry<Note>[]; unreadable: boolean }> {
    let text: string | null = null;
    try {
      text = await kv.getItem(queueKey);
    } catch (error) {
      warn(`reading the stored outbox ${queueKey}`, error);
      return { entries: [], unreadable: true };
    }
    const entries: OutboxEntry<Note>[] = [];
    for (const value of parseList(text) ?? []) {
      if (!isRecord(value) || typeof value.id !== 'string') continue;
      const entry = entryOf(value, now);
      const body = value[bodyField];
      if (isRecord(body)) {
        const stored = itemText(entry, body as Body);
        if (utf8Bytes(stored) > MAX_ITEM_BYTES) {
          warn(`moving ${entry.id}`, new OutboxItemTooLargeError(entry.id, utf8Bytes(stored)));
          continue;
        }
        await kv.setItem(itemKey(entry.id), stored);
      }
      const at = entries.findIndex((other) => other.id === entry.id);
      if (at >= 0) entries.splice(at, 1);
      entries.push(entry);
    }
    return { entries, unreadable: false };
  }

  /** Bodies without an index entry: an enqueue cut short between its two writes. */
  async function gatherStrays(
    kv: KeyValueStore,
    entries: OutboxEntry<Note>[],
    now: number,
  ): Promise<OutboxEntry<Note>[]> {
    const prefix = `${queueKey}/`;
    const known = new Set(entries.map((entry) => itemKey(entry.id)));
    const strays = (await kv.getAllKeys()).filter(
      (key) => key.startsWith(prefix) && !known.has(key),
    );
    if (strays.length === 0) return entries;
    const taken = [...entries];
    for (const key of strays) {
      const found = await readBody(key);
      if (found === 'unreadable') continue;
      if (found === 'missing' || found.stored.id !== key.slice(prefix.length)) {
        await kv.removeItem(key).catch(() => undefined);
        continue;
      }
      taken.push({ ...entryOf(found.stored, now), attempts: 0, nextRetryAt: now });
    }
    // Array sort is stable, so items queued in the same millisecond keep their order.
    return taken.sort((a, b) => a.enqueuedAt - b.enqueuedAt);
  }

  const expired = (entry: OutboxItemBase, now: number) => now - entry.enqueuedAt > QUEUE_TTL_MS;

  /** Writes `kept` as the index, after removing the bodies of every item it no longer holds. */
  async function storeIndex(before: readonly OutboxEntry<Note>[], kept: OutboxEntry<Note>[]) {
    const kv = sharedKvStore();
    const keptIds = new Set(kept.map((entry) => entry.id));
    for (const entry of before) {
      // A body that cannot be removed is a stray, taken in (and sent once more) at a later start.
      if (!keptIds.has(entry.id)) await kv.removeItem(itemKey(entry.id)).catch(() => undefined);
    }
    await kv.setItem(queueKey, JSON.stringify(kept));
  }

  type DeadIndexEntry = { item: OutboxEntry<Note>; reason: string; droppedAt: number };

  async function loadDeadIndex(now: number): Promise<DeadIndexEntry[]> {
    const kv = sharedKvStore();
    let list: unknown[] | null = null;
    try {
      list = parseList(await kv.getItem(deadKey));
    } catch (error) {
      warn(`reading the dead letters ${deadKey}`, error);
    }
    const entries: DeadIndexEntry[] = [];
    for (const value of list ?? []) {
      if (!isRecord(value) || !isRecord(value.item) || typeof value.droppedAt !== 'number')
        continue;
      if (typeof value.item.id !== 'string') continue;
      const body = value.item[bodyField];
      const item = entryOf(value.item, now);
      // A dead letter stored whole by an earlier version: its body moves to a value of its own.
      if (isRecord(body)) {
        const stored = JSON.stringify({ ...value, item: { ...value.item } });
        if (utf8Bytes(stored) > MAX_ITEM_BYTES) continue;
        await kv.setItem(deadItemKey(item.id), stored);
      }
      entries.push({ item, reason: String(value.reason ?? ''), droppedAt: value.droppedAt });
    }
    return entries;
  }

  /**
   * Keeps the item as a dead letter: the newest entry for an id replaces an older one (a day
   * refused again is the same day), and entries older than seven days go.
   */
  async function appendDeadLetter(
    entry: OutboxEntry<Note>,
    body: Body,
    reason: string,
    now: number,
  ) {
    const kv = sharedKvStore();
    const list = await loadDeadIndex(now);
    const item = {
      ...options.makeItem(entry.id, body, entry.enqueuedAt),
      ...entry,
      [bodyField]: body,
    };
    await kv.setItem(deadItemKey(entry.id), JSON.stringify({ item, reason, droppedAt: now }));
    const kept: DeadIndexEntry[] = [];
    for (const dead of list) {
      if (dead.item.id === entry.id) continue;
      if (now - dead.droppedAt > DEAD_LETTER_TTL_MS) {
        await kv.removeItem(deadItemKey(dead.item.id)).catch(() => undefined);
      } else kept.push(dead);
    }
    kept.push({ item: entry, reason, droppedAt: now });
    await kv.setItem(deadKey, JSON.stringify(kept));
  }

  /** The dead letters with their bodies; one whose body cannot be read is left out. */
  async function deadLetter(): Promise<DeadLetterEntry<Item>[]> {
    const now = Date.now();
    const entries: DeadLetterEntry<Item>[] = [];
    for (const dead of await loadDeadIndex(now)) {
      let text: string | null = null;
      try {
        text = await sharedKvStore().getItem(deadItemKey(dead.item.id));
      } catch {
        continue;
      }
      try {
        const stored: unknown = JSON.parse(text ?? 'null');
        if (!isRecord(stored) || !isRecord(stored.item)) continue;
        entries.push({ ...dead, item: { ...stored.item, ...dead.item } as unknown as Item });
      } catch {
        // a dead letter whose body is gone says nothing more than its index entry
      }
    }
    return entries;
  }

  /**
   * Queues `body` under `id`. An id already queued gets the new body; with `keepRetry` it also
   * keeps its attempts and next try (a fresher read of the same day is not a new upload), else it
   * starts over, due now. The first `enqueuedAt` is kept either way. Fails, storing nothing, when
   * the item is larger than `MAX_ITEM_BYTES` or the store refuses it.
   */
  async function enqueue(id: string, body: Body, keepRetry = false): Promise<void> {
    const now = Date.now();
    const { entries } = await loadIndex(now);
    // An item past its thirty days is gone: the same id queued again starts a new one.
    const existing = entries.find((entry) => entry.id === id && !expired(entry, now));
    const fresh = options.makeItem(id, body, now);
    const entry: OutboxEntry<Note> = {
      id,
      attempts: existing && keepRetry ? existing.attempts : 0,
      enqueuedAt: existing ? existing.enqueuedAt : now,
      nextRetryAt: existing && keepRetry ? existing.nextRetryAt : now,
      ...noteOf(body),
    } as OutboxEntry<Note>;
    const text = JSON.stringify({ ...fresh, ...entry, [bodyField]: body });
    const bytes = utf8Bytes(text);
    if (bytes > MAX_ITEM_BYTES) throw new OutboxItemTooLargeError(id, bytes);
    await sharedKvStore().setItem(itemKey(id), text);
    const kept = entries.filter((other) => other.id !== id && !expired(other, now));
    kept.push(entry);
    kept.sort((a, b) => a.enqueuedAt - b.enqueuedAt);
    await storeIndex(entries, kept);
  }

  async function drain(
    upload: (body: Body) => Promise<unknown>,
    drainOptions: DrainOptions<Item> = {},
  ): Promise<DrainResult> {
    const now = Date.now();
    if (now < pausedUntil) {
      return { uploaded: 0, remaining: (await loadIndex(now)).entries.length, paused: true };
    }
    const { entries, dirty } = await loadIndex(now);
    const list = entries.filter((entry) => !expired(entry, now));
    const done = new Set<string>();
    let uploaded = 0;
    let paused = false;
    let changed = dirty || list.length !== entries.length;
    const invalid: string[] = [];
    const finish = (remaining: number): DrainResult =>
      invalid.length > 0
        ? { uploaded, remaining, paused, invalid }
        : { uploaded, remaining, paused };
    const accept = (id: string) => {
      done.add(id);
      uploaded += 1;
      drainOptions.onAccepted?.(id);
    };
    const deadLetterOf = async (entry: OutboxEntry<Note>, body: Body, reason: string) => {
      try {
        await appendDeadLetter(entry, body, reason, now);
      } catch (error) {
        // The item is done all the same: its day is read again while it is recent.
        warn(`keeping the dead letter of ${entry.id}`, error);
      }
      done.add(entry.id);
    };

    const mayContinue = drainOptions.mayContinue ?? (() => true);
    for (let i = 0; i < list.length; i += 1) {
      if (!mayContinue()) return finish(list.length);
      const entry = list[i]!;
      if (now < entry.nextRetryAt || entry.attempts >= MAX_ATTEMPTS) continue;
      if (drainOptions.mayUpload && !drainOptions.mayUpload(entry)) continue;
      const found = await readBody(itemKey(entry.id));
      // A body the store cannot give back now is left for a later drain; one that is gone is done.
      if (found === 'unreadable') continue;
      if (found === 'missing') {
        done.add(entry.id);
        changed = true;
        continue;
      }
      changed = true;
      try {
        await upload(found.body);
        accept(entry.id);
        continue;
      } catch (error) {
        // Unreachable: the item has done nothing wrong and nothing after it would get through.
        if (options.isOffline?.(error)) break;
        const invalidReason = options.invalidReasonOf?.(error) ?? null;
        if (invalidReason !== null) {
          await deadLetterOf(entry, found.body, invalidReason);
          invalid.push(entry.id);
          continue;
        }
        const failure = classifyFailure(options.httpFailureOf(error));
        if (failure.kind === 'alreadyHeld') {
          accept(entry.id);
          continue;
        }
        if (failure.kind === 'rejected') {
          await deadLetterOf(entry, found.body, failure.reason);
          continue;
        }
        if (failure.kind === 'unauthorized') break;
        if (failure.kind === 'rateLimited') {
          pausedUntil = now + (failure.retryAfterSec ?? 60) * 1000;
          paused = true;
          break;
        }
        const attempts = entry.attempts + 1;
        if (attempts >= MAX_ATTEMPTS) {
          await deadLetterOf({ ...entry, attempts }, found.body, 'max attempts exceeded');
        } else {
          list[i] = { ...entry, attempts, nextRetryAt: now + backoffDelayMs(attempts) };
        }
      }
    }

    const kept = list.filter((entry) => !done.has(entry.id));
    if (!mayContinue()) return finish(kept.length);
    if (changed) await storeIndex(entries, kept);
    return finish(kept.length);
  }

  /** The index for reading: as stored when it can be, else built in line with the writers. */
  async function pendingEntries(): Promise<OutboxEntry<Note>[]> {
    const quick = await readIndexQuickly(Date.now());
    if (quick !== null) return quick;
    return inLine(queueKey, async () => {
      const { entries, dirty } = await loadIndex(Date.now());
      if (dirty) await storeIndex(entries, entries);
      return entries;
    });
  }

  /** The queued items with their bodies, in stored order; one whose body is gone is left out. */
  async function pendingItems(): Promise<Item[]> {
    const items: Item[] = [];
    for (const entry of await pendingEntries()) {
      const found = await readBody(itemKey(entry.id));
      if (typeof found === 'string') continue;
      items.push({
        ...options.makeItem(entry.id, found.body, entry.enqueuedAt),
        ...entry,
        [bodyField]: found.body,
      } as Item);
    }
    return items;
  }

  async function clear(): Promise<void> {
    const kv = sharedKvStore();
    const { entries } = await loadIndex(Date.now());
    await storeIndex(entries, []);
    const prefix = `${queueKey}/`;
    const strays = (await kv.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (strays.length > 0) await kv.multiRemove(strays);
  }

  return {
    enqueue: (id: string, body: Body, keepRetry = false) =>
      inLine(queueKey, () => enqueue(id, body, keepRetry)),
    drain: (upload: (body: Body) => Promise<unknown>, drainOptions: DrainOptions<Item> = {}) =>
      inLine(queueKey, () => drain(upload, drainOptions)),
    pendingCount: async () => (await pendingEntries()).length,
    pendingIds: async () => (await pendingEntries()).map((entry) => entry.id),
    pendingEntries,
    pendingItems,
    clear: () => inLine(queueKey, clear),
    deadLetter,
  };
}
