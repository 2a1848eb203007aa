// What the server keeps per member besides sign-in: uploads, ratings, stored Vector days and the
// chat counter, and the deletion of all of it with the member. Reads and writes only; composition
// and scoring are pure modules.
import { storedForm } from './database.ts';
import { addDays } from './guards.ts';
import type { DayTags, HubEntry, Ratings, StoredBle, StoredDaily } from './hubEntries.ts';
import { MAX_OWN_TAGS, isDayTag, isOwnTag } from '../../src/wire/dayTags.ts';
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
import type { Database, Queries, Transaction } from './sql.ts';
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

/** Everything stored for a member, removed on deletion (children first). */
const MEMBER_ROWS = [
  sql('DELETE FROM upload_days WHERE member_id = ?'),
  sql('DELETE FROM uploads WHERE member_id = ?'),
  sql('DELETE FROM ratings WHERE member_id = ?'),
  sql('DELETE FROM day_tags WHERE member_id = ?'),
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
  // PostgreSQL only (the functions are created by a migration): the locked write of an upload in
  // one round trip and the Vector days it changed in one statement; or the snapshot and the write
  // of everything at once that `storeFromSnapshot` makes of them.
  storeInDatabase: sql(
    'SELECT nuv_store_upload(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?::jsonb, ?, ?) AS outcome',
  ),
  scoresAtOnce: sql(
    'WITH dropped AS (DELETE FROM vector_scores WHERE member_id = ? AND date IN (SELECT jsonb_array_elements_text(?::jsonb))) INSERT INTO vector_scores (member_id, date, record, created_at) SELECT ?::BIGINT, s.date, s.record, ?::BIGINT FROM jsonb_to_recordset(?::jsonb) AS s(date TEXT, record TEXT) ON CONFLICT (member_id, date) DO UPDATE SET record = excluded.record, created_at = excluded.created_at',
  ),
  // Everything the checks and a rescore of one upload read, in one snapshot (PostgreSQL).
  snapshot: sql(
    "WITH p AS (SELECT CAST(? AS BIGINT) AS member, CAST(? AS TEXT) AS date, CAST(? AS TEXT) AS source, CAST(? AS TEXT) AS device, CAST(? AS JSONB) AS dates, CAST(? AS TEXT) AS first, CAST(? AS TEXT) AS last) SELECT json_build_object('revision', m.upload_revision, 'devices', (SELECT COALESCE(json_agg(DISTINCT u.device_id), '[]'::json) FROM uploads u WHERE u.member_id = p.member AND u.device_id <> ''), 'other_sources', (SELECT COUNT(*) FROM uploads u WHERE u.member_id = p.member AND u.date = p.date AND u.device_id = '' AND u.source <> p.source), 'day_bytes', (SELECT COALESCE(json_agg(json_build_object('date', t.date, 'bytes', t.bytes)), '[]'::json) FROM (SELECT d.date, SUM(d.bytes) AS bytes FROM upload_days d JOIN uploads u ON u.id = d.upload_id WHERE d.member_id = p.member AND d.date IN (SELECT jsonb_array_elements_text(p.dates)) AND NOT (u.date = p.date AND u.source = p.source AND u.device_id = p.device) GROUP BY d.date) AS t), 'existing', (SELECT json_build_object('id', u.id, 'hash', u.body_hash) FROM uploads u WHERE u.member_id = p.member AND u.date = p.date AND u.source = p.source AND u.device_id = p.device), 'old', (SELECT COALESCE(json_agg(to_json(o)), '[]'::json) FROM (SELECT d.upload_id, d.date, d.phone, d.updated_at, d.steps, d.sleep_hours, d.hrv_ms, d.resting_hr, d.workout_minutes FROM upload_days d JOIN uploads u ON u.id = d.upload_id WHERE u.member_id = p.member AND u.date = p.date AND u.source = p.source AND u.device_id = p.device) AS o), 'window', (SELECT COALESCE(json_agg(to_json(w) ORDER BY w.date, w.phone, w.updated_at, w.upload_id), '[]'::json) FROM (SELECT upload_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr, workout_minutes FROM upload_days WHERE member_id = p.member AND date BETWEEN p.first AND p.last) AS w)) AS snapshot FROM p JOIN members m ON m.id = p.member",
  ),
  writeUpload: sql(
    'SELECT nuv_write_upload(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?::jsonb, ?::jsonb, ?::jsonb) AS outcome',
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
  dayTags: sql('SELECT date, tags FROM day_tags WHERE member_id = ? AND date BETWEEN ? AND ?'),
  allTags: sql('SELECT date, tags FROM day_tags WHERE member_id = ?'),
  saveDayTags: sql(
    'INSERT INTO day_tags (member_id, date, tags, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, date) DO UPDATE SET tags = excluded.tags, updated_at = excluded.updated_at',
  ),
  dropDayTags: sql('DELETE FROM day_tags WHERE member_id = ? AND date = ?'),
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

type TagRow = { date: string; tags: string };

/** A stored row's tags; a damaged row reads as none, and only tags that are tags survive. */
function readTagRow(row: TagRow): DayTags {
  try {
    const parsed: unknown = JSON.parse(row.tags);
    return { date: row.date, tags: Array.isArray(parsed) ? parsed.filter(isDayTag) : [] };
  } catch {
    return { date: row.date, tags: [] };
  }
}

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

/** What storing one upload asks of the database. */
type StoreRequest = {
  memberId: number;
  upload: Upload;
  deviceId: string;
  body: string;
  hash: string;
  bytes: number;
  days: ScoringDay[];
  now: number;
  maxDevices: number;
  /** The dates whose scoring rows come back with the stored upload. */
  window: readonly [string, string];
};

/** The upload's rows as written, or why nothing was. */
type Written =
  | { result: Exclude<StoreResult, 'created' | 'replaced'> }
  | {
      id: number;
      writes: number;
      /** The scoring rows the upload's earlier form had. */
      old: WindowRow[];
      /** The member's scoring rows in the request's window, the new ones included, in `rowOrder`. */
      window: WindowRow[];
    };

/**
 * The member's lock, the checks, the upsert and its scoring rows, and the window a rescore reads,
 * one statement after another: the embedded database answers each in microseconds.
 */
async function writeStatementByStatement(tx: Transaction, r: StoreRequest): Promise<Written> {
  const { memberId, upload, deviceId } = r;
  await tx.lock(memberLock(memberId));
  if ((await tx.get(S.member, [memberId])) === undefined) return { result: 'no_member' };
  if (upload.kind === 'ble') {
    const known = (await tx.all<{ device_id: string }>(S.devices, [memberId])).map(
      (row) => row.device_id,
    );
    if (!known.includes(deviceId) && known.length >= r.maxDevices)
      return { result: 'too_many_devices' };
  } else if (
    ((await tx.get<{ n: number }>(S.otherSources, [memberId, upload.date, upload.source]))?.n ??
      0) >= MAX_DAILY_SOURCES
  ) {
    return { result: 'too_many_sources' };
  }
  if (r.bytes > MAX_DAY_BYTES) return { result: 'day_full' };
  const dates = [upload.date, ...r.days.map((d) => d.date)].sort();
  const spent = await tx.all<{ date: string; bytes: number }>(S.dayBytes, [
    memberId,
    dates[0] ?? upload.date,
    dates[dates.length - 1] ?? upload.date,
    upload.date,
    upload.source,
    deviceId,
  ]);
  const wanted = new Set(dates);
  if (spent.some((row) => wanted.has(row.date) && Number(row.bytes) + r.bytes > MAX_DAY_BYTES))
    return { result: 'day_full' };
  const stored = await tx.get<{ id: number; writes: number }>(S.upsert, [
    memberId,
    upload.date,
    upload.source,
    deviceId,
    r.body,
    r.hash,
    r.now,
    r.now,
  ]);
  if (stored === undefined) return { result: 'duplicate' };
  const old = await tx.all<WindowRow>(S.dropDays, [stored.id]);
  for (const day of r.days) {
    await tx.run(S.insertDay, [
      stored.id,
      memberId,
      day.date,
      day.phone,
      r.now,
      day.steps,
      day.sleep_hours,
      day.hrv_ms,
      day.resting_hr,
      day.workout_minutes,
      r.bytes,
    ]);
  }
  const window = await tx.all<WindowRow>(S.scoringWindow, [memberId, r.window[0], r.window[1]]);
  return { id: stored.id, writes: stored.writes, old, window };
}

type DatabaseOutcome =
  | { result: Exclude<StoreResult, 'created' | 'replaced'> }
  | { result: 'stored'; id: number; writes: number; old: WindowRow[]; window: WindowRow[] };

/**
 * The same steps in one round trip to PostgreSQL: its function `nuv_store_upload` takes the lock,
 * checks, upserts, replaces the scoring rows and answers the window, in the same order and with
 * the same statements as `writeStatementByStatement`.
 */
async function writeInDatabase(tx: Transaction, r: StoreRequest): Promise<Written> {
  const outcome = await tx.get<{ outcome: DatabaseOutcome }>(S.storeInDatabase, [
    memberLock(r.memberId),
    r.memberId,
    r.upload.date,
    r.upload.source,
    r.deviceId,
    r.body,
    r.hash,
    r.bytes,
    r.now,
    r.upload.kind === 'ble' && Number.isFinite(r.maxDevices) ? r.maxDevices : null,
    r.upload.kind === 'ble' ? null : MAX_DAILY_SOURCES,
    MAX_DAY_BYTES,
    JSON.stringify(r.days),
    r.window[0],
    r.window[1],
  ]);
  if (outcome === undefined) throw new Error('[NUV server] nuv_store_upload answered nothing');
  const o = outcome.outcome;
  return o.result === 'stored' ? { id: o.id, writes: o.writes, old: o.old, window: o.window } : o;
}

/**
 * The dates whose scoring rows a rescore of the upload can read: each day it speaks for, or an
 * earlier form of it spoke for, and the 28 days either side. A BLE batch's forms speak for days up
 * to 30 before its date, a daily form for its own date only.
 */
function scoringWindow(upload: Upload, sortedDates: readonly string[]): [string, string] {
  const first = sortedDates[0] ?? upload.date;
  const earliest = upload.kind === 'ble' ? addDays(upload.date, -30) : upload.date;
  return [
    addDays(first < earliest ? first : earliest, -HRV_BASELINE_DAYS),
    addDays(sortedDates[sortedDates.length - 1] ?? upload.date, HRV_BASELINE_DAYS),
  ];
}

/** Times an upload is scored from a snapshot before it takes the member's lock instead. */
const SNAPSHOT_ATTEMPTS = 3;
/** Stands for the id a new upload will get: above every id the member's rows already have. */
const NEW_UPLOAD = Number.MAX_SAFE_INTEGER;

type Snapshot = {
  revision: number;
  devices: string[];
  other_sources: number;
  day_bytes: { date: string; bytes: number }[];
  existing: { id: number; hash: string } | null;
  old: WindowRow[];
  window: WindowRow[];
};

/**
 * PostgreSQL in two round trips: one statement reads everything the checks and the rescore need
 * (`S.snapshot`, one consistent snapshot, with the member's upload revision); the checks and the
 * scores are computed here from it, on the rows as they will be once the upload is stored; and
 * `nuv_write_upload` stores the upload, its scoring rows and the scores in one transaction, under
 * the member's lock, only if the revision is still the one read ('stale' otherwise: read again).
 * The checks decide on the snapshot, so each answer is the one the member's rows gave at that
 * moment, as if the upload had arrived then.
 */
type SnapshotRead = Promise<{ snapshot: Snapshot | null } | undefined>;

/** Asks for the member's snapshot; it needs only the upload's place, not its text. */
function readSnapshot(
  db: Database,
  r: Pick<StoreRequest, 'memberId' | 'upload' | 'deviceId' | 'days' | 'window'>,
): SnapshotRead {
  const { memberId, upload, deviceId } = r;
  const dates = [upload.date, ...r.days.map((d) => d.date)];
  return db.get<{ snapshot: Snapshot | null }>(S.snapshot, [
    memberId,
    upload.date,
    upload.source,
    deviceId,
    JSON.stringify(dates),
    r.window[0],
    r.window[1],
  ]);
}

/** `pending`: the snapshot read already under way, else one is started here. */
async function storeFromSnapshot(
  db: Database,
  r: StoreRequest,
  pending: SnapshotRead = readSnapshot(db, r),
): Promise<StoreResult | 'stale'> {
  const { memberId, upload, deviceId } = r;
  const read = await pending;
  const snapshot = read?.snapshot ?? null;
  if (snapshot === null) return 'no_member';
  if (upload.kind === 'ble') {
    if (!snapshot.devices.includes(deviceId) && snapshot.devices.length >= r.maxDevices)
      return 'too_many_devices';
  } else if (snapshot.other_sources >= MAX_DAILY_SOURCES) return 'too_many_sources';
  if (r.bytes > MAX_DAY_BYTES) return 'day_full';
  if (snapshot.day_bytes.some((row) => Number(row.bytes) + r.bytes > MAX_DAY_BYTES))
    return 'day_full';
  if (snapshot.existing?.hash === r.hash) return 'duplicate';
  const uploadId = snapshot.existing?.id ?? NEW_UPLOAD;
  const touched = [
    ...new Set([...r.days.map((d) => d.date), ...snapshot.old.map((d) => d.date)]),
  ].sort();
  const held = await completeWindow(db, memberId, r.window, snapshot.window, touched);
  const window = [
    ...held.filter((row) => row.upload_id !== uploadId),
    ...r.days.map((day) => ({ ...day, upload_id: uploadId, updated_at: r.now })),
  ].sort(rowOrder);
  const plan = planScores(window, snapshot.old, uploadId, touched, r.now);
  const written = await db.get<{
    outcome: { result: 'stored'; writes: number } | { result: 'stale' | 'no_member' | 'duplicate' };
  }>(S.writeUpload, [
    memberLock(memberId),
    memberId,
    snapshot.revision,
    upload.date,
    upload.source,
    deviceId,
    r.body,
    r.hash,
    r.bytes,
    r.now,
    JSON.stringify(r.days),
    JSON.stringify(plan.drop),
    JSON.stringify(plan.save),
  ]);
  const outcome = written?.outcome;
  if (outcome === undefined) throw new Error('[NUV server] nuv_write_upload answered nothing');
  if (outcome.result !== 'stored') return outcome.result;
  return outcome.writes > 1 ? 'replaced' : 'created';
}

/** The scoring rows of the member in each of the date ranges. */
async function rowsIn(
  q: Queries,
  memberId: number,
  ranges: [string, string][],
): Promise<WindowRow[]> {
  const rows: WindowRow[] = [];
  for (const [first, last] of ranges)
    rows.push(...(await q.all<WindowRow>(S.scoringWindow, [memberId, first, last])));
  return rows;
}

/**
 * The stored Vector days that upload `uploadId` changed, from the scoring columns alone: its rows
 * were `old` and it speaks for `touched` (its old and new dates); only those dates can have
 * changed. Each one whose composed numbers changed is rescored, and when its HRV changed, the 28
 * days after it whose baseline it feeds; each from the 28 days before it. A day that no longer has
 * a measured signal, or no upload any more, loses its stored score. `window` holds the member's
 * rows (in `rowOrder`) of at least every touched day and the 28 days either side of it.
 */
function planScores(
  window: readonly WindowRow[],
  old: readonly WindowRow[],
  uploadId: number,
  touched: readonly string[],
  now: number,
): { save: { date: string; record: string }[]; drop: string[] } {
  const save: { date: string; record: string }[] = [];
  const drop: string[] = [];
  const wanted = new Set(touched);
  const rows = window.filter((row) => wanted.has(row.date));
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
  if (dirty.length === 0) return { save, drop };
  const createdAt = new Date(now).toISOString();
  // Each run: the dirty days in it, the 28 days before each, and the 28 after a changed HRV.
  for (const [first, last] of mergeRuns(
    dirty.map((date) => [
      addDays(date, -HRV_BASELINE_DAYS),
      hrvChanged.has(date) ? addDays(date, HRV_BASELINE_DAYS) : date,
    ]),
  )) {
    const days = composeDays(window.filter((row) => row.date >= first && row.date <= last));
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
        if (scored === null) drop.push(date);
        else save.push({ date, record: JSON.stringify(scored) });
      }
      history.push({ date, hrvMs: numbers.hrvMs });
    }
    // Days no upload speaks about any more.
    drop.push(...rescored);
  }
  return { save, drop };
}

/**
 * `window` with the rows of every range a rescore of `touched` reads (each touched day and the
 * 28 days either side) that `read` does not cover: only when an earlier form of the upload spoke
 * for days outside the window its new form reads.
 */
async function completeWindow(
  q: Queries,
  memberId: number,
  read: readonly [string, string],
  window: WindowRow[],
  touched: string[],
): Promise<WindowRow[]> {
  const missing = mergeRuns(
    touched.map((date) => [addDays(date, -HRV_BASELINE_DAYS), addDays(date, HRV_BASELINE_DAYS)]),
  ).flatMap(([first, last]): [string, string][] => {
    const outside: [string, string][] = [];
    if (first < read[0]) outside.push([first, last < read[0] ? last : addDays(read[0], -1)]);
    if (last > read[1]) outside.push([first > read[1] ? first : addDays(read[1], 1), last]);
    return outside;
  });
  if (missing.length === 0) return window;
  return [...window, ...(await rowsIn(q, memberId, missing))].sort(rowOrder);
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
  async storeUpload(
    memberId: number,
    upload: Upload,
    maxDevices = Number.POSITIVE_INFINITY,
  ): Promise<StoreResult> {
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
    const dates = [upload.date, ...days.map((d) => d.date)].sort();
    const window = scoringWindow(upload, dates);
    // On PostgreSQL the snapshot is on its way while the body's text and hash are made: nothing
    // is awaited in between, so a failed read is still caught where it is awaited.
    const first =
      this.db.kind === 'postgres'
        ? readSnapshot(this.db, { memberId, upload, deviceId, days, window })
        : undefined;
    const body = uploadText(upload);
    const hash = sha256Hex(body);
    const bytes = Buffer.byteLength(body);
    const stored: StoreRequest = {
      memberId,
      upload,
      deviceId,
      body,
      hash,
      bytes,
      days,
      now,
      maxDevices,
      window,
    };
    if (first !== undefined) {
      // Mostly nothing else writes the member's rows meanwhile: read, score, then write all of it
      // at once if that still holds. A member racing itself on several instances takes the lock.
      for (let attempt = 0; attempt < SNAPSHOT_ATTEMPTS; attempt += 1) {
        const outcome = await storeFromSnapshot(
          this.db,
          stored,
          attempt === 0 ? first : readSnapshot(this.db, stored),
        );
        if (outcome !== 'stale') return outcome;
      }
    }
    const write = this.db.kind === 'postgres' ? writeInDatabase : writeStatementByStatement;
    return this.db.transaction(async (tx): Promise<StoreResult> => {
      const written = await write(tx, stored);
      if (!('id' in written)) return written.result;
      const touched = [
        ...new Set([...days.map((d) => d.date), ...written.old.map((d) => d.date)]),
      ].sort();
      const window = await completeWindow(tx, memberId, stored.window, written.window, touched);
      const plan = planScores(window, written.old, written.id, touched, now);
      if (plan.save.length > 0 || plan.drop.length > 0) {
        if (this.db.kind === 'postgres')
          await tx.run(S.scoresAtOnce, [
            memberId,
            JSON.stringify(plan.drop),
            memberId,
            now,
            JSON.stringify(plan.save),
          ]);
        else {
          for (const date of plan.drop) await tx.run(S.dropScore, [memberId, date]);
          for (const { date, record } of plan.save)
            await tx.run(S.saveScore, [memberId, date, record, now]);
        }
      }
      return written.writes > 1 ? 'replaced' : 'created';
    });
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
    const tags = (await this.db.all<TagRow>(S.dayTags, [memberId, from, to])).map(readTagRow);
    const guided = await guidedSessionsIn(this.db, memberId, from, to);
    return withGuidedSessions(composeHubEntries(daily, ble, ratings, from, to, tags), guided);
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

  /**
   * Replaces the day's tags with `tags` (an empty list clears them). One member's tag writes go
   * one at a time, so two overlapping ones cannot both slip under the limit of own tags.
   */
  async saveDayTags(
    memberId: number,
    date: string,
    tags: readonly string[],
  ): Promise<'saved' | 'no_member' | 'too_many_own_tags'> {
    return this.db.transaction(async (tx) => {
      await tx.lock(memberLock(memberId));
      if ((await tx.get(S.member, [memberId])) === undefined) return 'no_member';
      const own = new Set(tags.filter(isOwnTag));
      for (const row of await tx.all<TagRow>(S.allTags, [memberId])) {
        if (row.date === date) continue;
        for (const tag of readTagRow(row).tags) if (isOwnTag(tag)) own.add(tag);
      }
      if (own.size > MAX_OWN_TAGS) return 'too_many_own_tags';
      if (tags.length === 0) await tx.run(S.dropDayTags, [memberId, date]);
      else await tx.run(S.saveDayTags, [memberId, date, JSON.stringify(tags), this.now()]);
      return 'saved';
    });
  }

  async vectorLog(memberId: number, from: string, to: string): Promise<VectorLogEntry[]> {
    const rows = await this.db.all<{ record: string }>(S.vectorLog, [memberId, from, to]);
    return rows.map((row) => JSON.parse(row.record) as VectorLogEntry);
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
