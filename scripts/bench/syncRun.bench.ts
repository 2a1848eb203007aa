// One sync run of seven days, as the app does it: the Health Connect bridge over the simulated
// phone with L ms per client call, and a loopback backend that answers each request after R ms.
// Reference: the critical path of the seven days' Health Connect reads (healthCriticalPath.ts)
// plus seven uploads and the vector fetch, which the outbox sends one after another.
// Then the outbox with thirty real days queued (nights with stages, workouts, intraday series,
// read from the simulated phone): an enqueue against writing that one payload's JSON once to the
// same store, and a drain of the thirty against serialising their thirty bodies once; neither
// can cost less than its reference.
//
//   npm run bench:sync            (L=20 R=10; set NUV_BENCH_L / NUV_BENCH_R to change)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
// Node's own clock: under the React Native preset the global performance.now ticks in whole
// milliseconds, too coarse for a drain of a few milliseconds.
import { performance } from 'node:perf_hooks';

import { AUTH_KEYS, __setSyncMode, configureApi, configureSecureStore } from '../../src/backend';
import { __setFetch } from '../../src/backend/fetchWithTimeout';
import { sendThroughNodeFetch } from '../../src/backend/testing/backendTestServer';
import {
  MAX_READS_IN_FLIGHT,
  __setHealthConnectClient,
  healthConnectBridge,
} from '../../src/health/healthConnectBridge';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../src/platform/healthConnect/simulatorExports';
import { createMemoryKvStore } from '../../src/platform/kvStore/memoryKvStore';
import { createMemorySecureStore } from '../../src/platform/secureStore/memorySecureStore';
import { configureStorage, createUploadQueue, localDate, syncNow } from '../../src/sync';
import type { DailyPayload } from '../../src/wire';
import { criticalPathRounds } from './healthCriticalPath';
import { benchLine, median, runCount } from './report';
import { KV_KEYS } from '../../src/lib/storedKeys';

const L = Number(process.env.NUV_BENCH_L ?? 20);
const R = Number(process.env.NUV_BENCH_R ?? 10);
const out = (line: string) => process.stdout.write(`${line}\n`);
const FAR = Date.now() + 200 * 86_400_000;

async function startSlowBackend() {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      setTimeout(() => {
        const body = req.url?.startsWith('/api/tracker/vector-log')
          ? { entries: [{ date: localDate(0), score: 70 }] }
          : { success: true };
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      }, R);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const records = simulatedPhoneRecords({ now: new Date() });

function freshPhone(latencyMs: number) {
  __setHealthConnectClient(
    createSimulatedHealthConnect({ records, granted: ALL_RECORD_TYPES, latencyMs }),
  );
}

async function oneSync(url: string): Promise<number> {
  configureStorage(createMemoryKvStore());
  configureSecureStore(
    createMemorySecureStore({
      [AUTH_KEYS.accessToken]: `tok.${FAR}.sig`,
      [AUTH_KEYS.refreshToken]: `tok.${FAR}.sig`,
      [AUTH_KEYS.memberId]: 'bench@example.com',
      [AUTH_KEYS.memberName]: '',
      [AUTH_KEYS.expiresAt]: String(FAR),
    }),
  );
  configureApi({ baseUrl: url });
  freshPhone(L);
  const started = performance.now();
  await syncNow();
  return performance.now() - started;
}

/** Thirty days as the sync builds them, read from the simulated phone. */
async function realPayloads(): Promise<DailyPayload[]> {
  freshPhone(0);
  const payloads: DailyPayload[] = [];
  for (let n = 0; n < 30; n += 1) {
    const day = await healthConnectBridge.getDay!(localDate(n));
    const payload: DailyPayload = {
      memberId: 'bench@example.com',
      syncedAt: new Date().toISOString(),
      metrics: [day.metrics],
      sleep: day.sleep,
      workouts: day.workouts,
    };
    if (day.series) payload.series = day.series;
    payloads.push(payload);
  }
  return payloads;
}

async function outboxCost(payloads: DailyPayload[]) {
  const kv = createMemoryKvStore();
  configureStorage(kv);
  const queue = createUploadQueue();
  for (const payload of payloads) await queue.enqueue(payload);
  const rounds = runCount(100, 30);
  let started = performance.now();
  for (let i = 0; i < rounds; i += 1) await queue.enqueue(payloads[i % 30]!);
  const enqueueMs = (performance.now() - started) / rounds;
  started = performance.now();
  for (let i = 0; i < rounds; i += 1) {
    await kv.setItem('bench.one', JSON.stringify(payloads[i % 30]!));
  }
  const writeOneMs = (performance.now() - started) / rounds;
  // The index and one value per item; the largest value is what the platform must read back.
  const stored = Object.entries(kv.snapshot()).filter(([key]) =>
    key.startsWith(KV_KEYS.uploadQueue.key),
  );
  const queuedBytes = stored.reduce((sum, [, value]) => sum + value.length, 0);
  const largestBytes = Math.max(0, ...stored.map(([, value]) => value.length));
  // Each upload serialises its body, as the request would. Drained again and again (the thirty
  // queued anew, untimed, before each), each drain against serialising the thirty bodies once.
  const drains: number[] = [];
  const serialisations: number[] = [];
  let sent = 0;
  let bytes = 0;
  let result = { uploaded: 0 };
  for (let round = 0; round < runCount(20, 5); round += 1) {
    if (round > 0) for (const payload of payloads) await queue.enqueue(payload);
    started = performance.now();
    result = await queue.drain(async (payload) => {
      sent += JSON.stringify(payload).length;
    });
    drains.push(performance.now() - started);
    started = performance.now();
    for (const payload of payloads) bytes += JSON.stringify(payload).length;
    serialisations.push(performance.now() - started);
  }
  const drainMs = median(drains);
  const serialiseMs = median(serialisations);
  return {
    enqueueMs,
    writeOneMs,
    drainMs,
    serialiseMs,
    uploaded: result.uploaded,
    queuedBytes,
    largestBytes,
    bytes: bytes + sent,
  };
}

it('prints the cost of one sync run', async () => {
  sendThroughNodeFetch();
  __setSyncMode('live');
  const { server, url } = await startSlowBackend();
  try {
    await oneSync(url); // warm-up
    const runs: number[] = [];
    for (let i = 0; i < runCount(5, 2); i += 1) runs.push(await oneSync(url));
    const measured = median(runs);
    const dates = Array.from({ length: 7 }, (_, n) => localDate(n));
    const { rounds } = criticalPathRounds(records, dates, MAX_READS_IN_FLIGHT);
    const reference = rounds * L + 8 * R;
    const outbox = await outboxCost(await realPayloads());
    out(`sync run of 7 days, Health Connect latency ${L} ms per call, backend reply after ${R} ms`);
    out(`  measured:      ${measured.toFixed(1)} ms (median of ${runs.length})`);
    out(
      `  reference:     ${reference} ms (reads' critical path ${rounds} × ${L} ms + 8 × ${R} ms)`,
    );
    out(
      `outbox with 30 real days queued (${(outbox.queuedBytes / 1024).toFixed(0)} KB stored, largest value ${(outbox.largestBytes / 1024).toFixed(0)} KB)`,
    );
    out(
      `  enqueue:       ${outbox.enqueueMs.toFixed(3)} ms each; one payload written once ${outbox.writeOneMs.toFixed(3)} ms`,
    );
    out(
      `  drain of 30:   ${outbox.drainMs.toFixed(2)} ms, median (${outbox.uploaded} uploaded each time); serialising them once ${outbox.serialiseMs.toFixed(2)} ms`,
    );
    benchLine({
      name: `sync run, 7 days (L ${L} ms, R ${R} ms)`,
      figure: measured,
      reference,
      referenceName: 'reads’ critical path + 8 requests in turn',
      unit: 'ms',
    });
    benchLine({
      name: 'outbox enqueue, 30 real days queued',
      figure: outbox.enqueueMs,
      reference: outbox.writeOneMs,
      referenceName: 'that payload’s JSON written once',
      unit: 'ms',
    });
    benchLine({
      name: 'outbox drain of 30 real days',
      figure: outbox.drainMs,
      reference: outbox.serialiseMs,
      referenceName: 'their 30 bodies serialised once',
      unit: 'ms',
    });
  } finally {
    __setHealthConnectClient(null);
    configureStorage(null);
    configureSecureStore(null);
    configureApi(null);
    __setFetch(null);
    await new Promise((resolve) => server.close(resolve));
  }
});
