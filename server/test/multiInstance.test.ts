// Two backend processes on one PostgreSQL database, requests spread over both: what one instance
// would refuse, two together refuse too.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { dailyUpload, TEST_DATABASE_URL } from './helpers.ts';

/**
 * Two folders up from this file is the server folder. The child process runs there, so the
 * relative path src/main.ts resolves wherever the tests are started from.
 */
const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/**
 * A string skips the suite and is shown as the reason; false lets it run.
 */
const skip =
  TEST_DATABASE_URL === null
    ? 'needs PostgreSQL: the PostgreSQL run of `npm test` sets NUV_TEST_DATABASE_URL'
    : false;

type Instance = { base: string; child: ChildProcess };
type Reply = { status: number; body: Record<string, unknown> };

/**
 * Starts the real server as a child process and resolves once it prints its address. The port is
 * given as 0, so the address is not known beforehand and has to be read from the output.
 */
function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NUV_DATABASE_URL: databaseUrl,
      NUV_SERVER_PORT: '0',
      NUV_DATA_DIR: dataDir,
      NUV_ROLL_AFTER_DAYS: '0',
      NUV_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Collects both output streams, so that a failed start can be reported with whatever the child
    // had printed.
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the instance did not start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API: (http:\/\/\S+)/.exec(out);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ base: match[1], child });
      }
    });
    // Reading stderr also keeps its pipe from filling up, which could block the child.
    child.stderr?.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    // Matters only before the address appears. Once the promise has resolved, a later exit, such
    // as the one caused by the kill in after, changes nothing.
    child.once('exit', (code) => reject(new Error(`the instance ended (${code}): ${out}`)));
  });
}

/**
 * Returns the status for every reply instead of throwing on an error status, since many checks
 * expect a 401, 409 or 429. A reply that is empty or not JSON gives an empty body object.
 */
async function send(
  instance: Instance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { body?: unknown; token?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${instance.base}${url}`, {
    method,
    headers,
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON
  }
  return { status: response.status, body };
}

describe('two instances on one PostgreSQL', { skip }, () => {
  let a: Instance;
  let b: Instance;
  let database = '';
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuv-multi-'));

  before(async () => {
    // A database of its own, so both instances start from an empty schema.
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL ?? '' });
    await admin.connect();
    // The process id keeps test runs going on at the same time from asking for the same name.
    // PostgreSQL takes no parameters for a database name, so it is written into the statement.
    database = `nuv_multi_${process.pid}`;
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    // Only the path changes, so host, user and options stay those of the given URL.
    const url = new URL(TEST_DATABASE_URL ?? '');
    url.pathname = `/${database}`;
    // Started together: both run the migrations' check at once, and one of them migrates.
    [a, b] = await Promise.all([
      startInstance(url.toString(), dataDir),
      startInstance(url.toString(), dataDir),
    ]);
  });

  after(() => {
    // If before failed, a and b may still be unset, hence the optional access.
    for (const instance of [a, b]) instance?.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A code asked for on one instance is redeemed on the other. */
  async function signIn(email: string): Promise<string> {
    assert.equal(
      (await send(a, 'POST', '/api/auth/request-link', { body: { email } })).status,
      200,
    );
    // The mailbox is read on the instance that was asked for the code. If no mail were there, the
    // code would become the text "undefined" and the redeem check below would fail.
    const mail = await send(a, 'GET', `/dev/mailbox?format=json&to=${encodeURIComponent(email)}`);
    const code = String((mail.body.messages as { code: string }[])[0]?.code);
    const redeemed = await send(b, 'POST', '/api/auth/app-redeem', { body: { email, code } });
    assert.equal(redeemed.status, 200);
    return String(redeemed.body.token);
  }

  it('wrong codes sent to both at once lock the address after five', async () => {
    const email = 'lock@example.com';
    assert.equal(
      (await send(a, 'POST', '/api/auth/request-link', { body: { email } })).status,
      200,
    );
    const mail = await send(a, 'GET', `/dev/mailbox?format=json&to=${email}`);
    const code = String((mail.body.messages as { code: string }[])[0]?.code);
    // Picks a code certain to differ from the real one, even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // Even numbers go to a and odd ones to b, five each. If each instance kept its own count, all
    // ten could be answered 401; five 401 and five 429 show that the count is shared.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        send(i % 2 === 0 ? a : b, 'POST', '/api/auth/app-redeem', { body: { email, code: wrong } }),
      ),
    );
    // Which request comes first is left to chance, so the statuses are sorted and only their
    // numbers compared.
    assert.deepEqual(
      replies.map((r) => r.status).sort(),
      [401, 401, 401, 401, 401, 429, 429, 429, 429, 429],
    );
    // The right code now waits out the lock on either instance.
    for (const instance of [a, b]) {
      const locked = await send(instance, 'POST', '/api/auth/app-redeem', {
        body: { email, code },
      });
      assert.deepEqual([locked.status, locked.body.code], [429, 'too_many_attempts']);
    }
  });

  it('an identical upload sent to both at once is stored once: one 200, one 409', async () => {
    const token = await signIn('twice@example.com');
    // Five days give the two requests five chances to collide, since a single pair might happen to
    // run one after the other.
    for (const date of ['2026-09-01', '2026-09-02', '2026-09-03', '2026-09-04', '2026-09-05']) {
      const body = dailyUpload(date);
      const replies = await Promise.all(
        [a, b].map((instance) => send(instance, 'POST', '/api/app-sync', { token, body })),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409], date);
    }
    const log = await send(b, 'GET', '/dev/uploads?email=twice@example.com');
    const uploads = log.body.uploads as { writes: number }[];
    // One write per day: the refused twin did not touch the stored row.
    assert.deepEqual(
      uploads.map((u) => u.writes),
      [1, 1, 1, 1, 1],
    );
    // Both instances read the same scored days.
    const [fromA, fromB] = await Promise.all(
      [a, b].map((i) =>
        send(i, 'GET', '/api/tracker/vector-log?from=2026-09-01&to=2026-09-05', { token }),
      ),
    );
    assert.equal((fromA?.body.entries as unknown[]).length, 5);
    assert.deepEqual(fromA?.body.entries, fromB?.body.entries);
  });

  it('a token rolled or refreshed by one is accepted by the other, and a session rolls once', async () => {
    const token = await signIn('roll@example.com');
    // Every signed-in reply rolls here (NUV_ROLL_AFTER_DAYS=0); asked on both at once, one rolls.
    const both = await Promise.all(
      [a, b].map((instance) => send(instance, 'GET', '/api/auth/session', { token })),
    );
    const rolled = both
      .map((r) => r.body.refreshed_token)
      .filter((t): t is string => typeof t === 'string');
    // Two would mean that both instances had rolled the session, none that neither had.
    assert.equal(rolled.length, 1);
    const next = rolled[0] ?? '';
    // The new token is shown to a, then to b, and is still good for the refresh after that, so
    // using it does not use it up.
    assert.equal((await send(a, 'GET', '/api/auth/session', { token: next })).status, 200);
    assert.equal((await send(b, 'GET', '/api/auth/session', { token: next })).status, 200);

    const refreshed = await send(b, 'POST', '/api/auth/refresh', {
      token: next,
      body: { device_label: 'NUV app' },
    });
    assert.equal(refreshed.status, 200);
    const third = String(refreshed.body.token);
    assert.equal((await send(a, 'GET', '/api/auth/session', { token: third })).status, 200);
    // The same token does not refresh again on the other instance.
    assert.equal(
      (await send(a, 'POST', '/api/auth/refresh', { token: next, body: {} })).status,
      401,
    );
  });

  it('a deletion on one is seen by the other at once', async () => {
    const token = await signIn('gone@example.com');
    // The upload goes through b first, so b has already accepted this token when a deletes the
    // member. An instance relying on what it remembered would go on accepting it.
    assert.equal(
      (await send(b, 'POST', '/api/app-sync', { token, body: dailyUpload('2026-09-10') })).status,
      200,
    );
    assert.equal((await send(a, 'DELETE', '/api/tracker/data', { token })).status, 200);
    assert.equal((await send(b, 'GET', '/api/auth/session', { token })).status, 401);
    assert.equal(
      (await send(b, 'POST', '/api/app-sync', { token, body: dailyUpload('2026-09-11') })).status,
      401,
    );
    // The answer is 404 and not an empty list, so the member is gone along with the uploads.
    assert.equal((await send(b, 'GET', '/dev/uploads?email=gone@example.com')).status, 404);
  });
});
