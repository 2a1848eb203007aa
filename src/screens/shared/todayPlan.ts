/**
 * The day's plan from Rir, kept on the phone so a reload shows it again. It is kept for one
 * member and one date: another member signed in on the same phone, or the next day, finds none.
 * Sign-out and deletion remove it.
 */
import type { SolDecision } from '../../backend';
import { KV_KEYS } from '../../lib/storedKeys';
import { sharedKvStore } from '../../sync';

export const TODAY_PLAN_KEY = KV_KEYS.todayPlan.key;

type StoredPlan = { version: 1; member: string; date: string; decision: SolDecision };

function isStoredPlan(value: unknown): value is StoredPlan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Record<string, unknown>;
  return (
    plan.version === 1 &&
    typeof plan.member === 'string' &&
    typeof plan.date === 'string' &&
    typeof plan.decision === 'object' &&
    plan.decision !== null &&
    (plan.decision as Record<string, unknown>).success === true
  );
}

/** The plan kept for `member` on `date`, or null; a damaged value counts as none. */
export async function readTodayPlan(member: string, date: string): Promise<SolDecision | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(TODAY_PLAN_KEY)) ?? 'null');
  } catch {
    return null;
  }
  if (!isStoredPlan(parsed) || parsed.member !== member || parsed.date !== date) return null;
  return parsed.decision;
}

export async function saveTodayPlan(
  member: string,
  date: string,
  decision: SolDecision,
): Promise<void> {
  const stored: StoredPlan = { version: 1, member, date, decision };
  await sharedKvStore().setItem(TODAY_PLAN_KEY, JSON.stringify(stored));
}

export async function clearTodayPlan(): Promise<void> {
  await sharedKvStore().removeItem(TODAY_PLAN_KEY);
}
