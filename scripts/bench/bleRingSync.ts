/**
 * A three-day ring sync against the emulated ring in real time, with a fixed latency before each
 * notification and each write acknowledgement. The protocol minimum is what the exchange itself
 * takes: every write acknowledged and every reply frame delivered, one after the other, with no
 * wait the app chose. The ratio shows what the session adds on top. Prints figures only.
 *
 *   npx tsx --require ./scripts/bench/bleNode/register.cjs scripts/bench/bleRingSync.ts [latencyMs]
 */
import { bleStackTransport, configureBleStack, syncQringDevice } from '../../src/ble';
import {
  createEmulatedQring,
  createSimulatedBleStack,
} from '../../src/platform/ble/simulatorExports';
import { benchLine, median, runCount } from './report';

const RUNS = runCount(3, 1);
const notifyLatencyMs = Number(process.argv[2] ?? 20);
const writeLatencyMs = 5;

async function once(run: number) {
  const ring = createEmulatedQring({ id: `BENCH-RING-${run}`, notifyLatencyMs, writeLatencyMs });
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

async function main(): Promise<void> {
  console.log(
    `three-day ring sync; ${notifyLatencyMs} ms per notification, ${writeLatencyMs} ms per write`,
  );
  const ratios: number[] = [];
  const measured: number[] = [];
  const minimum: number[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const r = await once(run);
    const ratio = r.measuredMs / r.minimumMs;
    ratios.push(ratio);
    measured.push(r.measuredMs);
    minimum.push(r.minimumMs);
    console.log(
      `run ${run}: measured ${r.measuredMs.toFixed(0)} ms, protocol minimum ${r.minimumMs} ms ` +
        `(${r.writes} writes, ${r.notifications} notifications), ratio ${ratio.toFixed(3)}`,
    );
  }
  console.log(`median ratio ${median(ratios).toFixed(3)}`);
  benchLine({
    name: 'ring sync, 3 days (goal ≤ 1.05×)',
    figure: median(measured),
    reference: median(minimum),
    referenceName: 'protocol minimum: writes + notifications',
    unit: 'ms',
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
