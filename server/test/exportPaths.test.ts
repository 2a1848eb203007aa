/*
 * Tests the paged export of a member's history. A seeded record with gaps is walked page by page
 * by following next until it is null, and the joined pages are compared with the ordinary check-in
 * and vector-log reads over the same dates. Further tests use the same walk to check that members
 * stay apart and that very old days do not multiply the pages. The rest cover an empty history,
 * refused requests and the state after deletion.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { call, dailyUpload, makeServer, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Sent as the check-in for 2026-08-20, the ring batch's own date, so the ratings join an existing
 * day and do not add one.
 */
const ratings = { sleep_quality: 4, soreness: 2, energy: 3, mood: 4, stress: 2 };

// A ring batch dated 2026-08-20 whose step log reaches back to 2026-07-30, before any other day.
const ringBatch = {
  date: '2026-08-20',
  payload: {
    source: 'nuv-ble-direct',
    device: {
      id: 'AA:BB:CC:01',
      name: 'R02',
      family: 'qring',
      model: 'R02',
      batteryPct: 80,
      charging: false,
    },
    samples: [{ kind: 'heartRate', at: '2026-08-20T01:00:00+00:00', value: 61, intervalSec: 300 }],
    stepDays: [
      { date: '2026-07-30', steps: 4100, distanceM: 2900, kcal: 140 },
      { date: '2026-08-20', steps: 2200, distanceM: 1500, kcal: 80 },
    ],
    hrv: [],
  },
};

/**
 * Leaves data on six days: 2026-07-30 and 2026-08-20 from the ring batch, and the four daily
 * uploads. The page boundaries expected below depend on these dates, so adding or moving one
 * changes them.
 */
async function seed(server: TestServer, token: string): Promise<void> {
  for (const date of ['2026-08-14', '2026-09-01', '2026-09-20', '2026-10-02']) {
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token, body: dailyUpload(date) })).status,
      200,
    );
  }
  assert.equal(
    (await call(server, 'POST', '/api/app-sync', { token, body: ringBatch })).status,
    200,
  );
  const checkin = await call(server, 'POST', '/api/sol-decision', {
    token,
    body: { data: ratings, date: '2026-08-20' },
  });
  assert.equal(checkin.status, 200);
}

/**
 * The shape of one export page. first is null when the member has no data, and next is null on the
 * last page; otherwise next is the date to send as from.
 */
type Page = {
  first: string | null;
  last: string;
  total_days: number;
  from: string;
  to: string | null;
  next: string | null;
  entries: { date: string }[];
  vector_log: { date: string }[];
};

/**
 * Collects the pages in the order they are served. The first request sends no from, which makes
 * the export start at the first day held.
 */
async function walk(server: TestServer, token: string, days: number): Promise<Page[]> {
  const pages: Page[] = [];
  let from: string | null = null;
  do {
    // The type is written out because from takes its value from the reply to this query, a circle
    // in which TypeScript cannot infer the type by itself.
    const query: string = `days=${days}${from === null ? '' : `&from=${from}`}`;
    const r = await call(server, 'GET', `/api/tracker/export?${query}`, { token });
    assert.equal(r.status, 200, r.text);
    const page = r.body as unknown as Page;
    pages.push(page);
    // The server's next is passed back unchanged. The cap of 100 pages ends the loop if next never
    // becomes null, so a broken cursor fails a test instead of hanging it.
    from = page.next;
  } while (from !== null && pages.length < 100);
  return pages;
}

describe('export', () => {
  it('pages through the whole history oldest first, and the pages add up to what the reads hold', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    await seed(server, token);
    const pages = await walk(server, token, 10);

    const head = pages[0]!;
    // The ring's step log begins the history, not its upload's own date.
    assert.deepEqual(
      [head.first, head.last, head.from, head.to],
      ['2026-07-30', '2026-10-04', '2026-07-30', '2026-08-08'],
    );
    // Both ends count: 2 days in July, 31 in August, 30 in September and 4 in October make 67.
    assert.equal(head.total_days, 67);
    // Ten-day pages, each followed by the next day holding something: empty stretches are skipped.
    assert.deepEqual(
      pages.map((p) => [p.from, p.to, p.next]),
      [
        ['2026-07-30', '2026-08-08', '2026-08-14'],
        ['2026-08-14', '2026-08-23', '2026-09-01'],
        ['2026-09-01', '2026-09-10', '2026-09-20'],
        ['2026-09-20', '2026-09-29', '2026-10-02'],
        ['2026-10-02', '2026-10-04', null],
      ],
    );

    // The range runs from the export's first to its last day, so the joined pages must equal these
    // reads exactly. A day lost or repeated at a page boundary would break the equality.
    const full = await call(server, 'GET', '/api/tracker/checkins?from=2026-07-30&to=2026-10-04', {
      token,
    });
    const log = await call(server, 'GET', '/api/tracker/vector-log?from=2026-07-30&to=2026-10-04', {
      token,
    });
    assert.deepEqual(
      pages.flatMap((p) => p.entries),
      full.body.entries,
    );
    assert.deepEqual(
      pages.flatMap((p) => p.vector_log),
      log.body.entries,
    );
    const dates = pages.flatMap((p) => p.entries.map((e) => e.date));
    assert.deepEqual(dates, [
      '2026-07-30',
      '2026-08-14',
      '2026-08-20',
      '2026-09-01',
      '2026-09-20',
      '2026-10-02',
    ]);
    // Two empty logs would also be equal, so this makes sure the comparison above had something to
    // compare.
    assert.ok(pages.flatMap((p) => p.vector_log).length > 0);

    // One page of the default size holds the same.
    const single = await walk(server, token, 366);
    assert.equal(single.length, 1);
    assert.deepEqual(single[0]!.entries, full.body.entries);
  });

  it('keeps members apart', async () => {
    const server = await makeServer();
    const sam = await signIn(server);
    const ana = await signIn(server, 'ana@example.com');
    await seed(server, sam);
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token: ana, body: dailyUpload('2026-09-30') }))
        .status,
      200,
    );

    const anaPages = await walk(server, ana, 366);
    // Sam's days lie before and after Ana's single one, so any mixing of members would show as
    // extra dates.
    assert.deepEqual(
      anaPages.flatMap((p) => p.entries.map((e) => e.date)),
      ['2026-09-30'],
    );
    assert.equal(anaPages[0]!.first, '2026-09-30');
    // Asking for Sam's dates with Ana's token still answers Ana's record only.
    const asked = await call(server, 'GET', '/api/tracker/export?from=2026-07-30&days=366', {
      token: ana,
    });
    assert.deepEqual(
      (asked.body.entries as { date: string }[]).map((e) => e.date),
      ['2026-09-30'],
    );
  });

  it('pages over the days that hold data, however long ago the first one lies', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // A day in the year 100 and a ring whose clock was reset to 1970, beside this week.
    for (const date of ['0100-03-01', '2026-09-30', '2026-10-02']) {
      assert.equal(
        (await call(server, 'POST', '/api/app-sync', { token, body: dailyUpload(date) })).status,
        200,
      );
    }
    // The samples are emptied and the step log replaced because the original batch carries
    // 2026-08-20 data, which would add a day to the history.
    const reset = {
      ...ringBatch,
      date: '1970-01-01',
      payload: {
        ...ringBatch.payload,
        samples: [],
        stepDays: [{ date: '1970-01-01', steps: 10, distanceM: 5, kcal: 1 }],
      },
    };
    assert.equal((await call(server, 'POST', '/api/app-sync', { token, body: reset })).status, 200);
    const pages = await walk(server, token, 92);
    assert.equal(pages[0]!.first, '0100-03-01');
    // Days of data fall into three stretches of at most 92 days. Stepping through the empty
    // centuries window by window would take thousands of pages and hit the cap in walk.
    assert.ok(pages.length <= 4, `${pages.length} pages`);
    assert.deepEqual(
      pages.flatMap((p) => p.entries.map((e) => e.date)),
      ['0100-03-01', '1970-01-01', '2026-09-30', '2026-10-02'],
    );
    assert.equal(pages.at(-1)!.next, null);
  });

  it('answers an empty history with no pages to follow', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const r = await call(server, 'GET', '/api/tracker/export', { token });
    assert.deepEqual(
      [r.status, r.body.first, r.body.total_days, r.body.next, r.body.entries],
      [200, null, 0, null, []],
    );
  });

  it('refuses a request without a session, and bad paging', async () => {
    const server = await makeServer();
    const none = await call(server, 'GET', '/api/tracker/export');
    assert.deepEqual([none.status, none.body.code], [401, 'unauthorized']);
    const wrong = await call(server, 'GET', '/api/tracker/export', { token: 'not-a-token' });
    assert.equal(wrong.status, 401);
    const token = await signIn(server);
    // The limits of days show here: 0 and 367 are refused while 366 is used elsewhere as a valid
    // size. The last query starts with a real date, so the value has to be checked as a whole.
    for (const query of [
      'from=2026-02-30',
      'from=x',
      'days=0',
      'days=367',
      'days=1.5',
      "from=2026-01-01'--",
    ]) {
      const r = await call(server, 'GET', `/api/tracker/export?${query}`, { token });
      assert.deepEqual([r.status, r.body.code], [400, 'invalid_range'], query);
    }
  });

  it('is gone with the member once the data is deleted', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    await seed(server, token);
    assert.equal((await call(server, 'DELETE', '/api/tracker/data', { token })).status, 200);
    const r = await call(server, 'GET', '/api/tracker/export', { token });
    // The deletion takes the member along with the data, so the old token no longer opens a
    // session and the answer is 401, not an empty export.
    assert.equal(r.status, 401);
  });
});
