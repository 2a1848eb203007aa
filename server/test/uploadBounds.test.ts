// What one member can make the server store, score and read: each bound here was once missing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addDays } from '../src/guards.ts';
import type { BleUpload } from '../../src/wire/uploadForms.ts';
import {
  call,
  countingDatabase,
  dailyUpload,
  emptyDatabase,
  makeServer,
  signIn,
} from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Most tests build on this date. A year of phone days from 2025-10-02 stops at 2026-10-01, one day
 * short of it, so in the rescoring test only the ring speaks for it.
 */
const DAY = '2026-10-02';

type Batch = { date: string; payload: BleUpload['payload'] };

/** A ring's batch dated `date`; `days` are the step days it carries (its own date by default). */
function ringBatch(
  date: string,
  options: {
    /**
     * Two batches with the same date and device id are forms of one upload, the later replacing
     * the earlier, so a test that wants a second upload on a date must pass another id.
     */
    device?: string;
    /**
     * Pairs of date and steps. An empty list is kept as it is, because `??` falls back only on
     * null or undefined; that is how a case gets a batch with no step days.
     */
    days?: [string, number][];
    samples?: [string, number][];
    hrv?: string[];
  } = {},
): Batch {
  return {
    date,
    payload: {
      source: 'nuv-ble-direct',
      device: {
        id: options.device ?? 'RING-1',
        name: 'R02',
        family: 'qring',
        model: 'R02',
        batteryPct: 80,
        charging: false,
      },
      samples: (options.samples ?? [[`${date}T01:00:00+00:00`, 61]]).map(([at, value]) => ({
        kind: 'heartRate',
        at,
        value,
        intervalSec: 300,
      })),
      stepDays: (options.days ?? [[date, 4000]]).map(([day, steps]) => ({
        date: day,
        steps,
        distanceM: 2000,
        kcal: 90,
      })),
      hrv: (options.hrv ?? []).map((day) => ({
        date: day,
        rmssdMs: 45,
        rrCount: 200,
        method: 'rmssd',
        computedBy: null,
      })),
    },
  };
}

const upload = (server: TestServer, token: string, body: unknown) =>
  call(server, 'POST', '/api/app-sync', { token, body });

describe('dates inside a BLE batch', () => {
  // The accepted and refused dates bracket the limit: 2026-09-02, 30 days before DAY, is taken,
  // while 2026-08-23, 40 days before it, is refused. Dates later than the batch's own are refused
  // even when they are ordinary dates, such as HRV for 2026-10-02 in a batch of 2026-09-20.
  const cases: [string, Batch, number][] = [
    [
      'a step day in 1900',
      ringBatch(DAY, {
        days: [
          ['1900-01-01', 500],
          [DAY, 4000],
        ],
      }),
      422,
    ],
    [
      'an HRV day after the batch’s own date',
      ringBatch('2026-09-20', { days: [['2026-09-20', 10]], hrv: ['2026-10-02'] }),
      422,
    ],
    [
      'a sample 40 days before the batch',
      ringBatch(DAY, { samples: [['2026-08-23T08:00:00Z', 70]] }),
      422,
    ],
    [
      'a sample after the batch’s date',
      ringBatch('2026-09-30', { samples: [['2026-10-01T08:00:00Z', 70]], days: [] }),
      422,
    ],
    [
      'a ring’s three days of history',
      ringBatch(DAY, {
        days: [
          ['2026-09-30', 3000],
          ['2026-10-01', 5000],
          [DAY, 4000],
        ],
        hrv: [DAY],
      }),
      200,
    ],
    [
      'a month of history, the oldest day 30 days back',
      ringBatch(DAY, {
        days: [
          [addDays(DAY, -30), 3000],
          [DAY, 4000],
        ],
      }),
      200,
    ],
  ];
  for (const [name, batch, status] of cases) {
    it(`${status === 200 ? 'takes' : 'refuses'} ${name}`, async () => {
      const server = await makeServer();
      const token = await signIn(server);
      const r = await upload(server, token, batch);
      assert.equal(r.status, status, JSON.stringify(r.body));
      if (status === 422) {
        assert.equal(r.body.code, 'invalid_payload');
        const log = await call(
          server,
          'GET',
          '/api/tracker/vector-log?from=2026-01-01&to=2026-10-03',
          { token },
        );
        // Most of the refused batches also carry an acceptable step day, such as 4000 steps on
        // DAY. An empty log shows that this day was not scored either: one bad date refuses the
        // whole batch.
        assert.deepEqual(log.body.entries, []);
      }
    });
  }
});

describe('rescoring', () => {
  it('reads in proportion to the days that changed, however far apart a stored batch’s days lie', async () => {
    // The server is given the counting wrapper as its database, so the reads it makes while
    // handling a request show up in `counted.reads`.
    const counted = countingDatabase(await emptyDatabase());
    const server = await makeServer({}, undefined, counted.db);
    const token = await signIn(server);
    // A year of phone days, then a batch stored before its days were bounded: a year apart.
    for (let i = 0; i < 365; i += 1)
      assert.equal(
        (await upload(server, token, dailyUpload(addDays('2025-10-02', i)))).status,
        200,
      );
    const memberId = (await server.ctx.data.memberIdByEmail('sam@example.com')) ?? 0;
    // These two days lie 730 days apart, with all 365 phone days between them. Reading the whole
    // span would therefore go well past the 120 rows allowed below.
    const wide = ringBatch(DAY, {
      days: [
        ['2024-10-02', 3000],
        [DAY, 4000],
      ],
    });
    // Stored through the data layer because the endpoint answers 422 to a step day this far back.
    // The fields repeat what an accepted upload holds; source and device id must equal those of
    // the later batch, or that batch would be added beside this one instead of replacing it.
    await server.ctx.data.storeUpload(memberId, {
      kind: 'ble',
      date: DAY,
      source: 'nuv-ble-direct',
      deviceId: 'RING-1',
      payload: wide.payload,
    });

    // Reset after the setup, so that the 366 uploads before this point do not count towards the
    // limit.
    counted.reads.rows = 0;
    // The replacement drops the old far day and changes nothing on days the phone already holds.
    assert.equal(
      (await upload(server, token, ringBatch(DAY, { days: [[DAY, 4500]] }))).status,
      200,
    );
    // The two days are 2024-10-02, which loses its 3000 steps, and DAY, which goes from 4000 to
    // 4500.
    assert.ok(counted.reads.rows < 120, `${counted.reads.rows} rows read for two changed days`);
  });

  it('scores as a record built afresh would, after many replacing uploads', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // The second server receives just the final form of each upload, so its log is the reference:
    // any score left stale by a replacement on the first server shows up as a difference.
    const fresh = await makeServer();
    const freshToken = await signIn(fresh);
    let seed = 7;
    // A small fixed-seed generator (an LCG kept inside 2^31), so a failure replays.
    const next = (n: number) => {
      // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
      // them. The mask clears the sign bit, so the remainder is never negative. From seed 7 the
      // first state is 1282168116, and modulo 60 that is 36, making the first date 2026-09-06.
      // Adding or moving a call to `next` changes all the draws after it.
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      return seed % n;
    };
    const kept = new Map<string, unknown>();
    // With 120 uploads over 60 dates, many land on a key already held and replace it. The earlier
    // step day is 0 to 2 days back, so a batch may name its own date twice, and that too has to be
    // accepted.
    for (let i = 0; i < 120; i += 1) {
      const date = addDays('2026-08-01', next(60));
      const body =
        next(3) === 0
          ? ringBatch(date, {
              device: `RING-${next(2)}`,
              days: [
                [addDays(date, -next(3)), 1000 + next(9000)],
                [date, 1000 + next(9000)],
              ],
              hrv: next(2) === 0 ? [date] : [],
            })
          : dailyUpload(date, {
              metrics: { steps: next(12000), hrvMs: next(4) === 0 ? null : 30 + next(40) },
            });
      // One second per upload gives each a later arrival time than the last, which matters because
      // the newest batch of a day speaks for it.
      server.clock.now += 1000;
      const r = await upload(server, token, body);
      assert.ok(r.status === 200 || r.status === 409, JSON.stringify(r.body));
      // The key mirrors what the server treats as one upload: the date plus the ring's id, or the
      // date plus the phone. Only ring payloads have a `device` field.
      const key =
        'device' in (body.payload as object)
          ? `${date}:${(body.payload as Batch['payload']).device.id}`
          : `${date}:phone`;
      // In the order each form last changed, as the newest batch of a day speaks for it.
      if (r.status === 200) kept.delete(key);
      // A Map keeps a key's first position when it is set again, so the delete above is what moves
      // a replaced form to the end. After a 409 nothing was stored anew, and the key rightly stays
      // where it was.
      kept.set(key, body);
    }
    for (const body of kept.values()) {
      fresh.clock.now += 1000;
      assert.equal((await upload(fresh, freshToken, body)).status, 200);
    }
    // `created_at` is dropped because the two servers score at different clock times. The range
    // starts in July since a batch of 2026-08-01 can carry a step day as early as 2026-07-30.
    const log = async (s: TestServer, t: string) =>
      (
        (
          await call(s, 'GET', '/api/tracker/vector-log?from=2026-07-01&to=2026-10-03', {
            token: t,
          })
        ).body.entries as Record<string, unknown>[]
      ).map(({ created_at: _, ...rest }) => rest);
    // The fresh server got each final form once, in another order: only the order of arrival differs.
    const expected = await log(fresh, freshToken);
    // Without this, two empty or nearly empty logs would compare equal and prove nothing.
    assert.ok(expected.length > 30);
    assert.deepEqual(await log(server, token), expected);
  });
});

describe('what one member stores per day', () => {
  /** A phone day from feed `source` whose body is about `kb` kilobytes (a night's long stage list). */
  function heavyDay(source: string, kb: number): Record<string, unknown> {
    const body = dailyUpload(DAY) as { date: string; payload: Record<string, unknown> };
    // As JSON an entry takes 128 bytes and a comma, so 300 of them come to about 38.7 kB. One
    // minute each, they run from 00:00 to 05:00, inside the night that ends at 07:00.
    const stages = Array.from({ length: 300 }, (_, i) => ({
      stage: 'light'.padEnd(40, 'x'),
      startTime: new Date(Date.parse(`${DAY}T00:00:00Z`) + i * 60_000).toISOString(),
      endTime: new Date(Date.parse(`${DAY}T00:01:00Z`) + i * 60_000).toISOString(),
    }));
    const night = {
      startTime: `${DAY}T00:00:00Z`,
      endTime: `${DAY}T07:00:00Z`,
      asleepH: 7,
      deepMin: 60,
      remMin: 90,
      lightMin: 270,
      stages,
    };
    // For 720 this gives 720 / 36 = 20 nights, which is also the cap applied below, so asking for
    // more does not make the body larger. The nights share one object, but JSON writes it out in
    // full each time.
    const nights = Math.max(1, Math.round(kb / 36));
    return {
      ...body,
      payload: {
        ...body.payload,
        source,
        sleep: Array.from({ length: Math.min(20, nights) }, () => night),
      },
    };
  }

  it('takes a few feeds for a day, then refuses more, and leaves other days and members be', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const body = dailyUpload(DAY) as { date: string; payload: Record<string, unknown> };
      statuses.push(
        (
          await upload(server, token, {
            ...body,
            payload: { ...body.payload, source: `feed-${i}` },
          })
        ).status,
      );
    }
    // Six sources fit on one day and the seventh is refused. The refusal does not depend on size,
    // as these bodies are small.
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 422, 422]);
    const refused = await upload(server, token, {
      ...dailyUpload(DAY),
      payload: { ...(dailyUpload(DAY).payload as object), source: 'feed-9' },
    });
    assert.equal(refused.body.code, 'too_many_sources');
    // A feed already held still replaces its own upload; another day and another member are free.
    assert.equal(
      (
        await upload(server, token, {
          ...dailyUpload(DAY, { metrics: { steps: 1 } }),
          payload: {
            ...(dailyUpload(DAY, { metrics: { steps: 1 } }).payload as object),
            source: 'feed-0',
          },
        })
      ).status,
      200,
    );
    // The limit counts sources per member and day, so a full DAY must not block the day before it.
    assert.equal((await upload(server, token, dailyUpload('2026-10-01'))).status, 200);
    assert.equal(
      (await upload(server, await signIn(server, 'ana@example.com'), dailyUpload(DAY))).status,
      200,
    );
  });

  it('keeps the bytes held about one day within a budget', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await upload(server, token, heavyDay(`feed-${i}`, 720))).status);
    // Six feeds are within the count the previous test gets accepted, so a 422 here comes from the
    // bytes held and not from the number of sources.
    assert.ok(statuses.includes(422), statuses.join(' '));
    const read = await call(server, 'GET', `/api/tracker/checkins?from=${DAY}&to=${DAY}`, {
      token,
    });
    // `Buffer.byteLength` counts UTF-8 bytes, which is what is sent, where the string's length
    // would count UTF-16 units.
    assert.ok(
      Buffer.byteLength(read.text) < 6 * 1024 * 1024,
      `${Buffer.byteLength(read.text)} bytes for one day`,
    );
  });
});

describe('range reads', () => {
  it('refuse a range holding more than a read may parse, and read fewer days of it', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // Twenty-one days near their budget, five heavy feeds of about 660 KB each: about 69 MB.
    for (let d = 0; d < 21; d += 1) {
      // Five feeds stay below the limit of six sources and, as the 200 asserted for each shows,
      // within the day's byte budget. The refusals further down can then only come from the range
      // as a whole.
      for (let f = 0; f < 5; f += 1) {
        const day = addDays(DAY, -d);
        const body = dailyUpload(day) as { date: string; payload: Record<string, unknown> };
        const heavy = JSON.parse(JSON.stringify(body)) as typeof body;
        // The modulo keeps the minutes valid, so the times repeat after 60 entries: index 61
        // starts at 00:01 again, like index 1. Only the bulk matters here.
        const stages = Array.from({ length: 300 }, (_, i) => ({
          stage: 'light'.padEnd(40, 'x'),
          startTime: `${day}T00:${String(i % 60).padStart(2, '0')}:00Z`,
          endTime: `${day}T01:${String(i % 60).padStart(2, '0')}:00Z`,
        }));
        const night = {
          startTime: `${day}T00:00:00Z`,
          endTime: `${day}T07:00:00Z`,
          asleepH: 7,
          deepMin: 60,
          remMin: 90,
          lightMin: 270,
          stages,
        };
        heavy.payload = {
          ...heavy.payload,
          source: `feed-${f}`,
          sleep: Array.from({ length: 20 }, () => night),
        };
        assert.equal((await upload(server, token, heavy)).status, 200);
      }
    }
    const all = await call(
      server,
      'GET',
      `/api/tracker/checkins?from=${addDays(DAY, -20)}&to=${DAY}`,
      { token },
    );
    // Going back 20 days from DAY covers 21 days, 2026-09-12 to 2026-10-02, which is all that was
    // stored.
    assert.deepEqual([all.status, all.body.code], [422, 'range_too_large']);
    const page = await call(
      server,
      'GET',
      `/api/tracker/export?from=${addDays(DAY, -20)}&days=31`,
      { token },
    );
    assert.deepEqual([page.status, page.body.code], [422, 'range_too_large']);
    const week = await call(
      server,
      'GET',
      `/api/tracker/checkins?from=${addDays(DAY, -6)}&to=${DAY}`,
      { token },
    );
    // Seven days hold 35 of the 105 uploads and can be read. The five feeds of a day come back as
    // one entry, hence 7 and not 35.
    assert.equal((week.body.entries as unknown[]).length, 7);
  });

  it('read only the uploads that speak for the days asked', async () => {
    const counted = countingDatabase(await emptyDatabase());
    const server = await makeServer({}, undefined, counted.db);
    const token = await signIn(server);
    for (let i = 0; i < 200; i += 1)
      assert.equal((await upload(server, token, ringBatch(addDays('2026-03-01', i)))).status, 200);
    // Cleared after the 200 uploads, which run to 2026-09-16, so only the bodies fetched for the
    // two-day read are counted.
    counted.reads.bodies = 0;
    const r = await call(server, 'GET', '/api/tracker/checkins?from=2026-03-01&to=2026-03-02', {
      token,
    });
    assert.equal((r.body.entries as unknown[]).length, 2);
    assert.ok(counted.reads.bodies <= 2, `${counted.reads.bodies} bodies read for two days`);
  });
});
