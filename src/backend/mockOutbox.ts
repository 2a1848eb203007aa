import { defaultKvStore } from '../platform/kvStore';
import type { KeyValueStore } from '../platform/kvStore';
import { KV_KEYS } from '../lib/storedKeys';

export const MOCK_OUTBOX_KEY = KV_KEYS.mockOutbox.key;
export const MOCK_OUTBOX_LIMIT = 200;

/** What a mock-mode operation would have sent. */
export type MockOutboxEntry = {
  /** UTC instant of the append. */
  at: string;
  /** For example "POST /api/app-sync". */
  endpoint: string;
  payload: unknown;
};

let store: KeyValueStore | null = null;

/** Replaces the key-value store the mock outbox lives in; null restores the app's default. */
export function __setMockStore(next: KeyValueStore | null): void {
  store = next;
}

/** The key-value store of everything mock mode keeps on the phone (its outbox, its day tags). */
export function mockStore(): KeyValueStore {
  store ??= defaultKvStore;
  return store;
}

function isEntry(value: unknown): value is MockOutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { at, endpoint } = value as { at?: unknown; endpoint?: unknown };
  return typeof at === 'string' && typeof endpoint === 'string' && 'payload' in value;
}

function parseEntries(text: string | null): MockOutboxEntry[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
  } catch {
    return [];
  }
}

/** Oldest first; empty when nothing was recorded or the stored list cannot be read. */
export async function readMockOutbox(): Promise<MockOutboxEntry[]> {
  return parseEntries(await mockStore().getItem(MOCK_OUTBOX_KEY));
}

export async function clearMockOutbox(): Promise<void> {
  await mockStore().removeItem(MOCK_OUTBOX_KEY);
}

/** The whole list is read and rewritten: it is small, capped, and only mock mode writes it. */
export async function appendMockOutbox(entry: MockOutboxEntry): Promise<void> {
  const kv = mockStore();
  const entries = parseEntries(await kv.getItem(MOCK_OUTBOX_KEY));
  entries.push(entry);
  await kv.setItem(MOCK_OUTBOX_KEY, JSON.stringify(entries.slice(-MOCK_OUTBOX_LIMIT)));
}

/** The console line of an operation answered in mock mode. */
export function mockLog(what: string, detail: string): void {
  console.log(`[NUV sync:MOCK] ${what} — ${detail}`);
}

/** An identifier for mock records: the prefix, "_", and up to 8 base-36 characters. */
export function randomMockId(prefix: string): string {
  return `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
}
