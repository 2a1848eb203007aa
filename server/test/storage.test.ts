// The stored forms and the migration that keeps scoring's numbers beside each upload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { migratePostgres, migrateSqlite } from '../src/database.ts';
import { PostgresDatabase } from '../src/postgresDatabase.ts';
import { scoringDays } from '../src/scoringDays.ts';
import { sql } from '../src/sql.ts';
import type { Database } from '../src/sql.ts';
import { SqliteDatabase } from '../src/sqliteDatabase.ts';
import { canonicalJson, checkUpload, uploadText } from '../../src/wire/uploadForms.ts';
import type { Upload } from '../../src/wire/uploadForms.ts';
import { call, dailyUpload, emptyDatabase, makeServer, signIn } from './helpers.ts';

/**
 * Passed to checkUpload as its second argument; the upload dates in these tests all fall before
 * it.
 */
const LATEST = '2026-10-04';

/**
 * Fails the test with the whole check result when an upload is refused, and narrows the type so
 * callers can use `upload` directly.
 */
function accepted(body: unknown): Upload {
  const checked = checkUpload(body, LATEST);
  assert.ok(checked.ok, JSON.stringify(checked));
  return checked.upload;
}

/**
 * `extra` is spread last into the heart-rate sample, so it can replace a default: `intervalSec:
 * undefined` overrides the 300.
 */
const ble = (date: string, extra: Record<string, unknown> = {}) => ({
  date,
  payload: {
    source: 'nuv-ble-direct',
    device: {
      charging: null,
      id: 'RING-1',
      family: 'qring',
      name: null,
      model: 'R02',
      batteryPct: 70,
    },
    samples: [
      { value: 61, at: `${date}T01:00:00Z`, kind: 'heartRate', intervalSec: 300, ...extra },
      { kind: 'spo2', at: `${date}T02:00:00Z`, value: 96, valueMin: 93 },
    ],
    stepDays: [{ steps: 4000, kcal: 120, distanceM: 2500, date }],
    hrv: [{ rrCount: 200, method: 'rmssd', rmssdMs: 48, date, computedBy: null }],
  },
});

describe('stored forms', () => {
  // The two heart-rate points list their members in opposite orders, so a serialiser that copied
  // the order received would not produce the canonical text.
  const series = {
    hrPoints: [
      { bpm: 60, t: 1 },
      { t: 2, bpm: 64 },
    ],
    stepIntervals: [{ endMs: 20, count: 5, startMs: 10 }],
  };
  // Shared by the fixed tests below and by the property test, which shuffles these same bodies. A
  // form added here is covered by both.
  const forms: [string, unknown][] = [
    ['a daily upload', dailyUpload('2026-10-02')],
    [
      'a daily upload with intraday series',
      {
        ...dailyUpload('2026-10-02'),
        payload: { ...(dailyUpload('2026-10-02').payload as object), series },
      },
    ],
    [
      'a daily upload with the stages of a night',
      dailyUpload('2026-10-02', {
        sleep: [
          {
            stages: [
              { startTime: '2026-10-02T01:00:00Z', stage: 'deep', endTime: '2026-10-02T01:40:00Z' },
            ],
            endTime: '2026-10-02T07:00:00Z',
            startTime: '2026-10-02T00:30:00Z',
            asleepH: 6,
            deepMin: 40,
            remMin: 80,
            lightMin: 240,
          },
        ],
      }),
    ],
    ['a BLE batch', ble('2026-10-02')],
    ['a BLE batch without optional sample members', ble('2026-10-02', { intervalSec: undefined })],
  ];
  for (const [name, body] of forms) {
    it(`${name} is stored as its canonical JSON, whatever the order it was sent in`, () => {
      const upload = accepted(body);
      assert.equal(
        uploadText(upload),
        canonicalJson({ date: upload.date, payload: upload.payload }),
      );
    });
  }

  it('are stored byte for byte as the canonical JSON of the form, in any member order sent', () => {
    // The stored hash and the refusal of an identical upload rest on this text: the serialiser's
    // output is held to canonicalJson, the reference, for the forms sent with members reordered.
    const reordered = (value: unknown, picks: number[]): unknown => {
      // Arrays keep their order because it is part of the data; only the objects inside them are
      // shuffled.
      if (Array.isArray(value)) return value.map((item) => reordered(item, picks));
      if (value === null || typeof value !== 'object') return value;
      const keys = Object.keys(value);
      // A Fisher-Yates shuffle steered by `picks`, which the whole recursion shares and uses up
      // from the front. With i = 4 a pick of 7 gives j = 7 % 5 = 2. Once the picks run out j is 0,
      // so the result still depends on nothing but the input.
      for (let i = keys.length - 1; i > 0; i -= 1) {
        const j = (picks.shift() ?? 0) % (i + 1);
        [keys[i], keys[j]] = [keys[j]!, keys[i]!];
      }
      // Objects keep string keys in insertion order, so building from the shuffled list is what
      // changes the member order.
      return Object.fromEntries(
        keys.map((k) => [k, reordered((value as Record<string, unknown>)[k], picks)]),
      );
    };
    fc.assert(
      fc.property(
        fc.constantFrom(...forms.map(([, body]) => body)),
        fc.array(fc.nat(), { maxLength: 200 }),
        (body, picks) => {
          const upload = accepted(reordered(body, picks));
          const text = uploadText(upload);
          assert.equal(text, canonicalJson({ date: upload.date, payload: upload.payload }));
          // Shuffled and unshuffled bodies must give the same text, otherwise one upload sent
          // twice could be stored as two different ones.
          assert.equal(text, uploadText(accepted(body)));
        },
      ),
      { numRuns: 300 },
    );
  });
});

const INSERT_MEMBER = sql(
  "INSERT INTO members (email, name, created_at) VALUES (?, '', 0) RETURNING id",
);
/**
 * Writes the uploads row directly, past the API, so no upload_days rows are made beside it. That
 * is the state the migration has to start from.
 */
const INSERT_UPLOAD = sql(
  'INSERT INTO uploads (member_id, date, source, device_id, body, body_hash, received_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
);
/**
 * The ordering is needed because the result is compared as a list with rows built in upload order.
 */
const UPLOAD_DAYS = sql(
  'SELECT upload_id, date, phone, steps, sleep_hours, hrv_ms, resting_hr, workout_minutes FROM upload_days ORDER BY upload_id, date',
);

/**
 * The suite runs on either database, so the migration is picked by the class of the one given. An
 * unknown class throws instead of skipping the migration unnoticed.
 */
function migrate(db: Database): Promise<void> {
  if (db instanceof SqliteDatabase) return migrateSqlite(db);
  if (db instanceof PostgresDatabase) return migratePostgres(db);
  throw new Error('unknown database');
}

describe('the scoring columns', () => {
  it('are filled for uploads stored before them, and rescoring from them matches a record built afresh', async () => {
    // A database as the version before left it: uploads, and no scoring columns.
    const db = await emptyDatabase(2);
    const memberId = (await db.get<{ id: number }>(INSERT_MEMBER, ['sam@example.com']))?.id ?? 0;
    // Twelve daily uploads for 10 to 21 September, with HRV 40 to 51 and steps 5,000 to 8,300,
    // then one BLE batch for the 25th: thirteen days in all.
    const bodies = [
      ...Array.from({ length: 12 }, (_, i) =>
        dailyUpload(`2026-09-${String(10 + i).padStart(2, '0')}`, {
          metrics: { hrvMs: 40 + i, steps: 5000 + i * 300 },
        }),
      ),
      ble('2026-09-25'),
    ];
    // Kept parallel to `bodies`, so ids[i] is the row that holds bodies[i]. The expected rows rely
    // on this.
    const ids: number[] = [];
    for (const body of bodies) {
      const upload = accepted(body);
      // The body is stored in canonical form, the same text uploadText gives for these forms.
      const text = canonicalJson({ date: upload.date, payload: upload.payload });
      const row = await db.get<{ id: number }>(INSERT_UPLOAD, [
        memberId,
        upload.date,
        upload.source,
        upload.kind === 'ble' ? upload.deviceId : '',
        text,
        `h${ids.length}`,
        1,
        1,
      ]);
      ids.push(row?.id ?? 0);
    }
    await migrate(db);

    // Built with scoringDays straight from the accepted uploads, so the migration, which starts
    // from the stored text, must reach the same numbers. flatMap is used because scoringDays
    // returns a list of days for one upload.
    const expected = bodies.flatMap((body, i) => {
      const upload = accepted(body);
      const form =
        upload.kind === 'daily'
          ? {
              kind: 'daily' as const,
              date: upload.date,
              source: upload.source,
              payload: upload.payload,
            }
          : {
              kind: 'ble' as const,
              date: upload.date,
              deviceId: upload.deviceId,
              payload: upload.payload,
            };
      return scoringDays(form).map((day) => ({ upload_id: ids[i], ...day }));
    });
    assert.deepEqual(await db.all(UPLOAD_DAYS), expected);

    // A changed HRV on the first day rescores it and the days whose baseline it feeds.
    const migrated = await makeServer({}, undefined, db);
    // The reference server has a database of its own and receives the same uploads through the
    // API.
    const fresh = await makeServer();
    // The steps equal those first sent for 10 September (5,000 + 0 · 300), so among these metrics
    // the HRV is what changes, from 40 to 90.
    const changed = dailyUpload('2026-09-10', { metrics: { hrvMs: 90, steps: 5000 } });
    const logs: unknown[] = [];
    for (const server of [migrated, fresh]) {
      // On the migrated database this must reach the member inserted by hand above. A different
      // member would have one upload and not the thirteen days expected below.
      const token = await signIn(server);
      // The migrated server already holds these uploads and must rescore from its filled columns,
      // so they are sent to the fresh one alone.
      if (server === fresh)
        for (const body of bodies)
          assert.equal((await call(server, 'POST', '/api/app-sync', { token, body })).status, 200);
      assert.equal(
        (await call(server, 'POST', '/api/app-sync', { token, body: changed })).status,
        200,
      );
      const log = await call(
        server,
        'GET',
        '/api/tracker/vector-log?from=2026-09-01&to=2026-10-03',
        { token },
      );
      // created_at is left out of the comparison because it is not part of the score; the other
      // members of an entry must agree.
      logs.push(
        (log.body.entries as Record<string, unknown>[]).map(({ created_at: _, ...rest }) => rest),
      );
    }
    // Twelve daily days and the BLE day. The changed upload replaces 10 September and adds no
    // fourteenth entry. The count also keeps two equally empty logs from passing as equal.
    assert.equal((logs[0] as unknown[]).length, 13);
    assert.deepEqual(logs[0], logs[1]);
  });
});

describe('transactions', () => {
  const WRITE = sql("INSERT INTO members (email, name, created_at) VALUES (?, '', 0)");
  const EMAILS = sql('SELECT email FROM members ORDER BY email');

  it('overlapping transactions each store all or nothing: one that fails leaves the others stored', async () => {
    const db = await emptyDatabase();
    // allSettled waits for all five even though one rejects, so the table is not read while a
    // transaction is still running.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((name) =>
        db.transaction(async (tx) => {
          await tx.run(WRITE, [`${name}1@example.com`]);
          // Thrown after c1 has been written, so there is something to undo. A throw before the
          // first write would not show a rollback.
          if (name === 'c') throw new Error('refused');
          await tx.run(WRITE, [`${name}2@example.com`]);
          return name;
        }),
      ),
    );
    // Outcomes come in the order of the input names, whichever transaction finished first, so the
    // third is c.
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
    );
    const emails = (await db.all<{ email: string }>(EMAILS)).map((row) => row.email);
    // Two rows for each of the four that succeeded and none for c. A c1 here would mean that a
    // failed transaction kept its first write; a missing row would mean that its rollback reached
    // into another.
    assert.deepEqual(
      emails,
      ['a1', 'a2', 'b1', 'b2', 'd1', 'd2', 'e1', 'e2'].map((e) => `${e}@example.com`),
    );
  });
});
