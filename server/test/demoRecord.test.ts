/*
 * Checks the development route that fills a member's record with 60 days of preview data. The fill
 * goes through HTTP, but the result is read straight from the data layer in server.ctx.data, using
 * the member id looked up by e-mail. The same request is then sent again to show that filling is
 * repeatable. The other tests cover bad bodies and the route's absence in production.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addDays } from '../src/guards.ts';
import { call, makeServer } from './helpers.ts';

/**
 * Sent in the request as today, which fixes the window the fill covers: 59 days back is
 * 2026-08-05, and with both ends counted that makes 60 days.
 */
const TODAY = '2026-10-03';

describe('the 60-day preview record', () => {
  it('fills day entries, ratings and scored Vector days, and a second fill changes nothing', async () => {
    const server = await makeServer();
    const first = await call(server, 'POST', '/dev/demo-record', {
      body: { email: 'Preview@Example.com', today: TODAY },
    });
    assert.equal(first.status, 200);
    assert.equal(first.body.from, addDays(TODAY, -59));
    // The fill was asked for with capitals in the address, yet the member is found under the
    // lower-case form, so the address must be normalised before it is stored.
    const memberId = await server.ctx.data.memberIdByEmail('preview@example.com');
    assert.ok(memberId !== null);

    const from = addDays(TODAY, -59);
    const entries = await server.ctx.data.entries(memberId, from, TODAY);
    // Entries with a wearable part are the recorded days, and their number must match the count
    // the route reported.
    const recorded = entries.filter((e) => e.wearable !== undefined);
    assert.equal(recorded.length, first.body.days);
    // Most days recorded, a few left as gaps (the phone in a drawer), today always there.
    assert.ok(recorded.length >= 50 && recorded.length < 60, `${recorded.length} recorded days`);
    // The data layer returns entries oldest first, so the last one has to be today.
    assert.equal(entries.at(-1)?.date, TODAY);
    assert.ok(
      entries.filter((e) => e.bp_systolic !== undefined).length >= 10,
      'paired blood pressure on many days',
    );
    assert.ok(entries.filter((e) => e.energy !== undefined).length >= 40, 'ratings on most days');

    const log = await server.ctx.data.vectorLog(memberId, from, TODAY);
    assert.ok(log.length >= 50, `${log.length} scored days`);
    for (const day of log)
      assert.ok(typeof day.score === 'number' && day.score >= 0 && day.score <= 100);

    const again = await call(server, 'POST', '/dev/demo-record', {
      body: { email: 'preview@example.com', today: TODAY },
    });
    assert.equal(again.status, 200);
    // The second fill spells the address in lower case and must land on the same member, leaving
    // the entries deeply equal to those read before it.
    assert.deepEqual(await server.ctx.data.entries(memberId, from, TODAY), entries);
    // A write count of 1 shows the second fill did not store an upload again, which comparing
    // entries alone would not reveal.
    assert.equal(
      (await server.ctx.data.uploadLog(memberId)).every((u) => u.writes === 1),
      true,
    );
  });

  it('refuses a body without an e-mail address or with a bad date', async () => {
    const server = await makeServer();
    // The last body has a usable address, so its 400 can only come from the date: 2026-02-30 has
    // the right shape but is no calendar day.
    for (const body of [
      {},
      { email: 'not-an-address' },
      { email: 'a@b.co', today: '2026-02-30' },
    ]) {
      const reply = await call(server, 'POST', '/dev/demo-record', { body });
      assert.equal(reply.status, 400, JSON.stringify(body));
    }
  });

  it('does not exist in production', async () => {
    // Production refuses to start without its required settings, so they are filled in here to get
    // as far as asking for the route.
    const server = await makeServer({
      NUV_ENV: 'production',
      NUV_TOKEN_SECRET: 'x'.repeat(40),
      NUV_OWNER_EMAIL: 'owner@example.com',
      NUV_OWNER_PASSWORD_HASH: 'scrypt:16384:8:1:00:00',
      NUV_DEV_MEMBER_EMAIL: 'member@example.com',
    });
    const reply = await call(server, 'POST', '/dev/demo-record', { body: { email: 'a@b.co' } });
    assert.equal(reply.status, 404);
  });
});
