// One member attacks, another reads: how long member B's everyday read (the Today screen's 30 days
// of day entries) takes while member A sends what costs the backend the most within its bounds,
// beside the same read with nobody attacking, measured in the same run on the same server. The
// server runs in a process of its own on loopback (SQLite in a temporary folder); member A runs in
// another (this script with `attack <port> <token> <kind>`), so its sending never delays B's
// timing; this process is member B. Figures are B's median and 95th-percentile latency per attack.
//
//   npm run bench:attack          (NUV_BENCH_RUNS=3 by default: reads per attack = 40 × runs)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { emptyDailyMetrics } from '../../src/health/records';

const RUNS = Number(process.env.NUV_BENCH_RUNS ?? 3);
const READS = 40 * RUNS;
/** A's requests in flight at once. */
const ATTACKERS = 4;
const TODAY = new Date().toISOString().slice(0, 10);
const serverDir = process.env.NUV_BENCH_SERVER_DIR ?? path.join(__dirname, '..', '..', 'server');
const out = (line: string) => process.stdout.write(`${line}\n`);

const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

function startServer(): Promise<{ port: number; tokens: string[]; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/benchServer.ts', 'sqlite', '2'],
    {
      cwd: serverDir,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the bench server did not start in 60 s')),
      60_000,
    );
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      const { port, tokens } = JSON.parse(line) as { port: number; tokens: string[] };
      resolve({ port, tokens, child });
    });
    child.once('exit', (code) => reject(new Error(`the bench server ended with ${code}`)));
  });
}

type Answer = { status: number; ms: number };

function send(
  agent: Agent,
  port: number,
  token: string,
  method: 'GET' | 'POST',
  pathname: string,
  body?: string,
): Promise<Answer> {
  const at = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        agent,
        timeout: 60_000,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - at }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in 60 s')));
    req.on('error', reject);
    req.end(body);
  });
}

/** A phone day as the app sends it, `round` moving its steps so each upload is a change. */
function phoneDay(date: string, round = 0, nights = 1): string {
  const stages = Array.from({ length: nights > 1 ? 300 : 0 }, (_, i) => ({
    stage: 'light',
    startTime: new Date(Date.parse(`${date}T00:00:00Z`) + i * 60_000).toISOString(),
    endTime: new Date(Date.parse(`${date}T00:01:00Z`) + i * 60_000).toISOString(),
  }));
  const night = {
    startTime: `${date}T00:10:00Z`,
    endTime: `${date}T07:40:00Z`,
    asleepH: 7.2,
    deepMin: 80,
    remMin: 95,
    lightMin: 257,
    ...(stages.length > 0 ? { stages } : {}),
  };
  // The phone's day record (without its date, as the upload carries it), its measures filled in.
  const { date: _date, ...empty } = emptyDailyMetrics(date);
  const metrics = {
    ...empty,
    steps: 8000 + round,
    distanceM: 5600,
    hrAvg: 71,
    hrMax: 150,
    hrvMs: 45 + (round % 9),
    hrvMethod: 'rmssd',
    restingHr: 58,
    weightKg: 80,
    activeKcal: 420,
    basalKcal: 1650,
    spo2Pct: 97,
    respRateBrpm: 14,
  };
  return JSON.stringify({
    date,
    payload: {
      source: 'healthconnect',
      metrics,
      sleep: Array.from({ length: nights }, () => night),
      workouts: [],
    },
  });
}

/** A ring's batch at the bounds: 5,000 samples and a step day and HRV on each of its 31 days, all changed. */
function ringAtBounds(round: number, farDays = false): string {
  const end = Date.parse(`${TODAY}T23:00:00Z`);
  const days = farDays
    ? ['1900-01-01', '2099-01-01', TODAY]
    : Array.from({ length: 31 }, (_, i) => addDays(TODAY, -i));
  return JSON.stringify({
    date: TODAY,
    payload: {
      source: 'nuv-ble-direct',
      device: {
        id: 'ATTACK-RING',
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
  });
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

function report(name: string, figure: number, reference: number, referenceName: string): void {
  const round = (x: number) => Math.round(x * 1000) / 1000;
  out(
    `BENCH ${JSON.stringify({ name, figure: round(figure), reference: round(reference), referenceName, unit: 'ms' })}`,
  );
}

async function main(): Promise<void> {
  const { port, tokens, child } = await startServer();
  const [attacker = '', member = ''] = tokens;
  const agent = new Agent({ keepAlive: true, maxSockets: ATTACKERS + 1 });
  const readPath = `/api/tracker/checkins?from=${addDays(TODAY, -29)}&to=${TODAY}`;
  try {
    for (let i = 0; i < 30; i += 1)
      await send(agent, port, member, 'POST', '/api/app-sync', phoneDay(addDays(TODAY, -i)));
    for (let i = 0; i < 60; i += 1)
      await send(agent, port, attacker, 'POST', '/api/app-sync', phoneDay(addDays(TODAY, -i)));
    // Seven days of A's filled to the day's budget with the heaviest phone days, for the read attack.
    for (let d = 0; d < 7; d += 1) {
      for (let f = 0; f < 6; f += 1) {
        const body = phoneDay(addDays(TODAY, -d), f, 20).replace('"healthconnect"', `"feed-${f}"`);
        await send(agent, port, attacker, 'POST', '/api/app-sync', body);
      }
    }

    const reads = async (): Promise<number[]> => {
      const latencies: number[] = [];
      for (let i = 0; i < READS; i += 1)
        latencies.push((await send(agent, port, member, 'GET', readPath)).ms);
      return latencies;
    };
    const rest = await reads();
    const restMedian = percentile(rest, 50);
    const restP95 = percentile(rest, 95);
    out(
      `[bench] member B's 30-day read with nobody attacking: median ${restMedian.toFixed(1)} ms, p95 ${restP95.toFixed(1)} ms`,
    );

    for (const [kind, name] of Object.entries(ATTACKS)) {
      const { stop } = await startAttacker(port, attacker, kind);
      const under = await reads();
      const statuses = await stop();
      const median = percentile(under, 50);
      const p95 = percentile(under, 95);
      out(
        `[bench] while A is ${name}: B's median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; A's answers ${statuses}`,
      );
      report(
        `member B's read, median, A ${name}`,
        median,
        restMedian,
        "member B's read, nobody attacking",
      );
      report(
        `member B's read, p95, A ${name}`,
        p95,
        restP95,
        "member B's read p95, nobody attacking",
      );
    }
  } finally {
    agent.destroy();
    child.stdin?.end();
  }
}

const ATTACKS: Record<string, string> = {
  ring: 'replacing a ring batch at its bounds',
  far: 'sending a batch with days two centuries apart (refused)',
  heavy: 'replacing its heaviest phone day',
  read: 'reading a week of full days',
};

/** Member A in a process of its own, attacking once it says so; `stop` answers its statuses. */
async function startAttacker(
  port: number,
  token: string,
  kind: string,
): Promise<{ stop: () => Promise<string> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, 'attack', String(port), token, kind],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the attacker did not answer in 60 s')),
        60_000,
      );
      lines.once('line', (line) => {
        clearTimeout(timer);
        resolve(line);
      });
    });
  await next(); // "attacking"
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    stop: async () => {
      const done = next();
      child.stdin?.end();
      return done;
    },
  };
}

/** Member A: `ATTACKERS` requests of the kind in flight at once until stdin closes. */
async function attack(port: number, token: string, kind: string): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: ATTACKERS });
  // Bodies made before the attack starts, so this process spends its time sending; consecutive
  // ones differ, so each upload is a change.
  const made = (make: (round: number) => string) =>
    Array.from({ length: 16 }, (_, i) => make(i + 1));
  const bodies =
    kind === 'ring'
      ? made((r) => ringAtBounds(r))
      : kind === 'far'
        ? made((r) => ringAtBounds(r, true))
        : kind === 'heavy'
          ? made((r) => phoneDay(TODAY, r, 20))
          : [];
  let round = 0;
  const once = () =>
    kind === 'read'
      ? send(
          agent,
          port,
          token,
          'GET',
          `/api/tracker/checkins?from=${addDays(TODAY, -6)}&to=${TODAY}`,
        )
      : send(agent, port, token, 'POST', '/api/app-sync', bodies[(round += 1) % bodies.length]);
  let stop = false;
  process.stdin.resume();
  process.stdin.on('end', () => (stop = true));
  const statuses = new Map<number, number>();
  out('attacking');
  await Promise.all(
    Array.from({ length: ATTACKERS }, async () => {
      while (!stop) {
        const { status } = await once();
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  out(JSON.stringify(Object.fromEntries(statuses)));
  process.exit(0);
}

const [mode, portText = '', tokenText = '', kindText = ''] = process.argv.slice(2);
(mode === 'attack' ? attack(Number(portText), tokenText, kindText) : main()).catch(
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
