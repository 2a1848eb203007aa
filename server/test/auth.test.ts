/*
 * Drives sign-in end to end through the HTTP routes of a server built in the test, with a clock
 * the test moves by hand. A typical case requests a mail, takes the code or link from it with
 * `lastMail`, redeems that for a token and then tries the token on the session route. Expiry,
 * lock-out and grace periods are tested by adding milliseconds to `server.clock.now`, so nothing
 * waits in real time. Each test builds its own server, because failures, sessions and the clock
 * would otherwise leak from one test to the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sql } from '../src/sql.ts';
import { call, dailyUpload, lastMail, makeServer, rowCount, signIn, START } from './helpers.ts';

const DAY = 86_400_000;

describe('sign-in by code and link', () => {
  it('mails a six-digit code and a verify link, and redeems the code once', async () => {
    const server = await makeServer();
    const sent = await call(server, 'POST', '/api/auth/request-link', {
      body: { email: '  Sam@Example.COM ' },
    });
    assert.equal(sent.status, 200);
    const { code, link } = lastMail(server, 'sam@example.com');
    assert.match(code, /^\d{6}$/);
    assert.match(link, /^http:\/\/127\.0\.0\.1:8787\/api\/auth\/verify\?token=[0-9a-f]{64}$/);
    // The console says where the mail is, never what it holds.
    assert.ok(server.logs.some((l) => l.includes('/dev/mailbox')));
    assert.ok(server.logs.every((l) => !l.includes(code) && !l.includes(link)));

    // People type codes the way they read them, so a code such as 123456 is sent as `123 456` and
    // must still be accepted. The second try sends it without the space, which shows that both
    // forms stand for the same spent code.
    const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
    const ok = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'sam@example.com', code: spaced },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.success, true);
    assert.equal(ok.body.email, 'sam@example.com');
    const again = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'sam@example.com', code },
    });
    assert.equal(again.status, 401);
    assert.equal(again.body.code, 'invalid_code');
  });

  it('issues a three-part signed token whose middle part is the expiry 180 days out', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const parts = token.split('.');
    assert.equal(parts.length, 3);
    // The expiry is in milliseconds, counted from the clock at sign-in, which still stands at
    // `START` here.
    assert.equal(Number(parts[1]), START + 180 * DAY);
    const session = await call(server, 'GET', '/api/auth/session', { token });
    assert.deepEqual([session.status, session.body.logged_in], [200, true]);
    // Only the middle part is changed, to 999 days, while the first and last parts stay genuine.
    // The 401 shows that the expiry is covered by the signature, so a client cannot lengthen its
    // own session.
    const forged = `${parts[0]}.${START + 999 * DAY}.${parts[2]}`;
    assert.equal((await call(server, 'GET', '/api/auth/session', { token: forged })).status, 401);
    // Only the hash of the token is on file.
    const stored = await server.ctx.db.all<{ token_hash: string }>(
      sql('SELECT token_hash FROM sessions'),
    );
    assert.ok(
      stored.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)),
    );
  });

  it('redeems the pasted link once, and a newer mail supersedes the older one', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'ana@example.com' } });
    const first = lastMail(server, 'ana@example.com');
    // Past the cool-down that keeps an unused code from being voided at once.
    server.clock.now += 60_000;
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'ana@example.com' } });
    const second = lastMail(server, 'ana@example.com');
    // A link without a token gives an empty string here, which keeps the type a plain string for
    // the request body.
    const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

    // The first link is tried before the second one is used, so this 401 comes from the newer mail
    // having replaced it, not from a sign-in that had already happened.
    assert.equal(
      (await call(server, 'POST', '/api/auth/app-redeem', { body: { token: tokenOf(first.link) } }))
        .status,
      401,
    );
    const ok = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { token: tokenOf(second.link) },
    });
    assert.deepEqual([ok.status, ok.body.email], [200, 'ana@example.com']);
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/app-redeem', {
          body: { token: tokenOf(second.link) },
        })
      ).status,
      401,
    );
    // The link was used, so the code of the same mail is spent too.
    const code = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'ana@example.com', code: second.code },
    });
    assert.equal(code.status, 401);
  });

  it('refuses a code after 15 minutes', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const { code } = lastMail(server, 'sam@example.com');
    // One millisecond past the limit, so a code that lived even slightly longer than 15 minutes
    // would fail the test.
    server.clock.now += 15 * 60_000 + 1;
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/app-redeem', {
          body: { email: 'sam@example.com', code },
        })
      ).status,
      401,
    );
  });

  it('answers 429 with Retry-After after five wrong codes, for 15 minutes', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const { code } = lastMail(server, 'sam@example.com');
    // The mailed code is random and could itself be 000000; in that case 111111 is sent, so that
    // the guess is wrong on every run.
    const wrong = code === '000000' ? '111111' : '000000';
    // The five wrong guesses themselves still answer 401. The lock shows from the sixth request
    // on, and that one carries the right code, which proves the lock is looked at before the code
    // is accepted.
    for (let i = 0; i < 5; i += 1) {
      const r = await call(server, 'POST', '/api/auth/app-redeem', {
        body: { email: 'sam@example.com', code: wrong },
      });
      assert.equal(r.status, 401, `attempt ${i + 1}`);
    }
    const locked = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'sam@example.com', code },
    });
    assert.equal(locked.status, 429);
    // Retry-After is in seconds: 15 minutes × 60 = 900. The clock has not moved since the last
    // wrong guess, so the full time is left.
    assert.equal(locked.headers['retry-after'], '900');
    // Another address is not affected.
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'ana@example.com' } });
    const other = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'ana@example.com', code: lastMail(server, 'ana@example.com').code },
    });
    assert.equal(other.status, 200);

    // Ten of the fifteen minutes pass, leaving 5 × 60 = 300 seconds. The try made during the lock
    // must not start the wait afresh, or the header would read 900 again.
    server.clock.now += 10 * 60_000;
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const stillLocked = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'sam@example.com', code: lastMail(server, 'sam@example.com').code },
    });
    assert.deepEqual([stillLocked.status, stillLocked.headers['retry-after']], [429, '300']);
    // The lock is now one millisecond over. The code redeemed next was mailed five minutes ago,
    // during the lock, so it is within its own 15 minutes; the very first code would be too old by
    // now. A 200 therefore also shows that a locked address can still be sent a mail, and that the
    // refused try did not spend its code.
    server.clock.now += 5 * 60_000 + 1;
    const open = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'sam@example.com', code: lastMail(server, 'sam@example.com').code },
    });
    assert.equal(open.status, 200);
  });

  it('does not count a repeat of a right code already spent as a wrong guess', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const { code } = lastMail(server, 'sam@example.com');
    // A double tap, or a client's retry: the same right code sent several times at once.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(server, 'POST', '/api/auth/app-redeem', { body: { email: 'sam@example.com', code } }),
      ),
    );
    // Exactly one request may win, however the six interleave. Their order is not fixed, so the
    // statuses are sorted before they are compared.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 401, 401, 401, 401, 401]);
    // The five losers were refused without a failure being recorded. Had they counted, five of
    // them would have been enough to lock the address.
    assert.equal(await rowCount(server, 'auth_failures'), 0);
    // The address is not locked: the next code works at once, from the same client.
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const next = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email: 'sam@example.com', code: lastMail(server, 'sam@example.com').code },
    });
    assert.equal(next.status, 200);
  });

  // A body that is absent or has the wrong shape gets 400, while a token that is text but cannot
  // be a real one gets 401, the same as an unknown token. `as const` keeps each row a tuple, so
  // the status stays a number and the name a string.
  for (const [name, body, status] of [
    ['no body', undefined, 400],
    ['a five-digit code', { email: 'sam@example.com', code: '12345' }, 400],
    ['an e-mail without a dot', { email: 'sam@example', code: '123456' }, 400],
    ['a link token that is not 64 hex digits', { token: 'abc' }, 401],
    ['a hand-off token of 63 digits', { handoff_token: 'a'.repeat(63), device_label: 'x' }, 401],
    ['a token that is not text', { token: 42 }, 400],
  ] as const) {
    it(`refuses ${name} with ${status}`, async () => {
      const server = await makeServer();
      // An undefined body is left out of the options altogether, so the first row sends a request
      // with no body rather than one holding an empty object.
      const r = await call(
        server,
        'POST',
        '/api/auth/app-redeem',
        body === undefined ? {} : { body },
      );
      assert.equal(r.status, status);
      assert.equal(r.body.success, false);
      assert.equal(typeof r.body.code, 'string');
    });
  }
});

describe('hand-off links', () => {
  it('mints a single-use /app/open link on the member site for a signed-in member', async () => {
    // The link must point at the member site from the settings, not at the API's own address, so
    // the two are given different ports.
    const server = await makeServer({ NUV_MEMBER_SITE_URL: 'http://127.0.0.1:18590' });
    const token = await signIn(server);
    const minted = await call(server, 'POST', '/dev/handoff', { token });
    assert.equal(minted.status, 200);
    const link = String(minted.body.link);
    const match = /^http:\/\/127\.0\.0\.1:18590\/app\/open\?t=([0-9a-f]{64})$/.exec(link);
    assert.ok(match, link);
    const handoff = match[1] ?? '';

    // The token is minted in lower-case hex and sent back in upper case; redeeming has to ignore
    // case for this to succeed.
    const body = { handoff_token: handoff.toUpperCase(), device_label: 'NUV app · Android' };
    const ok = await call(server, 'POST', '/api/auth/app-redeem', { body });
    assert.deepEqual([ok.status, ok.body.email], [200, 'sam@example.com']);
    // The member already has a session from `signIn`, so the newest row by id is the one the
    // hand-off created. The fallback with an empty label makes a missing row fail the comparison
    // below instead of throwing.
    const label = (await server.ctx.db.get<{ device_label: string }>(
      sql('SELECT device_label FROM sessions ORDER BY id DESC LIMIT 1'),
    )) ?? { device_label: '' };
    assert.equal(label.device_label, 'NUV app · Android');
    // The same body, unchanged, is refused the second time: the first redeem used the token up.
    assert.equal((await call(server, 'POST', '/api/auth/app-redeem', { body })).status, 401);
  });

  it('mints through the page with the mailed code, and expires after 10 minutes', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    // No session token is sent here; the address and the mailed code stand in for it.
    const minted = await call(server, 'POST', '/dev/handoff', {
      body: { email: 'sam@example.com', code: lastMail(server, 'sam@example.com').code },
    });
    assert.equal(minted.status, 200);
    const handoff = new URL(String(minted.body.link)).searchParams.get('t');
    // The hand-off limit is shorter than the 15 minutes of a mailed code, so the two lifetimes
    // have to be kept apart.
    server.clock.now += 10 * 60_000 + 1;
    const late = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { handoff_token: handoff, device_label: 'x' },
    });
    assert.equal(late.status, 401);
    assert.equal(
      (
        await call(server, 'POST', '/dev/handoff', {
          body: { email: 'sam@example.com', code: '000000' },
        })
      ).status,
      401,
    );
  });
});

describe('owner sign-in', () => {
  it('accepts the development owner and answers 403 to a wrong password, then 429', async () => {
    const server = await makeServer();
    const ok = await call(server, 'POST', '/api/auth/owner-login', {
      body: { email: 'Owner@nuv.local', password: 'nuv-owner-dev', device_label: 'NUV app' },
    });
    assert.deepEqual([ok.status, ok.body.email, ok.body.name], [200, 'owner@nuv.local', 'Owner']);
    // The correct sign-in above does not use up any of the allowance: five wrong passwords still
    // answer 403 each, and the sixth request gets 429 although its password is right.
    for (let i = 0; i < 5; i += 1) {
      const wrong = await call(server, 'POST', '/api/auth/owner-login', {
        body: { email: 'owner@nuv.local', password: 'guess' },
      });
      assert.equal(wrong.status, 403);
    }
    const locked = await call(server, 'POST', '/api/auth/owner-login', {
      body: { email: 'owner@nuv.local', password: 'nuv-owner-dev' },
    });
    assert.equal(locked.status, 429);
  });

  it('refuses a member e-mail with the owner password', async () => {
    const server = await makeServer();
    // The password alone is not enough. The reply is the same 403 a wrong password gets, so the
    // status does not tell which half was at fault.
    const r = await call(server, 'POST', '/api/auth/owner-login', {
      body: { email: 'sam@example.com', password: 'nuv-owner-dev' },
    });
    assert.equal(r.status, 403);
  });

  it('reads the owner from settings', async () => {
    const { hashPassword } = await import('../src/passwords.ts');
    const server = await makeServer({
      NUV_OWNER_EMAIL: 'boss@example.com',
      NUV_OWNER_PASSWORD_HASH: hashPassword('s3cret-pass'),
    });
    // Settings replace the development owner rather than adding a second one, so the default pair
    // must stop working as soon as another owner is configured.
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/owner-login', {
          body: { email: 'owner@nuv.local', password: 'nuv-owner-dev' },
        })
      ).status,
      403,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/auth/owner-login', {
          body: { email: 'boss@example.com', password: 's3cret-pass' },
        })
      ).status,
      200,
    );
  });
});

describe('sessions', () => {
  it('refreshes to a new token and keeps the old one only for a short grace', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    const refreshed = await call(server, 'POST', '/api/auth/refresh', {
      token,
      body: { device_label: 'NUV app' },
    });
    assert.equal(refreshed.status, 200);
    const next = String(refreshed.body.token);
    assert.notEqual(next, token);
    // Right after the refresh both tokens work, so a request already under way with the old one is
    // not turned away. The clock then moves 61 seconds, past the grace, and the old token fails
    // for reading and for refreshing alike, while the new one goes on.
    assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 200);
    server.clock.now += 61_000;
    assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 401);
    assert.equal((await call(server, 'GET', '/api/auth/session', { token: next })).status, 200);
    assert.equal((await call(server, 'POST', '/api/auth/refresh', { token })).status, 401);
  });

  it('rolls a session older than 30 days once through refreshed_token', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    assert.equal(
      (await call(server, 'GET', '/api/auth/session', { token })).body.refreshed_token,
      undefined,
    );
    // 31 days is past the age at which a session is renewed but well inside its 180 days, so the
    // old token is still accepted and the reply can carry its successor.
    server.clock.now += 31 * DAY;
    const rolled = await call(server, 'GET', '/api/auth/session', { token });
    assert.equal(typeof rolled.body.refreshed_token, 'string');
    // The old token is used again with the clock unmoved. No second successor is handed out, or
    // several requests in flight would each create a session.
    const again = await call(server, 'GET', '/api/auth/session', { token });
    assert.equal(again.body.refreshed_token, undefined);
    const next = String(rolled.body.refreshed_token);
    // The new expiry counts from the roll, not from the first sign-in: 31 + 180 = 211 days after
    // `START`.
    assert.equal(Number(next.split('.')[1]), server.clock.now + 180 * DAY);
  });

  it('never rolls through an upload reply, which the phone sends with an explicit token', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    server.clock.now += 31 * DAY;
    const upload = await call(server, 'POST', '/api/app-sync', {
      token,
      body: dailyUpload('2026-11-02'),
    });
    assert.deepEqual([upload.status, upload.body.refreshed_token], [200, undefined]);
    // Still due: the next reply to a request with the stored token carries the roll.
    const read = await call(server, 'GET', '/api/auth/session', { token });
    assert.equal(typeof read.body.refreshed_token, 'string');
  });

  it('expires after 180 days and signs out for good', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // A request without any token is told `logged_in: false`; a token that no longer holds gets
    // 401 instead, as the next lines show.
    assert.deepEqual((await call(server, 'GET', '/api/auth/session')).body.logged_in, false);
    assert.equal((await call(server, 'POST', '/api/auth/signout', { token })).status, 200);
    // Unlike a refresh, signing out leaves no grace: the clock has not moved and the token is
    // already refused.
    assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 401);

    const other = await signIn(server, 'ana@example.com');
    // Exactly 180 days, with no extra millisecond: a token is already dead at the instant its
    // expiry names.
    server.clock.now += 180 * DAY;
    assert.equal((await call(server, 'GET', '/api/auth/session', { token: other })).status, 401);
  });
});
