// What the server keeps per member besides sign-in: uploads, ratings, stored Vector days and the
// chat counter, and the deletion of all of it with the member. Reads and writes only; composition
// and scoring are pure modules.
import { storedForm } from './database.ts';
import { addDays } from './guards.ts';
import type { HubEntry, Ratings, StoredBle, StoredDaily } from './hubEntries.ts';
import { composeHubEntries } from './hubEntries.ts';
import {
  GUIDED_STATEMENTS,
  guidedSessionsIn,
  storeGuidedSession,
  withGuidedSessions,
} from './guidedSessions.ts';
import type { GuidedStoreResult } from './guidedSessions.ts';
import type { GuidedSessionReport } from '../../src/wire/guidedSessions.ts';
import { dayNumbers, scoringDays } from './scoringDays.ts';
import type { ScoringDay } from './scoringDays.ts';
import { sha256Hex } from './sessionTokens.ts';
import { sql } from './sql.ts';
import type { Database, Queries } from './sql.ts';
import { uploadText } from '../../src/wire/uploadForms.ts';
import type { Upload } from '../../src/wire/uploadForms.ts';
import type { RatingKey } from './solDecision.ts';
import { HRV_BASELINE_DAYS, scoreDay } from './vectorScore.ts';
import type { VectorLogEntry } from './vectorScore.ts';

/** What storing an upload came to; all but the first two store nothing. */
export type StoreResult =
  | 'created'
  | 'replaced'
  | 'duplicate'
  | 'no_member'
  | 'too_many_devices'
  | 'too_many_sources'
  | 'day_full';

/** Phone feeds one day may hold uploads from (the app sends one; a member may link a few more). */
export const MAX_DAILY_SOURCES = 6;
/**
 * Bytes of uploads one member may hold about one day: every upload that speaks for the day counts
 * whole, a batch covering three days on each of them. A day from the phone with every list full is
 * under 1 MB, a ring's batch a few hundred KB; the budget keeps any read of a day cheap.
 */
export const MAX_DAY_BYTES = 4 * 1024 * 1024;
/**
 * Bytes of stored uploads one read may parse. A member's heaviest real months hold a few MB; only
 * days filled to their budget, asked for by the hundred, come near it.
 */
export const MAX_READ_BYTES = 64 * 1024 * 1024;
/** Bodies parsed in one go while reading; past this the read yields to other requests. */
const YIELD_AFTER_BYTES = 512 * 1024;
/** Dates closer than this are read in one range while rescoring, instead of one query each. */
const READ_RUN_GAP_DAYS = 7;

/** Everything stored for a member, removed on deletion (children first). */
const MEMBER_ROWS = [
  sql('DELETE FROM upload_days WHERE member_id = ?'),
  sql('DELETE FROM uploads WHERE member_id = ?'),
  sql('DELETE FROM ratings WHERE member_id = ?'),
  sql('DELETE FROM vector_scores WHERE member_id = ?'),
  sql('DELETE FROM chat_usage WHERE member_id = ?'),
  sql('DELETE FROM speech_clips WHERE member_id = ?'),
  GUIDED_STATEMENTS.deleteOfMember,
  sql('DELETE FROM handoff_tokens WHERE member_id = ?'),
  sql('DELETE FROM sessions WHERE member_id = ?'),
  sql('DELETE FROM members WHERE id = ?'),
] as const;
/** What is kept under the member's address or id outside their own rows: sign-in requests,
 * wrong-code and owner-login counters, and the member's speech windows. */
const MEMBER_TRACES = {
  signInRequests: sql('DELETE FROM signin_requests WHERE email = ?'),
  failures: sql('DELETE FROM auth_failures WHERE key IN (?, ?)'),
  speechWindows: sql("DELETE FROM attempt_windows WHERE scope = 'tts' AND key = ?"),
} as const;

/** The lock that orders everything one member's rows go through (uploads, deletion). */
export function memberLock(memberId: number): string {
  return `member:${memberId}`;
}

type UploadRow = {
  date: string;
  source: string;
  device_id: string;
  body: string;
  updated_at: number;
};

const S = {
  member: sql('SELECT id FROM members WHERE id = ?'),
  devices: sql("SELECT DISTINCT device_id FROM uploads WHERE member_id = ? AND device_id <> ''"),
  // One statement decides: a new row, a changed body replacing the stored one, or (no row
  // returned) the identical form already held. Concurrent identical uploads find one another here.
  otherSources: sql(
    "SELECT COUNT(*) AS n FROM uploads WHERE member_id = ? AND date = ? AND device_id = '' AND source <> ?",
  ),
  // Per date, the bytes of the other uploads that speak for it (the one being replaced left out).
  dayBytes: sql(
    'SELECT d.date AS date, CAST(SUM(d.bytes) AS BIGINT) AS bytes FROM upload_days d JOIN uploads u ON u.id = d.upload_id WHERE d.member_id = ? AND d.date BETWEEN ? AND ? AND NOT (u.date = ? AND u.source = ? AND u.device_id = ?) GROUP BY d.date',
  ),
  // The bytes of every upload that speaks for a day of the range, each counted once: at least what
  // a read of the range parses.
  rangeBytes: sql(
    'SELECT CAST(SUM(bytes) AS BIGINT) AS bytes FROM (SELECT upload_id, MAX(bytes) AS bytes FROM upload_days WHERE member_id = ? AND date BETWEEN ? AND ? GROUP BY upload_id) AS touching',
  ),
  upsert: sql(
    'INSERT INTO uploads (member_id, date, source, device_id, body, body_hash, received_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, date, source, device_id) DO UPDATE SET body = excluded.body, body_hash = excluded.body_hash, updated_at = excluded.updated_at, writes = uploads.writes + 1 WHERE uploads.body_hash <> excluded.body_hash RETURNING id, writes',
  ),
  insertDay: sql(
    'INSERT INTO upload_days (upload_id, member_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr, workout_minutes, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ),
  dropDays: sql(
    'DELETE FROM upload_days WHERE upload_id = ? RETURNING upload_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr, workout_minutes',
  ),
  scoringWindow: sql(
    'SELECT upload_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr, workout_minutes FROM upload_days WHERE member_id = ? AND date BETWEEN ? AND ? ORDER BY date, phone, updated_at, upload_id',
  ),
  dropScore: sql('DELETE FROM vector_scores WHERE member_id = ? AND date = ?'),
  saveScore: sql(
    'INSERT INTO vector_scores (member_id, date, record, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, date) DO UPDATE SET record = excluded.record, created_at = excluded.created_at',
  ),
  // Of the phone feeds, only each day's newest upload (the one its record is composed from: latest
  // update, then latest row); of the BLE batches, those whose rows in upload_days name a day asked.
  bodies: sql(
    "SELECT date, source, device_id, body, updated_at FROM uploads WHERE member_id = ? AND (id IN (SELECT id FROM (SELECT id, ROW_NUMBER() OVER (PARTITION BY date ORDER BY updated_at DESC, id DESC) AS newest FROM uploads WHERE member_id = ? AND device_id = '' AND date BETWEEN ? AND ?) AS phone_days WHERE newest = 1) OR (device_id <> '' AND id IN (SELECT upload_id FROM upload_days WHERE member_id = ? AND date BETWEEN ? AND ?))) ORDER BY id",
  ),
  ratings: sql(
    'SELECT date, sleep_quality, soreness, energy, mood, stress FROM ratings WHERE member_id = ? AND date BETWEEN ? AND ?',
  ),
  saveRatings: sql(
    'INSERT INTO ratings (member_id, date, sleep_quality, soreness, energy, mood, stress, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, date) DO UPDATE SET sleep_quality = excluded.sleep_quality, soreness = excluded.soreness, energy = excluded.energy, mood = excluded.mood, stress = excluded.stress, updated_at = excluded.updated_at',
  ),
  vectorLog: sql(
    'SELECT record FROM vector_scores WHERE member_id = ? AND date BETWEEN ? AND ? ORDER BY date',
  ),
  // Counts the turn only while under the limit: no row back means the day's limit was reached.
  chatTurn: sql(
    'INSERT INTO chat_usage (member_id, day, count) VALUES (?, ?, 1) ON CONFLICT (member_id, day) DO UPDATE SET count = chat_usage.count + 1 WHERE chat_usage.count < ? RETURNING count',
  ),
  uploadLog: sql(
    'SELECT date, source, device_id, writes, received_at, updated_at FROM uploads WHERE member_id = ? ORDER BY date, source, device_id',
  ),
  memberByEmail: sql('SELECT id FROM members WHERE email = ?'),
  insertMember: sql(
    "INSERT INTO members (email, name, created_at) VALUES (?, '', ?) ON CONFLICT (email) DO NOTHING",
  ),
} as const;

type WindowRow = ScoringDay & { upload_id: number; updated_at: number };

/** The order in which the last row of a date is the one its record is composed from. */
function rowOrder(a: WindowRow, b: WindowRow): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  return a.phone - b.phone || a.updated_at - b.updated_at || a.upload_id - b.upload_id;
}

/** Per date, the numbers of the record: a phone feed's latest upload, else the latest BLE batch. */
function composeDays(rows: readonly WindowRow[]): Map<string, ScoringDay> {
  const days = new Map<string, ScoringDay>();
  for (const row of rows) days.set(row.date, row);
  return days;
}

function sameNumbers(a: ScoringDay | undefined, b: ScoringDay | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.steps === b.steps &&
    a.sleep_hours === b.sleep_hours &&
    a.hrv_ms === b.hrv_ms &&
    a.resting_hr === b.resting_hr &&
    a.workout_minutes === b.workout_minutes
  );
}

/** Sorted dates as ranges, a new range wherever two dates lie more than `READ_RUN_GAP_DAYS` apart. */
function runsOf(sorted: readonly string[]): [string, string][] {
  return mergeRuns(
    sorted.map((date) => [date, date]),
    READ_RUN_GAP_DAYS,
  );
}

/** Date ranges joined where they overlap (or lie within `gap` days of each other), in order. */
function mergeRuns(ranges: readonly (readonly [string, string])[], gap = 0): [string, string][] {
  const sorted = [...ranges].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const merged: [string, string][] = [];
  for (const [first, last] of sorted) {
    const open = merged[merged.length - 1];
    if (open !== undefined && first <= addDays(open[1], gap + 1)) {
      if (last > open[1]) open[1] = last;
    } else {
      merged.push([first, last]);
    }
  }
  return merged;
}

export class MemberData {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /**
   * Stores an upload unless the identical form is already held, and rescores the days it touches.
   * One transaction per member at a time (on every instance), so a deletion or another upload
   * of the same member is either wholly before or wholly after it.
   */
  storeUpload(
    memberId: number,
    upload: Upload,
    maxDevices = Number.POSITIVE_INFINITY,
  ): Promise<StoreResult> {
    const body = uploadText(upload);
    const hash = sha256Hex(body);
    const deviceId = upload.kind === 'ble' ? upload.deviceId : '';
    const days =
      upload.kind === 'daily'
        ? scoringDays({
            kind: 'daily',
            date: upload.date,
            source: upload.source,
            payload: upload.payload,
          })
        : scoringDays({ kind: 'ble', date: upload.date, deviceId, payload: upload.payload });
    const now = this.now();
    return this.db.transaction(async (tx): Promise<StoreResult> => {
      await tx.lock(memberLock(memberId));
      if ((await tx.get(S.member, [memberId])) === undefined) return 'no_member';
      if (upload.kind === 'ble') {
        const known = (await tx.all<{ device_id: string }>(S.devices, [memberId])).map(
          (row) => row.device_id,
        );
        if (!known.includes(deviceId) && known.length >= maxDevices) return 'too_many_devices';
      } else if (
        ((await tx.get<{ n: number }>(S.otherSources, [memberId, upload.date, upload.source]))?.n ??
          0) >= MAX_DAILY_SOURCES
      ) {
        return 'too_many_sources';
      }
      const bytes = Buffer.byteLength(body);
      if (
        await this.dayOverBudget(
          tx,
          memberId,
          upload,
          deviceId,
          [upload.date, ...days.map((d) => d.date)],
          bytes,
        )
      )
        return 'day_full';
      const stored = await tx.get<{ id: number; writes: number }>(S.upsert, [
        memberId,
        upload.date,
        upload.source,
        deviceId,
        body,
        hash,
        now,
        now,
      ]);
      if (stored === undefined) return 'duplicate';
      // The days the old form spoke about are rescored too: a replaced batch may cover fewer.
      const old = await tx.all<WindowRow>(S.dropDays, [stored.id]);
      for (const day of days) {
        await tx.run(S.insertDay, [
          stored.id,
          memberId,
          day.date,
          day.phone,
          now,
          day.steps,
          day.sleep_hours,
          day.hrv_ms,
          day.resting_hr,
          day.workout_minutes,
          bytes,
        ]);
      }
      const touched = [...new Set([...days.map((d) => d.date), ...old.map((d) => d.date)])].sort();
      await this.rescore(tx, memberId, stored.id, old, touched, now);
      return stored.writes > 1 ? 'replaced' : 'created';
    });
  }

  /** Whether the upload would take any day it speaks for past `MAX_DAY_BYTES`. */
  private async dayOverBudget(
    q: Queries,
    memberId: number,
    upload: Upload,
    deviceId: string,
    dates: string[],
    bytes: number,
  ): Promise<boolean> {
    if (bytes > MAX_DAY_BYTES) return true;
    const sorted = [...dates].sort();
    const rows = await q.all<{ date: string; bytes: number }>(S.dayBytes, [
      memberId,
      sorted[0] ?? upload.date,
      sorted[sorted.length - 1] ?? upload.date,
      upload.date,
      upload.source,
      deviceId,
    ]);
    const wanted = new Set(dates);
    return rows.some((row) => wanted.has(row.date) && Number(row.bytes) + bytes > MAX_DAY_BYTES);
  }

  /** Whether a read of the range would parse more than `MAX_READ_BYTES` of stored uploads. */
  async rangeTooLarge(memberId: number, from: string, to: string): Promise<boolean> {
    const row = await this.db.get<{ bytes: number | null }>(S.rangeBytes, [memberId, from, to]);
    return Number(row?.bytes ?? 0) > MAX_READ_BYTES;
  }

  async entries(memberId: number, from: string, to: string): Promise<HubEntry[]> {
    const rows = await this.db.all<UploadRow>(S.bodies, [
      memberId,
      memberId,
      from,
      to,
      memberId,
      from,
      to,
    ]);
    const daily: StoredDaily[] = [];
    const ble: StoredBle[] = [];
    let parsed = 0;
    for (const row of rows) {
      // A long read gives the event loop back between bodies, so other members' requests are
      // answered in between instead of after it.
      parsed += row.body.length;
      if (parsed > YIELD_AFTER_BYTES) {
        parsed = 0;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      const form = storedForm(row);
      if (form === null) continue;
      if (form.kind === 'daily')
        daily.push({
          date: form.date,
          source: form.source,
          payload: form.payload,
          updatedAt: row.updated_at,
        });
      else
        ble.push({
          date: form.date,
          deviceId: form.deviceId,
          payload: form.payload,
          updatedAt: row.updated_at,
        });
    }
    const ratings = await this.db.all<Ratings>(S.ratings, [memberId, from, to]);
    const guided = await guidedSessionsIn(this.db, memberId, from, to);
    return withGuidedSessions(composeHubEntries(daily, ble, ratings, from, to), guided);
  }

  /** Stores a guided session the member reported, once per session id. */
  storeGuidedSession(
    memberId: number,
    report: GuidedSessionReport,
  ): Promise<GuidedStoreResult | 'no_member'> {
    return this.db.transaction(async (tx) => {
      await tx.lock(memberLock(memberId));
      if ((await tx.get(S.member, [memberId])) === undefined) return 'no_member';
      return storeGuidedSession(tx, memberId, report, this.now());
    });
  }

  async saveRatings(
    memberId: number,
    date: string,
    ratings: Record<RatingKey, number>,
  ): Promise<void> {
    await this.db.run(S.saveRatings, [
      memberId,
      date,
      ratings.sleep_quality,
      ratings.soreness,
      ratings.energy,
      ratings.mood,
      ratings.stress,
      this.now(),
    ]);
  }

  async vectorLog(memberId: number, from: string, to: string): Promise<VectorLogEntry[]> {
    const rows = await this.db.all<{ record: string }>(S.vectorLog, [memberId, from, to]);
    return rows.map((row) => JSON.parse(row.record) as VectorLogEntry);
  }

  /**
   * Rescores what upload `uploadId` changed, from the scoring columns alone. Its rows were `old` and
   * it speaks for `touched` (its old and new dates); only those dates can have changed. Each one
   * whose composed numbers changed is rescored, and when its HRV changed, the 28 days after it
   * whose baseline it feeds. Reads cover those days and the 28 before each, nothing else, so the
   * cost follows the days that changed, however far apart they lie. A day that no longer has a
   * measured signal, or no upload any more, loses its stored score.
   */
  private async rescore(
    q: Queries,
    memberId: number,
    uploadId: number,
    old: WindowRow[],
    touched: string[],
    now: number,
  ): Promise<void> {
    const wanted = new Set(touched);
    const rows = (await this.rowsIn(q, memberId, runsOf(touched))).filter((row) =>
      wanted.has(row.date),
    );
    const after = composeDays(rows);
    const before = composeDays(
      [...rows.filter((row) => row.upload_id !== uploadId), ...old].sort(rowOrder),
    );
    const dirty: string[] = [];
    const hrvChanged = new Set<string>();
    for (const date of touched) {
      const was = before.get(date);
      const is = after.get(date);
      if (sameNumbers(was, is)) continue;
      dirty.push(date);
      if ((was?.hrv_ms ?? null) !== (is?.hrv_ms ?? null)) hrvChanged.add(date);
    }
    if (dirty.length === 0) return;
    const createdAt = new Date(now).toISOString();
    // Each run: the dirty days in it, the 28 days before each, and the 28 after a changed HRV.
    for (const [first, last] of mergeRuns(
      dirty.map((date) => [
        addDays(date, -HRV_BASELINE_DAYS),
        hrvChanged.has(date) ? addDays(date, HRV_BASELINE_DAYS) : date,
      ]),
    )) {
      const days = composeDays(await q.all<WindowRow>(S.scoringWindow, [memberId, first, last]));
      const rescored = new Set(dirty.filter((date) => date >= first && date <= last));
      const ripple = [...hrvChanged].filter((date) => date >= first && date <= last);
      const history: { date: string; hrvMs: number | undefined }[] = [];
      for (const date of [...days.keys()].sort()) {
        const numbers = dayNumbers(days.get(date) as ScoringDay);
        if (
          rescored.has(date) ||
          ripple.some((changed) => date > changed && date <= addDays(changed, HRV_BASELINE_DAYS))
        ) {
          rescored.delete(date);
          const scored = scoreDay(date, numbers, history, createdAt);
          if (scored === null) await q.run(S.dropScore, [memberId, date]);
          else await q.run(S.saveScore, [memberId, date, JSON.stringify(scored), now]);
        }
        history.push({ date, hrvMs: numbers.hrvMs });
      }
      // Days no upload speaks about any more.
      for (const date of rescored) await q.run(S.dropScore, [memberId, date]);
    }
  }

  /** The scoring rows of the member in each of the date ranges. */
  private async rowsIn(
    q: Queries,
    memberId: number,
    ranges: [string, string][],
  ): Promise<WindowRow[]> {
    const rows: WindowRow[] = [];
    for (const [first, last] of ranges)
      rows.push(...(await q.all<WindowRow>(S.scoringWindow, [memberId, first, last])));
    return rows;
  }

  /** Counts one chat request for the UTC day; false when the day's limit was already reached. */
  async takeChatTurn(memberId: number, day: string, limit: number): Promise<boolean> {
    return (await this.db.get(S.chatTurn, [memberId, day, limit])) !== undefined;
  }

  /** What arrived per day and source, for the development checks. */
  uploadLog(memberId: number): Promise<
    {
      date: string;
      source: string;
      device_id: string;
      writes: number;
      received_at: number;
      updated_at: number;
    }[]
  > {
    return this.db.all(S.uploadLog, [memberId]);
  }

  /** The member with this e-mail, created (without a session) when new. */
  async ensureMember(email: string): Promise<number> {
    await this.db.run(S.insertMember, [email, this.now()]);
    const id = await this.memberIdByEmail(email);
    if (id === null) throw new Error('[NUV server] the member row is missing after its insert');
    return id;
  }

  async memberIdByEmail(email: string): Promise<number | null> {
    const row = await this.db.get<{ id: number }>(S.memberByEmail, [email]);
    return row?.id ?? null;
  }

  /** Removes the member, everything stored for them and every session. */
  async deleteMember(memberId: number, email: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.lock(memberLock(memberId));
      for (const statement of MEMBER_ROWS) await tx.run(statement, [memberId]);
      await tx.run(MEMBER_TRACES.signInRequests, [email]);
      await tx.run(MEMBER_TRACES.failures, [`code:${email}`, `owner:${email}`]);
      await tx.run(MEMBER_TRACES.speechWindows, [String(memberId)]);
    });
  }
}
