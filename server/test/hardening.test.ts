// Attacks that the server refuses: each case here was once accepted.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import { DEV_OWNER_PASSWORD_HASH, DEV_TOKEN_SECRET, loadSettings } from '../src/settings.ts';
import { call, makeServer, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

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
      const env = value === undefined ? {} : value === 'production' ? PRODUCTION : { NUV_ENV: value };
      assert.equal(loadSettings(env).settings.development, development);
    });
  }

  for (const value of ['Production', 'prod', 'PRODUCTION', 'dev', 'test', 'staging']) {
    it(`refuses NUV_ENV=${JSON.stringify(value)} rather than running development mode`, () => {
      assert.throws(() => loadSettings({ ...PRODUCTION, NUV_ENV: value }), /NUV_ENV must be "development" or "production"/);
    });
  }

  for (const [name, value] of [
    ['NUV_TOKEN_SECRET', DEV_TOKEN_SECRET],
    ['NUV_OWNER_PASSWORD_HASH', DEV_OWNER_PASSWORD_HASH],
  ] as const) {
    it(`production refuses the published development value of ${name}`, () => {
      assert.throws(() => loadSettings({ ...PRODUCTION, [name]: value }), new RegExp(`${name} is the published development`));
    });
  }

  it('the server refuses to start on a mistyped mode, saying why', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, NUV_ENV: 'Production', NUV_SERVER_PORT: '0', NUV_DATA_DIR: ':memory:' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(started.status, 1);
    assert.match(started.stderr, /NUV_ENV must be "development" or "production" \(it is "Production"\)/);
    assert.doesNotMatch(started.stderr, /at loadSettings/);
  });
});

describe('e-mail addresses', () => {
  const paths: Array<[string, (email: string) => Record<string, unknown>]> = [
    ['/api/auth/request-link', (email) => ({ email })],
    ['/api/auth/app-redeem', (email) => ({ email, code: '123456' })],
    ['/api/auth/owner-login', (email) => ({ email, password: 'nuv-owner-dev' })],
  ];
  const hostile = ['sam\u001b[2J@example.com', 'sam@example.com\r\nX-Injected: 1', 'sam\u0007@example.com', 'sam\u009b31m@example.com', 'sam\u2028@example.com', 'sam\u0000@example.com'];
  for (const [url, body] of paths) {
    it(`${url} refuses control characters with 400 and writes nothing to the log`, async () => {
      const server = makeServer();
      for (const email of hostile) {
        const reply = await call(server, 'POST', url, { body: body(email) });
        assert.equal(reply.status, 400, JSON.stringify(email));
      }
      assert.deepEqual(server.logs, []);
      assert.equal(server.ctx.mailbox.list().length, 0);
    });
  }

  it('names the address in development logs only', async () => {
    const development = makeServer();
    await call(development, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    assert.ok(development.logs.some((line) => line.includes('sam@example.com')));
    const production = makeServer(PRODUCTION);
    const sent = await call(production, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    assert.equal(sent.status, 200);
    assert.ok(production.logs.length > 0);
    assert.ok(production.logs.every((line) => !line.includes('sam@') && !line.includes('@example.com')), production.logs.join('\n'));
  });
});

describe('session chains', () => {
  const status = async (server: TestServer, token: string) => (await call(server, 'GET', '/api/auth/session', { token })).status;
  const refresh = async (server: TestServer, token: string) => call(server, 'POST', '/api/auth/refresh', { token, body: { device_label: 'NUV app' } });

  it('sign-out ends every token of the chain at once, replaced ones in their grace included', async () => {
    const server = makeServer({ NUV_ROLL_AFTER_DAYS: '0' });
    const first = await signIn(server);
    const second = String((await refresh(server, first)).body.token);
    // A signed-in reply rolls the session too: a third token of the same chain.
    const third = String((await call(server, 'GET', '/api/auth/session', { token: second })).body.refreshed_token);
    assert.deepEqual([await status(server, first), await status(server, third)], [200, 200]);
    const elsewhere = await signIn(server);

    assert.equal((await call(server, 'POST', '/api/auth/signout', { token: third })).status, 200);
    for (const token of [first, second, third]) {
      assert.equal(await status(server, token), 401);
      assert.equal((await refresh(server, token)).status, 401);
    }
    // Another sign-in of the same member (another phone) is another chain.
    assert.equal(await status(server, elsewhere), 200);
  });

  it('a replaced token refreshes at most once, even within its grace', async () => {
    const server = makeServer();
    const token = await signIn(server);
    const once = await refresh(server, token);
    assert.equal(once.status, 200);
    const again = await refresh(server, token);
    assert.deepEqual([again.status, again.body.code], [401, 'unauthorized']);
    // The replaced token still answers ordinary requests in its grace; its successor refreshes.
    assert.equal(await status(server, token), 200);
    assert.equal((await refresh(server, String(once.body.token))).status, 200);
    const sessions = server.ctx.db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number };
    assert.equal(sessions.n, 3);
  });
});
