// The guided workouts a member reported from the app's player: kept one row per session id and
// shown in the day entries beside (never inside) what the member's devices measured.
import type { HubEntry } from './hubEntries.ts';
import { sql } from './sql.ts';
import type { Queries } from './sql.ts';
import { GUIDED_SESSION_SOURCE } from '../../src/wire/guidedSessions.ts';
import type { GuidedSessionReport } from '../../src/wire/guidedSessions.ts';

/** Sessions one member may report about one day: far above any real training day. */
export const MAX_GUIDED_PER_DAY = 20;

export const GUIDED_STATEMENTS = {
  insert: sql(
    'INSERT INTO guided_sessions (member_id, id, date, body, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (member_id, id) DO NOTHING',
  ),
  held: sql('SELECT 1 AS held FROM guided_sessions WHERE member_id = ? AND id = ?'),
  countOfDay: sql('SELECT COUNT(*) AS n FROM guided_sessions WHERE member_id = ? AND date = ?'),
  inRange: sql(
    'SELECT date, body FROM guided_sessions WHERE member_id = ? AND date >= ? AND date <= ? ORDER BY date, created_at',
  ),
  deleteOfMember: sql('DELETE FROM guided_sessions WHERE member_id = ?'),
} as const;

export type GuidedStoreResult = 'stored' | 'already_held' | 'day_full';

/** Stores a report unless its id is held already. Run inside the member's transaction. */
export async function storeGuidedSession(
  tx: Queries,
  memberId: number,
  report: GuidedSessionReport,
  now: number,
): Promise<GuidedStoreResult> {
  if ((await tx.get(GUIDED_STATEMENTS.held, [memberId, report.id])) !== undefined) {
    return 'already_held';
  }
  const row = await tx.get<{ n: number }>(GUIDED_STATEMENTS.countOfDay, [memberId, report.date]);
  if (Number(row?.n ?? 0) >= MAX_GUIDED_PER_DAY) return 'day_full';
  await tx.run(GUIDED_STATEMENTS.insert, [
    memberId,
    report.id,
    report.date,
    JSON.stringify(report),
    now,
  ]);
  return 'stored';
}

type GuidedRow = { date: string; body: string };

/** The member's reported sessions by date, from `from` to `to` (inclusive). */
export async function guidedSessionsIn(
  db: Queries,
  memberId: number,
  from: string,
  to: string,
): Promise<Map<string, GuidedSessionReport[]>> {
  const rows = await db.all<GuidedRow>(GUIDED_STATEMENTS.inRange, [memberId, from, to]);
  const byDate = new Map<string, GuidedSessionReport[]>();
  for (const row of rows) {
    let report: GuidedSessionReport;
    try {
      report = JSON.parse(row.body) as GuidedSessionReport;
    } catch {
      continue; // only this server writes the column; a damaged row is left out, not fatal
    }
    const list = byDate.get(row.date) ?? [];
    list.push(report);
    byDate.set(row.date, list);
  }
  return byDate;
}

/** The entries with each day's reported sessions added; a day with only sessions gets an entry. */
export function withGuidedSessions(
  entries: HubEntry[],
  sessions: Map<string, GuidedSessionReport[]>,
): HubEntry[] {
  if (sessions.size === 0) return entries;
  const byDate = new Map(entries.map((entry) => [entry.date, entry]));
  for (const [date, list] of sessions) {
    const entry = byDate.get(date) ?? { date };
    entry.guided_sessions = list.map(({ date: _date, ...session }) => session);
    entry._sources = { ...(entry._sources ?? {}), guided_sessions: GUIDED_SESSION_SOURCE };
    byDate.set(date, entry);
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
