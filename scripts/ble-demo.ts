/**
 * Runs the direct-BLE source against the emulated devices of this build: a scan, then a one-shot
 * sync of the emulated ring (and a short listen to the strap), printing each batch in the form
 * it is uploaded in. Run with `npm run ble:demo` (add `--full` to print every sample).
 */
import {
  bleBridge,
  configureBleRegistryStore,
  configureBleStack,
  configureBleSync,
  rememberBleDevice,
  runBleSyncOnce,
} from '../src/ble';
import type { BleSampleBatch } from '../src/ble';
import { createEmulatedNeighbourhood } from '../src/platform/ble/simulatorExports';
import { createMemoryKvStore } from '../src/platform/kvStore/memoryKvStore';
// The outbox's own conversion, taken from its module alone: the sync engine's entry point brings
// in the backend client, which does not load under plain Node.
import { toServerBleBatch } from '../src/wire';

const full = process.argv.includes('--full');

function show(title: string, batch: BleSampleBatch): void {
  const body = toServerBleBatch(batch);
  const samples = body.payload.samples;
  const shown = full ? samples : samples.slice(0, 4);
  const printable = { ...body, payload: { ...body.payload, samples: shown } };
  console.log(`\n${title} (POST /api/app-sync):`);
  console.log(JSON.stringify(printable, null, 2));
  if (!full && samples.length > shown.length) {
    const kinds = samples.reduce<Record<string, number>>((n, s) => {
      n[s.kind] = (n[s.kind] ?? 0) + 1;
      return n;
    }, {});
    console.log(
      `… ${samples.length} samples in all (${JSON.stringify(kinds)}); --full prints them`,
    );
  }
}

async function main(): Promise<void> {
  configureBleStack(() => createEmulatedNeighbourhood());
  configureBleRegistryStore(createMemoryKvStore());

  console.log('Bluetooth status:', await bleBridge.getStatus());
  const started = Date.now();
  const readers = await bleBridge.scanForReaders(3000);
  console.log(`Scan of 3 s found ${readers.length} readers:`);
  for (const reader of readers)
    console.log(`  ${reader.family.padEnd(5)} ${reader.id}  ${reader.name ?? '(no name)'}`);

  for (const reader of readers) await rememberBleDevice(reader);

  const queued: BleSampleBatch[] = [];
  configureBleSync({
    outbox: {
      enqueue: async (_memberId, batch) => {
        queued.push(batch);
      },
      drain: async () => {
        queued.forEach((batch) => show(`Batch of ${batch.device.id}`, batch));
        return { uploaded: queued.length, remaining: 0, paused: false };
      },
    },
    // Offline: nobody is signed in, so the batches are filed under the mock member.
    memberSource: { signedInMemberId: async () => 'mock_member' },
  });

  const syncStart = Date.now();
  const result = await runBleSyncOnce({ daysBack: 2 });
  console.log(
    `\nOne-shot sync in ${((Date.now() - syncStart) / 1000).toFixed(1)} s:`,
    JSON.stringify(result),
  );

  const strap = readers.find((r) => r.family === 'hrs');
  if (strap) {
    const batch = await bleBridge.syncDevice(strap, { strapSessionMs: 5000 });
    show(`Strap ${strap.id}, 5 s of listening`, batch);
  }
  console.log(`\nDone in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
