/*
 * Covers the server's behaviour around its main features: switchable faults, development pages,
 * security headers, CORS, daily chat limits and speech. Most tests go through the call helper.
 * Some use app.inject directly to get at the raw page or clip, and the stall test opens a real
 * port because it needs a connection that can break. Settings passed to makeServer choose the
 * environment and the limits, and the clock in server.clock is moved by hand to reach the next
 * day. Faults and chat counts build up within a server, so the order of requests inside a test
 * matters.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { loadSettings } from '../src/settings.ts';
import { Speech } from '../src/speech.ts';
import { call, dailyUpload, makeServer, rowCount, signIn } from './helpers.ts';

/**
 * The origin the default settings allow for CORS. The tests send it as Origin and expect it echoed
 * back on API paths but not on development pages.
 */
const PREVIEW = 'http://127.0.0.1:8081';

describe('fault switches', () => {
  // Columns are the mode, extra fields for the switch, the status expected and a further check on
  // the reply. Garbage is the odd one: it answers 200, so the fault shows only when the body fails
  // to parse as JSON. Hang waits just 20 ms here to keep the test short.
  const modes: [
    string,
    Record<string, unknown>,
    number,
    (r: { headers: Record<string, unknown>; text: string }) => void,
  ][] = [
    ['error500', {}, 500, () => undefined],
    [
      'rateLimit429',
      { retry_after_sec: 120 },
      429,
      (r) => assert.equal(r.headers['retry-after'], '120'),
    ],
    ['unauthorized401', {}, 401, () => undefined],
    ['garbage', {}, 200, (r) => assert.throws(() => JSON.parse(r.text))],
    ['hang', { hang_ms: 20 }, 504, () => undefined],
  ];
  for (const [mode, extra, status, more] of modes) {
    it(`${mode} makes the chosen path answer ${status}, with CORS so the browser sees it`, async () => {
      const server = await makeServer();
      const token = await signIn(server);
      // The switch must be set after signing in and before the upload, and it names only the
      // upload path, which is why the session request further down still gets 200.
      const set = await call(server, 'POST', '/dev/faults', {
        body: { path: '/api/app-sync', mode, ...extra },
      });
      assert.equal(set.status, 200);
      const r = await call(server, 'POST', '/api/app-sync', {
        token,
        body: dailyUpload('2026-10-02'),
        headers: { origin: PREVIEW },
      });
      assert.equal(r.status, status);
      // Without this header a browser hides the reply from the page's script, and the app would
      // see a bare network error instead of the status being simulated.
      assert.equal(r.headers['access-control-allow-origin'], PREVIEW);
      more(r);
      // Other paths are untouched, and nothing was stored.
      assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 200);
      // The fault has to answer before the upload is handled. A stored row would mean the client
      // was told of a failure for data that had been kept.
      assert.equal(await rowCount(server, 'uploads'), 0);
    });
  }

  it('stall sends the headers and the start of a body, then cuts the connection mid-body', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    await call(server, 'POST', '/dev/faults', {
      body: { path: '/api/app-sync', mode: 'stall', hang_ms: 50 },
    });
    // Port 0 lets the system pick a free port, so the test cannot clash with a running server. The
    // number is read back from address() below.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = server.app.server.address();
      // address() may also give null or a string, so this check narrows the type before the port
      // is used.
      assert.ok(address !== null && typeof address === 'object');
      const reply = await fetch(`http://127.0.0.1:${address.port}/api/app-sync`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          Origin: PREVIEW,
        },
        body: JSON.stringify(dailyUpload('2026-10-02')),
      });
      // fetch resolves as soon as the headers arrive, so the status is a normal 200. The failure
      // appears only when the body is read, and that is why text() is what must reject.
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('access-control-allow-origin'), PREVIEW);
      await assert.rejects(reply.text());
      assert.equal(await rowCount(server, 'uploads'), 0);
    } finally {
      // A listening server would keep the test process alive, so it is closed even when an
      // assertion above fails.
      await server.app.close();
    }
  });

  it('turns itself off after `count` requests, and clears on DELETE', async () => {
    const server = await makeServer();
    const token = await signIn(server);
    await call(server, 'POST', '/dev/faults', {
      body: { path: '/api/tracker/*', mode: 'error500', count: 2 },
    });
    const statuses = [];
    // The requests run one after another, as each uses up one of the two counted faults: the first
    // two get 500 and the third reaches the real handler.
    for (let i = 0; i < 3; i += 1)
      statuses.push(
        (
          await call(server, 'GET', '/api/tracker/checkins?from=2026-10-01&to=2026-10-02', {
            token,
          })
        ).status,
      );
    assert.deepEqual(statuses, [500, 500, 200]);
    // This switch has no count and covers all API paths, so the session request fails until the
    // DELETE. The DELETE itself has to get through while '*' is in force, or the fault could not
    // be lifted.
    await call(server, 'POST', '/dev/faults', { body: { path: '*', mode: 'error500' } });
    assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 500);
    await call(server, 'DELETE', '/dev/faults');
    assert.equal((await call(server, 'GET', '/api/auth/session', { token })).status, 200);
  });

  it('refuses a switch with an unknown mode or a path outside the API', async () => {
    const server = await makeServer();
    // Each of the two bodies has one wrong field and is otherwise valid, so the 400 is tied to the
    // mode here and to the path in the next one.
    assert.equal(
      (
        await call(server, 'POST', '/dev/faults', {
          body: { path: '/api/app-sync', mode: 'explode' },
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await call(server, 'POST', '/dev/faults', {
          body: { path: '/dev/mailbox', mode: 'error500' },
        })
      ).status,
      400,
    );
  });
});

describe('development pages', () => {
  it('answer only to a loopback Host and never with CORS headers', async () => {
    const server = await makeServer();
    // A foreign host name can be made to resolve to loopback, and the browser then sends that name
    // as Host. Checking the header is what keeps such a page from reading the mailbox.
    const rebound = await call(server, 'GET', '/dev/mailbox', {
      headers: { host: 'evil.example:8787' },
    });
    assert.equal(rebound.status, 404);
    // PREVIEW is an allowed origin on the API, so the missing header shows that development pages
    // stay outside CORS even for it.
    const fromPage = await call(server, 'GET', '/dev/mailbox', { headers: { origin: PREVIEW } });
    assert.equal(fromPage.status, 200);
    assert.equal(fromPage.headers['access-control-allow-origin'], undefined);
  });

  it('do not exist in production, where every secret must be set', async () => {
    // assert.throws sees only a synchronous throw, so makeServer has to check its settings before
    // it returns a promise. If it became an async function, this line would fail.
    assert.throws(() => makeServer({ NUV_ENV: 'production' }), /NUV_TOKEN_SECRET must be set/);
    const server = await makeServer({
      NUV_ENV: 'production',
      NUV_TOKEN_SECRET: 'x'.repeat(40),
      NUV_OWNER_EMAIL: 'boss@example.com',
      NUV_OWNER_PASSWORD_HASH: 'scrypt:16384:8:1:c2FsdA:a2V5',
      NUV_DEV_MEMBER_EMAIL: 'm@example.com',
    });
    for (const url of ['/dev/mailbox', '/dev/faults'])
      assert.equal((await call(server, 'GET', url)).status, 404);
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
  });

  it('shows the mailbox as a page with the code and the link, escaped', async () => {
    const server = await makeServer();
    // The address carries markup on purpose, so that the page can be checked for escaping it.
    await call(server, 'POST', '/api/auth/request-link', {
      body: { email: 'sam+<b>@example.com' },
    });
    const page = await server.app.inject({
      method: 'GET',
      url: '/dev/mailbox',
      headers: { host: '127.0.0.1:8787' },
    });
    assert.match(String(page.headers['content-type']), /text\/html/);
    // The angle brackets must come out as the numeric entities 60 and 62, so the browser shows
    // them as text instead of opening a tag.
    assert.match(page.body, /sam\+&#60;b&#62;@example\.com/);
    assert.match(page.body, /api\/auth\/verify\?token=[0-9a-f]{64}/);
  });
});

describe('the server’s pages', () => {
  for (const url of ['/api/auth/verify?token=x', '/dev/mailbox', '/dev/handoff']) {
    // The query is cut from the title only; the request below still uses the full URL.
    it(`${url.split('?')[0]} may not be framed or sniffed, and runs only its own script`, async () => {
      const server = await makeServer();
      const page = await server.app.inject({
        method: 'GET',
        url,
        headers: { host: '127.0.0.1:8787' },
      });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      assert.equal(page.headers['x-frame-options'], 'DENY');
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      const policy = String(page.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /default-src 'none'/);
      // [^;]* cannot cross a semicolon, which ends a directive in the policy, so the pattern looks
      // at script-src alone and says nothing about inline styles.
      assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
    });
  }

  it('marks every other answer nosniff too', async () => {
    const server = await makeServer();
    assert.equal(
      (await call(server, 'GET', '/api/auth/session')).headers['x-content-type-options'],
      'nosniff',
    );
    // A path that matches no route is included because error replies are easily left out when
    // headers are added route by route.
    assert.equal(
      (await call(server, 'GET', '/no/such/path')).headers['x-content-type-options'],
      'nosniff',
    );
  });
});

describe('CORS', () => {
  it('answers the preview origin’s preflight and ignores other origins', async () => {
    const server = await makeServer();
    // A browser sends this OPTIONS request by itself before a cross-origin POST with an
    // Authorization header, and gives up unless that header is listed in the reply.
    const ok = await call(server, 'OPTIONS', '/api/app-sync', {
      headers: { origin: PREVIEW, 'access-control-request-method': 'POST' },
    });
    assert.equal(ok.status, 204);
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
    const other = await call(server, 'OPTIONS', '/api/app-sync', {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  it('allows any loopback port only when NUV_CORS_ANY_LOOPBACK is on, and never in production', async () => {
    // Columns are the settings, the origin sent and the origin expected back. The fourth origin
    // starts with the loopback address but is another host, so matching by prefix would wrongly
    // allow it. The first shows that, without the setting, a loopback origin on another port is
    // not enough.
    const cases: [Record<string, string>, string, string | undefined][] = [
      [{}, 'http://127.0.0.1:40123', undefined],
      [{ NUV_CORS_ANY_LOOPBACK: '1' }, 'http://127.0.0.1:40123', 'http://127.0.0.1:40123'],
      [{ NUV_CORS_ANY_LOOPBACK: '1' }, 'http://localhost:5000', 'http://localhost:5000'],
      [{ NUV_CORS_ANY_LOOPBACK: '1' }, 'http://127.0.0.1.evil.example:80', undefined],
      [{ NUV_CORS_ANY_LOOPBACK: '1' }, 'https://evil.example', undefined],
    ];
    for (const [env, origin, allowed] of cases) {
      const reply = await call(await makeServer(env), 'OPTIONS', '/api/app-sync', {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(
        reply.headers['access-control-allow-origin'],
        allowed,
        `${JSON.stringify(env)} ${origin}`,
      );
    }
    const production = {
      NUV_ENV: 'production',
      NUV_TOKEN_SECRET: 'x'.repeat(32),
      NUV_OWNER_EMAIL: 'o@example.com',
      NUV_OWNER_PASSWORD_HASH: 'scrypt:16384:8:1:c2FsdA:a2V5',
      NUV_DEV_MEMBER_EMAIL: 'm@example.com',
    };
    // The same settings must load without the extra flag first; otherwise the throw below could
    // come from some other missing value.
    assert.doesNotThrow(() => loadSettings(production));
    assert.throws(
      () => loadSettings({ ...production, NUV_CORS_ANY_LOOPBACK: '1' }),
      /development only/,
    );
  });
});

describe('agents', () => {
  it('answers both chat paths and 429s past the daily limit until the next UTC day', async () => {
    // The limit of 2 is shared by both chat paths: the vev request takes one, the first vad
    // request takes the other, and the third is refused.
    const server = await makeServer({ NUV_CHAT_DAILY_LIMIT: '2' });
    const token = await signIn(server);
    await call(server, 'POST', '/api/app-sync', { token, body: dailyUpload('2026-10-02') });
    const messages = [{ role: 'user', content: 'How did I sleep?' }];
    const vev = await call(server, 'POST', '/api/vev/chat', { token, body: { messages } });
    assert.deepEqual([vev.status, vev.body.success], [200, true]);
    const vad = await call(server, 'POST', '/api/agents/chat', {
      token,
      body: { agent: 'vad', messages },
    });
    assert.match(String(vad.body.reply), /7\.2 h/);
    const limited = await call(server, 'POST', '/api/agents/chat', {
      token,
      body: { agent: 'vad', messages },
    });
    // Retry-After counts the seconds to the next UTC midnight. The test clock stands at noon, so
    // it is 12 × 3600 = 43200.
    assert.deepEqual(
      [limited.status, limited.body.code, limited.headers['retry-after']],
      [429, 'chat_limit', String(12 * 3600)],
    );
    // The clock counts milliseconds, hence the extra factor of 1000. The move lands exactly on
    // midnight, where the new day's allowance must already apply.
    server.clock.now += 12 * 3600 * 1000;
    assert.equal(
      (await call(server, 'POST', '/api/agents/chat', { token, body: { agent: 'vad', messages } }))
        .status,
      200,
    );
  });

  it('refuses an unknown agent and malformed turns without counting them', async () => {
    // With a limit of 1, the accepted request at the end proves that none of the three refused
    // ones used up the allowance.
    const server = await makeServer({ NUV_CHAT_DAILY_LIMIT: '1' });
    const token = await signIn(server);
    assert.equal(
      (
        await call(server, 'POST', '/api/agents/chat', {
          token,
          body: { agent: 'Vev', messages: [{ role: 'user', content: 'x' }] },
        })
      ).status,
      422,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/agents/chat', {
          token,
          body: { agent: 'vad', messages: [{ role: 'system', content: 'x' }] },
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/agents/chat', {
          token,
          body: { agent: 'vad', messages: [] },
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await call(server, 'POST', '/api/agents/chat', {
          token,
          body: { agent: 'vad', messages: [{ role: 'user', content: 'x' }] },
        })
      ).status,
      200,
    );
  });
});

describe('voice', () => {
  it('refuses with the app’s text when no speech engine is there', async () => {
    // The program path leads nowhere and wasmPath is null, which leaves Speech without either way
    // to speak.
    const server = await makeServer({}, new Speech('/nonexistent/espeak-ng', { wasmPath: null }));
    const token = await signIn(server);
    const r = await call(server, 'POST', '/api/tts', { token, body: { text: 'Hello' } });
    assert.deepEqual([r.status, r.body.message], [503, "Voice isn't available right now."]);
  });

  it('serves a WAV spoken from the text on stdin, never on the command line', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'nuv-tts-'));
    const program = path.join(dir, 'fake-espeak');
    // The script below writes its arguments to this file, so the test can look at the command line
    // after the call.
    const argsFile = path.join(dir, 'args');
    // Echoes a RIFF header followed by its stdin, and records its arguments.
    writeFileSync(program, `#!/bin/sh\necho "$@" > '${argsFile}'\nprintf 'RIFF'\ncat\n`);
    // The script is started as a program of its own, which needs the execute bit.
    chmodSync(program, 0o755);
    const server = await makeServer({}, new Speech(program));
    const token = await signIn(server);
    // The text starts like an option and holds shell characters. Passed as an argument, it could
    // be read as a flag or a command; on stdin it is plain data.
    const text = '--version; rm -rf / && echo hi';
    const r = await call(server, 'POST', '/api/tts', { token, body: { text } });
    assert.equal(r.status, 200);
    const url = new URL(String(r.body.audio_url));
    assert.equal(url.origin, 'http://127.0.0.1:8787');
    // No port is open, so only the path of the returned URL is used and the request is injected.
    const clip = await server.app.inject({ method: 'GET', url: url.pathname });
    assert.equal(clip.headers['content-type'], 'audio/wav');
    // The fake prints RIFF and then copies its stdin, so a body equal to RIFF plus the text proves
    // that the text arrived there unchanged.
    assert.equal(clip.body, `RIFF${text}`);
    const { readFileSync } = await import('node:fs');
    // Comparing the whole argument line, not a part of it, ensures that no piece of the text
    // slipped in beside the fixed options.
    assert.equal(readFileSync(argsFile, 'utf8').trim(), '-v en-us -s 165 -p 50 --stdin --stdout');
    assert.equal(
      (await server.app.inject({ method: 'GET', url: '/api/tts/audio/../../etc/passwd' }))
        .statusCode,
      404,
    );
  });
});
