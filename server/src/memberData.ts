// What the server keeps per member besides sign-in: uploads, ratings, stored Vector days and the
// chat counter. Reads and writes only; composition and scoring are pure modules.
import { memberLock } from './authService.ts';
import { INSERT_SCORING_DAY, storedForm } from './database.ts';
import { addDays } from './guards.ts';
import type { HubEntry, Ratings, StoredBle, StoredDaily } from './hubEntries.ts';
import { composeHubEntries } from './hubEntries.ts';
import { dayNumbers, scoringDays } from './scoringDays.ts';
import type { ScoringDay } from './scoringDays.ts';
import { sha256Hex } from './sessionTokens.ts';
import { sql } from './sql.ts';
import type { Database, Queries } from './sql.ts';
import { uploadText } from './uploadForms.ts';
import type { Upload } from './uploadForms.ts';
import type { RatingKey } from './solDecision.ts';
import { HRV_BASELINE_DAYS, scoreDay } from './vectorScore.ts';
import type { VectorLogEntry } from './vectorScore.ts';

/** What storing an upload came to; the last two store nothing. */
export type StoreResult = 'created' | 'replaced' | 'duplicate' | 'no_member' | 'too_many_devices';

type UploadRow = { date: string; source: string; device_id: string; body: string; updated_at: number };

const S = {
  member: sql('SELECT id FROM members WHERE id = ?'),
  devices: sql("SELECT DISTINCT device_id FROM uploads WHERE member_id = ? AND device_id <> ''"),
  // One statement decides: a new row, a changed body replacing the stored one, or (no row
  // returned) the identical form already held. Concurrent identical uploads find one another here.
  upsert: sql(
    'INSERT INTO uploads (member_id, date, source, device_id, body, body_hash, received_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, date, source, device_id) DO UPDATE SET body = excluded.body, body_hash = excluded.body_hash, updated_at = excluded.updated_at, writes = uploads.writes + 1 WHERE uploads.body_hash <> excluded.body_hash RETURNING id, writes',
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
  bodies: sql(
    "SELECT date, source, device_id, body, updated_at FROM uploads WHERE member_id = ? AND ((device_id = '' AND date BETWEEN ? AND ?) OR (device_id <> '' AND date >= ?)) ORDER BY id",
  ),
  ratings: sql('SELECT date, sleep_quality, soreness, energy, mood, stress FROM ratings WHERE member_id = ? AND date BETWEEN ? AND ?'),
  saveRatings: sql(
    'INSERT INTO ratings (member_id, date, sleep_quality, soreness, energy, mood, stress, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, date) DO UPDATE SET sleep_quality = excluded.sleep_quality, soreness = excluded.soreness, energy = excluded.energy, mood = excluded.mood, stress = excluded.stress, updated_at = excluded.updated_at',
  ),
  vectorLog: sql('SELECT record FROM vector_scores WHERE member_id = ? AND date BETWEEN ? AND ? ORDER BY date'),
  // Counts the turn only while under the limit: no row back means the day's limit was reached.
  chatTurn: sql(
    'INSERT INTO chat_usage (member_id, day, count) VALUES (?, ?, 1) ON CONFLICT (member_id, day) DO UPDATE SET count = chat_usage.count + 1 WHERE chat_usage.count < ? RETURNING count',
  ),
  uploadLog: sql('SELECT date, source, device_id, writes, received_at, updated_at FROM uploads WHERE member_id = ? ORDER BY date, source, device_id'),
  memberByEmail: sql('SELECT id FROM members WHERE email = ?'),
  insertMember: sql("INSERT INTO members (email, name, created_at) VALUES (?, '', ?) ON CONFLICT (email) DO NOTHING"),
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
    a.steps === b.steps && a.sleep_hours === b.sleep_hours && a.hrv_ms === b.hrv_ms && a.resting_hr === b.resting_hr && a.workout_minutes === b.workout_minutes
  );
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
  storeUpload(memberId: number, upload: Upload, maxDevices = Number.POSITIVE_INFINITY): Promise<StoreResult> {
    const body = uploadText(upload);
    const hash = sha256Hex(body);
    const deviceId = upload.kind === 'ble' ? upload.deviceId : '';
    const days =
      upload.kind === 'daily'
        ? scoringDays({ kind: 'daily', date: upload.date, source: upload.source, payload: upload.payload })
        : scoringDays({ kind: 'ble', date: upload.date, deviceId, payload: upload.payload });
    const now = this.now();
    return this.db.transaction(async (tx): Promise<StoreResult> => {
      await tx.lock(memberLock(memberId));
      if ((await tx.get(S.member, [memberId])) === undefined) return 'no_member';
      if (upload.kind === 'ble') {
        const known = (await tx.all<{ device_id: string }>(S.devices, [memberId])).map((row) => row.device_id);
        if (!known.includes(deviceId) && known.length >= maxDevices) return 'too_many_devices';
      }
      const stored = await tx.get<{ id: number; writes: number }>(S.upsert, [memberId, upload.date, upload.source, deviceId, body, hash, now, now]);
      if (stored === undefined) return 'duplicate';
      // The days the old form spoke about are rescored too: a replaced batch may cover fewer.
      const old = await tx.all<WindowRow>(S.dropDays, [stored.id]);
      for (const day of days) {
        await tx.run(INSERT_SCORING_DAY, [
          stored.id, memberId, day.date, day.phone, now, day.steps, day.sleep_hours, day.hrv_ms, day.resting_hr, day.workout_minutes,
        ]);
      }
      const dates = [upload.date, ...days.map((d) => d.date), ...old.map((d) => d.date)].sort();
      await this.rescore(tx, memberId, stored.id, old, dates[0] ?? upload.date, dates[dates.length - 1] ?? upload.date, now);
      return stored.writes > 1 ? 'replaced' : 'created';
    });
  }

  async entries(memberId: number, from: string, to: string): Promise<HubEntry[]> {
    const rows = await this.db.all<UploadRow>(S.bodies, [memberId, from, to, from]);
    const daily: StoredDaily[] = [];
    const ble: StoredBle[] = [];
    for (const row of rows) {
      const form = storedForm(row);
      if (form === null) continue;
      if (form.kind === 'daily') daily.push({ date: form.date, source: form.source, payload: form.payload, updatedAt: row.updated_at });
      else ble.push({ date: form.date, deviceId: form.deviceId, payload: form.payload, updatedAt: row.updated_at });
    }
    const ratings = await this.db.all<Ratings>(S.ratings, [memberId, from, to]);
    return composeHubEntries(daily, ble, ratings, from, to);
  }

  async saveRatings(memberId: number, date: string, ratings: Record<RatingKey, number>): Promise<void> {
    await this.db.run(S.saveRatings, [memberId, date, ratings.sleep_quality, ratings.soreness, ratings.energy, ratings.mood, ratings.stress, this.now()]);
  }

  async vectorLog(memberId: number, from: string, to: string): Promise<VectorLogEntry[]> {
    const rows = await this.db.all<{ record: string }>(S.vectorLog, [memberId, from, to]);
    return rows.map((row) => JSON.parse(row.record) as VectorLogEntry);
  }

  /**
   * Rescores what upload `uploadId` changed (its rows were `old`, its days lie from `first` to
   * `last`), from the scoring columns alone: each day whose composed numbers changed, and when a
   * day's HRV changed, the 28 days after it whose baseline it feeds. A day that no longer has a
   * measured signal, or no upload any more, loses its stored score.
   */
  private async rescore(q: Queries, memberId: number, uploadId: number, old: WindowRow[], first: string, last: string, now: number): Promise<void> {
    // The days before, for the baselines; the 28 after only when an HRV changed (read below).
    const earliest = addDays(first, -HRV_BASELINE_DAYS);
    const rows = await q.all<WindowRow>(S.scoringWindow, [memberId, earliest, last]);
    let after = composeDays(rows);
    const before = composeDays([...rows.filter((row) => row.upload_id !== uploadId), ...old].sort(rowOrder));
    const dirty = new Set<string>();
    const hrvChanged: string[] = [];
    for (const date of new Set([...before.keys(), ...after.keys()])) {
      const was = before.get(date);
      const is = after.get(date);
      if (sameNumbers(was, is)) continue;
      dirty.add(date);
      if ((was?.hrv_ms ?? null) !== (is?.hrv_ms ?? null)) hrvChanged.push(date);
    }
    if (dirty.size === 0) return;
    if (hrvChanged.length > 0) {
      after = composeDays(await q.all<WindowRow>(S.scoringWindow, [memberId, earliest, addDays(last, HRV_BASELINE_DAYS)]));
    }
    const dates = [...after.keys()].sort();
    for (const changed of hrvChanged) {
      const until = addDays(changed, HRV_BASELINE_DAYS);
      for (const date of dates) if (date > changed && date <= until) dirty.add(date);
    }
    const history: Array<{ date: string; hrvMs: number | undefined }> = [];
    const createdAt = new Date(now).toISOString();
    for (const date of dates) {
      const numbers = dayNumbers(after.get(date) as ScoringDay);
      if (dirty.has(date)) {
        dirty.delete(date);
        const scored = scoreDay(date, numbers, history, createdAt);
        if (scored === null) await q.run(S.dropScore, [memberId, date]);
        else await q.run(S.saveScore, [memberId, date, JSON.stringify(scored), now]);
      }
      history.push({ date, hrvMs: numbers.hrvMs });
    }
    // Days no upload speaks about any more.
    for (const date of dirty) await q.run(S.dropScore, [memberId, date]);
  }

  /** Counts one chat request for the UTC day; false when the day's limit was already reached. */
  async takeChatTurn(memberId: number, day: string, limit: number): Promise<boolean> {
    return (await this.db.get(S.chatTurn, [memberId, day, limit])) !== undefined;
  }

  /** What arrived per day and source, for the development checks. */
  uploadLog(memberId: number): Promise<Array<{ date: string; source: string; device_id: string; writes: number; received_at: number; updated_at: number }>> {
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
}
