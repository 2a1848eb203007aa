// PostgreSQL stores an upload from one snapshot and one call of `nuv_write_upload` (or, after
// losing races, under the member's lock with `nuv_store_upload`); SQLite runs the same steps
// statement by statement. Both must come to the same replies and the same stored rows, and
// PostgreSQL must keep its guarantees when instances race on one member's day.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { openPostgres, openSqlite } from '../src/database.ts';
import { MemberData } from '../src/memberData.ts';
import { sql } from '../src/sql.ts';
import type { Database } from '../src/sql.ts';
import { checkUpload } from '../../src/wire/uploadForms.ts';
import type { Upload } from '../../src/wire/uploadForms.ts';
import { dailyUpload, TEST_DATABASE_URL } from './helpers.ts';

const skip =
  TEST_DATABASE_URL === null
    ? 'needs PostgreSQL: the PostgreSQL run of `npm test` sets NUV_TEST_DATABASE_URL'
    : false;

const LATEST = '2026-10-04';
const NOW = Date.parse('2026-10-03T12:00:00.000Z');

function accepted(body: unknown): Upload {
  const checked = checkUpload(body, LATEST);
  assert.ok(checked.ok, JSON.stringify(checked));
  return checked.upload;
}

const day = (n: number) => `2026-09-${String(n).padStart(2, '0')}`;

/** A ring's batch speaking for `dates` (its own date last). */
const ringBatch = (dates: string[], steps: number, device = 'RING-1') => {
  const date = dates[dates.length - 1] as string;
  return {
    date,
    payload: {
      source: 'nuv-ble-direct',
      device: {
        id: device,
        name: null,
        family: 'qring',
        model: 'R02',
        batteryPct: 70,
        charging: null,
      },
      samples: [{ kind: 'heartRate', at: `${date}T01:00:00Z`, value: 61, intervalSec: 300 }],
      stepDays: dates.map((d) => ({ date: d, steps, kcal: 120, distanceM: 2500 })),
      hrv: dates.map((d, i) => ({
        date: d,
        rmssdMs: 40 + i,
        rrCount: 200,
        method: 'rmssd',
        computedBy: null,
      })),
    },
  };
};

// Rows compared by the upload's own key: PostgreSQL spends an id on an upsert that finds its row,
// SQLite does not, so the ids themselves differ.
const UPLOAD_ROWS = sql(
  'SELECT date, source, device_id, body, body_hash, received_at, updated_at, writes FROM uploads ORDER BY date, source, device_id',
);
const DAY_ROWS = sql(
  'SELECT u.date AS upload_date, u.source, u.device_id, d.date, d.phone, d.updated_at, d.steps, d.sleep_hours, d.hrv_ms, d.resting_hr, d.workout_minutes, d.bytes FROM upload_days d JOIN uploads u ON u.id = d.upload_id ORDER BY u.date, u.source, u.device_id, d.date',
);
const SCORES = sql('SELECT date, record, created_at FROM vector_scores ORDER BY date');
// An earlier form of a batch that spoke for a day far outside what its new form reads.
const MOVE_DAY = sql('UPDATE upload_days SET date = ? WHERE date = ? AND phone = 0');
const RACED_BODY = sql("SELECT body FROM uploads WHERE date = '2026-09-06'");
const RACED_DAY = sql("SELECT hrv_ms, steps FROM upload_days WHERE date = '2026-09-06'");

type Step = { body: unknown; maxDevices?: number; at: number; moveDay?: [string, string] };

/** Stores each step's upload in order; the results, then every row that was stored. */
async function replay(db: Database, steps: Step[]): Promise<unknown> {
  let now = NOW;
  const data = new MemberData(db, () => now);
  const memberId = await data.ensureMember('same@example.com');
  const results: string[] = [];
  for (const step of steps) {
    now = NOW + step.at;
    if (step.moveDay) await db.run(MOVE_DAY, step.moveDay);
    results.push(await data.storeUpload(memberId, accepted(step.body), step.maxDevices));
  }
  return {
    results,
    uploads: await db.all(UPLOAD_ROWS),
    days: await db.all(DAY_ROWS),
    scores: await db.all(SCORES),
  };
}

const steps: Step[] = [
  // Five weeks of phone days, HRV moving, so baselines form and shift.
  ...Array.from({ length: 35 }, (_, i) => ({
    body: dailyUpload(day(1 + (i % 30)), {
      metrics: { hrvMs: 35 + ((i * 7) % 19), steps: 4000 + i * 250 },
    }),
    at: i,
  })),
  // The same again: a 409.
  {
    body: dailyUpload(day(5), { metrics: { hrvMs: 35 + ((34 * 7) % 19), steps: 4000 + 34 * 250 } }),
    at: 40,
  },
  {
    body: dailyUpload(day(30), {
      metrics: { hrvMs: 35 + ((29 * 7) % 19), steps: 4000 + 29 * 250 },
    }),
    at: 41,
  },
  // A changed HRV early on: its day and the 28 after it are rescored.
  { body: dailyUpload(day(2), { metrics: { hrvMs: 80, steps: 9000 } }), at: 42 },
  // A ring stands in on days without a phone feed, then its batch is replaced by a shorter one.
  { body: ringBatch(['2026-10-01', '2026-10-02', '2026-10-03'], 5000), at: 43 },
  { body: ringBatch(['2026-10-02', '2026-10-03'], 6000), at: 44 },
  // A second ring while only one is allowed.
  { body: ringBatch(['2026-10-03'], 100, 'RING-2'), maxDevices: 1, at: 45 },
  // Seven more feeds on a day that has one: the sixth and seventh are refused.
  ...Array.from({ length: 7 }, (_, i) => ({
    body: {
      ...dailyUpload(day(20)),
      payload: { ...(dailyUpload(day(20)).payload as object), source: `feed-${i}` },
    },
    at: 46 + i,
  })),
  // The batch's earlier form spoke for a day long before what its new form reads: that day is
  // rescored too (it loses its stand-in numbers and its score).
  { body: ringBatch(['2026-10-03'], 7000), moveDay: ['2026-06-10', '2026-10-02'], at: 60 },
];

describe('storing an upload on PostgreSQL in two round trips', { skip }, () => {
  const opened: Database[] = [];
  after(async () => {
    for (const db of opened) await db.close();
  });

  it('comes to the same replies and rows as SQLite, statement by statement', async () => {
    const sqlite = await openSqlite(':memory:');
    const postgres = await openPostgres(TEST_DATABASE_URL ?? '', {
      schema: `t${process.pid}_same`,
      max: 2,
    });
    opened.push(sqlite, postgres);
    const [onSqlite, onPostgres] = [await replay(sqlite, steps), await replay(postgres, steps)];
    const { results } = onSqlite as { results: string[] };
    assert.ok(results.includes('duplicate') && results.includes('replaced'));
    assert.ok(results.includes('too_many_devices') && results.includes('too_many_sources'));
    assert.deepEqual(onPostgres, onSqlite);
  });

  // Four writers at once: all but one find the member's rows changed after their snapshot and read
  // again; the last ones in line take the member's lock instead.
  it('two instances racing on one member’s day end with the last stored form and its score', async () => {
    const schema = `t${process.pid}_race`;
    const [one, two] = [
      await openPostgres(TEST_DATABASE_URL ?? '', { schema, max: 4 }),
      await openPostgres(TEST_DATABASE_URL ?? '', { schema, max: 4 }),
    ];
    opened.push(one, two);
    let now = NOW;
    const [a, b] = [one, two].map((db) => new MemberData(db, () => (now += 1)));
    const memberId = await (a as MemberData).ensureMember('race@example.com');
    for (let n = 1; n <= 5; n += 1)
      await (a as MemberData).storeUpload(
        memberId,
        accepted(dailyUpload(day(n), { metrics: { hrvMs: 50 } })),
      );
    for (let round = 0; round < 10; round += 1) {
      const forms = [0, 1, 2, 3].map((i) =>
        accepted(
          dailyUpload(day(6), { metrics: { hrvMs: 40 + round * 4 + i, steps: 1000 * (i + 1) } }),
        ),
      );
      const results = await Promise.all(
        forms.map((form, i) =>
          (i % 2 === 0 ? (a as MemberData) : (b as MemberData)).storeUpload(memberId, form),
        ),
      );
      assert.ok(
        results.every((r) => r === 'created' || r === 'replaced'),
        results.join(),
      );
      // Whichever form was stored last, the day's rows and its score are that form's.
      const stored = await one.all<{ body: string }>(RACED_BODY);
      const body = JSON.parse(stored[0]?.body ?? '{}') as {
        payload: { metrics: { hrvMs: number; steps: number } };
      };
      const rows = await one.all<{ hrv_ms: number; steps: number }>(RACED_DAY);
      assert.deepEqual(rows, [
        { hrv_ms: body.payload.metrics.hrvMs, steps: body.payload.metrics.steps },
      ]);
      const log = await (b as MemberData).vectorLog(memberId, day(6), day(6));
      assert.equal(log[0]?.inputs.hrv_ms, body.payload.metrics.hrvMs);
      assert.equal(log[0]?.inputs.steps, body.payload.metrics.steps);
      assert.equal(log[0]?.inputs.hrv_median_ms, 50);
    }
  });
});
