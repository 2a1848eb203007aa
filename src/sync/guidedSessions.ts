import { HttpError, isNetworkFailure, reportGuidedSession, syncAccount } from '../backend';
import { KV_KEYS } from '../lib/storedKeys';
import { guidedSessionReport } from '../wire';
import type { GuidedSessionReport } from '../wire';
import * as v from 'valibot';
import { currentFence } from './scheduler';
import { sharedKvStore } from './syncStorage';

export const GUIDED_SESSIONS_KEY = KV_KEYS.guidedSessions.key;
export const GUIDED_IN_PROGRESS_KEY = KV_KEYS.guidedInProgress.key;
/** Sessions older than this are dropped from the phone once sent: the record holds them. */
export const GUIDED_KEEP_MS = 100 * 86_400_000;
/** Sessions in progress the phone holds at once; past it the oldest is recorded as it stands. */
export const MAX_IN_PROGRESS = 4;

/** One session as the phone keeps it: whose it is, and whether the backend has it yet. */
type KeptSession = { memberId: string; report: GuidedSessionReport; sent: boolean };

const keptSession = v.object({
  memberId: v.string(),
  report: guidedSessionReport,
  sent: v.boolean(),
});

// Every read-change-write of the list runs after the one before it: the player's record and a
// send started by a sync would otherwise write over each other's change.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** A stored list; a damaged value, or a damaged item, is read as nothing (never a crash). */
async function readList<T>(key: string, item: v.GenericSchema<unknown, T>): Promise<T[]> {
  const text = await sharedKvStore().getItem(key);
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const read: T[] = [];
  for (const value of list) {
    const parsed = v.safeParse(item, value);
    if (parsed.success) read.push(parsed.output);
  }
  return read;
}

const readKept = (): Promise<KeptSession[]> => readList(GUIDED_SESSIONS_KEY, keptSession);

/**
 * A session the player is still in, as its report would read had the member left at the last
 * step done; `run` names the app process whose player holds it. The player cannot resume a
 * session, so one held by an earlier process is over: it was killed with the app.
 */
type InProgress = { memberId: string; run: string; report: GuidedSessionReport };

const inProgress = v.object({ memberId: v.string(), run: v.string(), report: guidedSessionReport });

const readInProgress = (): Promise<InProgress[]> => readList(GUIDED_IN_PROGRESS_KEY, inProgress);

const newRunId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
let appRun = newRunId();

/** Test seam: the app starts again (the players of the run before are gone with it). */
export function __newAppRunForTests(): void {
  appRun = newRunId();
}

/** Writes the sessions in progress unless a data deletion has begun since `fence` was read. */
async function writeInProgress(list: InProgress[], fence: number): Promise<boolean> {
  if (currentFence() !== fence) return false;
  if (list.length === 0) await sharedKvStore().removeItem(GUIDED_IN_PROGRESS_KEY);
  else await sharedKvStore().setItem(GUIDED_IN_PROGRESS_KEY, JSON.stringify(list));
  return true;
}

/** Adds each session to the kept list of its member unless that member's list has its id. */
function keepOnce(list: KeptSession[], sessions: readonly InProgress[]): number {
  let added = 0;
  for (const { memberId, report } of sessions) {
    if (list.some((s) => s.memberId === memberId && s.report.id === report.id)) continue;
    list.push({ memberId, report, sent: false });
    added += 1;
  }
  return added;
}

/**
 * Keeps the player's session as it stands after a step, so that a kill loses nothing done. The
 * first save names the session's member (the signed-in one); later saves keep that member, and
 * with nobody signed in nothing is kept. Past `MAX_IN_PROGRESS` the oldest is recorded as it is.
 */
export async function saveGuidedProgress(report: GuidedSessionReport): Promise<boolean> {
  const checked = v.parse(guidedSessionReport, report);
  // Joins the line before its first await, so a save asked for before the end is written first.
  return serially(async () => {
    const fence = currentFence();
    const list = await readInProgress();
    const at = list.findIndex((s) => s.report.id === checked.id);
    const memberId = list[at]?.memberId ?? (await syncAccount())?.memberId;
    if (memberId === undefined) return false;
    const entry = { memberId, run: appRun, report: checked };
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    const over = list.splice(0, Math.max(0, list.length - MAX_IN_PROGRESS));
    if (over.length > 0) {
      const kept = await readKept();
      if (keepOnce(kept, over) > 0 && !(await writeKept(kept, fence, Date.now()))) return false;
    }
    return writeInProgress(list, fence);
  });
}

/**
 * Records every session an earlier run of the app left in progress (it was killed mid-session)
 * with the steps it had done, each under its own member and once: a session whose end was
 * recorded before the kill is only taken off the list. Needs nobody signed in. Answers how many
 * were added.
 */
export function recordInterruptedGuidedSessions(): Promise<number> {
  return serially(async () => {
    const fence = currentFence();
    const list = await readInProgress();
    const interrupted = list.filter((s) => s.run !== appRun);
    if (interrupted.length === 0) return 0;
    const kept = await readKept();
    const added = keepOnce(kept, interrupted);
    // Kept first: a kill between the two writes leaves the session on both lists, and the next
    // round finds its id kept and only takes it off this one.
    if (added > 0 && !(await writeKept(kept, fence, Date.now()))) return 0;
    await writeInProgress(
      list.filter((s) => s.run === appRun),
      fence,
    );
    return added;
  });
}

/** Writes the list unless a data deletion has begun since `fence` was read. */
async function writeKept(list: KeptSession[], fence: number, now: number): Promise<boolean> {
  if (currentFence() !== fence) return false;
  const fresh = list.filter((s) => !s.sent || now - Date.parse(s.report.startIso) < GUIDED_KEEP_MS);
  await sharedKvStore().setItem(GUIDED_SESSIONS_KEY, JSON.stringify(fresh));
  return true;
}

/** The sessions the phone keeps for the member, sent or not, oldest first. */
export async function guidedSessionsOfMember(memberId: string): Promise<GuidedSessionReport[]> {
  return (await readKept()).filter((s) => s.memberId === memberId).map((s) => s.report);
}

/** The current member's kept sessions; none when nobody is signed in. */
export async function currentGuidedSessions(): Promise<GuidedSessionReport[]> {
  await recordInterruptedGuidedSessions();
  const account = await syncAccount();
  return account === null ? [] : guidedSessionsOfMember(account.memberId);
}

export type GuidedRecordOutcome = 'sent' | 'kept' | 'already';

/**
 * Records a guided session at its end: first on the phone (so a kill mid-send loses nothing),
 * taking it off the sessions in progress, then through the backend. It belongs to the member
 * its progress was kept for (the member may have been signed out since), else to the signed-in
 * one. The session's id makes this idempotent on both sides: recording it again changes nothing.
 * Answers 'kept' when the backend could not be reached; `sendPendingGuidedSessions` tries again.
 */
export async function recordGuidedSession(
  report: GuidedSessionReport,
): Promise<GuidedRecordOutcome> {
  const checked = v.parse(guidedSessionReport, report);
  const added = await serially(async () => {
    const fence = currentFence();
    const progress = await readInProgress();
    const own = progress.find((s) => s.report.id === checked.id);
    const memberId = own?.memberId ?? (await syncAccount())?.memberId;
    if (memberId === undefined) {
      throw new Error('[NUV] recording a guided session requires a member');
    }
    const list = await readKept();
    const added = keepOnce(list, [{ memberId, run: appRun, report: checked }]) > 0;
    if (added && !(await writeKept(list, fence, Date.now()))) return false;
    if (own !== undefined) {
      await writeInProgress(
        progress.filter((s) => s !== own),
        fence,
      );
    }
    return added;
  });
  if (!added) return 'already';
  const sent = await sendPendingGuidedSessions();
  return sent.includes(checked.id) ? 'sent' : 'kept';
}

let sending: Promise<string[]> | null = null;

/**
 * Sends the current member's unsent sessions, one at a time; answers the ids the backend took.
 * Another member's sessions are never sent with this member's token. A send that finds no
 * backend stops the round; one the backend refuses for good (4xx but 401, 408, 429) is dropped
 * from the queue so it cannot block the rest, and said in a warning.
 */
export function sendPendingGuidedSessions(): Promise<string[]> {
  sending ??= sendRound().finally(() => {
    sending = null;
  });
  return sending;
}

const RETRIED = new Set([401, 408, 429]);

async function sendRound(): Promise<string[]> {
  await recordInterruptedGuidedSessions();
  const fence = currentFence();
  const account = await syncAccount();
  if (account === null) return [];
  const pending = (await readKept()).filter((s) => s.memberId === account.memberId && !s.sent);
  const done: string[] = [];
  const dropped: string[] = [];
  for (const { report } of pending) {
    if (currentFence() !== fence) break;
    try {
      await reportGuidedSession(account.token, report);
      done.push(report.id);
    } catch (error) {
      if (error instanceof HttpError && error.status < 500 && !RETRIED.has(error.status)) {
        console.warn('[NUV] guided session report failed:', error.message);
        dropped.push(report.id);
        continue;
      }
      if (!isNetworkFailure(error)) {
        console.warn(
          '[NUV] guided session report failed:',
          error instanceof Error ? error.message : String(error),
        );
      }
      break;
    }
  }
  if (done.length + dropped.length === 0) return done;
  await serially(async () => {
    const list = await readKept();
    for (const kept of list) {
      if (kept.memberId !== account.memberId) continue;
      if (done.includes(kept.report.id)) kept.sent = true;
    }
    const left = list.filter(
      (s) => !(s.memberId === account.memberId && dropped.includes(s.report.id)),
    );
    return writeKept(left, fence, Date.now());
  });
  return done;
}
