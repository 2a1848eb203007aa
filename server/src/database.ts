// The database: SQLite in the data folder by default, or the PostgreSQL server that
// NUV_DATABASE_URL names. Both are migrated forward in code from one list. Every statement
// elsewhere is a fixed text defined with `sql` and run with bound values; no outside text ever
// becomes part of a statement's structure.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { isRecord } from './guards.ts';
import { isConnectionFailure, PostgresDatabase } from './postgresDatabase.ts';
import type { PostgresOptions } from './postgresDatabase.ts';
import { scoringDays } from './scoringDays.ts';
import type { StoredForm } from './scoringDays.ts';
import { sql } from './sql.ts';
import type { Database, Queries } from './sql.ts';
import { SqliteDatabase } from './sqliteDatabase.ts';
import type { BleUpload, DailyUpload } from '../../src/wire/uploadForms.ts';

export type { Database } from './sql.ts';

type Migration = {
  sqlite: string;
  postgres: string;
  /** Fills what the step added from rows already stored. */
  backfill?: (q: Queries) => Promise<void>;
};

const UPLOAD_BODIES = sql(
  'SELECT id, member_id, date, device_id, source, body, updated_at FROM uploads ORDER BY id',
);
export const INSERT_SCORING_DAY = sql(
  'INSERT INTO upload_days (upload_id, member_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr, workout_minutes) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);

/** The stored form of an upload row's body, or null when the body is not one. */
export function storedForm(row: {
  date: string;
  device_id: string;
  source: string;
  body: string;
}): StoredForm | null {
  const parsed: unknown = JSON.parse(row.body);
  if (!isRecord(parsed) || !isRecord(parsed.payload)) return null;
  return row.device_id === ''
    ? {
        kind: 'daily',
        date: row.date,
        source: row.source,
        payload: parsed.payload as DailyUpload['payload'],
      }
    : {
        kind: 'ble',
        date: row.date,
        deviceId: row.device_id,
        payload: parsed.payload as BleUpload['payload'],
      };
}

async function backfillScoringDays(q: Queries): Promise<void> {
  type Row = {
    id: number;
    member_id: number;
    date: string;
    device_id: string;
    source: string;
    body: string;
    updated_at: number;
  };
  for (const row of await q.all<Row>(UPLOAD_BODIES)) {
    const form = storedForm(row);
    if (form === null) continue;
    for (const day of scoringDays(form)) {
      await q.run(INSERT_SCORING_DAY, [
        row.id,
        row.member_id,
        day.date,
        day.phone,
        row.updated_at,
        day.steps,
        day.sleep_hours,
        day.hrv_ms,
        day.resting_hr,
        day.workout_minutes,
      ]);
    }
  }
}

// Append only: a migration that has shipped is never edited, the next one changes it. The SQLite
// texts of the first steps are the ones existing data folders were made with.
const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_label TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    replaced_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE signin_requests (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    link_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX signin_requests_email ON signin_requests(email);
  CREATE TABLE auth_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE handoff_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    source TEXT NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    writes INTEGER NOT NULL DEFAULT 1,
    UNIQUE (member_id, date, source, device_id)
  );
  CREATE TABLE ratings (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    sleep_quality INTEGER NOT NULL,
    soreness INTEGER NOT NULL,
    energy INTEGER NOT NULL,
    mood INTEGER NOT NULL,
    stress INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, date)
  );
  CREATE TABLE vector_scores (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, date)
  );
  CREATE TABLE chat_usage (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (member_id, day)
  );
  `,
    postgres: `
  CREATE TABLE members (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_label TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    replaced_at BIGINT,
    revoked_at BIGINT
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE TABLE signin_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    link_hash TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE INDEX signin_requests_email ON signin_requests(email);
  CREATE TABLE auth_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at BIGINT NOT NULL,
    locked_until BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE handoff_tokens (
    token_hash TEXT PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE TABLE uploads (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    source TEXT NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    received_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    writes INTEGER NOT NULL DEFAULT 1,
    UNIQUE (member_id, date, source, device_id)
  );
  CREATE TABLE ratings (
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    sleep_quality INTEGER NOT NULL,
    soreness INTEGER NOT NULL,
    energy INTEGER NOT NULL,
    mood INTEGER NOT NULL,
    stress INTEGER NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, date)
  );
  CREATE TABLE vector_scores (
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    record TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, date)
  );
  CREATE TABLE chat_usage (
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (member_id, day)
  );
  `,
  },
  // A session and the ones that replaced it form a chain, so sign-out can end all of them; a token
  // is used for a refresh at most once.
  {
    sqlite: `
  ALTER TABLE sessions ADD COLUMN chain_id INTEGER;
  ALTER TABLE sessions ADD COLUMN refreshed_at INTEGER;
  UPDATE sessions SET chain_id = id WHERE chain_id IS NULL;
  CREATE INDEX sessions_chain ON sessions(chain_id);
  `,
    postgres: `
  ALTER TABLE sessions ADD COLUMN chain_id BIGINT;
  ALTER TABLE sessions ADD COLUMN refreshed_at BIGINT;
  UPDATE sessions SET chain_id = id WHERE chain_id IS NULL;
  CREATE INDEX sessions_chain ON sessions(chain_id);
  `,
  },
  // What scoring reads, per upload and day, so an upload no longer rereads whole bodies; and the
  // attempt counters (per client address, for everyone, per member for speech) that every
  // instance must share.
  {
    sqlite: `
  CREATE TABLE upload_days (
    upload_id INTEGER NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    phone INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    steps REAL,
    sleep_hours REAL,
    hrv_ms REAL,
    resting_hr REAL,
    workout_minutes REAL,
    PRIMARY KEY (upload_id, date)
  );
  CREATE INDEX upload_days_member_date ON upload_days(member_id, date);
  CREATE TABLE attempt_windows (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX attempt_windows_started ON attempt_windows(started_at);
  `,
    postgres: `
  CREATE TABLE upload_days (
    upload_id BIGINT NOT NULL REFERENCES uploads(id) ON DELETE CASCADE,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    phone INTEGER NOT NULL,
    updated_at BIGINT NOT NULL,
    steps DOUBLE PRECISION,
    sleep_hours DOUBLE PRECISION,
    hrv_ms DOUBLE PRECISION,
    resting_hr DOUBLE PRECISION,
    workout_minutes DOUBLE PRECISION,
    PRIMARY KEY (upload_id, date)
  );
  CREATE INDEX upload_days_member_date ON upload_days(member_id, date);
  CREATE TABLE attempt_windows (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL,
    started_at BIGINT NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX attempt_windows_started ON attempt_windows(started_at);
  `,
    backfill: backfillScoringDays,
  },
  // Speech clips, shared by every instance (only the hash of a clip's id is kept); and beside each
  // day an upload speaks for, the upload's size, so what a member holds about a day (and what a
  // read would parse) is summed from small rows, never by reading bodies.
  {
    sqlite: `
  ALTER TABLE upload_days ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE upload_days SET bytes = (SELECT LENGTH(CAST(body AS BLOB)) FROM uploads WHERE uploads.id = upload_days.upload_id);
  CREATE TABLE speech_clips (
    seq INTEGER PRIMARY KEY,
    id_hash TEXT NOT NULL UNIQUE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    wav BLOB NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX speech_clips_member ON speech_clips(member_id, created_at);
  CREATE INDEX speech_clips_created ON speech_clips(created_at);
  `,
    postgres: `
  ALTER TABLE upload_days ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
  UPDATE upload_days SET bytes = (SELECT OCTET_LENGTH(body) FROM uploads WHERE uploads.id = upload_days.upload_id);
  CREATE TABLE speech_clips (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    id_hash TEXT NOT NULL UNIQUE,
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    wav BYTEA NOT NULL,
    bytes INTEGER NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX speech_clips_member ON speech_clips(member_id, created_at);
  CREATE INDEX speech_clips_created ON speech_clips(created_at);
  `,
  },
  // PostgreSQL stores an upload in few round trips (SQLite, where a statement costs none, runs the
  // same steps statement by statement: nothing changes there). A member's upload revision counts
  // every write of their uploads; `nuv_write_upload` writes the upload, its scoring rows and its scores under the
  // member's lock if the revision is still the one read; `nuv_store_upload` takes the lock first and
  // does the checks, the upsert and the scoring rows, and answers the window a rescore reads.
  {
    sqlite: `SELECT 1;`,
    postgres: `
  ALTER TABLE members ADD COLUMN upload_revision BIGINT NOT NULL DEFAULT 0;
  CREATE FUNCTION nuv_write_upload(
    p_lock TEXT, p_member BIGINT, p_revision BIGINT, p_date TEXT, p_source TEXT, p_device TEXT,
    p_body TEXT, p_hash TEXT, p_bytes BIGINT, p_now BIGINT, p_days JSONB, p_drop JSONB,
    p_save JSONB
  ) RETURNS JSONB LANGUAGE plpgsql AS $fn$
  DECLARE
    v_id BIGINT;
    v_writes INTEGER;
  BEGIN
    PERFORM pg_advisory_xact_lock(hashtextextended(p_lock, 0));
    UPDATE members SET upload_revision = upload_revision + 1
      WHERE id = p_member AND upload_revision = p_revision;
    IF NOT FOUND THEN
      IF NOT EXISTS (SELECT 1 FROM members WHERE id = p_member) THEN
        RETURN jsonb_build_object('result', 'no_member');
      END IF;
      RETURN jsonb_build_object('result', 'stale');
    END IF;
    INSERT INTO uploads (member_id, date, source, device_id, body, body_hash, received_at, updated_at)
    VALUES (p_member, p_date, p_source, p_device, p_body, p_hash, p_now, p_now)
    ON CONFLICT (member_id, date, source, device_id) DO UPDATE
      SET body = excluded.body, body_hash = excluded.body_hash, updated_at = excluded.updated_at,
          writes = uploads.writes + 1
      WHERE uploads.body_hash <> excluded.body_hash
    RETURNING id, writes INTO v_id, v_writes;
    IF v_id IS NULL THEN
      RETURN jsonb_build_object('result', 'duplicate');
    END IF;
    DELETE FROM upload_days WHERE upload_id = v_id;
    INSERT INTO upload_days (upload_id, member_id, date, phone, updated_at, steps, sleep_hours,
      hrv_ms, resting_hr, workout_minutes, bytes)
    SELECT v_id, p_member, d.date, d.phone, p_now, d.steps, d.sleep_hours, d.hrv_ms, d.resting_hr,
      d.workout_minutes, p_bytes
    FROM jsonb_to_recordset(p_days) AS d(date TEXT, phone INTEGER, steps DOUBLE PRECISION,
      sleep_hours DOUBLE PRECISION, hrv_ms DOUBLE PRECISION, resting_hr DOUBLE PRECISION,
      workout_minutes DOUBLE PRECISION);
    DELETE FROM vector_scores
      WHERE member_id = p_member AND date IN (SELECT jsonb_array_elements_text(p_drop));
    INSERT INTO vector_scores (member_id, date, record, created_at)
    SELECT p_member, s.date, s.record, p_now FROM jsonb_to_recordset(p_save) AS s(date TEXT, record TEXT)
    ON CONFLICT (member_id, date) DO UPDATE
      SET record = excluded.record, created_at = excluded.created_at;
    RETURN jsonb_build_object('result', 'stored', 'id', v_id, 'writes', v_writes);
  END
  $fn$;
  CREATE FUNCTION nuv_store_upload(
    p_lock TEXT, p_member BIGINT, p_date TEXT, p_source TEXT, p_device TEXT, p_body TEXT,
    p_hash TEXT, p_bytes BIGINT, p_now BIGINT, p_max_devices INTEGER, p_max_sources INTEGER,
    p_max_day_bytes BIGINT, p_days JSONB, p_first TEXT, p_last TEXT
  ) RETURNS JSONB LANGUAGE plpgsql AS $fn$
  DECLARE
    v_id BIGINT;
    v_writes INTEGER;
    v_old JSONB;
    v_window JSONB;
  BEGIN
    PERFORM pg_advisory_xact_lock(hashtextextended(p_lock, 0));
    IF NOT EXISTS (SELECT 1 FROM members WHERE id = p_member) THEN
      RETURN jsonb_build_object('result', 'no_member');
    END IF;
    IF p_device <> '' THEN
      IF p_max_devices IS NOT NULL
        AND NOT EXISTS (SELECT 1 FROM uploads WHERE member_id = p_member AND device_id = p_device)
        AND (SELECT COUNT(DISTINCT device_id) FROM uploads
             WHERE member_id = p_member AND device_id <> '') >= p_max_devices THEN
        RETURN jsonb_build_object('result', 'too_many_devices');
      END IF;
    ELSIF (SELECT COUNT(*) FROM uploads WHERE member_id = p_member AND date = p_date
           AND device_id = '' AND source <> p_source) >= p_max_sources THEN
      RETURN jsonb_build_object('result', 'too_many_sources');
    END IF;
    IF p_bytes > p_max_day_bytes OR EXISTS (
      SELECT 1 FROM upload_days d JOIN uploads u ON u.id = d.upload_id
      WHERE d.member_id = p_member
        AND d.date IN (SELECT p_date UNION SELECT x ->> 'date' FROM jsonb_array_elements(p_days) AS x)
        AND NOT (u.date = p_date AND u.source = p_source AND u.device_id = p_device)
      GROUP BY d.date HAVING SUM(d.bytes) + p_bytes > p_max_day_bytes
    ) THEN
      RETURN jsonb_build_object('result', 'day_full');
    END IF;
    INSERT INTO uploads (member_id, date, source, device_id, body, body_hash, received_at, updated_at)
    VALUES (p_member, p_date, p_source, p_device, p_body, p_hash, p_now, p_now)
    ON CONFLICT (member_id, date, source, device_id) DO UPDATE
      SET body = excluded.body, body_hash = excluded.body_hash, updated_at = excluded.updated_at,
          writes = uploads.writes + 1
      WHERE uploads.body_hash <> excluded.body_hash
    RETURNING id, writes INTO v_id, v_writes;
    IF v_id IS NULL THEN
      RETURN jsonb_build_object('result', 'duplicate');
    END IF;
    UPDATE members SET upload_revision = upload_revision + 1 WHERE id = p_member;
    WITH dropped AS (
      DELETE FROM upload_days WHERE upload_id = v_id
      RETURNING upload_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr,
        workout_minutes
    )
    SELECT COALESCE(jsonb_agg(to_jsonb(dropped)), '[]'::jsonb) INTO v_old FROM dropped;
    INSERT INTO upload_days (upload_id, member_id, date, phone, updated_at, steps, sleep_hours,
      hrv_ms, resting_hr, workout_minutes, bytes)
    SELECT v_id, p_member, d.date, d.phone, p_now, d.steps, d.sleep_hours, d.hrv_ms, d.resting_hr,
      d.workout_minutes, p_bytes
    FROM jsonb_to_recordset(p_days) AS d(date TEXT, phone INTEGER, steps DOUBLE PRECISION,
      sleep_hours DOUBLE PRECISION, hrv_ms DOUBLE PRECISION, resting_hr DOUBLE PRECISION,
      workout_minutes DOUBLE PRECISION);
    SELECT COALESCE(jsonb_agg(to_jsonb(w) ORDER BY w.date, w.phone, w.updated_at, w.upload_id),
      '[]'::jsonb) INTO v_window
    FROM (SELECT upload_id, date, phone, updated_at, steps, sleep_hours, hrv_ms, resting_hr,
            workout_minutes
          FROM upload_days WHERE member_id = p_member AND date BETWEEN p_first AND p_last) AS w;
    RETURN jsonb_build_object('result', 'stored', 'id', v_id, 'writes', v_writes, 'old', v_old,
      'window', v_window);
  END
  $fn$;
  `,
  },
  // The tags a member puts on a day (late caffeine, alcohol, their own words): the day's whole set
  // as one JSON list, reported like the ratings.
  {
    sqlite: `
  CREATE TABLE day_tags (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    tags TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, date)
  );
  `,
    postgres: `
  CREATE TABLE day_tags (
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    tags TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, date)
  );
  `,
  },
  // The guided workouts members report from the app's player: one row per session id, so a
  // report sent twice is kept once.
  {
    sqlite: `
  CREATE TABLE guided_sessions (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    date TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, id)
  );
  CREATE INDEX guided_sessions_member_date ON guided_sessions(member_id, date);
  `,
    postgres: `
  CREATE TABLE guided_sessions (
    member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    date TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (member_id, id)
  );
  CREATE INDEX guided_sessions_member_date ON guided_sessions(member_id, date);
  `,
  },
];

/** How many migrations exist: the schema version a migrated database is at. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Migrates to `target` (the latest by default; lower only for tests of a migration). */
export async function migrateSqlite(db: SqliteDatabase, target = MIGRATIONS.length): Promise<void> {
  const raw = db.raw;
  const current = Number(raw.pragma('user_version', { simple: true }));
  for (let version = current; version < target; version += 1) {
    const step = MIGRATIONS[version];
    if (step === undefined) break;
    await db.transaction(async (tx) => {
      raw.exec(step.sqlite);
      await step.backfill?.(tx);
      raw.pragma(`user_version = ${version + 1}`);
    });
  }
}

/** Opens (creating when needed) the SQLite database in `dataDir`, or an in-memory one for ":memory:". */
export async function openSqlite(
  dataDir: string,
  migrateTo = MIGRATIONS.length,
): Promise<SqliteDatabase> {
  let raw: BetterSqlite3.Database;
  if (dataDir === ':memory:') {
    raw = new BetterSqlite3(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    raw = new BetterSqlite3(path.join(dataDir, 'nuv.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('busy_timeout = 5000');
  }
  raw.pragma('foreign_keys = ON');
  const db = new SqliteDatabase(raw);
  await migrateSqlite(db, migrateTo);
  return db;
}

/** Migrates a PostgreSQL database to `target` (the latest by default). */
export function migratePostgres(db: PostgresDatabase, target = MIGRATIONS.length): Promise<void> {
  return db.migrate(MIGRATIONS.slice(0, target));
}

/** How long an instance that starts while its database is down (or restarting) waits for it. */
export const DATABASE_WAIT_MS = 60_000;

/**
 * Connects to the PostgreSQL database at `url` and migrates it. A database that cannot be reached
 * yet (an instance started beside it, or during its restart) is waited for, up to `waitMs`; a
 * failure of any other kind is raised at once.
 */
export async function openPostgres(
  url: string,
  options: PostgresOptions & { migrateTo?: number; waitMs?: number } = {},
): Promise<PostgresDatabase> {
  const deadline = Date.now() + (options.waitMs ?? DATABASE_WAIT_MS);
  for (let pause = 250; ; pause = Math.min(pause * 2, 4000)) {
    let db: PostgresDatabase | null = null;
    try {
      db = await PostgresDatabase.connect(url, options);
      await migratePostgres(db, options.migrateTo);
      return db;
    } catch (error) {
      await db?.close().catch(() => undefined);
      if (!isConnectionFailure(error) || Date.now() + pause > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** The database the settings name: PostgreSQL when a URL is given, else SQLite in the data folder. */
export function openDatabase(settings: {
  databaseUrl: string | null;
  dataDir: string;
}): Promise<Database> {
  return settings.databaseUrl === null
    ? openSqlite(settings.dataDir)
    : openPostgres(settings.databaseUrl);
}
