/*
 * Exercises the day-tags endpoint over HTTP against servers built by makeServer, one per test.
 * Tags are written with PUT and then read back through the check-in list or the export, so the
 * tests prove what was stored and not only what the PUT answered. The refusal cases share one
 * table and check that a rejected body leaves the earlier tags in place. The steps inside a test
 * build on each other: later assertions count on days, tags and deletions from the earlier calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { call, dailyUpload, makeServer, rowCount, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * The token key is left out altogether when there is no token, which lets the same helper make the
 * request without a session that must end in 401.
 */
const put = (server: TestServer, token: string | undefined, body: unknown) =>
  call(server, 'PUT', '/api/tracker/day-tags', { ...(token ? { token } : {}), body });

/**
 * Reads through the check-in list, with both ends of the range included: asking from 2026-10-01 to
 * 2026-10-01 returns that one day.
 */
const entriesOf = async (server: TestServer, token: string, from: string, to: string) =>
  (await call(server, 'GET', `/api/tracker/checkins?from=${from}&to=${to}`, { token })).body
    .entries as { date: string; tags?: string[]; steps?: number }[];

describe('day tags', () => {
  it('sets, replaces and clears a day’s tags, inside the day entry, per member', async () => {
    const server = await makeServer();
    const sam = await signIn(server, 'sam@example.com');
    const kim = await signIn(server, 'kim@example.com');
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token: sam, body: dailyUpload('2026-10-01') }))
        .status,
      200,
    );
    // The repeated 'alcohol' is dropped at its second place and the order of first mention is
    // kept, so four tags sent come back as three.
    const saved = await put(server, sam, {
      date: '2026-10-01',
      tags: ['alcohol', 'late_caffeine', 'own:Sauna', 'alcohol'],
    });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual(saved.body.tags, ['alcohol', 'late_caffeine', 'own:Sauna']);
    // A day with tags alone is a day of the record too.
    assert.equal((await put(server, sam, { date: '2026-09-20', tags: ['travel'] })).status, 200);
    const days = await entriesOf(server, sam, '2026-09-01', '2026-10-03');
    assert.deepEqual(
      days.map((d) => [d.date, d.tags]),
      [
        ['2026-09-20', ['travel']],
        ['2026-10-01', ['alcohol', 'late_caffeine', 'own:Sauna']],
      ],
    );
    assert.ok(typeof days[1]?.steps === 'number', 'the upload and the tags share one entry');
    // Kim has a session but wrote nothing, so a day showing up here would mean Sam's tags leaked
    // across members.
    assert.deepEqual(await entriesOf(server, kim, '2026-09-01', '2026-10-03'), []);
    // An empty list clears the day. 2026-09-20 held nothing but tags, so the whole entry goes,
    // while 2026-10-01 stays.
    assert.equal((await put(server, sam, { date: '2026-09-20', tags: [] })).status, 200);
    assert.deepEqual(
      (await entriesOf(server, sam, '2026-09-01', '2026-10-03')).map((d) => d.date),
      ['2026-10-01'],
    );
    // The export holds them, and deletion removes them.
    const page = await call(server, 'GET', '/api/tracker/export?days=366', { token: sam });
    // The history now starts at 2026-10-01 because clearing 2026-09-20 above took away the earlier
    // day.
    assert.equal(page.body.first, '2026-10-01');
    assert.deepEqual((page.body.entries as { tags?: string[] }[])[0]?.tags, [
      'alcohol',
      'late_caffeine',
      'own:Sauna',
    ]);
    assert.equal((await call(server, 'DELETE', '/api/tracker/data', { token: sam })).status, 200);
    assert.equal(await rowCount(server, 'day_tags'), 0);
  });

  // Columns are the words for the test title, the body, the HTTP status and the error code. A
  // missing body reports invalid_date, and the future day is the one case answered with 422, since
  // its date is well formed but too far ahead.
  const refusals: [string, unknown, number, string][] = [
    ['no body', undefined, 400, 'invalid_date'],
    ['a date that is not one', { date: '2026-02-30', tags: [] }, 400, 'invalid_date'],
    ['a day two days ahead', { date: '2026-10-05', tags: ['alcohol'] }, 422, 'future_date'],
    ['a tag of no kind', { date: '2026-10-01', tags: ['coffee'] }, 400, 'invalid_tags'],
    [
      'own words too long',
      { date: '2026-10-01', tags: [`own:${'a'.repeat(25)}`] },
      400,
      'invalid_tags',
    ],
    ['own words with markup', { date: '2026-10-01', tags: ['own:<b>'] }, 400, 'invalid_tags'],
    ['tags that are not a list', { date: '2026-10-01', tags: 'alcohol' }, 400, 'invalid_tags'],
  ];
  for (const [what, body, status, code] of refusals)
    it(`refuses ${what} and keeps what was held`, async () => {
      const server = await makeServer();
      const token = await signIn(server);
      assert.equal(
        (await put(server, token, { date: '2026-10-01', tags: ['stress'] })).status,
        200,
      );
      const refused = await put(server, token, body);
      assert.equal(refused.status, status, refused.text);
      assert.equal(refused.body.code, code);
      // Four of the bodies name 2026-10-01 itself, so a write made before the tags were checked
      // would show up here as a lost 'stress'.
      assert.deepEqual((await entriesOf(server, token, '2026-10-01', '2026-10-01'))[0]?.tags, [
        'stress',
      ]);
    });

  it('asks for a session, and holds a member to a few tags of their own', async () => {
    const server = await makeServer();
    assert.equal((await put(server, undefined, { date: '2026-10-01', tags: [] })).status, 401);
    const token = await signIn(server);
    // slice(0, 3) gives one, two, three and slice(2) gives three, four, five. The shared 'three'
    // counts once, so the two days together hold five different own tags, which is still accepted.
    const own = ['one', 'two', 'three', 'four', 'five'].map((w) => `own:${w}`);
    assert.equal(
      (await put(server, token, { date: '2026-09-01', tags: own.slice(0, 3) })).status,
      200,
    );
    assert.equal(
      (await put(server, token, { date: '2026-09-02', tags: own.slice(2) })).status,
      200,
    );
    // 'own:six' would be the sixth different tag across the member's days, although this day alone
    // holds just one.
    const sixth = await put(server, token, { date: '2026-09-03', tags: ['own:six'] });
    assert.equal(sixth.status, 422);
    assert.equal(sixth.body.code, 'too_many_own_tags');
    // Rewriting a day that holds some of them counts that day's new set, not its old one.
    assert.equal(
      (await put(server, token, { date: '2026-09-02', tags: ['own:three', 'own:six'] })).status,
      200,
    );
  });
});
