// What an upload costs the backend, beside a bare Fastify route measured in the same run: the
// same body parsing and body limit, a route that only answers 200. Each server runs in a process
// of its own on loopback; this process is the client. Bodies are the simulated phone's real
// upload bodies (60 days, intraday series included), each upload a changed day (so it is stored
// and rescored, never a 409) of members whose 60 days are already on file. Figures are the
// median over runs of the wall time per upload (concurrency 1, 16 and 64), and the median latency of
// uploads at the server's limits. PostgreSQL figures follow when PostgreSQL is installed.
//
//   npm run bench:backend          (NUV_BENCH_RUNS=5 by default)
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';

import type { ServerBridgePayload } from '../../src/wire';
import { simulatedUploadBodies } from './backendPayloads';

const RUNS = Number(process.env.NUV_BENCH_RUNS ?? 5);
const MEMBERS = 16;
const BODY_LIMIT = 4 * 1024 * 1024;
// NUV_BENCH_SERVER_DIR: the server folder of another checkout (its bench/benchServer.ts), to compare.
const serverDir = process.env.NUV_BENCH_SERVER_DIR ?? path.join(__dirname, '..', '..', 'server');
const out = (line: string) => process.stdout.write(`${line}\n`);
const START_LIMIT_MS = 120_000;
const ANSWER_LIMIT_MS = 30_000;

type Started = { port: number; tokens: string[]; child: ChildProcess };

function startProcess(
  script: string,
  args: string[],
): Promise<{ line: string; child: ChildProcess }> {
  const profile = process.env.NUV_BENCH_CPU_PROF
    ? [`--cpu-prof`, `--cpu-prof-dir=${process.env.NUV_BENCH_CPU_PROF}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', script, ...args], {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // A server (or PostgreSQL's initdb) that never reports ready must not hold the run.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} ${args.join(' ')} did not start in ${START_LIMIT_MS} ms`));
    }, START_LIMIT_MS);
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      clearTimeout(timer);
      resolve({ line, child });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} ${args.join(' ')} ended with ${code}`));
    });
  });
}

/**
 * Expects the ready line to be JSON with the port and the members' tokens.
 */
async function startServer(...args: string[]): Promise<Started> {
  const { line, child } = await startProcess('bench/benchServer.ts', args);
  const { port, tokens } = JSON.parse(line) as { port: number; tokens: string[] };
  return { port, tokens, child };
}

/**
 * Ending stdin asks the child to finish by itself. Calling this again for the same child does
 * nothing more.
 */
const stop = (child: ChildProcess) => child.stdin?.end();

type Upload = { port: number; token: string; body: string };

function send(agent: Agent, upload: Upload): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: upload.port,
        method: 'POST',
        path: '/api/app-sync',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(upload.body),
          authorization: `Bearer ${upload.token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.setTimeout(ANSWER_LIMIT_MS, () =>
      req.destroy(new Error(`an upload got no answer in ${ANSWER_LIMIT_MS} ms`)),
    );
    req.on('error', reject);
    req.end(upload.body);
  });
}

/** Sends each lane's uploads in order, the lanes at once; answers the wall time and each latency. */
async function drive(
  lanes: Upload[][],
): Promise<{ wallMs: number; latencies: number[]; count: number }> {
  // One kept-alive connection per lane, so connecting is not paid for on every upload.
  const agent = new Agent({ keepAlive: true, maxSockets: lanes.length });
  const latencies: number[] = [];
  const refused = new Map<number, number>();
  const started = performance.now();
  // Within a lane each upload waits for the one before, so the number of lanes is the concurrency.
  await Promise.all(
    lanes.map(async (lane) => {
      for (const upload of lane) {
        const at = performance.now();
        const status = await send(agent, upload);
        latencies.push(performance.now() - at);
        if (status !== 200) refused.set(status, (refused.get(status) ?? 0) + 1);
      }
    }),
  );
  const wallMs = performance.now() - started;
  agent.destroy();
  // Refusals are counted during the run and thrown afterwards, so quick rejections cannot pass for
  // fast uploads.
  if (refused.size > 0) throw new Error(`uploads were refused: ${JSON.stringify([...refused])}`);
  return { wallMs, latencies, count: latencies.length };
}

/**
 * Sorts a copy and leaves the input alone. [3, 1, 2] gives 2, [4, 1, 3, 2] gives 2.5, and an empty
 * list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

type Body = ServerBridgePayload;

/** The day's body with its step count moved by `round`: a changed form, stored and rescored. */
function changed(body: Body, round: number): string {
  // A copy is changed because the bodies are reused in later rounds. 8,000 steps in round 3 become
  // 8,003, and a missing count starts from 0.
  const metrics = {
    ...body.payload.metrics,
    steps: Number(body.payload.metrics.steps ?? 0) + round,
  };
  return JSON.stringify({ ...body, payload: { ...body.payload, metrics } });
}

/** The day's body filled to the per-day limits: 1,500 heart-rate points, 2,000 step intervals, 20 nights, 50 workouts. */
function atSeriesLimits(body: Body, round: number): string {
  const dayStart = Date.parse(`${body.date}T00:00:00Z`);
  // A day without sleep gets this made-up night, so the list can still be filled to 20.
  const night = body.payload.sleep[0] ?? {
    startTime: `${body.date}T00:00:00Z`,
    endTime: `${body.date}T07:00:00Z`,
    asleepH: 6.5,
    deepMin: 70,
    remMin: 90,
    lightMin: 230,
  };
  const workout = {
    startIso: `${body.date}T18:00:00Z`,
    type: 'running',
    durationMin: 20,
    distanceM: 3000,
    kcal: 200,
  };
  // The spacing keeps each series inside the day of 86,400 seconds: the last heart-rate point
  // falls at 1,499 × 57 = 85,443 seconds, and the last step interval ends at 85,997. Intervals of
  // 40 seconds starting every 43 do not overlap.
  const series = {
    hrPoints: Array.from({ length: 1500 }, (_, i) => ({
      t: dayStart + i * 57_000,
      bpm: 55 + ((i * 7) % 80),
    })),
    stepIntervals: Array.from({ length: 2000 }, (_, i) => ({
      startMs: dayStart + i * 43_000,
      endMs: dayStart + i * 43_000 + 40_000,
      count: 10 + (i % 50),
    })),
  };
  const metrics = {
    ...body.payload.metrics,
    steps: Number(body.payload.metrics.steps ?? 0) + round,
  };
  const payload = {
    ...body.payload,
    metrics,
    sleep: Array.from({ length: 20 }, () => night),
    workouts: Array.from({ length: 50 }, () => workout),
    series,
  };
  return JSON.stringify({ ...body, payload });
}

/** A ring's batch at the sample limit: 5,000 samples over the last 17 days, with their step days and HRV. */
function bleAtLimit(today: string, round: number): string {
  const end = Date.parse(`${today}T06:00:00Z`);
  // 5,000 samples 290 seconds apart reach back 1,450,000 seconds, about 16.8 days, which fits the
  // 17 dates below. One in 25 is an oxygen reading, 200 in all.
  const samples = Array.from({ length: 5000 }, (_, i) => ({
    kind: i % 25 === 0 ? 'spo2' : 'heartRate',
    at: new Date(end - (5000 - i) * 290_000).toISOString(),
    value: i % 25 === 0 ? 96 : 58 + ((i * 3) % 40),
    intervalSec: 300,
  }));
  const dates = Array.from({ length: 17 }, (_, i) =>
    new Date(end - (16 - i) * 86_400_000).toISOString().slice(0, 10),
  );
  const payload = {
    source: 'nuv-ble-direct',
    device: {
      id: 'BENCH-RING',
      name: 'R02',
      family: 'qring',
      model: 'R02',
      batteryPct: 80,
      charging: false,
    },
    samples,
    stepDays: dates.map((date, i) => ({
      date,
      steps: 6000 + i * 10 + round,
      distanceM: 4000,
      kcal: 250,
    })),
    hrv: dates.map((date, i) => ({
      date,
      rmssdMs: 40 + (i % 9),
      rrCount: 300,
      method: 'rmssd',
      computedBy: 'ring',
    })),
  };
  return JSON.stringify({ date: today, payload });
}

/** A realistic day padded with a member the form does not define, to just under the 4 MB body limit. */
function atBodyLimit(body: Body, round: number): string {
  const text = changed(body, round);
  // Drops the closing brace, adds the padding member and closes the object again. The wrapping
  // takes 13 more characters than the text, so the 64 held back leave the body 51 characters under
  // the limit. Characters beyond ASCII would use up some of that margin, as the limit is in bytes.
  return `${text.slice(0, -1)},"padding":"${'x'.repeat(BODY_LIMIT - text.length - 64)}"}`;
}

type Figure = {
  name: string;
  figure: number;
  reference: number;
  referenceName: string;
  goal?: string;
};
const figures: Figure[] = [];

/**
 * Prints a machine-readable line at once and keeps the figure for the closing table, so finished
 * results are already out if a later measurement fails.
 */
function report(f: Figure): void {
  figures.push(f);
  out(
    `BENCH ${JSON.stringify({ name: f.name, figure: round3(f.figure), reference: round3(f.reference), referenceName: f.referenceName, unit: 'ms' })}`,
  );
}
const round3 = (x: number) => Math.round(x * 1000) / 1000;

async function main(): Promise<void> {
  const bodies = await simulatedUploadBodies(60);
  const today = bodies[bodies.length - 1]?.date ?? '';
  out(
    `[bench] ${bodies.length} simulated days, ${Math.round(bodies.reduce((n, b) => n + JSON.stringify(b).length, 0) / bodies.length / 1024)} KB per body on average; ${RUNS} runs`,
  );

  let round = 0;
  /** Lanes of uploads: `concurrency` lanes; lane i uploads as member i % tokens, over `instances`. */
  const lanes = (
    ports: number[],
    tokens: string[],
    concurrency: number,
    perLane: number,
    make: (body: Body, round: number) => string,
  ) => {
    round += 1;
    return Array.from({ length: concurrency }, (_, lane) =>
      Array.from({ length: perLane }, (_, i) => {
        const member = concurrency === 1 ? i % MEMBERS : lane % MEMBERS;
        // Each member's uploads of a round are distinct days, however many lanes it has.
        const nth =
          concurrency === 1 ? i : Math.floor(lane / MEMBERS) + i * Math.ceil(concurrency / MEMBERS);
        const day = bodies[(nth * 7 + (concurrency === 1 ? 0 : member)) % bodies.length] as Body;
        return {
          port: ports[(lane + i) % ports.length] ?? 0,
          token: tokens[member] ?? 'none',
          body: make(day, round),
        };
      }),
    );
  };
  const fill = async (ports: number[], tokens: string[]) => {
    await drive(
      tokens.map((token, m) =>
        bodies.map((body) => ({
          port: ports[m % ports.length] ?? 0,
          token,
          body: JSON.stringify(body),
        })),
      ),
    );
  };
  /** Median over runs of ms per upload, real and bare interleaved run by run. */
  const compare = async (
    realPorts: number[],
    tokens: string[],
    barePorts: number[],
    concurrency: number,
    perLane: number,
  ) => {
    const real: number[] = [];
    const bare: number[] = [];
    const latencies: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const r = await drive(lanes(realPorts, tokens, concurrency, perLane, changed));
      const b = await drive(lanes(barePorts, tokens, concurrency, perLane, changed));
      real.push(r.wallMs / r.count);
      bare.push(b.wallMs / b.count);
      latencies.push(...r.latencies);
    }
    const sorted = latencies.sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)] ?? NaN;
    return { real: median(real), bare: median(bare), p99 };
  };
  const atLimit = async (
    realPort: number,
    token: string,
    barePort: number,
    make: (round: number) => string,
  ) => {
    const real: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 10 * RUNS; i += 1) {
      round += 1;
      const body = make(round);
      real.push(...(await drive([[{ port: realPort, token, body }]])).latencies);
      bare.push(...(await drive([[{ port: barePort, token, body }]])).latencies);
    }
    return { real: median(real), bare: median(bare) };
  };

  const bare = await startServer('bare');
  const bare2 = await startServer('bare');
  const children = [bare.child, bare2.child];
  const referenceName = 'bare Fastify route, same body parsing and bodies';
  try {
    const backends: {
      label: string;
      key: string;
      start: () => Promise<Started>;
      second?: () => Promise<Started>;
    }[] =
      process.env.NUV_BENCH_ONLY === 'postgres'
        ? []
        : [{ label: 'SQLite', key: 'sqlite', start: () => startServer('sqlite', String(MEMBERS)) }];
    // NUV_BENCH_ONLY=sqlite leaves PostgreSQL out; NUV_BENCH_ONLY=postgres, SQLite.
    const pg =
      process.env.NUV_BENCH_ONLY === 'sqlite'
        ? { line: 'none', child: null }
        : await startProcess('bench/postgres.ts', []);
    if (pg.child !== null) children.push(pg.child);
    if (pg.line === 'none') {
      out(
        process.env.NUV_BENCH_ONLY === 'sqlite'
          ? '[bench] PostgreSQL left out (NUV_BENCH_ONLY=sqlite)'
          : '[bench] PostgreSQL is not installed here: its figures are skipped',
      );
    } else {
      backends.push({
        label: 'PostgreSQL',
        key: 'postgres',
        start: () => startServer('postgres', String(MEMBERS), pg.line),
        second: () => startServer('postgres', '0', pg.line),
      });
    }

    for (const backend of backends) {
      const real = await backend.start();
      children.push(real.child);
      await fill([real.port], real.tokens);
      // Warm both sides before measuring.
      await compare([real.port], real.tokens, [bare.port], 16, 10);

      const c1 = await compare([real.port], real.tokens, [bare.port], 1, 120);
      report({
        name: `backend upload ${backend.key} c1`,
        figure: c1.real,
        reference: c1.bare,
        referenceName,
      });
      const c16 = await compare([real.port], real.tokens, [bare.port], 16, 30);
      report({
        name: `backend upload ${backend.key} c16`,
        figure: c16.real,
        reference: c16.bare,
        referenceName,
      });
      // Four clients per member: the members' turns and the database pool both queue.
      const c64 = await compare([real.port], real.tokens, [bare.port], 64, 8);
      report({
        name: `backend upload ${backend.key} c64`,
        figure: c64.real,
        reference: c64.bare,
        referenceName,
      });
      out(
        `[bench] ${backend.label}: ${Math.round(1000 / c16.real)} uploads/s at 16 clients, ${Math.round(1000 / c64.real)} at 64; p99 at 64 ${c64.p99.toFixed(1)} ms`,
      );

      for (const [what, make] of [
        ['daily at the series limits', (r: number) => atSeriesLimits(bodies[40] as Body, r)],
        ['BLE batch of 5,000 samples', (r: number) => bleAtLimit(today, r)],
        ['4 MB body', (r: number) => atBodyLimit(bodies[41] as Body, r)],
      ] as const) {
        const limit = await atLimit(real.port, real.tokens[0] ?? '', bare.port, make);
        report({
          name: `backend upload ${backend.key} ${what}`,
          figure: limit.real,
          reference: limit.bare,
          referenceName,
        });
      }

      if (backend.second) {
        const other = await backend.second();
        children.push(other.child);
        const two = await compare(
          [real.port, other.port],
          real.tokens,
          [bare.port, bare2.port],
          16,
          30,
        );
        report({
          name: `backend upload ${backend.key} two instances c16`,
          figure: two.real,
          reference: two.bare,
          referenceName: `${referenceName}, two instances`,
        });
        stop(other.child);
      }
      stop(real.child);
    }
  } finally {
    for (const child of children) stop(child);
  }

  out('');
  out('figure                                              upload ms   bare ms   ratio');
  for (const f of figures) {
    out(
      `${f.name.padEnd(52)}${f.figure.toFixed(2).padStart(9)}${f.reference.toFixed(2).padStart(10)}${(f.figure / f.reference).toFixed(2).padStart(8)}`,
    );
  }
  out(
    'goals: at most 2x the bare route at concurrency 1, 3x at 16 (PostgreSQL: 6x at 1, and 64 clients served at least as fast as 16); an upload at the limits at most 15 ms',
  );
}

// A failure sets exit code 1, so a calling script can tell it from a finished run.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
