// What the server keeps per member besides sign-in: uploads, ratings, stored Vector days and the
// chat counter. Reads and writes only; composition and scoring are pure modules.
import type { Db } from './database.ts';
import { addDays, isRecord } from './guards.ts';
import type { HubEntry, Ratings, StoredBle, StoredDaily } from './hubEntries.ts';
import { composeHubEntries } from './hubEntries.ts';
import { sha256Hex } from './sessionTokens.ts';
import { canonicalJson } from './uploadForms.ts';
import type { BleUpload, DailyUpload, Upload } from './uploadForms.ts';
import type { RatingKey } from './solDecision.ts';
import { HRV_BASELINE_DAYS, scoreVectorDay } from './vectorScore.ts';
import type { VectorLogEntry } from './vectorScore.ts';

export type StoreResult = 'created' | 'replaced' | 'duplicate';

type UploadRow = { date: string; source: string; device_id: string; body: string; updated_at: number };

/** Earliest calendar date an upload says anything about (a BLE batch carries earlier days too). */
function earliestDate(upload: Upload): string {
  if (upload.kind === 'daily') return upload.date;
  const dates = [
    upload.date,
    ...upload.payload.stepDays.map((d) => d.date),
    ...upload.payload.hrv.map((d) => d.date),
    ...upload.payload.samples.map((s) => (typeof s.at === 'string' ? s.at.slice(0, 10) : undefined)),
  ].filter((d): d is string => typeof d === 'string');
  return dates.sort()[0] ?? upload.date;
}

export class MemberData {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Stores an upload unless the identical form is already held; rescoring follows a change. */
  storeUpload(memberId: number, upload: Upload): StoreResult {
    const body = canonicalJson({ date: upload.date, payload: upload.payload });
    const hash = sha256Hex(body);
    const deviceId = upload.kind === 'ble' ? upload.deviceId : '';
    const now = this.now();
    const result = this.db.transaction((): StoreResult => {
      const existing = this.db
        .prepare('SELECT id, body_hash FROM uploads WHERE member_id = ? AND date = ? AND source = ? AND device_id = ?')
        .get(memberId, upload.date, upload.source, deviceId) as { id: number; body_hash: string } | undefined;
      if (existing && existing.body_hash === hash) return 'duplicate';
      if (existing) {
        this.db
          .prepare('UPDATE uploads SET body = ?, body_hash = ?, updated_at = ?, writes = writes + 1 WHERE id = ?')
          .run(body, hash, now, existing.id);
        return 'replaced';
      }
      this.db
        .prepare(
          'INSERT INTO uploads (member_id, date, source, device_id, body, body_hash, received_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(memberId, upload.date, upload.source, deviceId, body, hash, now, now);
      return 'created';
    })();
    if (result !== 'duplicate') this.rescore(memberId, earliestDate(upload));
    return result;
  }

  /** The BLE devices the member has uploads from. */
  bleDeviceIds(memberId: number): string[] {
    const rows = this.db
      .prepare("SELECT DISTINCT device_id FROM uploads WHERE member_id = ? AND device_id <> ''")
      .all(memberId) as Array<{ device_id: string }>;
    return rows.map((row) => row.device_id);
  }

  entries(memberId: number, from: string, to: string): HubEntry[] {
    const rows = this.db
      .prepare(
        'SELECT date, source, device_id, body, updated_at FROM uploads WHERE member_id = ? AND ((device_id = \'\' AND date BETWEEN ? AND ?) OR (device_id <> \'\' AND date >= ?))',
      )
      .all(memberId, from, to, from) as UploadRow[];
    const daily: StoredDaily[] = [];
    const ble: StoredBle[] = [];
    for (const row of rows) {
      const parsed: unknown = JSON.parse(row.body);
      if (!isRecord(parsed) || !isRecord(parsed.payload)) continue;
      if (row.device_id === '') {
        daily.push({ date: row.date, source: row.source, payload: parsed.payload as DailyUpload['payload'], updatedAt: row.updated_at });
      } else {
        ble.push({ date: row.date, deviceId: row.device_id, payload: parsed.payload as BleUpload['payload'], updatedAt: row.updated_at });
      }
    }
    const ratings = this.db
      .prepare(
        'SELECT date, sleep_quality, soreness, energy, mood, stress FROM ratings WHERE member_id = ? AND date BETWEEN ? AND ?',
      )
      .all(memberId, from, to) as Ratings[];
    return composeHubEntries(daily, ble, ratings, from, to);
  }

  saveRatings(memberId: number, date: string, ratings: Record<RatingKey, number>): void {
    this.db
      .prepare(
        'INSERT INTO ratings (member_id, date, sleep_quality, soreness, energy, mood, stress, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(member_id, date) DO UPDATE SET sleep_quality = excluded.sleep_quality, soreness = excluded.soreness, energy = excluded.energy, mood = excluded.mood, stress = excluded.stress, updated_at = excluded.updated_at',
      )
      .run(memberId, date, ratings.sleep_quality, ratings.soreness, ratings.energy, ratings.mood, ratings.stress, this.now());
  }

  vectorLog(memberId: number, from: string, to: string): VectorLogEntry[] {
    const rows = this.db
      .prepare('SELECT record FROM vector_scores WHERE member_id = ? AND date BETWEEN ? AND ? ORDER BY date')
      .all(memberId, from, to) as Array<{ record: string }>;
    return rows.map((row) => JSON.parse(row.record) as VectorLogEntry);
  }

  /**
   * Rescores `from` and the days after it whose HRV baseline it feeds. A day that no longer has
   * a measured signal loses its stored score.
   */
  rescore(memberId: number, from: string): void {
    const until = addDays(from, HRV_BASELINE_DAYS);
    const entries = this.entries(memberId, addDays(from, -HRV_BASELINE_DAYS), until);
    const createdAt = new Date(this.now()).toISOString();
    const upsert = this.db.prepare(
      'INSERT INTO vector_scores (member_id, date, record, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(member_id, date) DO UPDATE SET record = excluded.record, created_at = excluded.created_at',
    );
    const remove = this.db.prepare('DELETE FROM vector_scores WHERE member_id = ? AND date = ?');
    this.db.transaction(() => {
      entries.forEach((entry, index) => {
        if (entry.date < from) return;
        const scored = scoreVectorDay(entry, entries.slice(0, index), createdAt);
        if (scored) upsert.run(memberId, entry.date, JSON.stringify(scored), this.now());
        else remove.run(memberId, entry.date);
      });
    })();
  }

  /** Counts one chat request for the UTC day; false when the day's limit was already reached. */
  takeChatTurn(memberId: number, day: string, limit: number): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT count FROM chat_usage WHERE member_id = ? AND day = ?').get(memberId, day) as
        | { count: number }
        | undefined;
      if ((row?.count ?? 0) >= limit) return false;
      this.db
        .prepare(
          'INSERT INTO chat_usage (member_id, day, count) VALUES (?, ?, 1) ON CONFLICT(member_id, day) DO UPDATE SET count = count + 1',
        )
        .run(memberId, day);
      return true;
    })();
  }

  /** What arrived per day and source, for the development checks. */
  uploadLog(memberId: number): Array<{ date: string; source: string; device_id: string; writes: number; received_at: number; updated_at: number }> {
    return this.db
      .prepare('SELECT date, source, device_id, writes, received_at, updated_at FROM uploads WHERE member_id = ? ORDER BY date, source, device_id')
      .all(memberId) as Array<{ date: string; source: string; device_id: string; writes: number; received_at: number; updated_at: number }>;
  }

  memberIdByEmail(email: string): number | null {
    const row = this.db.prepare('SELECT id FROM members WHERE email = ?').get(email) as { id: number } | undefined;
    return row?.id ?? null;
  }
}
