// The bytes one tour of the tabs moves from the backend, compressed as the phone asks for it
// (OkHttp under React Native's fetch sends "Accept-Encoding: gzip") and as a browser does (br),
// beside the same requests uncompressed, measured in the same run; and what compressing costs
// the server per tour. The record is the simulated phone's own last 90 days, uploaded through the
// real route to the real server (server/bench/benchServer.ts: SQLite in a temporary folder, its own
// process, a free loopback port).
//
//   tsx --require ./scripts/bench/bleNode/register.cjs scripts/bench/tabTourTransfer.ts
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { simulatedUploadBodies } from './backendPayloads';
import { benchLine, median, runCount } from './report';

const RECORD_DAYS = 90;
const RUNS = runCount(20, 5);
const ANSWER_LIMIT_MS = 30_000;
const START_LIMIT_MS = 60_000;
const serverDir = path.join(__dirname, '..', '..', 'server');

function startServer(): Promise<{ port: number; token: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/benchServer.ts', 'sqlite', '1'],
    {
      cwd: serverDir,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the bench server did not start in ${START_LIMIT_MS} ms`));
    }, START_LIMIT_MS);
    createInterface({ input: child.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      const { port, tokens } = JSON.parse(line) as { port: number; tokens: string[] };
      resolve({ port, token: tokens[0] ?? '', child });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the bench server ended with ${code}`));
    });
  });
}

function upload(port: number, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/app-sync',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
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
    req.end(body);
  });
}

const utcDaysAgo = (days: number) =>
  new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
const checkins = (days: number) =>
  `/api/tracker/checkins?from=${utcDaysAgo(days)}&to=${utcDaysAgo(0)}`;
const vectorLog = (days: number) =>
  `/api/tracker/vector-log?from=${utcDaysAgo(days)}&to=${utcDaysAgo(0)}`;

/**
 * What each tab asks the backend for when it gains focus: Today its 30 days of check-ins and the
 * 90-day Vector log twice (the sync's latest Vector, then Today's own log), Fitness 90 days of
 * entries, Sleep and Health 35 each. Trends and the agents list read what Today stored.
 */
const TOUR = [checkins(30), vectorLog(90), vectorLog(90), checkins(90), checkins(35), checkins(35)];

type Fetched = { wireBytes: number; body: Buffer; encoding: string };

function fetchOnce(
  port: number,
  url: string,
  token: string,
  acceptEncoding: string | null,
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    // A connection of its own, so what the socket read is this reply alone, headers included.
    const req = request({ host: '127.0.0.1', port, path: url, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
        resolve({
          wireBytes: res.socket.bytesRead,
          body: Buffer.concat(chunks),
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
        });
      });
    });
    req.setTimeout(ANSWER_LIMIT_MS, () =>
      req.destroy(new Error(`${url} got no answer in ${ANSWER_LIMIT_MS} ms`)),
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(fetched: Fetched): string {
  if (fetched.encoding === 'gzip') return gunzipSync(fetched.body).toString('utf8');
  if (fetched.encoding === 'br') return brotliDecompressSync(fetched.body).toString('utf8');
  return fetched.body.toString('utf8');
}

/** One tour: bytes on the wire, the decoded bodies, and the wall time. */
async function tour(port: number, token: string, acceptEncoding: string | null) {
  const started = performance.now();
  let wireBytes = 0;
  const bodies: string[] = [];
  const encodings = new Set<string>();
  for (const url of TOUR) {
    const fetched = await fetchOnce(port, url, token, acceptEncoding);
    wireBytes += fetched.wireBytes;
    encodings.add(fetched.encoding);
    bodies.push(decoded(fetched));
  }
  return { wireBytes, bodies, encodings, ms: performance.now() - started };
}

// Bodies differ only where a reply carries the moment it was made; none of these do.
const sameBodies = (a: string[], b: string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

async function main(): Promise<void> {
  const { port, token, child } = await startServer();
  try {
    for (const body of await simulatedUploadBodies(RECORD_DAYS)) {
      const status = await upload(port, token, JSON.stringify(body));
      if (status !== 200) throw new Error(`an upload answered ${status}`);
    }

    const runs = { identity: [] as number[], gzip: [] as number[], br: [] as number[] };
    const bytes = { identity: 0, gzip: 0, br: 0 };
    for (let run = 0; run < RUNS; run += 1) {
      const plain = await tour(port, token, null);
      const gzip = await tour(port, token, 'gzip');
      const br = await tour(port, token, 'gzip, deflate, br');
      if (!sameBodies(plain.bodies, gzip.bodies) || !sameBodies(plain.bodies, br.bodies))
        throw new Error('a compressed reply decoded to something else');
      if (!gzip.encodings.has('gzip') || !br.encodings.has('br'))
        throw new Error('the replies were not compressed');
      runs.identity.push(plain.ms);
      runs.gzip.push(gzip.ms);
      runs.br.push(br.ms);
      [bytes.identity, bytes.gzip, bytes.br] = [plain.wireBytes, gzip.wireBytes, br.wireBytes];
    }
    const kb = (n: number) => n / 1024;
    const out = (line: string) => process.stdout.write(`${line}\n`);
    out(
      `[bench] one tour, ${TOUR.length} requests over a ${RECORD_DAYS}-day record: ${kb(bytes.identity).toFixed(1)} KB uncompressed, ${kb(bytes.gzip).toFixed(1)} KB gzip, ${kb(bytes.br).toFixed(1)} KB br; ${RUNS} runs`,
    );
    const reference = 'the same requests uncompressed, same run';
    benchLine({
      name: 'tab-tour transfer (phone, gzip)',
      figure: kb(bytes.gzip),
      reference: kb(bytes.identity),
      referenceName: reference,
      unit: 'KB',
    });
    benchLine({
      name: 'tab-tour transfer (browser, br)',
      figure: kb(bytes.br),
      reference: kb(bytes.identity),
      referenceName: reference,
      unit: 'KB',
    });
    benchLine({
      name: 'tab-tour time on loopback (gzip)',
      figure: median(runs.gzip),
      reference: median(runs.identity),
      referenceName: reference,
      unit: 'ms',
    });
    benchLine({
      name: 'tab-tour time on loopback (br)',
      figure: median(runs.br),
      reference: median(runs.identity),
      referenceName: reference,
      unit: 'ms',
    });
  } finally {
    // The bench server stops when its stdin closes.
    child.stdin?.end();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
