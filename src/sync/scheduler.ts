import type { SyncAccount, VectorResult } from '../backend';
import {
  HttpError,
  REQUEST_TIMEOUT_MS,
  fetchVectorResult,
  serverClockSince,
  syncAccount,
} from '../backend';
import { addCalendarDays, localDateText } from '../lib/dates';
import { platformBridge } from '../health';
import type { DaySeries, HealthBridge } from '../health';
import { reactNativeAppState } from '../platform/appState';
import type { AppStateSource } from '../platform/appState';
import {
  localSpan,
  planSpans,
  readDaySpans,
  spanFromText,
  spanText,
  storeDaySpans,
} from './daySpans';
import { dayFingerprint, readAcceptedDays, storeAcceptedDays } from './acceptedDays';
import type { Span } from './daySpans';
import { sharedKvStore } from './syncStorage';
import type { DailyPayload } from '../wire';
import { uploadQueue } from './uploadQueue';
import type { QueuedDay } from './uploadQueue';
import { KV_KEYS } from '../lib/storedKeys';

export const SYNC_INTERVAL_MS = 21_600_000; // 6 hours
export const CATCH_UP_DAYS = 7;
const UPLOADED_DAYS_KEPT = 60;

export const UPLOADED_DAYS_KEY = KV_KEYS.uploadedDays.key;
export const LAST_SYNC_AT_KEY = KV_KEYS.lastSyncAt.key;
export const VECTOR_CACHE_KEY = KV_KEYS.vectorCache.key;

export type SyncStatus = { lastSyncAt: string | null; pendingUploads: number; isSyncing: boolean };

let appState: AppStateSource = reactNativeAppState;
let started = false;
let timer: ReturnType<typeof setInterval> | null = null;
let unsubscribeAppState: (() => void) | null = null;
let isSyncing = false;
const statusListeners = new Set<(status: SyncStatus) => void>();
const storedListeners = new Set<(memberId: string) => void>();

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

/** How far the phone's clock may be from the backend's and still be trusted with a day's end. */
export const CLOCK_TOLERANCE_MS = 300_000; // 5 minutes

/**
 * Whether a read stamped `syncedAt` can have been made after `spanEnd`: the stamp lies after the
 * end, and not after `now` (a stamp from a clock that was ahead and has since been set right).
 */
function stampedAfter(spanEnd: number, syncedAt: unknown, now: number): boolean {
  const readAt = typeof syncedAt === 'string' ? Date.parse(syncedAt) : NaN;
  return Number.isFinite(readAt) && readAt >= spanEnd && readAt <= now;
}

type ReadDay = { payload: DailyPayload; span: Span };

async function readDay(
  bridge: HealthBridge,
  account: SyncAccount,
  day: string,
  planned: Span,
): Promise<ReadDay> {
  const { memberId } = account;
  let metrics, sleep, workouts;
  let series: DaySeries | null = null;
  // A bridge without `getDay` reads only whole local days: the day's span is then its midnights.
  let span = planned;
  try {
    if (bridge.getDay) {
      // One call that reads what the four share once, and its independent reads together.
      const over = { start: new Date(span.start), end: new Date(span.end) };
      ({ metrics, sleep, workouts, series } = await bridge.getDay(day, over));
    } else {
      span = localSpan(day);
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
    const standIn = account.standInDay?.(day);
    if (standIn === undefined) {
      throw new Error(`[NUV] failed to read health data for ${day}: ${messageOf(error)}`);
    }
    return { payload: { ...standIn, span: spanText(planned) }, span: planned };
  }
  const payload: DailyPayload = {
    memberId,
    syncedAt: new Date().toISOString(),
    metrics: [metrics],
    sleep,
    workouts,
  };
  if (series) payload.series = series;
  payload.span = spanText(span);
  return { payload, span };
}

/**
 * Whether the phone's clock could be trusted during the drain that began at `since`: within
 * `CLOCK_TOLERANCE_MS` of the backend's, by the `Date` of the replies. Answers the offset to
 * correct read times by, or null when the clock is off; a drain that heard no `Date` (mock mode,
 * a proxy that drops it) has only the phone's clock to go by.
 */
function clockOffset(since: number): number | null {
  const reading = serverClockSince(since);
  if (reading === null) return 0;
  return Math.abs(reading.offsetMs) <= CLOCK_TOLERANCE_MS ? reading.offsetMs : null;
}

async function runSync(live: () => boolean): Promise<void> {
  const account = await syncAccount();
  if (account === null) throw new Error('[NUV] syncNow requires a signed-in member');
  const { memberId, token } = account;
  const runStart = Date.now();
  const uploaded = await readUploadedDays(memberId);
  const spans = await readDaySpans(memberId);
  const accepted = await readAcceptedDays(memberId);
  const prints = new Map<string, string>();
  let unchangedCount = 0;
  const pending = new Map<string, QueuedDay>();
  for (const entry of await uploadQueue.pendingEntries()) pending.set(entry.id, entry);
  const known = (day: string) =>
    spans.get(day) ?? spanFromText(pending.get(`${memberId}:${day}`)?.span) ?? null;
  // The week, today first, and each day's span, all from one reading of the clock and the zone
  // with no wait between: a zone change during the run cannot make two days cover the same hours.
  const today = localDateText(new Date());
  const days = Array.from({ length: CATCH_UP_DAYS }, (_, n) => addCalendarDays(today, -n));
  const plan = planSpans([...days].reverse(), known);
  const bridge = platformBridge();
  let firstFailure: unknown = null;
  // Days that could not be read are told in one line per run, not one per day: a refusal that
  // holds for every day (a permission withdrawn) is one fact, not seven.
  let firstReadFailure: unknown = null;
  const unreadDays: string[] = [];
  let queuedCount = 0;
  const read = new Map<string, Span>();

  for (const [n, day] of days.entries()) {
    const id = `${memberId}:${day}`;
    const planned = plan.get(day);
    if (!planned) continue;
    // Today and yesterday may still be growing, so they are read on every run; an older day is
    // read until a read made after it ended has been accepted, or is waiting to be sent.
    const waiting = pending.get(id);
    const waitingWhole =
      waiting !== undefined &&
      stampedAfter(
        spanFromText(waiting.span)?.end ?? localSpan(day).end,
        waiting.syncedAt,
        runStart,
      );
    if (n >= 2 && (uploaded.has(day) || waitingWhole)) continue;
    let got: ReadDay;
    try {
      got = await readDay(bridge, account, day, planned);
    } catch (error) {
      // One unreadable day holds back no other: it stays eligible and is tried on the next run.
      firstFailure ??= error;
      firstReadFailure ??= error;
      unreadDays.push(day);
      continue;
    }
    if (!live()) return;
    const print = dayFingerprint(got.payload);
    // A day the backend already holds in exactly this form is not sent again: it would only be
    // answered "already stored".
    if (waiting === undefined && accepted.get(day) === print) {
      unchangedCount += 1;
      continue;
    }
    try {
      // A day already waiting for a retry gets the fresher read but keeps its retry schedule.
      await uploadQueue.refresh(got.payload);
    } catch (error) {
      // Refused by the store (too large, no room): the day stays eligible, the others go on.
      firstFailure ??= error;
      warn(`queueing ${day}`, error);
      continue;
    }
    queuedCount += 1;
    read.set(day, got.span);
    prints.set(id, print);
  }
  const nothingRead = firstFailure !== null && queuedCount === 0 && unchangedCount === 0;
  // A run that read nothing fails with the reason, which its caller tells once.
  if (unreadDays.length > 0 && !nothingRead) {
    warn(`health read for ${unreadDays.join(', ')}`, firstReadFailure);
  }
  if (!live()) return;
  // Each date keeps the span it was first read over, from the first read on.
  const firstSpans = new Map([...read].filter(([day]) => !spans.has(day)));
  await storeDaySpans(memberId, firstSpans, live);

  if (!live()) return;
  const before = new Map((await uploadQueue.pendingEntries()).map((entry) => [entry.id, entry]));
  const drainStart = Date.now();
  const acceptedIds: string[] = [];
  const result = await uploadQueue.drain(undefined, {
    mayContinue: live,
    onAccepted: (id) => acceptedIds.push(id),
  });
  const drainEnd = Date.now();
  const remaining = await uploadQueue.pendingCount();
  if (!live()) return;
  const acceptedPrints = new Map<string, string>();
  for (const id of acceptedIds) {
    const print = prints.get(id);
    if (print !== undefined) acceptedPrints.set(id.slice(`${memberId}:`.length), print);
  }
  await storeAcceptedDays(memberId, acceptedPrints, live);
  if (!live()) return;
  if (acceptedIds.length > 0) announceStored(memberId);
  if (result.uploaded > 0 || remaining === 0) {
    // A day is complete once the backend has accepted a read of it made after it ended, read in
    // this run under a clock the backend's `Date` vouches for. A day that was refused (dead
    // letters, a 422 for a date the backend thinks is in the future) or ran out of attempts is
    // not: it is read again while it is in the week.
    const offset = clockOffset(drainStart);
    const prefix = `${memberId}:`;
    for (const id of acceptedIds) {
      const entry = before.get(id);
      // Another member's items are never sent under this member.
      if (offset === null || entry === undefined || !id.startsWith(prefix)) continue;
      const day = id.slice(prefix.length);
      const readAt = Date.parse(entry.syncedAt ?? '');
      if (!(readAt >= runStart)) continue;
      const end = spanFromText(entry.span)?.end ?? localSpan(day).end;
      if (stampedAfter(end + offset, entry.syncedAt, drainEnd)) uploaded.add(day);
    }
    await storeUploadedDays(memberId, uploaded, live);
    if (!live()) return;
    await sharedKvStore().setItem(LAST_SYNC_AT_KEY, new Date().toISOString());
  }

  // The stored score changes only with what the backend stores: a run that stored nothing keeps
  // the one cached for this member rather than reading the vector log again.
  if (acceptedIds.length === 0 && (await cachedVectorOwner()) === memberId) {
    if (firstFailure !== null && queuedCount === 0 && unchangedCount === 0) throw firstFailure;
    return;
  }
  try {
    const vector = await fetchVectorResult(token);
    if (!live()) return;
    // Stored with the member it was fetched for, so it is never shown to another.
    await sharedKvStore().setItem(VECTOR_CACHE_KEY, JSON.stringify({ ...vector, memberId }));
  } catch (error) {
    if (!(error instanceof HttpError && error.status === 404)) throw error;
  }
  // Not a single day could be read and queued (a bridge that is gone, every permission
  // withdrawn, a store that refuses everything): the run says so rather than passing for a sync
  // that found nothing.
  if (nothingRead) throw firstFailure;
}

export async function getSyncStatus(): Promise<SyncStatus> {
  const kv = sharedKvStore();
  const [lastSyncAt, pendingUploads] = await Promise.all([
    kv.getItem(LAST_SYNC_AT_KEY),
    uploadQueue.pendingCount(),
  ]);
  return { lastSyncAt, pendingUploads, isSyncing };
}

/**
 * Listens for runs that stored something at the backend (at least one day accepted), with the
 * member they stored for; the answer removes it.
 */
export function onDaysStored(listener: (memberId: string) => void): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

function announceStored(memberId: string): void {
  for (const listener of [...storedListeners]) {
    try {
      listener(memberId);
    } catch (error) {
      warn('stored-days listener', error);
    }
  }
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
  runsStarted += 1;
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

/**
 * Whether the scheduler's own runs may read the phone's health data yet. A new member is asked
 * for health access during onboarding: a run before the answer would only be refused, day after
 * day. Until `ready()` answers true the start-up, foreground and interval runs wait; `syncNow`
 * callers are not held.
 */
export type SyncReadiness = {
  ready(): boolean;
  /** Calls `onChange` whenever `ready()` may have changed; answers the unsubscribe. */
  subscribe(onChange: () => void): () => void;
};

const ALWAYS_READY: SyncReadiness = { ready: () => true, subscribe: () => () => undefined };
let readiness: SyncReadiness = ALWAYS_READY;
let stopWaitingForReadiness: (() => void) | null = null;
// Counts the runs started, so a start-up run that waited knows whether one has run meanwhile.
let runsStarted = 0;

/** What the scheduler's own runs wait for (the app: the member's answer to health access). */
export function configureSyncReadiness(source: SyncReadiness | null): void {
  readiness = source ?? ALWAYS_READY;
}

function trigger(what: string): void {
  if (!readiness.ready()) return;
  syncNow().catch((error: unknown) => warn(what, error));
}

/**
 * The start-up run, now or once the member has answered: a run that started meanwhile (the one
 * onboarding starts when the grant lands) already is the first, so none follows it at once.
 */
function initialRun(): void {
  if (readiness.ready()) {
    trigger('initial sync');
    return;
  }
  const runsBefore = runsStarted;
  const unsubscribe = readiness.subscribe(() => {
    if (!readiness.ready()) return;
    stopWaitingForReadiness?.();
    if (runsStarted === runsBefore) trigger('initial sync');
  });
  stopWaitingForReadiness = () => {
    unsubscribe();
    stopWaitingForReadiness = null;
  };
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
  // Stopped while background delivery was being set up: no run starts after the stop.
  if (!started) return;
  initialRun();
  void publishStatus();
}

export async function stopScheduler(): Promise<void> {
  started = false;
  stopWaitingForReadiness?.();
  if (timer !== null) clearInterval(timer);
  timer = null;
  unsubscribeAppState?.();
  unsubscribeAppState = null;
  void publishStatus();
}

async function readVectorCache(): Promise<Record<string, unknown> | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(VECTOR_CACHE_KEY)) ?? 'null');
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return parsed as Record<string, unknown>;
}

/** Whose score the vector cache holds, or null when it holds none. */
async function cachedVectorOwner(): Promise<string | null> {
  const owner = (await readVectorCache())?.memberId;
  return typeof owner === 'string' ? owner : null;
}

/**
 * The latest stored score a run fetched for the member signed in now, or null: a score cached for
 * another member (or one that does not say whose it is) is never answered.
 */
export async function getCachedVectorResult(): Promise<VectorResult | null> {
  const parsed = await readVectorCache();
  if (parsed === null) return null;
  const { memberId: owner, ...vector } = parsed;
  const memberId = (await syncAccount())?.memberId ?? null;
  if (memberId === null || owner !== memberId) return null;
  return vector as unknown as VectorResult;
}
