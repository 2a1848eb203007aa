// A server on an in-memory database with a hand-driven clock, and the sign-in steps tests share.
import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/buildServer.ts';
import type { ServerContext } from '../src/serverContext.ts';
import { openPostgres, openSqlite } from '../src/database.ts';
import { sql } from '../src/sql.ts';
import type { Database, Queries, SqlValue, Statement } from '../src/sql.ts';
import { loadSettings } from '../src/settings.ts';
import type { Speech } from '../src/speech.ts';

/**
 * The test holds the same clock object and log array that the server's callbacks use. Setting
 * `clock.now` therefore changes the time the server reads next, and `logs` grows as the server
 * writes lines.
 */
export type TestServer = {
  app: FastifyInstance;
  ctx: ServerContext;
  clock: { now: number };
  logs: string[];
};

/**
 * Noon UTC, so "today" for every new server is 2026-10-03 and the dates written into tests count
 * from there.
 */
export const START = Date.parse('2026-10-03T12:00:00.000Z');

/** The PostgreSQL server the suite runs against (see run.ts); unset runs it on SQLite. */
export const TEST_DATABASE_URL = process.env.NUV_TEST_DATABASE_URL?.trim() || null;

/**
 * Combined with the process id in the schema name, so databases opened by one process differ
 * (`t812_1`, then `t812_2`) and parallel test processes do not collide.
 */
let schemas = 0;

/** An empty database: in memory on SQLite, or a schema of its own on the test PostgreSQL. */
export function emptyDatabase(migrateTo?: number): Promise<Database> {
  if (TEST_DATABASE_URL === null) return openSqlite(':memory:', migrateTo);
  schemas += 1;
  return openPostgres(TEST_DATABASE_URL, {
    schema: `t${process.pid}_${schemas}`,
    max: 4,
    ...(migrateTo === undefined ? {} : { migrateTo }),
  });
}

/** Settings are read at once, so a setting that is wrong throws here, before any await. */
export function makeServer(
  env: Record<string, string> = {},
  speech?: Speech,
  database?: Database,
  requestLog?: string[],
): Promise<TestServer> {
  const clock = { now: START };
  const logs: string[] = [];
  // The request log is quiet unless a test reads it.
  const { settings } = loadSettings({
    NUV_SERVER_PORT: '8787',
    NUV_LOG_LEVEL: requestLog === undefined ? 'silent' : 'info',
    ...env,
  });
  return (database === undefined ? emptyDatabase() : Promise.resolve(database)).then((db) => {
    const logStream =
      requestLog === undefined
        ? undefined
        : { write: (line: string) => void requestLog.push(line) };
    const options = {
      settings,
      db,
      now: () => clock.now,
      log: (line: string) => void logs.push(line),
      ...(logStream === undefined ? {} : { logStream }),
    };
    const { app, ctx } = buildServer(speech === undefined ? options : { ...options, speech });
    return { app, ctx, clock, logs };
  });
}

type Reply = {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
  text: string;
};

export async function call(
  server: TestServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // The server's own loopback name and port, as a browser on this machine sends it.
  const headers: Record<string, string> = {
    host: '127.0.0.1:8787',
    'content-type': 'application/json',
    accept: 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await server.app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(response.body);
    if (typeof parsed === 'object' && parsed !== null) body = parsed as Record<string, unknown>;
  } catch {
    // not JSON; tests that care read `text`
  }
  return { status: response.statusCode, body, headers: response.headers, text: response.body };
}

export function lastMail(server: TestServer, email: string): { code: string; link: string } {
  // Takes the first entry of the list, so it is the latest mail only as long as the mailbox lists
  // newest first.
  const mail = server.ctx.mailbox.list(email)[0];
  assert.ok(mail, `no mail for ${email}`);
  return { code: mail.code, link: mail.link };
}

/** Signs in with the mailed code and returns the session token. */
export async function signIn(server: TestServer, email = 'sam@example.com'): Promise<string> {
  assert.equal(
    (await call(server, 'POST', '/api/auth/request-link', { body: { email } })).status,
    200,
  );
  const { code } = lastMail(server, email);
  const redeemed = await call(server, 'POST', '/api/auth/app-redeem', { body: { email, code } });
  assert.equal(redeemed.status, 200);
  return String(redeemed.body.token);
}

export function dailyMetrics(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    steps: 8000,
    distanceM: 5600.5,
    hrAvg: 71.2,
    hrMax: 150,
    hrvMs: 45.5,
    hrvMethod: 'rmssd',
    restingHr: 58,
    weightKg: 80,
    activeKcal: 420,
    basalKcal: 1650,
    spo2Pct: 97,
    respRateBrpm: 14.2,
    skinTempC: null,
    bodyTempC: null,
    bpSystolic: null,
    bpDiastolic: null,
    bpReadings: null,
    bloodGlucoseMgDl: null,
    glucoseReadings: null,
    bodyFatPct: null,
    proteinG: null,
    fatG: null,
    carbsG: null,
    hydrationMl: null,
    readinessScore: null,
    resilienceScore: null,
    sleepScore: null,
    vitalsInRange: null,
    vitalsChecked: null,
    exerciseDays: null,
    hourlyActivityH: null,
    weeklyCardioPct: null,
    ...overrides,
  };
}

/** A daily upload in the phone's server form. */
export function dailyUpload(
  date: string,
  overrides: { metrics?: Record<string, unknown>; sleep?: unknown[]; workouts?: unknown[] } = {},
): Record<string, unknown> {
  return {
    date,
    payload: {
      source: 'healthconnect',
      metrics: dailyMetrics(overrides.metrics),
      sleep: overrides.sleep ?? [
        {
          startTime: `${date}T00:10:00+00:00`,
          endTime: `${date}T07:40:00+00:00`,
          asleepH: 7.2,
          deepMin: 80,
          remMin: 95,
          lightMin: 257,
        },
      ],
      workouts: overrides.workouts ?? [
        {
          startIso: `${date}T18:00:00+00:00`,
          type: 'running',
          durationMin: 32,
          distanceM: 5000,
          kcal: 310,
        },
      ],
    },
  };
}

/**
 * One prepared text per table name, so `sql` runs once for a table however often its rows are
 * counted.
 */
const counts = new Map<string, Statement>();

/** Rows in one of the server's tables. */
export async function rowCount(server: TestServer, table: string): Promise<number> {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
  let statement = counts.get(table);
  if (statement === undefined)
    counts.set(table, (statement = sql(`SELECT count(*) AS n FROM ${table}`)));
  return (await server.ctx.db.get<{ n: number }>(statement))?.n ?? 0;
}

const TABLES = {
  sqlite: sql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
  postgres: sql(
    'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name',
  ),
};

/** The names of the server's tables. */
export async function tableNames(server: TestServer): Promise<string[]> {
  return (await server.ctx.db.all<{ name: string }>(TABLES[server.ctx.db.kind])).map(
    (row) => row.name,
  );
}

/** What a database handed back: rows of every read, and the stored bodies among them. */
export type ReadCount = { rows: number; bodies: number };

/** `db` with every read counted (inside transactions too), to show how much one request reads. */
export function countingDatabase(db: Database): { db: Database; reads: ReadCount } {
  const reads: ReadCount = { rows: 0, bodies: 0 };
  const seen = <T>(rows: T[]): T[] => {
    reads.rows += rows.length;
    for (const row of rows)
      if (typeof row === 'object' && row !== null && 'body' in row) reads.bodies += 1;
    return rows;
  };
  const wrap = <Q extends Queries>(q: Q): Queries => ({
    get: async <T>(s: Statement, params?: readonly SqlValue[]) => {
      const row = await q.get<T>(s, params);
      if (row !== undefined) seen([row]);
      return row;
    },
    all: async <T>(s: Statement, params?: readonly SqlValue[]) => seen(await q.all<T>(s, params)),
    run: (s: Statement, params?: readonly SqlValue[]) => q.run(s, params),
  });
  const counted: Database = {
    kind: db.kind,
    ...wrap(db),
    transaction: (work) =>
      db.transaction((tx) => work({ ...wrap(tx), lock: (...keys: string[]) => tx.lock(...keys) })),
    close: () => db.close(),
  };
  return { db: counted, reads };
}
