// One sync run of seven days, as the app does it: the Health Connect bridge over the simulated
// phone with L ms per client call, and a loopback backend that answers each request after R ms.
// Prints the measured time, the limit (the bridge's own time for the seven days plus seven
// uploads and the vector fetch, one after another) and their ratio; then the cost of enqueue
// and drain with thirty days queued.
//
//   npm run bench:sync            (L=20 R=10; set NUV_BENCH_L / NUV_BENCH_R to change)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AUTH_KEYS, __setSyncMode, configureApi, configureSecureStore } from '../../src/backend';
import { __setFetch } from '../../src/backend/fetchWithTimeout';
import { sendThroughNodeFetch } from '../../src/backend/testing/backendTestServer';
import {
  __setHealthConnectClient,
  healthConnectBridge,
} from '../../src/health/healthConnectBridge';
import { emptyDailyMetrics } from '../../src/health';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../src/platform/healthConnect';
import { createMemoryKvStore } from '../../src/platform/kvStore';
import { createMemorySecureStore } from '../../src/platform/secureStore';
import { configureStorage, createUploadQueue, localDate, syncNow } from '../../src/sync';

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

function freshPhone(latencyMs: number) {
  const records = simulatedPhoneRecords({ now: new Date() });
  __setHealthConnectClient(
    createSimulatedHealthConnect({ records, granted: ALL_RECORD_TYPES, latencyMs }),
  );
}

async function bridgeAlone(): Promise<number> {
  freshPhone(L);
  const started = performance.now();
  for (let n = 0; n < 7; n += 1) {
    const day = localDate(n);
    await healthConnectBridge.getDailyMetrics(day);
    await healthConnectBridge.getSleepNights(day);
    await healthConnectBridge.getWorkouts(`${day}T00:00:00`, `${day}T23:59:59`);
    await healthConnectBridge.getDaySeries(day);
  }
  return performance.now() - started;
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

async function outboxCost() {
  configureStorage(createMemoryKvStore());
  const queue = createUploadQueue();
  const days = Array.from({ length: 30 }, (_, n) => localDate(n));
  const payload = (date: string) => ({
    memberId: 'bench@example.com',
    syncedAt: new Date().toISOString(),
    metrics: [{ ...emptyDailyMetrics(date), steps: 5000 }],
    sleep: [],
    workouts: [],
  });
  for (const day of days) await queue.enqueue(payload(day));
  const rounds = 200;
  let started = performance.now();
  for (let i = 0; i < rounds; i += 1) await queue.enqueue(payload(days[i % 30]!));
  const enqueueMs = (performance.now() - started) / rounds;
  started = performance.now();
  const result = await queue.drain(async () => undefined);
  const drainMs = performance.now() - started;
  return { enqueueMs, drainMs, uploaded: result.uploaded };
}

it('prints the cost of one sync run', async () => {
  sendThroughNodeFetch();
  __setSyncMode('live');
  const { server, url } = await startSlowBackend();
  try {
    await oneSync(url); // warm-up
    const bridgeMs = await bridgeAlone();
    const measured = await oneSync(url);
    const limit = bridgeMs + 8 * R;
    const outbox = await outboxCost();
    out(`sync run of 7 days, Health Connect latency ${L} ms per call, backend reply after ${R} ms`);
    out(`  measured:      ${measured.toFixed(1)} ms`);
    out(`  limit:         ${limit.toFixed(1)} ms (bridge ${bridgeMs.toFixed(1)} ms + 8 × ${R} ms)`);
    out(`  ratio:         ${(measured / limit).toFixed(3)} (target at most 1.10)`);
    out(`outbox with 30 days queued (in-memory store)`);
    out(`  enqueue:       ${outbox.enqueueMs.toFixed(3)} ms each`);
    out(`  drain of 30:   ${outbox.drainMs.toFixed(2)} ms (${outbox.uploaded} uploaded)`);
  } finally {
    __setHealthConnectClient(null);
    configureStorage(null);
    configureSecureStore(null);
    configureApi(null);
    __setFetch(null);
    await new Promise((resolve) => server.close(resolve));
  }
});
