// Where a member's history begins, for the export's paging. Read-only; the only query outside
// MemberData, kept here so the export needs no change to the member store.
import type { Db } from './database.ts';
import { isRecord } from './guards.ts';

/** The earliest dated text of a BLE batch body: it carries days before its own date. */
function earliestInBody(body: string): string | null {
  const parsed: unknown = JSON.parse(body);
  const payload = isRecord(parsed) && isRecord(parsed.payload) ? parsed.payload : {};
  let first: string | null = null;
  const see = (value: unknown) => {
    if (typeof value !== 'string' || value.length < 10) return;
    const date = value.slice(0, 10);
    if (first === null || date < first) first = date;
  };
  for (const list of [payload.stepDays, payload.hrv]) {
    if (Array.isArray(list)) for (const item of list) if (isRecord(item)) see(item.date);
  }
  if (Array.isArray(payload.samples)) for (const s of payload.samples) if (isRecord(s)) see(s.at);
  return first;
}

/**
 * The member's first dated day, or null when nothing is held. `exact` also reads every BLE batch
 * for the earlier days it carries, which costs a parse per batch: the export does it once, for
 * its first page.
 */
export function historyStart(db: Db, memberId: number, exact = true): string | null {
  const row = db
    .prepare(
      'SELECT MIN(d) AS first_day FROM (SELECT MIN(date) AS d FROM uploads WHERE member_id = ? UNION ALL SELECT MIN(date) FROM ratings WHERE member_id = ? UNION ALL SELECT MIN(date) FROM vector_scores WHERE member_id = ?) AS spans',
    )
    .get(memberId, memberId, memberId) as { first_day: string | null } | undefined;
  let first = row?.first_day ?? null;
  if (!exact) return first;
  const bleRows = db
    .prepare("SELECT body FROM uploads WHERE member_id = ? AND device_id <> ''")
    .all(memberId) as Array<{ body: string }>;
  for (const { body } of bleRows) {
    const earliest = earliestInBody(body);
    if (earliest !== null && (first === null || earliest < first)) first = earliest;
  }
  return first;
}
