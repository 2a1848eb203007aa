import type { VectorResult } from '../backend';
import {
  HttpError,
  REQUEST_TIMEOUT_MS,
  fetchVectorResult,
  getAuthSession,
  isMockSync,
} from '../backend';
import { addCalendarDays, dayWindow, isLocalDate, localDateText } from '../lib/dates';
import { platformBridge } from '../health';
import type { DaySeries, HealthBridge } from '../health';
import { reactNativeAppState } from '../platform/appState';
import type { AppStateSource } from '../platform/appState';
import { mockDayPayload } from './mockDayPayload';
import { sharedKvStore } from './syncStorage';
import type { DailyPayload } from '../wire';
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

/**
 * The uploaded days of every member on the phone, one list per member id: a second member who
 * signs in on the same phone has days of their own, none of the first member's. A list stored
 * before days were kept per member (a bare list) cannot say whose days it holds, so it counts as
 * empty: those days are read once more, which uploads the same day again and loses nothing.
 */
type UploadedDays = Record<string, string[]>;

async function readAllUploadedDays(): Promise<UploadedDays> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(UPLOADED_DAYS_KEY)) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const all: UploadedDays = {};
  for (const [memberId, days] of Object.entries(parsed)) {
    if (!Array.isArray(days)) continue;
    all[memberId] = days.filter((day): day is string => typeof day === 'string');
  }
  return all;
}

async function readUploadedDays(memberId: string): Promise<Set<string>> {
  return new Set((await readAllUploadedDays())[memberId] ?? []);
}

async function storeUploadedDays(
  memberId: string,
  days: Set<string>,
  live: () => boolean,
): Promise<void> {
  const all = await readAllUploadedDays();
  if (!live()) return;
  all[memberId] = [...days].sort().slice(-UPLOADED_DAYS_KEPT);
  await sharedKvStore().setItem(UPLOADED_DAYS_KEY, JSON.stringify(all));
}

/**
 * Whether a read of `day` taken at `syncedAt` holds the whole day: only a read made once the
 * local day had ended does. A day left with a read from its middle stays eligible, so a run that
 * comes days later (the phone off over a weekend, a flight east) still reads the rest of it.
 */
function readAfterItEnded(day: string, syncedAt: unknown): boolean {
  const readAt = typeof syncedAt === 'string' ? Date.parse(syncedAt) : NaN;
  if (!Number.isFinite(readAt) || !isLocalDate(day)) return false;
  return readAt >= dayWindow(day).end.getTime();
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

async function runSync(live: () => boolean): Promise<void> {
  const session = await getAuthSession();
  const mock = isMockSync();
  if (!session && !mock) throw new Error('[NUV] syncNow requires a signed-in member');
  const memberId = session?.memberId ?? MOCK_MEMBER_ID;
  const token = session?.accessToken ?? 'mock';

  const uploaded = await readUploadedDays(memberId);
  const pending = new Map<string, DailyPayload>();
  for (const item of await uploadQueue.pendingItems()) pending.set(item.id, item.payload);
  const bridge = platformBridge();
  let firstReadFailure: unknown = null;
  let readCount = 0;

  for (let n = 0; n < CATCH_UP_DAYS; n += 1) {
    const day = localDate(n);
    const id = `${memberId}:${day}`;
    // Today and yesterday may still be growing, so they are read on every run; an older day is
    // read until a read made after it ended has left the phone, or is waiting to.
    const waiting = pending.get(id);
    if (n >= 2 && (uploaded.has(day) || (waiting && readAfterItEnded(day, waiting.syncedAt)))) {
      continue;
    }
    let payload: DailyPayload;
    try {
      payload = await readDay(bridge, memberId, day);
    } catch (error) {
      // One unreadable day holds back no other: it stays eligible and is tried on the next run.
      firstReadFailure ??= error;
      warn(`health read for ${day}`, error);
      continue;
    }
    readCount += 1;
    if (!live()) return;
    // A day already waiting for a retry gets the fresher read but keeps its retry schedule.
    await uploadQueue.refresh(payload);
  }

  if (!live()) return;
  const before = await uploadQueue.pendingItems();
  const result = await uploadQueue.drain(undefined, { mayContinue: live });
  const after = new Set(await uploadQueue.pendingIds());
  if (!live()) return;
  if (result.uploaded > 0 || after.size === 0) {
    const prefix = `${memberId}:`;
    // A day refused as invalid is not done: the next run reads it again.
    const invalid = new Set(result.invalid ?? []);
    for (const { id, payload } of before) {
      // Another member's items are never sent under this member, so they stay pending.
      if (after.has(id) || invalid.has(id) || !id.startsWith(prefix)) continue;
      const day = id.slice(prefix.length);
      if (readAfterItEnded(day, payload.syncedAt)) uploaded.add(day);
    }
    await storeUploadedDays(memberId, uploaded, live);
    if (!live()) return;
    await sharedKvStore().setItem(LAST_SYNC_AT_KEY, new Date().toISOString());
  }

  try {
    const vector = await fetchVectorResult(token);
    if (!live()) return;
    // Stored with the member it was fetched for, so it is never shown to another.
    await sharedKvStore().setItem(VECTOR_CACHE_KEY, JSON.stringify({ ...vector, memberId }));
  } catch (error) {
    if (!(error instanceof HttpError && error.status === 404)) throw error;
  }
  // Not a single day could be read (a bridge that is gone, every permission withdrawn): the run
  // says so rather than passing for a sync that found nothing.
  if (firstReadFailure !== null && readCount === 0) throw firstReadFailure;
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

// Data deletion fences runs: every run remembers the fence count it started under and, once a
// deletion has raised it, writes nothing more (no enqueue, no drain step, no uploaded day, no
// sync time, no vector), so nothing a run started before a deletion writes outlives the wipe.
// While a deletion is under way no run starts.
let fence = 0;
let deletionsUnderWay = 0;
let runningRun: Promise<void> | null = null;

/** How many data deletions have fenced runs so far; a run started under an older count is fenced. */
export function currentFence(): number {
  return fence;
}

/** The longest a deletion waits for a fenced run to stop: past one request's time-out. */
export const FENCE_WAIT_MS = REQUEST_TIMEOUT_MS + 5000;

/**
 * Fences every run started so far and keeps new ones from starting; waits for a running run to
 * stop (it stops at its next step, after any upload it has out), at most `FENCE_WAIT_MS`. Answers
 * the function that lets runs start again.
 */
export async function fenceRuns(): Promise<() => void> {
  fence += 1;
  deletionsUnderWay += 1;
  let lifted = false;
  const lift = () => {
    if (lifted) return;
    lifted = true;
    deletionsUnderWay -= 1;
  };
  const running = runningRun;
  if (running) {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FENCE_WAIT_MS);
    });
    await Promise.race([running.catch(() => undefined), waited]);
    if (timer !== null) clearTimeout(timer);
  }
  return lift;
}

/** One sync unless one is running; answers the status afterwards and fails with the run. */
export async function syncNow(): Promise<SyncStatus> {
  if (isSyncing || deletionsUnderWay > 0) return getSyncStatus();
  isSyncing = true;
  void publishStatus();
  const startedUnder = fence;
  try {
    runningRun = runSync(() => fence === startedUnder);
    await runningRun;
  } finally {
    runningRun = null;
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

/**
 * The latest stored score a run fetched for the member signed in now, or null: a score cached for
 * another member (or one that does not say whose it is) is never answered.
 */
export async function getCachedVectorResult(): Promise<VectorResult | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(VECTOR_CACHE_KEY)) ?? 'null');
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { memberId: owner, ...vector } = parsed as Record<string, unknown>;
  const session = await getAuthSession();
  const memberId = session?.memberId ?? (isMockSync() ? MOCK_MEMBER_ID : null);
  if (memberId === null || owner !== memberId) return null;
  return vector as VectorResult;
}
