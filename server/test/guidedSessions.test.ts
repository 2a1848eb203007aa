/*
 * Posts reports of followed workouts to a test server and checks which are kept, which are refused
 * and where the kept ones can be read again. One valid report is the base, and a test overrides
 * just the fields it is about, so a refusal can be put down to that field. Results are read
 * through the member's own check-in range or export, and by counting table rows, which also shows
 * that a refusal wrote nothing. Tests share no server, so the row counts start from zero in each.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MAX_GUIDED_PER_DAY } from '../src/guidedSessions.ts';
import { GUIDED_SESSIONS_PATH } from '../src/routes/guidedSessionRoutes.ts';
import { call, dailyUpload, makeServer, rowCount, signIn } from './helpers.ts';

// The test clock stands at 2026-10-03T12:00Z.
const report = (overrides: Record<string, unknown> = {}) => ({
  id: 'gs-lq2x9k-a1b2c3',
  date: '2026-10-02',
  startIso: '2026-10-02T17:30:00.000Z',
  durationMin: 31.5,
  workoutId: 'corvane-day-a',
  title: 'Corvane — Day A',
  category: 'strength',
  stepsDone: 6,
  stepsTotal: 6,
  completed: true,
  ...overrides,
});

/**
 * Holds just the parts of a day that the tests look at. Replies are cast to it, not checked
 * against it, so a field missing from the reply shows up as undefined in an assertion.
 */
type Entry = { date: string; guided_sessions?: unknown[]; _sources?: Record<string, string> };

/**
 * Reads a member's days from September up to the test clock's own day. The status is asserted
 * first, so a refused read fails there and not later as a puzzling undefined list. The report
 * dated in August lies outside this range and is read through the export.
 */
async function entries(server: Awaited<ReturnType<typeof makeServer>>, token: string) {
  const r = await call(server, 'GET', '/api/tracker/checkins?from=2026-09-01&to=2026-10-03', {
    token,
  });
  assert.equal(r.status, 200);
  return r.body.entries as Entry[];
}

describe('guided sessions', () => {
  it('keeps a report once, beside the measured day, for its member only', async () => {
    const server = await makeServer();
    const sam = await signIn(server);
    const ana = await signIn(server, 'ana@example.com');
    // The measured day is stored first, so the report has to join a day that already exists
    // without replacing its steps.
    await call(server, 'POST', '/api/app-sync', { token: sam, body: dailyUpload('2026-10-02') });

    const first = await call(server, 'POST', GUIDED_SESSIONS_PATH, { token: sam, body: report() });
    assert.deepEqual([first.status, first.body.stored], [200, true]);
    // Sent again after a lost reply: answered as success, kept once.
    const again = await call(server, 'POST', GUIDED_SESSIONS_PATH, { token: sam, body: report() });
    assert.deepEqual([again.status, again.body.stored], [200, false]);
    // A session left early, on a day with nothing else held.
    const early = report({
      id: 'gs-early-000001',
      date: '2026-09-20',
      stepsDone: 2,
      completed: false,
    });
    assert.equal(
      (await call(server, 'POST', GUIDED_SESSIONS_PATH, { token: sam, body: early })).status,
      200,
    );
    assert.equal(await rowCount(server, 'guided_sessions'), 2);

    const days = await entries(server, sam);
    const day = days.find((e) => e.date === '2026-10-02');
    // The date stands on the day's entry, so the stored session is expected without it and
    // otherwise exactly as sent. Comparing with a one-item list also shows that the second sending
    // added nothing.
    const { date: _date, ...kept } = report();
    assert.deepEqual(day?.guided_sessions, [kept]);
    assert.equal(day?._sources?.guided_sessions, 'guided-session');
    assert.equal(day?._sources?.steps, 'healthconnect', 'the measured day is untouched');
    const lone = days.find((e) => e.date === '2026-09-20');
    assert.equal(lone?.guided_sessions?.length, 1);
    assert.deepEqual(await entries(server, ana), []);
  });

  // Each row is a name, a body, a status and a code. A body of the wrong shape gives 400, while an
  // object with one bad field gives 422: seven steps done against a total of six, for example, or
  // a date six days after the test clock's.
  const refused: [string, unknown, number, string][] = [
    ['a list for a body', [report()], 400, 'bad_request'],
    ['an id too short', report({ id: 'x' }), 422, 'invalid_session'],
    ['more steps done than the workout has', report({ stepsDone: 7 }), 422, 'invalid_session'],
    ['no time spent', report({ durationMin: 0 }), 422, 'invalid_session'],
    ['a day in the future', report({ date: '2026-10-09' }), 422, 'invalid_session'],
    ['a field the form does not have', report({ kcal: 300 }), 422, 'invalid_session'],
    ['a start that is no instant', report({ startIso: 'yesterday' }), 422, 'invalid_session'],
  ];
  for (const [what, body, status, code] of refused) {
    it(`refuses ${what}, storing nothing`, async () => {
      const server = await makeServer();
      const token = await signIn(server);
      const r = await call(server, 'POST', GUIDED_SESSIONS_PATH, { token, body });
      assert.deepEqual([r.status, r.body.code], [status, code]);
      assert.equal(typeof r.body.message, 'string');
      assert.equal(await rowCount(server, 'guided_sessions'), 0);
    });
  }

  it('asks for a signed-in member', async () => {
    const server = await makeServer();
    // The body is valid, so the 401 can come only from the absent token.
    const r = await call(server, 'POST', GUIDED_SESSIONS_PATH, { body: report() });
    assert.equal(r.status, 401);
  });

  it(`holds at most ${MAX_GUIDED_PER_DAY} sessions a day`, async () => {
    const server = await makeServer();
    const token = await signIn(server);
    for (let n = 0; n < MAX_GUIDED_PER_DAY; n += 1) {
      // Each id must be new: a repeated id is answered with 200 but stored once, so the day would
      // never fill up. The eighth report, for example, gets gs-day-full-007.
      const body = report({ id: `gs-day-full-${String(n).padStart(3, '0')}` });
      assert.equal((await call(server, 'POST', GUIDED_SESSIONS_PATH, { token, body })).status, 200);
    }
    const over = await call(server, 'POST', GUIDED_SESSIONS_PATH, {
      token,
      body: report({ id: 'gs-day-full-over' }),
    });
    assert.deepEqual([over.status, over.body.code], [422, 'day_full']);
  });

  it('is in the member’s export and goes with a data deletion', async () => {
    const server = await makeServer();
    const sam = await signIn(server);
    const ana = await signIn(server, 'ana@example.com');
    // Both members send the same id. Each report is kept, so an id needs to be unique only within
    // one member's sessions.
    for (const token of [sam, ana])
      await call(server, 'POST', GUIDED_SESSIONS_PATH, {
        token,
        body: report({ date: '2026-08-01' }),
      });

    const page = await call(server, 'GET', '/api/tracker/export', { token: sam });
    assert.equal(page.status, 200);
    assert.equal(page.body.first, '2026-08-01', 'a day holding only a session starts the history');
    const exported = (page.body.entries as Entry[]).find((e) => e.date === '2026-08-01');
    assert.equal(exported?.guided_sessions?.length, 1);

    assert.equal((await call(server, 'DELETE', '/api/tracker/data', { token: sam })).status, 200);
    assert.equal(await rowCount(server, 'guided_sessions'), 1, 'only the other member’s is left');
  });
});
