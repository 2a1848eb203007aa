import type { VectorResult, SolDecision, SolDecisionRequest, VectorLogEntry } from './backendTypes';
import type { HubEntry } from './hubEntry';
import { readDayEntries } from '../wire/dayEntry';
import { checkDayTags, isDayTag } from '../wire/dayTags';
import { readSolDecision, readVectorLog } from '../wire/replies';
import { apiRequest } from './apiRequest';
import { HttpError } from './HttpError';
import { fieldOf } from './replyFields';

/** How far back `fetchLatestVector` looks (90 days). */
export const LATEST_VECTOR_WINDOW_MS = 7776000000;

const rangeQuery = (from: string, to: string): string =>
  `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

/**
 * The arbiter's decision for the day; its reply is passed on as it came. The request carries the
 * stored session, so the backend can file the day's ratings under the member who sent them rather
 * than under a name given in the body.
 */
export async function fetchSolDecision(request: SolDecisionRequest): Promise<SolDecision> {
  const reply = await apiRequest('/api/sol-decision', {
    method: 'POST',
    body: { data: request.data, member_name: request.memberName, date: request.date },
  });
  const decision = readSolDecision(reply);
  if (decision === null) throw new Error('[NUV api] the decision reply is not a decision');
  return decision;
}

/** The member's day entries from `from` to `to` (local dates, both included). */
export async function fetchCheckins(from: string, to: string): Promise<HubEntry[]> {
  const reply = await apiRequest(`/api/tracker/checkins?${rangeQuery(from, to)}`);
  // Day records are recognised by their date; anything else in the list is not a day.
  return readDayEntries(fieldOf(reply, 'entries'));
}

/** Sets the day's tags on the backend; the reply's set is the one stored. */
export async function saveDayTags(date: string, tags: readonly string[]): Promise<string[]> {
  const checked = checkDayTags({ date, tags: [...tags] }, '9999-12-31');
  if (!checked.ok) throw new Error(`[NUV] saveDayTags: ${checked.message}`);
  const reply = await apiRequest('/api/tracker/day-tags', { method: 'PUT', body: checked.body });
  const stored = fieldOf(reply, 'tags');
  return Array.isArray(stored) ? stored.filter(isDayTag) : checked.body.tags;
}

export async function fetchVectorLog(from: string, to: string): Promise<VectorLogEntry[]> {
  const reply = await apiRequest(`/api/tracker/vector-log?${rangeQuery(from, to)}`);
  return readVectorLog(fieldOf(reply, 'entries'));
}

const utcDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

const hasScore = (entry: VectorLogEntry): entry is VectorLogEntry & { score: number } =>
  typeof entry.score === 'number' && Number.isFinite(entry.score);

/**
 * The newest scored day of the last 90 days, with its compact result. The window is counted in
 * UTC calendar dates, so near midnight its end can differ by a day from the local date.
 */
export async function fetchLatestVector(): Promise<{
  entry: VectorLogEntry;
  result: VectorResult;
} | null> {
  const now = Date.now();
  const scored = (
    await fetchVectorLog(utcDate(now - LATEST_VECTOR_WINDOW_MS), utcDate(now))
  ).filter(hasScore);
  const entry = scored[scored.length - 1];
  if (entry === undefined) return null;
  return {
    entry,
    result: {
      score: entry.score,
      trajectory: 'flat',
      window: entry.date,
      computedAt: typeof entry.created_at === 'string' ? entry.created_at : entry.date,
    },
  };
}

/** The latest stored vector; a 404 "no_result" when none is stored yet. The token is unused. */
export async function fetchVectorResult(_token?: string): Promise<VectorResult> {
  const latest = await fetchLatestVector();
  if (latest === null) throw new HttpError(404, JSON.stringify({ code: 'no_result' }));
  return latest.result;
}
