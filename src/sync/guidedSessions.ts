import { HttpError, isNetworkFailure, reportGuidedSession, syncAccount } from '../backend';
import { KV_KEYS } from '../lib/storedKeys';
import { guidedSessionReport } from '../wire';
import type { GuidedSessionReport } from '../wire';
import * as v from 'valibot';
import { currentFence } from './scheduler';
import { sharedKvStore } from './syncStorage';

export const GUIDED_SESSIONS_KEY = KV_KEYS.guidedSessions.key;
/** Sessions older than this are dropped from the phone once sent: the record holds them. */
export const GUIDED_KEEP_MS = 100 * 86_400_000;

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

/** The kept list; a damaged value, or a damaged item, is read as nothing (never a crash). */
async function readKept(): Promise<KeptSession[]> {
  const text = await sharedKvStore().getItem(GUIDED_SESSIONS_KEY);
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const kept: KeptSession[] = [];
  for (const item of list) {
    const parsed = v.safeParse(keptSession, item);
    if (parsed.success) kept.push(parsed.output);
  }
  return kept;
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
  const account = await syncAccount();
  return account === null ? [] : guidedSessionsOfMember(account.memberId);
}

export type GuidedRecordOutcome = 'sent' | 'kept' | 'already';

/**
 * Records a guided session: first on the phone (so a kill mid-send loses nothing), then through
 * the backend. The session's id makes this idempotent on both sides: recording it again changes
 * nothing. Answers 'kept' when the backend could not be reached; `sendPendingGuidedSessions`
 * tries again later.
 */
export async function recordGuidedSession(
  report: GuidedSessionReport,
): Promise<GuidedRecordOutcome> {
  const checked = v.parse(guidedSessionReport, report);
  const account = await syncAccount();
  if (account === null) throw new Error('[NUV] recording a guided session requires a member');
  const added = await serially(async () => {
    const fence = currentFence();
    const list = await readKept();
    if (list.some((s) => s.memberId === account.memberId && s.report.id === checked.id)) {
      return false;
    }
    list.push({ memberId: account.memberId, report: checked, sent: false });
    return writeKept(list, fence, Date.now());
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
