// Runs one synthesis of the Flite WebAssembly build in a worker thread, so the server's event loop
// stays free while it computes. The text is read from a file in a private folder, never from the
// arguments.
import { closeSync, openSync } from 'node:fs';
import { devNull } from 'node:os';
import { WASI } from 'node:wasi';
import { parentPort, workerData } from 'node:worker_threads';

const { module, folder, args } = workerData;
const quiet = openSync(devNull, 'w');
try {
  const wasi = new WASI({
    version: 'preview1',
    args: ['flite', ...args],
    env: {},
    preopens: { '/work': folder },
    stdout: quiet,
    stderr: quiet,
    returnOnExit: true,
  });
  const instance = await WebAssembly.instantiate(module, wasi.getImportObject());
  parentPort.postMessage({ code: wasi.start(instance) });
} catch (error) {
  parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
} finally {
  closeSync(quiet);
}
