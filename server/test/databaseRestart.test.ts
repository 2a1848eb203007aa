// PostgreSQL restarted under load: members get 5xx while it is down, never a backend that died, and
// every instance answers again by itself once the database is back.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openPostgres } from '../src/database.ts';
import { dailyUpload, TEST_DATABASE_URL } from './helpers.ts';
import { findPostgresBin, startPostgres } from './postgresServer.ts';
import type { PostgresServer } from './postgresServer.ts';

/**
 * Two steps up from this file, out of `test`, is the server folder. The child processes run there
 * so that `src/main.ts` and the `tsx` loader resolve.
 */
const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const bin = findPostgresBin();
// The PostgreSQL run only; the restart goes to a server of this file's own, so no other test file
// sees its connections dropped.
const skip =
  TEST_DATABASE_URL === null || bin === null
    ? 'needs PostgreSQL: the PostgreSQL run of `npm test`'
    : false;

/**
 * `exited` returns null while the process runs, and afterwards its exit code or signal with the
 * end of its output, so a failed check can show why it died.
 */
type Instance = { base: string; child: ChildProcess; exited: () => string | null };

/**
 * Starts the real server as a process of its own, since a crash can only be observed from outside.
 * Port 0 lets the system pick a free port, so two instances can run side by side; the address is
 * then read from the `API:` line the server prints. The promise resolves on that line and rejects
 * if the process ends first or prints nothing fitting within 30 seconds.
 */
function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      NUV_DATABASE_URL: databaseUrl,
      NUV_SERVER_PORT: '0',
      NUV_DATA_DIR: dataDir,
      NUV_ENV: 'development',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let exit: string | null = null;
  // Reading stderr also keeps its pipe from filling up, which could stall the child during the
  // burst.
  child.stderr?.on('data', (chunk: Buffer) => void (out += chunk.toString()));
  child.once('exit', (code, signal) => void (exit = `exit ${code ?? signal}: ${out.slice(-2000)}`));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the instance did not start: ${out}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /API: (http:\/\/\S+)/.exec(out);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ base: match[1], child, exited: () => exit });
      }
    });
    // This listener stays on after a successful start, but a promise that has resolved ignores a
    // later rejection; deaths after that point are seen through `exited`.
    child.once('exit', () => reject(new Error(`the instance ended: ${out}`)));
  });
}

/** One request with a time limit: the status, or the transport's failure as text. */
async function send(
  instance: Instance,
  method: 'GET' | 'POST',
  url: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number | string; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
  };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  try {
    const response = await fetch(`${instance.base}${url}`, {
      method,
      headers,
      signal: AbortSignal.timeout(15_000),
      ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
    });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    // A body that is not JSON leaves the empty object in place and keeps the status, which is the
    // part the burst counts.
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // not JSON
    }
    return { status: response.status, body };
  } catch (error) {
    // A dropped connection or a timeout becomes a text status such as `failed: fetch failed`. It
    // matches none of the statuses the burst accepts, so a request without an answer makes the
    // test fail instead of ending the client's loop.
    return {
      status: `failed: ${error instanceof Error ? error.message : String(error)}`,
      body: {},
    };
  }
}

/**
 * The same steps a member takes, but the code is read from the development mailbox over HTTP,
 * because the server's memory is out of reach in another process.
 */
async function signIn(instance: Instance, email: string): Promise<string> {
  assert.equal(
    (await send(instance, 'POST', '/api/auth/request-link', { body: { email } })).status,
    200,
  );
  const mail = await send(
    instance,
    'GET',
    `/dev/mailbox?format=json&to=${encodeURIComponent(email)}`,
  );
  const code = String((mail.body.messages as { code: string }[])[0]?.code);
  const redeemed = await send(instance, 'POST', '/api/auth/app-redeem', { body: { email, code } });
  assert.equal(redeemed.status, 200);
  return String(redeemed.body.token);
}

/**
 * Maps any counter onto 200 days, from 2026-01-01 to 2026-07-19, then starts over: 0, 200 and 1000
 * all give 2026-01-01.
 */
const date = (i: number) =>
  new Date(Date.parse('2026-01-01T00:00:00Z') + (i % 200) * 86_400_000).toISOString().slice(0, 10);

describe('a PostgreSQL restart during a burst', { skip }, () => {
  let database: PostgresServer;
  const instances: Instance[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuv-restart-'));

  before(async () => {
    // The suite is skipped when no binary was found, so the empty string is there for the type
    // alone.
    database = await startPostgres(bin ?? '');
    instances.push(
      ...(await Promise.all([
        startInstance(database.url, dataDir),
        startInstance(database.url, dataDir),
      ])),
    );
  });

  after(() => {
    for (const instance of instances) instance.child.kill('SIGTERM');
    // The optional call covers a start that failed in `before`, where no database was ever
    // assigned.
    database?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leaves every instance running, answering 5xx while the database is down and 200 once it is back', async () => {
    // One member per instance, so the checks at the end can compare what each instance's clients
    // stored without mixing them.
    const tokens = await Promise.all(
      instances.map((instance, i) => signIn(instance, `burst${i}@example.com`)),
    );
    // Shared by the 64 clients. Clearing it lets each finish the request it has open and then
    // leave its loop, so every reply is counted before the tally is read.
    let running = true;
    let sent = 0;
    const statuses = new Map<string, number>();
    // 32 clients per instance, each sending uploads (a transaction apiece) one after another.
    const client = async (instance: Instance, token: string, seed: number) => {
      for (let i = seed; running; i += 1) {
        sent += 1;
        const reply = await send(instance, 'POST', '/api/app-sync', {
          token,
          body: dailyUpload(date(i), { metrics: { steps: i } }),
        });
        const key = String(reply.status);
        statuses.set(key, (statuses.get(key) ?? 0) + 1);
      }
    };
    // Seeds are multiples of 1000, and 1000 % 200 is 0, so the 32 clients of a member all begin on
    // 2026-01-01 and compete for the same days. Client 3 sends i = 3000 first; its third upload, i
    // = 3002, is 2026-01-03 with 3002 steps.
    const burst = instances.flatMap((instance, n) =>
      Array.from({ length: 32 }, (_, c) => client(instance, tokens[n] ?? '', c * 1000)),
    );
    // Half a second of load before the restart puts uploads in flight when the connections drop,
    // and the half second after it keeps the pressure on while the instances reconnect.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await database.restart();
    await new Promise((resolve) => setTimeout(resolve, 500));
    running = false;
    await Promise.all(burst);

    for (const instance of instances) assert.equal(instance.exited(), null, 'an instance died');
    // Every request got an answer: stored, already stored, a server error while it was down, or
    // (32 clients of one member at once) asked to come back in a moment.
    const answered = [...statuses.keys()].filter((status) => !/^(200|409|429|5\d\d)$/.test(status));
    assert.deepEqual(answered, [], `replies: ${JSON.stringify(Object.fromEntries(statuses))}`);
    // The 64 clients send at least one request each, so more than 64 means that some went round
    // again.
    assert.ok(sent > 64, 'the burst ran');

    // Each instance recovers by itself: within a few seconds its requests are stored again.
    for (const [n, instance] of instances.entries()) {
      // Reconnecting may take several tries, so each instance is asked every 200 ms for up to 20
      // seconds, and `last` keeps the final status for the message.
      const deadline = Date.now() + 20_000;
      let last: number | string = 0;
      while (Date.now() < deadline) {
        last = (
          await send(instance, 'POST', '/api/app-sync', {
            token: tokens[n] ?? '',
            body: dailyUpload('2026-09-30', { metrics: { steps: Date.now() % 100_000 } }),
          })
        ).status;
        if (last === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      assert.equal(last, 200, `instance ${n} after the restart`);
      // An instance that stores again must also still know the session issued before the restart.
      assert.equal(
        (await send(instance, 'GET', '/api/auth/session', { token: tokens[n] ?? '' })).status,
        200,
      );
    }

    // An upload the restart cut short left nothing half stored: every day held is scored, from
    // the numbers held for it.
    for (const [n, instance] of instances.entries()) {
      // Covers the 200 days of the burst and the recovery upload on 2026-09-30.
      const range = 'from=2026-01-01&to=2026-09-30';
      const token = tokens[n] ?? '';
      const held = (await send(instance, 'GET', `/api/tracker/checkins?${range}`, { token })).body
        .entries as { date: string; steps?: number }[];
      const scored = (await send(instance, 'GET', `/api/tracker/vector-log?${range}`, { token }))
        .body.entries as { date: string; inputs: { steps?: number } }[];
      // The recovery upload alone accounts for one day, so more than one is needed to show that
      // the burst itself left something to compare.
      assert.ok(held.length > 1, 'the burst stored days');
      // Dates and steps must agree pairwise and in the same order. A day stored without its score
      // would be missing on one side, and a score from older numbers would show different steps.
      assert.deepEqual(
        scored.map((day) => [day.date, day.inputs.steps ?? 0]),
        held.map((day) => [day.date, day.steps ?? 0]),
      );
    }
  });
});

describe('an instance that starts before its database', () => {
  it('waits for it, then gives up with the connection failure', async () => {
    const started = Date.now();
    // Nothing listens on the discard port: every try is refused.
    await assert.rejects(openPostgres('postgres://nuv@127.0.0.1:9/none', { waitMs: 800 }), {
      code: 'ECONNREFUSED',
    });
    // The bound sits a little under the 800 ms allowed, leaving room for a last try that ends
    // slightly early. Giving up at the first refusal would take a few milliseconds.
    assert.ok(Date.now() - started >= 700, 'it tried again before giving up');
  });

  it('raises a failure that waiting cannot mend at once', async () => {
    // The address refuses connections here too, so an error about the schema name, not
    // ECONNREFUSED after a minute of tries, shows that the name is checked before any waiting.
    await assert.rejects(
      openPostgres('postgres://nuv@127.0.0.1:9/none', { schema: 'Not-A-Name', waitMs: 60_000 }),
      /schema names/,
    );
  });
});
