import type { DailyPayload } from '../wire';
import { KV_KEYS } from '../lib/storedKeys';
import { sharedKvStore } from './syncStorage';

export const ACCEPTED_DAYS_KEY = KV_KEYS.acceptedDays.key;
const KEPT = 60;

/** Per member, per date: the fingerprint of the last form of that day the backend accepted. */
type AllAccepted = Record<string, Record<string, string>>;

/** Two 32-bit FNV-1a hashes with different offset bases over the UTF-16 units of `text`. */
function fingerprintText(text: string): string {
  let a = 2166136261;
  let b = 0x811c9dc5 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    a = Math.imul(a ^ unit, 16777619) >>> 0;
    b = Math.imul(b ^ unit, 16777619) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}:${text.length}`;
}

/**
 * What a day's payload says, without when it was read: two reads of an unchanged day give the
 * same fingerprint, and the backend holds them as the same upload.
 */
export function dayFingerprint(payload: DailyPayload): string {
  const { syncedAt: _readAt, ...content } = payload;
  return fingerprintText(JSON.stringify(content));
}

async function readAll(): Promise<AllAccepted> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await sharedKvStore().getItem(ACCEPTED_DAYS_KEY)) ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const all: AllAccepted = {};
  for (const [memberId, dates] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof dates !== 'object' || dates === null || Array.isArray(dates)) continue;
    const kept: Record<string, string> = {};
    for (const [date, print] of Object.entries(dates as Record<string, unknown>)) {
      if (typeof print === 'string') kept[date] = print;
    }
    all[memberId] = kept;
  }
  return all;
}

/** The fingerprints of the member's accepted days, by date. */
export async function readAcceptedDays(memberId: string): Promise<Map<string, string>> {
  return new Map(Object.entries((await readAll())[memberId] ?? {}));
}

/** Adds `accepted` to the member's, keeping the last 60 dates. */
export async function storeAcceptedDays(
  memberId: string,
  accepted: ReadonlyMap<string, string>,
  live: () => boolean,
): Promise<void> {
  if (accepted.size === 0) return;
  const all = await readAll();
  if (!live()) return;
  const mine = { ...(all[memberId] ?? {}), ...Object.fromEntries(accepted) };
  const dates = Object.keys(mine).sort().slice(-KEPT);
  all[memberId] = Object.fromEntries(dates.map((date) => [date, mine[date] as string]));
  await sharedKvStore().setItem(ACCEPTED_DAYS_KEY, JSON.stringify(all));
}
