/**
 * A three-day ring sync against the emulated ring in real time, with a fixed latency before each
 * notification and each write acknowledgement: once with activity on every day, once with none
 * today (a sync before the wearer is up, or a day off the wrist). The protocol minimum is what the exchange itself
 * takes: every write acknowledged and every reply frame delivered, one after the other, with no
 * wait the app chose. The ratio shows what the session adds on top. Prints figures only.
 *
 *   npx tsx --require ./scripts/bench/bleNode/register.cjs scripts/bench/bleRingSync.ts [latencyMs]
 */
import { bleStackTransport, configureBleStack, syncQringDevice } from '../../src/ble';
import { afternoonZone } from '../afternoonZone.mjs';
import {
  createEmulatedQring,
  createSimulatedBleStack,
} from '../../src/platform/ble/simulatorExports';
import { benchLine, median, runCount } from './report';

const RUNS = runCount(3, 1);
const notifyLatencyMs = Number(process.argv[2] ?? 20);
const writeLatencyMs = 5;

async function once(run: number, daysWithoutActivity: readonly number[]) {
  const ring = createEmulatedQring({
    id: `BENCH-RING-${run}`,
    notifyLatencyMs,
    writeLatencyMs,
    daysWithoutActivity,
  });
  configureBleStack(() => createSimulatedBleStack({ peripherals: [ring] }));
  const connection = await bleStackTransport.connect(ring.id);
  const start = performance.now();
  const result = await syncQringDevice(connection, { daysBack: 3 });
  const measuredMs = performance.now() - start;
  await connection.disconnect();
  const { writes, notifications } = ring.stats();
  const minimumMs = writes * writeLatencyMs + notifications * notifyLatencyMs;
  return { measuredMs, minimumMs, writes, notifications, samples: result.hrSamples.length };
}

async function measure(label: string, name: string, daysWithoutActivity: readonly number[]) {
  const ratios: number[] = [];
  const measured: number[] = [];
  const minimum: number[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const r = await once(run, daysWithoutActivity);
    const ratio = r.measuredMs / r.minimumMs;
    ratios.push(ratio);
    measured.push(r.measuredMs);
    minimum.push(r.minimumMs);
    console.log(
      `${label} run ${run}: measured ${r.measuredMs.toFixed(0)} ms, protocol minimum ${r.minimumMs} ms ` +
        `(${r.writes} writes, ${r.notifications} notifications), ratio ${ratio.toFixed(3)}`,
    );
  }
  console.log(`${label} median ratio ${median(ratios).toFixed(3)}`);
  benchLine({
    name,
    figure: median(measured),
    reference: median(minimum),
    referenceName: 'protocol minimum: writes + notifications',
    unit: 'ms',
  });
}

async function main(): Promise<void> {
  // The ring's day is under way in the afternoon, whatever the hour of the run: Node reads TZ
  // again when it changes.
  process.env.TZ = afternoonZone();
  console.log(
    `three-day ring sync; ${notifyLatencyMs} ms per notification, ${writeLatencyMs} ms per write; ` +
      `local time ${new Date().toTimeString().slice(0, 5)} (${process.env.TZ})`,
  );
  await measure('full days:', 'ring sync, 3 days (goal ≤ 1.05×)', []);
  await measure('empty today:', 'ring sync, 3 days, none today (goal ≤ 1.05×)', [0]);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
