// Attacks that the server refuses: each case here was once accepted.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { LIMITS } from '../src/authService.ts';
import { clientKey } from '../src/clientAddress.ts';
import { MAX_BLE_DEVICES } from '../src/routes/memberRoutes.ts';
import { Speech } from '../src/speech.ts';
import { MAX_BLE_SAMPLES } from '../../src/wire/uploadForms.ts';
import { TTS_CLIPS_PER_MEMBER, TTS_MAX_RUNNING } from '../src/speechLimits.ts';
import { DEV_OWNER_PASSWORD_HASH, DEV_TOKEN_SECRET, loadSettings } from '../src/settings.ts';
import { call, lastMail, makeServer, rowCount, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

/**
 * Two steps up from server/test/hardening.test.ts is the server folder, which the spawned process
 * needs as its working directory to find src/main.ts.
 */
const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * A full set of settings that loads in production mode. Tests spread it and override one entry, so
 * that a throw can only come from that entry; it has to stay valid as a whole for those tests to
 * mean anything.
 */
export const PRODUCTION: Record<string, string> = {
  NUV_ENV: 'production',
  NUV_TOKEN_SECRET: 'p'.repeat(40),
  NUV_OWNER_EMAIL: 'boss@example.com',
  NUV_OWNER_PASSWORD_HASH: 'scrypt:16384:8:1:c2FsdA:a2V5',
  NUV_DEV_MEMBER_EMAIL: 'm@example.com',
};

describe('deployment mode', () => {
  for (const [value, development] of [
    [undefined, true],
    ['development', true],
    ['production', false],
  ] as const) {
    it(`NUV_ENV=${String(value)} runs ${development ? 'development' : 'production'} mode`, () => {
      // Production mode needs its own secrets and addresses to load, so that row takes the full
      // set, whereas development loads from NUV_ENV alone or from nothing.
      const env =
        value === undefined ? {} : value === 'production' ? PRODUCTION : { NUV_ENV: value };
      assert.equal(loadSettings(env).settings.development, development);
    });
  }

  // An unset mode means development, so a misspelt production value must not be treated as unset.
  // The match is exact, which is why capitals are refused as well as short forms.
  for (const value of ['Production', 'prod', 'PRODUCTION', 'dev', 'test', 'staging']) {
    it(`refuses NUV_ENV=${JSON.stringify(value)} rather than running development mode`, () => {
      assert.throws(
        () => loadSettings({ ...PRODUCTION, NUV_ENV: value }),
        /NUV_ENV must be "development" or "production"/,
      );
    });
  }

  for (const [name, value] of [
    ['NUV_TOKEN_SECRET', DEV_TOKEN_SECRET],
    ['NUV_OWNER_PASSWORD_HASH', DEV_OWNER_PASSWORD_HASH],
  ] as const) {
    it(`production refuses the published development value of ${name}`, () => {
      // The error has to name the setting as well, so that a refusal for some other reason does
      // not pass the test.
      assert.throws(
        () => loadSettings({ ...PRODUCTION, [name]: value }),
        new RegExp(`${name} is the published development`),
      );
    });
  }

  it('takes a postgres:// NUV_DATABASE_URL and refuses anything else without repeating it', () => {
    assert.equal(
      loadSettings({ NUV_DATABASE_URL: 'postgres://nuv:pw@db.internal:5432/nuv' }).settings
        .databaseUrl,
      'postgres://nuv:pw@db.internal:5432/nuv',
    );
    assert.equal(loadSettings({}).settings.databaseUrl, null);
    // These are another database's scheme, a value with no scheme, and a file URL. Such a value
    // can carry a password, so the message must name the variable without quoting the value. The
    // file URL has no password in it and is covered by the check on the whole value.
    for (const value of ['mysql://nuv:s3cret@db/nuv', 'nuv:s3cret@db', 'file:///tmp/nuv.sqlite']) {
      assert.throws(
        () => loadSettings({ NUV_DATABASE_URL: value }),
        (error: Error) =>
          /NUV_DATABASE_URL/.test(error.message) &&
          !error.message.includes('s3cret') &&
          !error.message.includes(value),
      );
    }
  });

  it('trusts no proxy unless told, and takes only a hop count or proxy addresses and networks', () => {
    // Zero hops means the same as leaving the variable out, a number is a count of hops, and a
    // comma-separated list is split and trimmed into an array of addresses and networks.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['0', false],
      ['1', 1],
      ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ];
    for (const [value, trust] of cases) {
      assert.deepEqual(
        loadSettings(value === undefined ? {} : { NUV_TRUST_PROXY: value }).settings.trustProxy,
        trust,
        String(value),
      );
    }
    // A prefix of 33 is longer than an IPv4 address, 300 does not fit in one byte, and 11 reads as
    // a hop count but is above what is accepted. The words are refused too, since 'true' would
    // amount to believing every peer.
    for (const value of ['true', 'everyone', '10.0.0.0/33', '300.1.1.1', '11']) {
      assert.throws(() => loadSettings({ NUV_TRUST_PROXY: value }), /NUV_TRUST_PROXY/, value);
    }
  });

  it('the server refuses to start on a mistyped mode, saying why', () => {
    // Runs the real entry point in a process of its own, because the exit status and the text on
    // stderr are what is tested. Port 0 and the in-memory data directory keep it off fixed ports
    // and files should it start after all. In that case the timeout kills it, the status is null
    // and the test fails instead of hanging.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        NUV_ENV: 'Production',
        NUV_SERVER_PORT: '0',
        NUV_DATA_DIR: ':memory:',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(started.status, 1);
    assert.match(
      started.stderr,
      /NUV_ENV must be "development" or "production" \(it is "Production"\)/,
    );
    // Whoever starts the server should get the message alone, without a stack trace around it.
    assert.doesNotMatch(started.stderr, /at loadSettings/);
  });
});

describe('e-mail addresses', () => {
  // The fields beside the address are well formed. A wrong code is answered with 401 and a wrong
  // sign-in with 403, so the 400 expected here tells that the address itself was turned down.
  const paths: [string, (email: string) => Record<string, unknown>][] = [
    ['/api/auth/request-link', (email) => ({ email })],
    ['/api/auth/app-redeem', (email) => ({ email, code: '123456' })],
    ['/api/auth/owner-login', (email) => ({ email, password: 'nuv-owner-dev' })],
  ];
  // Escape sequences could drive the terminal that shows a log, and line breaks could forge a
  // header or a log line. The characters are written as escapes because most of them cannot be
  // seen in an editor. JavaScript's trim removes a leading U+FEFF, so trimming before the check
  // would let that address through.
  const hostile = [
    'sam\u001b[2J@example.com',
    'sam@example.com\r\nX-Injected: 1',
    'sam\u0007@example.com',
    'sam\u009b31m@example.com',
    'sam\u2028@example.com',
    'sam\u0000@example.com',
    // Bidirectional controls and invisible characters: an address that looks like another one.
    'sam\u202e@example.com',
    'moc.elpmaxe@mas\u202d',
    'sa\u200bm@example.com',
    'sam@exa\u200cmple.com',
    'sam\u200d@example.com',
    'sam\u2066@example.com',
    'sam@example.com\u2069',
    'sam\u200e@example.com',
    'sam\u200f@example.com',
    'sam\u061c@example.com',
    '\ufeffsam@example.com',
    'sam\u2060@example.com',
    'sam\u180e@example.com',
  ];
  for (const [url, body] of paths) {
    it(`${url} refuses control, bidirectional and invisible characters with 400 and writes nothing to the log`, async () => {
      const server = await makeServer();
      for (const email of hostile) {
        const reply = await call(server, 'POST', url, { body: body(email) });
        assert.equal(reply.status, 400, JSON.stringify(email));
      }
      // In development mode a request for a code does put the address in the log, so an empty log
      // after the whole list shows that each address was refused before that point.
      assert.deepEqual(server.logs, []);
      assert.equal(server.ctx.mailbox.list().length, 0);
    });
  }

  it('names the address in development logs only', async () => {
    const development = await makeServer();
    await call(development, 'POST', '/api/auth/request-link', {
      body: { email: 'sam@example.com' },
    });
    assert.ok(development.logs.some((line) => line.includes('sam@example.com')));
    const production = await makeServer(PRODUCTION);
    const sent = await call(production, 'POST', '/api/auth/request-link', {
      body: { email: 'sam@example.com' },
    });
    assert.equal(sent.status, 200);
    // Checked before the next assertion because every() is true for an empty list: a server that
    // logged nothing would pass it without proving anything.
    assert.ok(production.logs.length > 0);
    assert.ok(
      production.logs.every((line) => !line.includes('sam@') && !line.includes('@example.com')),
      production.logs.join('\n'),
    );
  });
});

describe('the request log', () => {
  it('logs every request at the deployment’s level, with no token, code, link, clip id or e-mail address in it', async () => {
    const lines: string[] = [];
    // With rolling after zero days, a signed-in reply hands out a new token straight away, which
    // gives the test one more secret to look for. The last argument is the array that collects the
    // raw request log.
    const server = await makeServer({ NUV_ROLL_AFTER_DAYS: '0' }, undefined, undefined, lines);
    const email = 'sam.secret@example.com';
    await call(server, 'POST', '/api/auth/request-link', { body: { email } });
    const mail = lastMail(server, email);
    // Should the link carry no token, the fallback is an empty string. Any text includes that, so
    // the check at the end would fail and not quietly pass. The hand-off token further down works
    // the same way.
    const linkToken = new URL(mail.link).searchParams.get('token') ?? '';
    await call(server, 'GET', `/api/auth/verify?token=${linkToken}`);
    const redeemed = await call(server, 'POST', '/api/auth/app-redeem', {
      body: { email, code: mail.code },
    });
    const token = String(redeemed.body.token);
    const session = await call(server, 'GET', '/api/auth/session', { token });
    const rolled = String(session.body.refreshed_token);
    // The address goes into a query once encoded, as sam.secret%40example.com, and in the next
    // request as it is. Both spellings are searched for below.
    await call(server, 'GET', `/dev/mailbox?format=json&to=${encodeURIComponent(email)}`);
    await call(server, 'GET', `/dev/uploads?email=${email}`);
    const handoff = await call(server, 'POST', '/dev/handoff', { token });
    const handoffToken = new URL(String(handoff.body.link)).searchParams.get('t') ?? '';
    await call(server, 'POST', '/api/auth/app-redeem', {
      body: { handoff_token: handoffToken, device_label: 'x' },
    });
    // A made-up id of 32 characters. It stands in the path and not in the query, so hiding query
    // values alone would leave it readable in the log.
    const clipId = 'c0ffee'.padEnd(32, '0');
    await call(server, 'GET', `/api/tts/audio/${clipId}.wav`);
    // Puts the address where a token belongs and again inside another parameter after an encoded
    // slash, so hiding it only under the name 'email' would not be enough.
    await call(
      server,
      'GET',
      `/api/auth/verify?token=${encodeURIComponent(email)}&next=%2F${email}`,
    );

    const requests = lines.map(
      (line) => JSON.parse(line) as { msg?: string; req?: { url?: string }; level?: number },
    );
    // Ten calls were made above, and each must have left its line. Without this an empty log would
    // pass the search for secrets.
    assert.ok(requests.filter((r) => r.msg === 'incoming request').length >= 10, lines.join(''));
    // The path and the parameter name are still in the log, so the value was masked and the
    // request line was not simply dropped.
    assert.ok(requests.some((r) => r.req?.url?.startsWith('/api/auth/verify?token=')));
    const text = lines.join('');
    // Each value is searched for in the joined text of all lines, not just in the URL field. The
    // part of the address before the @ is listed on its own to catch an address that was only
    // partly masked.
    for (const secret of [
      email,
      encodeURIComponent(email),
      mail.code,
      linkToken,
      token,
      rolled,
      handoffToken,
      clipId,
      'sam.secret',
    ]) {
      assert.ok(!text.includes(secret), `the log holds ${secret}`);
    }
  });

  it('takes its level from NUV_LOG_LEVEL and refuses a level it does not know', async () => {
    const lines: string[] = [];
    // An ordinary request is logged below the warn level, so this server must write no line for
    // it.
    const server = await makeServer({ NUV_LOG_LEVEL: 'warn' }, undefined, undefined, lines);
    await call(server, 'GET', '/');
    assert.deepEqual(lines, []);
    assert.throws(() => loadSettings({ NUV_LOG_LEVEL: 'verbose' }), /NUV_LOG_LEVEL must be one of/);
  });
});

describe('session chains', () => {
  // Asks with a token and gives back just the status. Where rolling is set to zero days, this very
  // call also hands out a new token, which is ignored here.
  const status = async (server: TestServer, token: string) =>
    (await call(server, 'GET', '/api/auth/session', { token })).status;
  // Trades a token for its successor. The whole reply is returned because callers need the new
  // token as well as the status.
  const refresh = async (server: TestServer, token: string) =>
    call(server, 'POST', '/api/auth/refresh', { token, body: { device_label: 'NUV app' } });

  it('sign-out ends every token of the chain at once, replaced ones in their grace included', async () => {
    // Rolling after zero days lets one chain grow by both routes within the test: the second token
    // comes from a refresh, the third from a signed-in reply.
    const server = await makeServer({ NUV_ROLL_AFTER_DAYS: '0' });
    const first = await signIn(server);
    const second = String((await refresh(server, first)).body.token);
    // A signed-in reply rolls the session too: a third token of the same chain.
    const third = String(
      (await call(server, 'GET', '/api/auth/session', { token: second })).body.refreshed_token,
    );
    // The first token was replaced by the second and still answers, which is its grace. This has
    // to be seen before the sign-out, or the 401 afterwards could be put down to its replacement.
    assert.deepEqual([await status(server, first), await status(server, third)], [200, 200]);
    const elsewhere = await signIn(server);

    // Signing out with the newest token has to reach back to the older ones, so the loop tries
    // each of the three for reading and for refreshing. A token that could still refresh would
    // bring the session back to life.
    assert.equal((await call(server, 'POST', '/api/auth/signout', { token: third })).status, 200);
    for (const token of [first, second, third]) {
      assert.equal(await status(server, token), 401);
      assert.equal((await refresh(server, token)).status, 401);
    }
    // Another sign-in of the same member (another phone) is another chain.
    assert.equal(await status(server, elsewhere), 200);
  });

  it('a replaced token refreshes at most once, even within its grace', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    // The first refresh replaces the token and the second must fail. Otherwise one token could
    // start two lines of successors.
    const once = await refresh(server, token);
    assert.equal(once.status, 200);
    const again = await refresh(server, token);
    assert.deepEqual([again.status, again.body.code], [401, 'unauthorized']);
    // The replaced token still answers ordinary requests in its grace; its successor refreshes.
    assert.equal(await status(server, token), 200);
    assert.equal((await refresh(server, String(once.body.token))).status, 200);
    // One row each for the sign-in, the first refresh and the successor's refresh. The refused
    // refresh added none.
    assert.equal(await rowCount(server, 'sessions'), 3);
  });
});

describe('development paths', () => {
  // A valid switch that makes every path fail. It is the same in all the JSON cases, so only the
  // headers decide the outcome.
  const faultBody = JSON.stringify({ path: '*', mode: 'error500' });
  // Each row is a name, headers, a payload and the expected status. A browser can send the two
  // form types to another site without asking first, so the type alone earns a 415, even when the
  // text inside is valid JSON. JSON passes on to the Origin check and gets 403 from an unlisted
  // one, including the literal 'null' a sandboxed page sends.
  const cases: [string, Record<string, string>, string, number][] = [
    [
      'a cross-site form post',
      { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      'path=*&mode=error500',
      415,
    ],
    [
      'a text/plain form post',
      { 'content-type': 'text/plain', origin: 'https://evil.example' },
      faultBody,
      415,
    ],
    [
      'a form post without an Origin',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'path=*&mode=error500',
      415,
    ],
    [
      'JSON from another site',
      { 'content-type': 'application/json', origin: 'https://evil.example' },
      faultBody,
      403,
    ],
    [
      'JSON from a sandboxed page',
      { 'content-type': 'application/json', origin: 'null' },
      faultBody,
      403,
    ],
    [
      'JSON from another loopback port',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:9999' },
      faultBody,
      403,
    ],
    [
      'JSON from the preview',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' },
      faultBody,
      200,
    ],
    [
      'JSON from this server’s own page',
      { 'content-type': 'application/json', origin: 'http://127.0.0.1:8787' },
      faultBody,
      200,
    ],
    [
      'JSON from a tool that sends no Origin',
      { 'content-type': 'application/json' },
      faultBody,
      200,
    ],
  ];
  for (const [name, headers, payload, status] of cases) {
    it(`${status === 200 ? 'accept' : 'refuse'} ${name}${status === 200 ? '' : ` with ${status}`}`, async () => {
      const server = await makeServer();
      const reply = await server.app.inject({
        method: 'POST',
        url: '/dev/faults',
        headers: { host: '127.0.0.1:8787', ...headers },
        payload,
      });
      assert.equal(reply.statusCode, status, reply.body);
      // The status alone is not enough: a switch could have been set before the refusal was sent.
      // An accepted request leaves one switch and a refused one leaves none.
      assert.equal(server.ctx.faults.list().length, status === 200 ? 1 : 0);
      if (status !== 200)
        assert.match(
          String(JSON.parse(reply.body).code),
          /unsupported_media_type|forbidden_origin/,
        );
    });
  }

  it('the same holds for the hand-off page and for clearing switches', async () => {
    const server = await makeServer();
    // The switch is set directly on the server, so that there is something to clear without going
    // through the path under test. It covers every path, yet the request below gets its 403 and
    // not an error 500.
    server.ctx.faults.set({
      path: '*',
      mode: 'error500',
      method: null,
      retryAfterSec: 0,
      hangMs: 0,
      remaining: null,
    });
    const cleared = await call(server, 'DELETE', '/dev/faults', {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(cleared.status, 403);
    assert.equal(server.ctx.faults.list().length, 1);
    // Sent as a plain HTML form would be, with a foreign Origin as well. The content type is
    // judged first, as the 415 shows, and the empty mailbox tells that no code was sent.
    const form = await server.app.inject({
      method: 'POST',
      url: '/dev/handoff',
      headers: {
        host: '127.0.0.1:8787',
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'https://evil.example',
      },
      payload: 'email=sam%40example.com&send=code',
    });
    assert.equal(form.statusCode, 415);
    assert.equal(server.ctx.mailbox.list().length, 0);
  });

  it('decide on the path the router routes and on the Host, whatever the request line says', async () => {
    const server = await makeServer({ NUV_SERVER_PORT: '0' });
    // Puts a code in the mailbox, so that a wrongly answered request would have something to leak.
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = server.app.server.address();
      assert.ok(address !== null && typeof address === 'object');
      // The system picks the port, so the server's own name can be put together only after it is
      // listening.
      const own = `127.0.0.1:${address.port}`;
      // Each row is a name, a request line without its version, a Host and a status. %64 is 'd'
      // and %65 is 'e', so both encoded paths become /dev once decoded and must meet the same
      // check. An absolute-form target is refused even when it and the Host both name this server.
      // The last two rows show that the plain form works by address and by name.
      const cases: [string, string, string, number][] = [
        ['an encoded letter in the path', 'GET /%64ev/mailbox?format=json', 'evil.example', 404],
        [
          'an encoded slash-free path from a rebound name',
          'GET /d%65v/mailbox?format=json',
          `evil.example:${address.port}`,
          404,
        ],
        [
          'an absolute-form target',
          `GET http://${own}/dev/mailbox?format=json`,
          'evil.example',
          404,
        ],
        [
          'an absolute-form target naming this server',
          `GET http://${own}/dev/mailbox?format=json`,
          own,
          404,
        ],
        ['another port on loopback', 'GET /dev/mailbox?format=json', '127.0.0.1:1', 404],
        ['a loopback name without the port', 'GET /dev/mailbox?format=json', '127.0.0.1', 404],
        [
          'a preview record written through an encoded path',
          'POST /%64ev/demo-record',
          'evil.example',
          404,
        ],
        ['this server by address', 'GET /dev/mailbox?format=json', own, 200],
        ['this server by name', 'GET /dev/mailbox?format=json', `localhost:${address.port}`, 200],
      ];
      for (const [name, line, host, status] of cases) {
        // Only the POST has a body. Its length is sent in bytes, and Connection: close makes the
        // server end the exchange, which is what rawRequest waits for before it resolves.
        const body = line.startsWith('POST') ? JSON.stringify({ email: 'sam@example.com' }) : '';
        const reply = await rawRequest(
          address.port,
          `${line} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
        assert.equal(reply.status, status, `${name}: ${reply.text.slice(0, 200)}`);
        // Looks for a six-digit code in the reply, so a refusal that still carried the mailbox's
        // contents would be caught.
        if (status !== 200) assert.doesNotMatch(reply.text, /"code":"\d{6}"/, name);
      }
      // The encoded POST would have written a preview record. No upload row means that it was
      // stopped before its handler ran.
      assert.equal(await rowCount(server, 'uploads'), 0);
    } finally {
      // Runs even when an assertion throws, because a server left listening would keep the test
      // process from ending.
      await server.app.close();
    }
  });

  it('the hand-off page posts JSON from its own script', async () => {
    const server = await makeServer();
    const page = await server.app.inject({
      method: 'GET',
      url: '/dev/handoff',
      headers: { host: '127.0.0.1:8787' },
    });
    assert.match(page.body, /<form id="handoff">/);
    // A form sent by the browser itself would be URL-encoded and end in the 415 tested above, so
    // the page must not declare a method and has to send JSON from its script.
    assert.doesNotMatch(page.body, /method="post"/);
    assert.match(page.body, /'Content-Type': 'application\/json'/);
    // Origin and Host name the same address and port, as they would for the page's own script.
    const sent = await call(server, 'POST', '/dev/handoff', {
      body: { email: 'sam@example.com', send: 'code' },
      headers: { origin: 'http://127.0.0.1:8787', host: '127.0.0.1:8787' },
    });
    assert.equal(sent.status, 200);
    assert.equal(server.ctx.mailbox.list('sam@example.com').length, 1);
  });

  it('the API takes no form posts either', async () => {
    const server = await makeServer();
    // The address itself is fine and no Origin is sent, so the content type is the one reason left
    // to refuse.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/auth/request-link',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=sam%40example.com',
    });
    assert.equal(reply.statusCode, 415);
    assert.equal(server.ctx.mailbox.list().length, 0);
  });
});

/** One HTTP/1.1 exchange written byte for byte, so the request line is exactly what a client sends. */
function rawRequest(port: number, text: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Five seconds of silence destroy the socket with an error, which rejects the promise. The
    // close event that follows calls resolve on a promise already settled, and that does nothing.
    socket.setTimeout(5_000, () => socket.destroy(new Error('no answer')));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // An answer without a status line, such as an empty one, gives status 0, which matches no
      // expected status and so fails the caller's assertion.
      const answer = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0), text: answer });
    });
    // Sends the text and closes the sending side only; the answer can still come in afterwards.
    socket.end(text);
  });
}

/** A POST from a given client address. */
async function from(
  server: TestServer,
  client: string,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // Injected requests need no socket, and remoteAddress sets the peer address that the server
  // sees. That lets a test play many clients from one process. The reply is parsed as JSON, so
  // this suits only endpoints that answer JSON, refusals included.
  const reply = await server.app.inject({
    method: 'POST',
    url,
    remoteAddress: client,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return {
    status: reply.statusCode,
    body: JSON.parse(reply.body) as Record<string, unknown>,
    retryAfter: reply.headers['retry-after'],
  };
}

/** An owner hash that is quick to check, so tests can make hundreds of attempts. */
function quickOwnerHash(password: string): string {
  const salt = Buffer.from('test-salt');
  // The cost figures 16, 1 and 1 are repeated in the string below and must agree with it, since a
  // checker that reads them from there would otherwise derive another key. The base64url alphabet
  // has no colon, so the fields can be split apart again.
  const key = scryptSync(password, salt, 32, { N: 16, r: 1, p: 1 });
  return `scrypt:16:1:1:${salt.toString('base64url')}:${key.toString('base64url')}`;
}

describe('owner sign-in limits', () => {
  it('hashes off the event loop: other requests are answered while logins are being checked', async () => {
    // Uses the server's default owner hash and not the quick one: the checks have to last long
    // enough for another request to overtake them.
    const server = await makeServer();
    const finished: string[] = [];
    const logins = Array.from({ length: 8 }, (_, i) =>
      // Other e-mails: the owner's own address takes five wrong passwords at a time.
      from(server, `10.0.0.${i + 1}`, '/api/auth/owner-login', {
        email: `someone${i}@nuv.local`,
        password: `guess-${i}`,
      }).then((r) => {
        finished.push(`login ${r.status}`);
      }),
    );
    // Asked once the logins are being checked: a hash on the event loop would hold it until done.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const other = server.app
      .inject({ method: 'GET', url: '/' })
      .then(() => void finished.push('other'));
    await Promise.all([...logins, other]);
    // Only the order of the answers is compared, not their times. The other request was sent last,
    // so coming first means that it did not wait for the hashes.
    assert.equal(finished[0], 'other', finished.join(', '));
    // Each attempt had its own address and its own e-mail, so none may meet a limit. A 429 among
    // them would mean that fewer than eight were really checked.
    assert.equal(finished.filter((f) => f === 'login 403').length, 8);
  });

  it('counts wrong passwords in flight at once: five are checked, the rest find the address locked', async () => {
    const server = await makeServer({ NUV_OWNER_PASSWORD_HASH: quickOwnerHash('right') });
    // Eight clients make one attempt each, which leaves the e-mail as the only thing they share.
    // Were a failure counted only after its hash was done, all eight would get through before the
    // count reached five.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        from(server, `10.0.1.${i + 1}`, '/api/auth/owner-login', {
          email: 'owner@nuv.local',
          password: `guess-${i}`,
        }),
      ),
    );
    // It is not fixed which attempts get in first, so the statuses are sorted before they are
    // compared.
    assert.deepEqual(replies.map((r) => r.status).sort(), [403, 403, 403, 403, 403, 429, 429, 429]);
    // The right password from a ninth address is refused as well: the lock belongs to the
    // account's address, not to the clients that guessed.
    assert.equal(
      (
        await from(server, '10.0.1.9', '/api/auth/owner-login', {
          email: 'owner@nuv.local',
          password: 'right',
        })
      ).status,
      429,
    );
  });

  it('limits attempts per client address, unknown e-mails included, and leaves other clients be', async () => {
    const server = await makeServer({ NUV_OWNER_PASSWORD_HASH: quickOwnerHash('right') });
    for (let i = 0; i < LIMITS.ownerAttemptsPerClient; i += 1) {
      // A new e-mail each time keeps the lock per address out of play, so only the count for this
      // client grows.
      const r = await from(server, '10.1.1.1', '/api/auth/owner-login', {
        email: `nobody${i}@example.com`,
        password: 'x',
      });
      assert.equal(r.status, 403, `attempt ${i + 1}`);
    }
    const limited = await from(server, '10.1.1.1', '/api/auth/owner-login', {
      email: 'owner@nuv.local',
      password: 'right',
    });
    // The right password does not help a client that has used up its attempts. The clock has not
    // moved, so the whole window of 900 seconds is still to wait.
    assert.deepEqual(
      [limited.status, limited.body.code, limited.retryAfter],
      [429, 'too_many_attempts', '900'],
    );
    const other = await from(server, '10.1.1.2', '/api/auth/owner-login', {
      email: 'owner@nuv.local',
      password: 'right',
    });
    assert.equal(other.status, 200);
    // Fifteen minutes are the 900 seconds from Retry-After, to the millisecond, so a client that
    // waits as long as it was told is let in.
    server.clock.now += 15 * 60_000;
    assert.equal(
      (
        await from(server, '10.1.1.1', '/api/auth/owner-login', {
          email: 'owner@nuv.local',
          password: 'right',
        })
      ).status,
      200,
    );
  });

  it('once the overall budget is spent, holds the clients that spent it to a small share and still lets the owner in', async () => {
    const server = await makeServer({ NUV_OWNER_PASSWORD_HASH: quickOwnerHash('right') });
    // Ten addresses, ten attempts each: the overall budget.
    for (let i = 0; i < LIMITS.ownerAttemptsOverall; i += 1) {
      // The client is chosen by i modulo ten and the e-mail is new each time, so the attempts use
      // up the overall budget without any e-mail being locked.
      const r = await from(server, `10.2.0.${i % 10}`, '/api/auth/owner-login', {
        email: `n${i}@example.com`,
        password: 'x',
      });
      assert.equal(r.status, 403);
    }
    assert.equal(
      (
        await from(server, '10.2.0.1', '/api/auth/owner-login', {
          email: 'n@example.com',
          password: 'x',
        })
      ).status,
      429,
    );
    // A new address gets its small share, no more.
    const fresh = [];
    // One more attempt than the share, so the list must end in a single 429 after the ones that
    // were checked.
    for (let i = 0; i < LIMITS.pressureShare + 1; i += 1)
      fresh.push(
        (
          await from(server, '10.2.1.1', '/api/auth/owner-login', {
            email: `m${i}@example.com`,
            password: 'x',
          })
        ).status,
      );
    assert.deepEqual(fresh, [...Array.from({ length: LIMITS.pressureShare }, () => 403), 429]);
    // The owner, on an address of their own, signs in.
    assert.equal(
      (
        await from(server, '10.9.9.9', '/api/auth/owner-login', {
          email: 'owner@nuv.local',
          password: 'right',
        })
      ).status,
      200,
    );
  });
});

describe('sign-in code limits', () => {
  const request = (server: TestServer, client: string, email: string) =>
    from(server, client, '/api/auth/request-link', { email });
  // Tries a code from a given client. In these tests a wrong one gives 401, the right one 200, and
  // a spent limit 429 whatever the code.
  const guess = (server: TestServer, client: string, email: string, code: string) =>
    from(server, client, '/api/auth/app-redeem', { email, code });
  // Gives a code that is sure to be wrong: '000000' for any real code except '000000' itself,
  // which gets '111111'.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('counts wrong codes per client across addresses: guesses spread over many are stopped', async () => {
    const server = await makeServer();
    const emails = Array.from({ length: 20 }, (_, i) => `m${i}@example.com`);
    // Each code is asked for from a different client, so the limit on requests per client is not
    // touched and only the guesses below are counted.
    for (const [i, email] of emails.entries())
      assert.equal((await request(server, `10.3.0.${i}`, email)).status, 200);
    const statuses: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Goes once through all twenty e-mails before any gets a second guess, so no single e-mail
      // comes near its own lock. Five rounds make the 100 guesses that the sums below add up to.
      for (const email of emails)
        statuses.push(
          (await guess(server, '10.3.1.1', email, wrongFor(lastMail(server, email).code))).status,
        );
    }
    assert.equal(statuses.filter((s) => s === 401).length, LIMITS.wrongCodesPerClient);
    assert.equal(statuses.filter((s) => s === 429).length, 100 - LIMITS.wrongCodesPerClient);
    // The right code from that client waits too; another client's is checked.
    assert.equal(
      (await guess(server, '10.3.1.1', 'm19@example.com', lastMail(server, 'm19@example.com').code))
        .status,
      429,
    );
    assert.equal(
      (await guess(server, '10.3.1.2', 'm19@example.com', lastMail(server, 'm19@example.com').code))
        .status,
      200,
    );
  });

  it('wrong codes from many addresses spend the overall budget without locking a member out', async () => {
    const server = await makeServer();
    assert.equal((await request(server, '10.4.0.1', 'ada@example.com')).status, 200);
    // Made to miss Ada's code. The g and h addresses used below never asked for a code, so it is
    // wrong for them too.
    const wrong = wrongFor(lastMail(server, 'ada@example.com').code);
    // Sixteen addresses, twenty wrong codes each (four per e-mail, below its lock): past the budget.
    const statuses: number[] = [];
    for (let i = 0; i < 16 * LIMITS.wrongCodesPerClient; i += 1) {
      // The client is i modulo 16 and the e-mail changes every fourth guess: 0 to 3 go to g0 and 4
      // to 7 to g1, each from a different client. That keeps both the client and the e-mail within
      // their own limits until the overall budget runs out.
      statuses.push(
        (await guess(server, `10.5.0.${i % 16}`, `g${i >> 2}@example.com`, wrong)).status,
      );
    }
    assert.equal(statuses.filter((status) => status === 401).length, LIMITS.wrongCodesOverall);
    // Past it, the attacking addresses are refused, and a new one gets a small share only.
    assert.equal((await guess(server, '10.5.0.3', 'g@example.com', wrong)).status, 429);
    const fresh = [];
    for (let i = 0; i < LIMITS.pressureShare + 1; i += 1)
      fresh.push((await guess(server, '10.5.1.1', `h${i}@example.com`, wrong)).status);
    assert.deepEqual(fresh, [...Array.from({ length: LIMITS.pressureShare }, () => 401), 429]);
    // Ada's right code, from her own address, signs her in.
    const signedIn = await guess(
      server,
      '10.6.0.1',
      'ada@example.com',
      lastMail(server, 'ada@example.com').code,
    );
    // Her own client has no failures to its name, so her sign-in works although the overall budget
    // is spent.
    assert.equal(signedIn.status, 200);
  });

  it('refuses a repeat request within the cool-down with Retry-After, and the code sent stays good', async () => {
    const server = await makeServer();
    assert.equal((await request(server, '10.7.0.1', 'ada@example.com')).status, 200);
    const sent = lastMail(server, 'ada@example.com');
    server.clock.now += 20_000;
    // Someone else asking for a code for ada@ does not void hers.
    const repeat = await request(server, '10.7.0.2', 'ada@example.com');
    // Twenty seconds have gone by and 40 remain, which makes the cool-down 60 seconds from the
    // first request. It holds for the e-mail, since the repeat came from another client.
    assert.deepEqual(
      [repeat.status, repeat.body.code, repeat.retryAfter],
      [429, 'code_recently_sent', '40'],
    );
    assert.equal(server.ctx.mailbox.list('ada@example.com').length, 1);
    // The refused repeat left the first code as it was. Had it put a new one in place, anyone
    // could void a member's code just by asking.
    assert.equal((await guess(server, '10.7.0.1', 'ada@example.com', sent.code)).status, 200);
    // Once the code is used, a new one may be asked for at once.
    assert.equal((await request(server, '10.7.0.1', 'ada@example.com')).status, 200);
    // This time the code is left unused, so the full 60 seconds have to pass before the next
    // request is taken.
    server.clock.now += 60_000;
    const after = await request(server, '10.7.0.1', 'ada@example.com');
    assert.equal(after.status, 200);
    // The first mail, the one after the code was used and the one after the cool-down. The refused
    // request sent none.
    assert.equal(server.ctx.mailbox.list('ada@example.com').length, 3);
  });

  it('limits code requests per client and overall', async () => {
    const server = await makeServer();
    // A different e-mail each time avoids the cool-down, so only the count for this client can
    // stop the next request.
    for (let i = 0; i < LIMITS.codeRequestsPerClient; i += 1)
      assert.equal((await request(server, '10.8.0.1', `r${i}@example.com`)).status, 200);
    const limited = await request(server, '10.8.0.1', 'one-more@example.com');
    assert.deepEqual([limited.status, limited.body.code], [429, 'too_many_attempts']);
    assert.equal(server.ctx.mailbox.list('one-more@example.com').length, 0);
    // Twenty-five more addresses at their own limit spend the overall budget.
    for (let i = LIMITS.codeRequestsPerClient; i < LIMITS.codeRequestsOverall; i += 1) {
      assert.equal((await request(server, `10.9.0.${i % 25}`, `r${i}@example.com`)).status, 200);
    }
    assert.equal((await request(server, '10.9.0.1', 'again@example.com')).status, 429);
    // A member on an address of their own still gets a code.
    assert.equal((await request(server, '10.10.0.1', 'last@example.com')).status, 200);
    assert.equal(server.ctx.mailbox.list('last@example.com').length, 1);
  });

  it('names each client by its address, or by the /64 of an IPv6 one', () => {
    // An IPv4 address mapped into IPv6 comes back as plain IPv4, in hexadecimal too: c000:207 is
    // 192.0 and 2.7. Other IPv6 addresses keep their first four groups, in lower case, without
    // leading zeros and with '::' written out, and a zone such as %eth0 is dropped. The 64:ff9b
    // address is not unwrapped, though it ends in an IPv4 one.
    const cases: [string, string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::ffff:c000:207', '192.0.2.7'],
      ['2001:db8:7:1::1', '2001:db8:7:1::/64'],
      ['2001:0DB8:0007:0001:ffff:0:0:9', '2001:db8:7:1::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
  });

  it('counts an IPv6 client by its /64, and an IPv4 one mapped into IPv6 as itself', async () => {
    const server = await makeServer();
    const statuses: number[] = [];
    // Runs one past the limit. Even rounds use the short form and odd ones the padded form:
    // 2001:db8:7:1::1 comes first, then 2001:0db8:0007:0001:1:0:0:1. A count kept by the address
    // as written would take each for a new client.
    for (let i = 0; i <= LIMITS.codeRequestsPerClient; i += 1) {
      // Addresses of one /64 network, written in every form.
      const client =
        i % 2 === 0
          ? `2001:db8:7:1::${(i + 1).toString(16)}`
          : `2001:0db8:0007:0001:${i.toString(16)}:0:0:1`;
      statuses.push((await request(server, client, `six${i}@example.com`)).status);
    }
    assert.deepEqual(statuses.slice(-2), [200, 429]);
    // Only the fourth group differs, which makes it another /64 and so another client.
    assert.equal((await request(server, '2001:db8:7:2::1', 'next-net@example.com')).status, 200);
    for (let i = 0; i < LIMITS.codeRequestsPerClient; i += 1)
      await request(server, '::ffff:192.0.2.7', `v4m${i}@example.com`);
    // The requests came in under the mapped form, and the plain form finds the limit already
    // reached, so both count as one client.
    assert.equal((await request(server, '192.0.2.7', 'v4@example.com')).status, 429);
  });

  it('tells clients behind a trusted proxy apart only when the proxy is named', async () => {
    // The proxy is the peer that connects, and the client is only what the forwarding header
    // claims.
    const behind = (server: TestServer, proxy: string, client: string, email: string) =>
      from(server, proxy, '/api/auth/request-link', { email }, { 'x-forwarded-for': client });
    // Off by default: the forwarded address is a claim anyone can write, so it is not read.
    const plain = await makeServer();
    // Each request claims another client, yet all count against the one peer, as the refusal after
    // the loop shows.
    for (let i = 0; i < LIMITS.codeRequestsPerClient; i += 1)
      assert.equal(
        (await behind(plain, '10.20.0.1', `203.0.113.${i}`, `p${i}@example.com`)).status,
        200,
      );
    assert.equal(
      (await behind(plain, '10.20.0.1', '203.0.113.99', 'other@example.com')).status,
      429,
    );
    // Named: each client the proxy forwards is counted on its own; a peer that is not the proxy is not believed.
    const proxied = await makeServer({ NUV_TRUST_PROXY: '10.20.0.1' });
    for (let i = 0; i < LIMITS.codeRequestsPerClient; i += 1)
      assert.equal(
        (await behind(proxied, '10.20.0.1', '203.0.113.1', `q${i}@example.com`)).status,
        200,
      );
    // The same forwarded client has used up its requests, while its neighbour behind the same
    // proxy, asked for next, has not.
    assert.equal(
      (await behind(proxied, '10.20.0.1', '203.0.113.1', 'more@example.com')).status,
      429,
    );
    assert.equal(
      (await behind(proxied, '10.20.0.1', '203.0.113.2', 'neighbour@example.com')).status,
      200,
    );
    // This peer is not the named proxy, so its changing claims are ignored and the requests count
    // against its own address. Otherwise a new header on each request would get round the limit.
    for (let i = 0; i < LIMITS.codeRequestsPerClient; i += 1)
      await behind(proxied, '10.30.0.1', `198.51.100.${i}`, `f${i}@example.com`);
    assert.equal(
      (await behind(proxied, '10.30.0.1', '198.51.100.200', 'forged@example.com')).status,
      429,
    );
  });

  it('prunes failures whose window and lock have run out', async () => {
    const server = await makeServer();
    const rows = () => rowCount(server, 'auth_failures');
    // Each guess has its own client and its own e-mail, and leaves one row.
    for (let i = 0; i < 10; i += 1)
      await guess(server, `10.11.0.${i}`, `p${i}@example.com`, '123456');
    assert.equal(await rows(), 10);
    // One millisecond past fifteen minutes, so the window of every earlier failure is over. The
    // late guess then leaves its own row as the only one.
    server.clock.now += 15 * 60_000 + 1;
    await guess(server, '10.11.1.1', 'late@example.com', '123456');
    assert.equal(await rows(), 1);
  });
});

describe('speech limits', () => {
  /** A stand-in speech program (and no built-in engine): waits `seconds`, then answers a WAV header (or fails). */
  function fakeSpeech(seconds: number, fails = false): Speech {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const program = path.join(dir, 'fake-espeak');
    // The script reads its input to the end first, so that the server can finish writing the text.
    // It then waits and either prints four bytes or exits with status 3. Failure is told by the
    // exit status alone.
    writeFileSync(
      program,
      `#!/bin/sh\ncat > /dev/null\nsleep ${seconds}\n${fails ? 'exit 3' : "printf 'RIFF'"}\n`,
    );
    // Without the execute bit the program could not be started at all, and each test would see
    // failures for the wrong reason.
    chmodSync(program, 0o755);
    return new Speech(program, { wasmPath: null });
  }
  const speak = (server: TestServer, token: string) =>
    call(server, 'POST', '/api/tts', { token, body: { text: 'Good morning' } });

  it(`runs at most ${TTS_MAX_RUNNING} speech programs at once, and frees each slot when its clip ends`, async () => {
    // Each program takes 0.4 seconds, long enough for all six requests to arrive while the first
    // ones are still running.
    const server = await makeServer({}, fakeSpeech(0.4));
    const tokens = await Promise.all(
      ['a', 'b', 'c'].map((name) => signIn(server, `${name}@example.com`)),
    );
    // Two clips for each of three members, so that the limit per member does not come into it and
    // only the shared slots can refuse.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => speak(server, tokens[i % 3] ?? '')),
    );
    const statuses = replies.map((r) => r.status).sort();
    // The counts are written out and not taken from TTS_MAX_RUNNING, so a change to that limit
    // means changing this list as well.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
    const busy = replies.find((r) => r.status === 429);
    assert.deepEqual([busy?.body.code, busy?.headers['retry-after']], ['tts_busy', '5']);
    // All six replies are in by now, so the slots must be free again for a new clip.
    assert.equal((await speak(server, tokens[0] ?? '')).status, 200);
  });

  it('frees the slot of a clip that failed', async () => {
    const server = await makeServer({}, fakeSpeech(0, true));
    const token = await signIn(server);
    // Two more than the number of slots, one after another. If a failed clip kept its slot, the
    // last ones would be answered 429 and not 503.
    for (let i = 0; i < TTS_MAX_RUNNING + 2; i += 1)
      assert.equal((await speak(server, token)).status, 503);
  });

  it(`gives each member ${TTS_CLIPS_PER_MEMBER} clips per window`, async () => {
    const server = await makeServer({}, fakeSpeech(0));
    const token = await signIn(server);
    // The clips are made one at a time, so the limit on running programs cannot be what stops the
    // next one.
    for (let i = 0; i < TTS_CLIPS_PER_MEMBER; i += 1)
      assert.equal((await speak(server, token)).status, 200, `clip ${i + 1}`);
    const limited = await speak(server, token);
    assert.deepEqual(
      [limited.status, limited.body.code, limited.headers['retry-after']],
      [429, 'tts_limit', '900'],
    );
    // Another member's clips are counted apart, and the first member gets more once the window of
    // fifteen minutes has passed.
    assert.equal((await speak(server, await signIn(server, 'other@example.com'))).status, 200);
    server.clock.now += 15 * 60_000;
    assert.equal((await speak(server, token)).status, 200);
  });
});

describe('BLE upload quotas', () => {
  // Builds a ring's batch with a chosen device, number of samples and date. The samples are a
  // minute apart, so no two share a time; 5,000 of them reach back about three and a half days
  // from the end of the given date.
  const batch = (deviceId: string, samples: number, date = '2026-10-02') => ({
    date,
    payload: {
      source: 'nuv-ble-direct',
      device: {
        id: deviceId,
        name: 'R02',
        family: 'qring',
        model: 'R02',
        batteryPct: 80,
        charging: false,
      },
      samples: Array.from({ length: samples }, (_, i) => ({
        kind: 'heartRate',
        // A minute apart, back from the end of the batch's day (its latest date).
        at: new Date(Date.parse(`${date}T23:59:00Z`) - i * 60_000).toISOString(),
        value: 60 + (i % 30),
      })),
      stepDays: [],
      hrv: [],
    },
  });
  const uploads = (server: TestServer) => rowCount(server, 'uploads');

  it(`takes ${MAX_BLE_SAMPLES} samples in a batch and refuses one more with its own code`, async () => {
    const server = await makeServer();
    const token = await signIn(server);
    assert.equal(
      (
        await call(server, 'POST', '/api/app-sync', {
          token,
          body: batch('AA:01', MAX_BLE_SAMPLES),
        })
      ).status,
      200,
    );
    // One sample too many, under another date, so that it cannot be taken for the first batch sent
    // again. The count of uploads staying at one shows that it was refused whole and not cut down
    // to the limit.
    const big = await call(server, 'POST', '/api/app-sync', {
      token,
      body: batch('AA:01', MAX_BLE_SAMPLES + 1, '2026-10-01'),
    });
    assert.deepEqual([big.status, big.body.code], [422, 'too_many_samples']);
    // The figure is written out here, so it has to be changed along with MAX_BLE_SAMPLES.
    assert.match(String(big.body.message), /at most 5000 samples/);
    assert.equal(await uploads(server), 1);
  });

  it(`takes uploads from ${MAX_BLE_DEVICES} devices per member, then only from those`, async () => {
    const server = await makeServer();
    const token = await signIn(server);
    for (let i = 0; i < MAX_BLE_DEVICES; i += 1) {
      assert.equal(
        (await call(server, 'POST', '/api/app-sync', { token, body: batch(`DEV-${i}`, 3) })).status,
        200,
      );
    }
    // Only the device is new: the date and the size are those of the accepted batches, so the
    // refusal comes from the number of devices.
    const extra = await call(server, 'POST', '/api/app-sync', { token, body: batch('DEV-new', 3) });
    assert.deepEqual([extra.status, extra.body.code], [422, 'too_many_devices']);
    // A known device keeps uploading; another member has devices of their own.
    assert.equal(
      (
        await call(server, 'POST', '/api/app-sync', {
          token,
          body: batch('DEV-0', 3, '2026-10-01'),
        })
      ).status,
      200,
    );
    const other = await signIn(server, 'ana@example.com');
    assert.equal(
      (await call(server, 'POST', '/api/app-sync', { token: other, body: batch('DEV-new', 3) }))
        .status,
      200,
    );
    // One upload for each device, one more from DEV-0 under its second date and one from Ana. The
    // batch from the device over the limit is not among them.
    assert.equal(await uploads(server), MAX_BLE_DEVICES + 2);
  });
});
