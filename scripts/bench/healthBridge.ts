// Seven days read through the Health Connect bridge the way a sync run reads them (per day:
// daily metrics, sleep nights, workouts, then the day series; days one after another) against
// the simulated phone with a fixed latency per client call. Prints the measured time, the
// shortest time the bridge's concurrency allows at that latency, and their ratio.
//
//   npx tsx scripts/bench/healthBridge.ts [latencyMs=20] [days=7]
import { addCalendarDays, localDateText } from '../../src/health/dates';
import {
  __setHealthConnectClient,
  healthConnectBridge,
} from '../../src/health/healthConnectBridge';
import {
  ALL_RECORD_TYPES,
  createSimulatedHealthConnect,
  simulatedPhoneRecords,
} from '../../src/platform/healthConnect';

const latencyMs = Number(process.argv[2] ?? 20);
const dayCount = Number(process.argv[3] ?? 7);

const now = new Date();
const records = simulatedPhoneRecords({ now });
const today = localDateText(now);
const dates = Array.from({ length: dayCount }, (_, i) => addCalendarDays(today, -i));

type DayCost = { date: string; rounds: number; nights: number; workouts: number };

async function readDays(latency: number): Promise<{ ms: number; days: DayCost[] }> {
  const phone = createSimulatedHealthConnect({
    records,
    granted: ALL_RECORD_TYPES,
    latencyMs: latency,
  });
  __setHealthConnectClient(phone);
  const days: DayCost[] = [];
  const started = performance.now();
  for (const date of dates) {
    await healthConnectBridge.getDailyMetrics(date);
    const nights = await healthConnectBridge.getSleepNights(date);
    const workouts = await healthConnectBridge.getWorkouts(`${date}T00:00:00`, `${date}T23:59:59`);
    await healthConnectBridge.getDaySeries(date);
    // Rounds of client calls that must follow one another:
    //   daily metrics: 15 reads together, the sleep read for resting heart rate, then one
    //   heart-rate read per night ending that day (none when no night);
    //   sleep nights: one read; workouts: the session read, then each session's two aggregates
    //   together; day series: its two reads together.
    const rounds = 1 + 1 + nights.length + 1 + 1 + workouts.length + 1;
    days.push({ date, rounds, nights: nights.length, workouts: workouts.length });
  }
  const ms = performance.now() - started;
  __setHealthConnectClient(null);
  return { ms, days };
}

async function main() {
  await readDays(0); // warm-up: the first pass compiles the hot paths
  const compute = await readDays(0);
  const { ms, days } = await readDays(latencyMs);
  // The status query and initialise happen once, before the first read.
  const rounds = 2 + days.reduce((sum, d) => sum + d.rounds, 0);
  const limit = rounds * latencyMs;
  console.log(`Health Connect bridge: ${dayCount} days, latency ${latencyMs} ms per client call`);
  for (const d of days) {
    console.log(`  ${d.date}: ${d.rounds} rounds (${d.nights} nights, ${d.workouts} workouts)`);
  }
  console.log(`compute only (latency 0): ${compute.ms.toFixed(1)} ms`);
  console.log(`measured:                 ${ms.toFixed(1)} ms`);
  console.log(
    `critical-path limit:      ${limit.toFixed(1)} ms (${rounds} rounds × ${latencyMs} ms)`,
  );
  console.log(`ratio:                    ${(ms / limit).toFixed(3)} (target at most 1.10)`);
}

void main();
