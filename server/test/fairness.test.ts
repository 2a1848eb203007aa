// One member sending many costly requests at once does not push another member's request to the
// back: the other member is answered after at most one of the sender's requests, whatever it sends
// within its bounds. Told by the order the answers arrive in over real HTTP, not by the clock
// (`npm run bench:attack` gives the latencies beside those of nobody attacking).
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { addDays } from '../src/guards.ts';
import { call, dailyUpload, makeServer, signIn } from './helpers.ts';
import type { TestServer } from './helpers.ts';

const DAY = '2026-10-02';

/** A phone day from feed `source` with twenty long nights: about 780 KB. */
function heavyDay(date: string, source: string): Record<string, unknown> {
  const body = dailyUpload(date) as { date: string; payload: Record<string, unknown> };
  const stages = Array.from({ length: 300 }, (_, i) => ({
    stage: 'light'.padEnd(40, 'x'),
    startTime: new Date(Date.parse(`${date}T00:00:00Z`) + i * 60_000).toISOString(),
    endTime: new Date(Date.parse(`${date}T00:01:00Z`) + i * 60_000).toISOString(),
  }));
  const night = {
    startTime: `${date}T00:00:00Z`,
    endTime: `${date}T07:00:00Z`,
    asleepH: 7,
    deepMin: 60,
    remMin: 90,
    lightMin: 270,
    stages,
  };
  return {
    ...body,
    payload: { ...body.payload, source, sleep: Array.from({ length: 20 }, () => night) },
  };
}

/** A ring's batch at its bounds: 5,000 samples, a step day and an HRV on each of 31 days. */
function ringBatch(round: number): Record<string, unknown> {
  const days = Array.from({ length: 31 }, (_, i) => addDays(DAY, -i));
  const end = Date.parse(`${DAY}T23:00:00Z`);
  return {
    date: DAY,
    payload: {
      source: 'nuv-ble-direct',
      device: {
        id: 'RING',
        name: 'R02',
        family: 'qring',
        model: 'R02',
        batteryPct: 80,
        charging: false,
      },
      samples: Array.from({ length: 5000 }, (_, i) => ({
        kind: 'heartRate',
        at: new Date(end - i * 530_000).toISOString(),
        value: 55 + ((i + round) % 60),
        intervalSec: 300,
      })),
      stepDays: days.map((date, i) => ({
        date,
        steps: 3000 + round + i,
        distanceM: 2000,
        kcal: 90,
      })),
      hrv: days.map((date, i) => ({
        date,
        rmssdMs: 30 + ((round + i) % 25),
        rrCount: 300,
        method: 'rmssd',
        computedBy: 'ring',
      })),
    },
  };
}

/**
 * Sends A's requests all at once, then B's, and answers how many of A's were answered after B
 * asked and before B's answer (those answered before B asked did not keep B waiting).
 */
async function race(
  server: TestServer,
  attacks: (() => Promise<unknown>)[],
  read: () => Promise<unknown>,
): Promise<number> {
  const order: string[] = [];
  const sent = attacks.map((attack, i) => attack().then(() => void order.push(`a${i}`)));
  // B asks once the server is at work on A's requests.
  await new Promise((resolve) => setTimeout(resolve, 30));
  const before = order.length;
  assert.ok(before < attacks.length, 'B asked only after all of A’s requests were answered');
  const mine = read().then(() => void order.push('b'));
  await Promise.all([...sent, mine]);
  return order.indexOf('b') - before;
}

describe('one member attacking', () => {
  it('gets another member answered after at most one of its requests, reads and uploads alike', async () => {
    const server = await makeServer();
    const a = await signIn(server, 'a@example.com');
    const b = await signIn(server, 'b@example.com');
    for (let i = 0; i < 30; i += 1)
      await call(server, 'POST', '/api/app-sync', {
        token: b,
        body: dailyUpload(addDays(DAY, -i)),
      });
    // A fills a week to its day budget with the heaviest phone days it may send.
    for (let d = 0; d < 7; d += 1)
      for (let f = 0; f < 6; f += 1)
        await call(server, 'POST', '/api/app-sync', {
          token: a,
          body: heavyDay(addDays(DAY, -d), `feed-${f}`),
        });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = server.app.server.address();
      assert.ok(address !== null && typeof address === 'object');
      const base = `http://127.0.0.1:${address.port}`;
      const get = (token: string, path: string) =>
        fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${token}` } }).then((r) =>
          r.text(),
        );
      const post = (token: string, body: string) =>
        fetch(`${base}/api/app-sync`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body,
        }).then((r) => r.text());
      const readB = () => get(b, `/api/tracker/checkins?from=${addDays(DAY, -29)}&to=${DAY}`);

      const week = Array.from(
        { length: 8 },
        () => () => get(a, `/api/tracker/checkins?from=${addDays(DAY, -6)}&to=${DAY}`),
      );
      assert.ok((await race(server, week, readB)) <= 2, 'B waited behind A’s reads');

      const rings = Array.from({ length: 8 }, (_, i) => ringBatch(i + 1)).map((body) =>
        JSON.stringify(body),
      );
      assert.ok(
        (await race(
          server,
          rings.map((body) => () => post(a, body)),
          readB,
        )) <= 2,
        'B waited behind A’s uploads',
      );
    } finally {
      await server.app.close();
    }
  });

  it('holds no turn for a body still arriving, nor for a client that went away while it waited', async () => {
    const server = await makeServer();
    const a = await signIn(server, 'a@example.com');
    for (let d = 0; d < 7; d += 1)
      for (let f = 0; f < 5; f += 1)
        await call(server, 'POST', '/api/app-sync', {
          token: a,
          body: heavyDay(addDays(DAY, -d), `feed-${f}`),
        });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = server.app.server.address();
      assert.ok(address !== null && typeof address === 'object');
      const base = `http://127.0.0.1:${address.port}`;
      const within = <T>(promise: Promise<T>, what: string) =>
        Promise.race([
          promise,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`${what} waited 10 s`)), 10_000),
          ),
        ]);
      const read = (path: string, signal?: AbortSignal) =>
        fetch(`${base}${path}`, {
          headers: { Authorization: `Bearer ${a}` },
          ...(signal === undefined ? {} : { signal }),
        });

      // An upload whose body stops coming after its first bytes, as on a phone that lost its signal.
      const stalled = connect(address.port, '127.0.0.1');
      stalled.write(
        `POST /api/app-sync HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${a}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"date":`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(
        (
          await within(
            read(`/api/tracker/checkins?from=${DAY}&to=${DAY}`),
            'a read beside a stalled upload',
          )
        ).status,
        200,
      );
      stalled.destroy();

      // A week's read at work, a second one given up while it waits, then a third.
      const week = `/api/tracker/checkins?from=${addDays(DAY, -6)}&to=${DAY}`;
      const first = read(week).then((r) => r.text());
      const giveUp = new AbortController();
      const second = read(week, giveUp.signal).catch(() => 'given up');
      await new Promise((resolve) => setTimeout(resolve, 5));
      giveUp.abort();
      assert.equal(await second, 'given up');
      await first;
      assert.equal((await within(read(week), 'the read after one given up')).status, 200);
    } finally {
      await server.app.close();
    }
  });

  it('has a member’s requests worked on one at a time, and refuses a flood past the queue', async () => {
    const server = await makeServer();
    const a = await signIn(server, 'a@example.com');
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const address = server.app.server.address();
      assert.ok(address !== null && typeof address === 'object');
      // The one at work: an upload whose body is slow to come, holding A's turn while the reads arrive.
      const slow = connect(address.port, '127.0.0.1');
      slow.write(
        `POST /api/app-sync HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${a}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"date":`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      const replies = await Promise.all(
        Array.from({ length: 24 }, () =>
          call(server, 'GET', `/api/tracker/checkins?from=${addDays(DAY, -29)}&to=${DAY}`, {
            token: a,
          }),
        ),
      );
      slow.destroy();
      const statuses = replies.map((r) => r.status);
      assert.deepEqual(
        [statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length],
        [16, 8],
        'one at work, sixteen waiting, the rest refused',
      );
      const busy = replies.find((r) => r.status === 429);
      assert.deepEqual([busy?.body.code, busy?.headers['retry-after']], ['busy', '1']);
      // Another member is not in that queue.
      assert.equal(
        (
          await call(server, 'GET', `/api/tracker/checkins?from=${addDays(DAY, -29)}&to=${DAY}`, {
            token: await signIn(server, 'b@example.com'),
          })
        ).status,
        200,
      );
    } finally {
      await server.app.close();
    }
  });
});
