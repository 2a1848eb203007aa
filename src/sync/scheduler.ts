import type { VectorResult } from '../app/storeTypes';
import { HttpError, fetchVectorResult, getAuthSession, isMockSync } from '../backend';
import { addCalendarDays, localDateText, platformBridge } from '../health';
import type { DaySeries, HealthBridge } from '../health';
import { reactNativeAppState } from '../platform/appState';
import type { AppStateSource } from '../platform/appState';
import { mockDayPayload } from './mockDayPayload';
import { sharedKvStore } from './syncStorage';
import type { DailyPayload } from './syncPayload';
import { uploadQueue } from './uploadQueue';

export const SYNC_INTERVAL_MS = 21_600_000; // 6 hours
export const CATCH_UP_DAYS = 7;
const UPLOADED_DAYS_KEPT = 60;

export const UPLOADED_DAYS_KEY = 'nuv.sync.uploadedDays.v1';
export const LAST_SYNC_AT_KEY = 'nuv.sync.lastSyncAt.v1';
export const VECTOR_CACHE_KEY = 'nuv.sync.vector.v1';

export type SyncStatus = { lastSyncAt: string | null; pendingUploads: number; isSyncing: boolean };

const MOCK_MEMBER_ID = 'mock_member';

let appState: AppStateSource = reactNativeAppState;
let started = false;
let timer: ReturnType<typeof setInterval> | null = null;
let unsubscribeAppState: (() => void) | null = null;
let isSyncing = false;
const statusListeners = new Set<(status: SyncStatus) => void>();

/** Test seam: the app-state source the triggers listen to; null restores the platform's. */
export function __setAppStateSource(source: AppStateSource | null): void {
  appState = source ?? reactNativeAppState;
}

/** The local calendar date `n` days before today. */
export function localDate(n: number): string {
  return addCalendarDays(localDateText(new Date()), -n);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function warn(what: string, error: unknown): void {
  console.warn(`[NUV] ${what} failed:`, messageOf(error));
}

async function readUploadedDays(): Promise<Set<string>> {
  try {
    const parsed: unknown = JSON.parse((await sharedKvStore().getItem(UPLOADED_DAYS_KEY)) ?? '[]');
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((day): day is string => typeof day === 'string'));
  } catch {
    return new Set();
  }
}

async function readDay(bridge: HealthBridge, memberId: string, day: string): Promise<DailyPayload> {
  let metrics, sleep, workouts;
  let series: DaySeries | null = null;
  try {
    if (bridge.getDay) {
      // One call that reads what the four share once, and its independent reads together.
      ({ metrics, sleep, workouts, series } = await bridge.getDay(day));
    } else {
      metrics = await bridge.getDailyMetrics(day);
      sleep = await bridge.getSleepNights(day);
      workouts = await bridge.getWorkouts(`${day}T00:00:00`, `${day}T23:59:59`);
      try {
        series = bridge.getDaySeries ? await bridge.getDaySeries(day) : null;
      } catch {
        series = null;
      }
    }
  } catch (error) {
    if (!isMockSync()) {
      throw new Error(`[NUV] failed to read health data for ${day}: ${messageOf(error)}`);
    }
    console.log(`[NUV sync:MOCK] bridge unavailable for ${day}, using synthetic mock payload`);
    return mockDayPayload(memberId, day);
  }
  const payload: DailyPayload = {
    memberId,
    syncedAt: new Date().toISOString(),
    metrics: [metrics],
    sleep,
    workouts,
  };
  if (series) payload.series = series;
  return payload;
}

async function runSync(): Promise<void> {
  const session = await getAuthSession();
  const mock = isMockSync();
  if (!session && !mock) throw new Error('[NUV] syncNow requires a signed-in member');
  const memberId = session?.memberId ?? MOCK_MEMBER_ID;
  const token = session?.accessToken ?? 'mock';

  const uploaded = await readUploadedDays();
  const pending = new Set(await uploadQueue.pendingIds());
  const bridge = platformBridge();

  for (let n = 0; n < CATCH_UP_DAYS; n += 1) {
    const day = localDate(n);
    const id = `${memberId}:${day}`;
    // Today and yesterday may still be growing, so they are read again unless already queued.
    if (pending.has(id) || (n >= 2 && uploaded.has(day))) continue;
    await uploadQueue.enqueue(await readDay(bridge, memberId, day));
    pending.add(id);
  }

  const before = await uploadQueue.pendingIds();
  const result = await uploadQueue.drain();
  const after = new Set(await uploadQueue.pendingIds());
  if (result.uploaded > 0 || after.size === 0) {
    const prefix = `${memberId}:`;
    for (const id of before) {
      // Another member's items are never sent under this member, so they stay pending.
      if (!after.has(id) && id.startsWith(prefix)) uploaded.add(id.slice(prefix.length));
    }
    const days = [...uploaded].sort().slice(-UPLOADED_DAYS_KEPT);
    await sharedKvStore().setItem(UPLOADED_DAYS_KEY, JSON.stringify(days));
    await sharedKvStore().setItem(LAST_SYNC_AT_KEY, new Date().toISOString());
  }

  try {
    const vector = await fetchVectorResult(token);
    await sharedKvStore().setItem(VECTOR_CACHE_KEY, JSON.stringify(vector));
  } catch (error) {
    if (!(error instanceof HttpError && error.status === 404)) throw error;
  }
}

export async function getSyncStatus(): Promise<SyncStatus> {
  const kv = sharedKvStore();
  const [lastSyncAt, pendingUploads] = await Promise.all([
    kv.getItem(LAST_SYNC_AT_KEY),
    uploadQueue.pendingCount(),
  ]);
  return { lastSyncAt, pendingUploads, isSyncing };
}

/** Listens to the status after every run and every start and stop; the answer removes it. */
export function onSyncStatus(listener: (status: SyncStatus) => void): () => void {
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}

async function publishStatus(): Promise<void> {
  if (statusListeners.size === 0) return;
  try {
    const status = await getSyncStatus();
    for (const listener of [...statusListeners]) listener(status);
  } catch (error) {
    warn('sync status', error);
  }
}

/** One sync unless one is running; answers the status afterwards and fails with the run. */
export async function syncNow(): Promise<SyncStatus> {
  if (isSyncing) return getSyncStatus();
  isSyncing = true;
  void publishStatus();
  try {
    await runSync();
  } finally {
    isSyncing = false;
    await publishStatus();
  }
  return getSyncStatus();
}

function trigger(what: string): void {
  syncNow().catch((error: unknown) => warn(what, error));
}

export async function startScheduler(): Promise<void> {
  if (started) return;
  started = true;
  unsubscribeAppState = appState.subscribe((state) => {
    if (state === 'active') trigger('foreground sync');
  });
  timer = setInterval(() => {
    if (appState.current() === 'active') trigger('interval sync');
  }, SYNC_INTERVAL_MS);
  const bridge = platformBridge();
  if (bridge.enableBackgroundDelivery) {
    try {
      await bridge.enableBackgroundDelivery();
    } catch {
      // background delivery is a bonus; the triggers above do the work
    }
  }
  trigger('initial sync');
  void publishStatus();
}

export async function stopScheduler(): Promise<void> {
  started = false;
  if (timer !== null) clearInterval(timer);
  timer = null;
  unsubscribeAppState?.();
  unsubscribeAppState = null;
  void publishStatus();
}

/** The latest stored score fetched by a run, or null. */
export async function getCachedVectorResult(): Promise<VectorResult | null> {
  try {
    const parsed: unknown = JSON.parse((await sharedKvStore().getItem(VECTOR_CACHE_KEY)) ?? 'null');
    return typeof parsed === 'object' && parsed !== null ? (parsed as VectorResult) : null;
  } catch {
    return null;
  }
}
