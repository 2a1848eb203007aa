// Where a member's history begins and where it next holds something, for the export's paging.
// Read-only; the only queries outside MemberData, kept here so the export needs no change to the
// member store.
import { sql } from './sql.ts';
import type { Queries } from './sql.ts';

// `upload_days` holds every day an upload speaks for, so a BLE batch's earlier step days count.
const FIRST_DAY = sql(
  'SELECT MIN(d) AS first_day FROM (SELECT MIN(date) AS d FROM uploads WHERE member_id = ? UNION ALL SELECT MIN(date) FROM upload_days WHERE member_id = ? UNION ALL SELECT MIN(date) FROM ratings WHERE member_id = ? UNION ALL SELECT MIN(date) FROM day_tags WHERE member_id = ? UNION ALL SELECT MIN(date) FROM vector_scores WHERE member_id = ? UNION ALL SELECT MIN(date) FROM guided_sessions WHERE member_id = ?) AS spans',
);

/** The member's first dated day, or null when nothing is held. */
export async function historyStart(db: Queries, memberId: number): Promise<string | null> {
  const row = await db.get<{ first_day: string | null }>(FIRST_DAY, Array(6).fill(memberId));
  return row?.first_day ?? null;
}

// The same five sources, after a date: a page's `next` skips stretches that hold nothing.
const NEXT_DAY = sql(
  'SELECT MIN(d) AS next_day FROM (SELECT MIN(date) AS d FROM uploads WHERE member_id = ? AND date > ? UNION ALL SELECT MIN(date) FROM upload_days WHERE member_id = ? AND date > ? UNION ALL SELECT MIN(date) FROM ratings WHERE member_id = ? AND date > ? UNION ALL SELECT MIN(date) FROM day_tags WHERE member_id = ? AND date > ? UNION ALL SELECT MIN(date) FROM vector_scores WHERE member_id = ? AND date > ? UNION ALL SELECT MIN(date) FROM guided_sessions WHERE member_id = ? AND date > ?) AS spans',
);

/** The first day after `after` that holds anything of the member's, or null. */
export async function nextHeldDay(
  db: Queries,
  memberId: number,
  after: string,
): Promise<string | null> {
  const row = await db.get<{ next_day: string | null }>(
    NEXT_DAY,
    Array.from({ length: 6 }, () => [memberId, after]).flat(),
  );
  return row?.next_day ?? null;
}
