// Seven days read through the Health Connect bridge the way a sync run reads them, against the
// simulated phone with a fixed latency per client call: through `getDay` (what the scheduler
// uses) and through the four single operations one after another (how a day was read before).
//
// The reference is the critical path of the reads the days need, with the concurrency the bridge
// allows and days one after another (scripts/bench/healthCriticalPath.ts).
//
//   npx tsx --require ./scripts/bench/bleNode/register.cjs scripts/bench/healthBridge.ts [L=20] [days=7]
import { addCalendarDays, localDateText } from '../../src/lib/dates';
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
import { criticalPathRounds } from './healthCriticalPath';
import { benchLine, median, runCount } from './report';

const latencyMs = Number(process.argv[2] ?? 20);
const dayCount = Number(process.argv[3] ?? 7);
const RUNS = runCount(5, 2);

const now = new Date();
const records = simulatedPhoneRecords({ now });
const today = localDateText(now);
const dates = Array.from({ length: dayCount }, (_, i) => addCalendarDays(today, -i));

type Path = 'getDay' | 'four operations';

async function readDays(latency: number, path: Path): Promise<{ ms: number; calls: number }> {
  const phone = createSimulatedHealthConnect({
    records,
    granted: ALL_RECORD_TYPES,
    latencyMs: latency,
  });
  __setHealthConnectClient(phone);
  const bridge = healthConnectBridge;
  const started = performance.now();
  for (const date of dates) {
    if (path === 'getDay') {
      await bridge.getDay!(date);
    } else {
      await bridge.getDailyMetrics(date);
      await bridge.getSleepNights(date);
      await bridge.getWorkouts(`${date}T00:00:00`, `${date}T23:59:59`);
      await bridge.getDaySeries(date);
    }
  }
  const ms = performance.now() - started;
  __setHealthConnectClient(null);
  return { ms, calls: phone.calls.length };
}

async function main() {
  // Warm-up: the first passes compile the hot paths.
  await readDays(0, 'getDay');
  await readDays(0, 'four operations');
  const compute = await readDays(0, 'getDay');
  const { rounds, detail } = criticalPathRounds(records, dates, MAX_READS_IN_FLIGHT);
  const reference = rounds * latencyMs;
  const measured: Record<Path, number[]> = { getDay: [], 'four operations': [] };
  const calls: Record<Path, number> = { getDay: 0, 'four operations': 0 };
  for (let run = 0; run < RUNS; run += 1) {
    for (const path of ['getDay', 'four operations'] as const) {
      const r = await readDays(latencyMs, path);
      measured[path].push(r.ms);
      calls[path] = r.calls;
    }
  }
  console.log(`Health Connect bridge: ${dayCount} days, latency ${latencyMs} ms per client call`);
  for (const line of detail) console.log(`  ${line}`);
  console.log(`compute only (getDay, latency 0): ${compute.ms.toFixed(1)} ms`);
  for (const path of ['getDay', 'four operations'] as const) {
    console.log(
      `${path.padEnd(16)} median ${median(measured[path]).toFixed(1)} ms over ${RUNS} runs, ` +
        `${calls[path]} client calls`,
    );
  }
  console.log(
    `critical path:   ${reference} ms (${rounds} rounds × ${latencyMs} ms, ` +
      `at most ${MAX_READS_IN_FLIGHT} calls in flight, days in order)`,
  );
  const speedup = median(measured['four operations']) / median(measured.getDay);
  console.log(`getDay is ${speedup.toFixed(2)}× faster than the four operations (goal ≥ 1.8×)`);
  const referenceName = `critical path, ≤ ${MAX_READS_IN_FLIGHT} in flight, days in order`;
  benchLine({
    name: `health reads, ${dayCount} days at ${latencyMs} ms (goal ≤ 1.2×)`,
    figure: median(measured.getDay),
    reference,
    referenceName,
    unit: 'ms',
  });
  benchLine({
    name: `health reads, the four operations in turn (before)`,
    figure: median(measured['four operations']),
    reference,
    referenceName,
    unit: 'ms',
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
