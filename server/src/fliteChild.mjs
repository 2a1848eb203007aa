// Renders speech with the Flite WebAssembly build in a process of its own, so that whatever the
// engine does with a member's text (a crash, a fatal error, memory it never gives back) ends this
// process and not the server. It is given the wasm file, a private folder holding in0.txt … and
// the voice's arguments; it writes out0.wav … beside them. The text never reaches the arguments.
//
//   node fliteChild.mjs <flite.wasm> <folder> <job JSON: {"count": n, "args": [...], "maxBytes": m}>
//
// Exit status: 0 when every piece was written; 2 when a piece failed; 3 when the pieces together
// grew past maxBytes (a clip too long to keep).
import { closeSync, openSync, readFileSync, statSync } from 'node:fs';
import { devNull } from 'node:os';
import { WASI } from 'node:wasi';

const [wasmPath, folder, jobText] = process.argv.slice(2);
const job = JSON.parse(jobText ?? '{}');
const module = await WebAssembly.compile(readFileSync(wasmPath));
const quiet = openSync(devNull, 'w');
let total = 0;
for (let i = 0; i < job.count; i += 1) {
  // A fresh instance per piece: each starts from the engine's own initial memory.
  const wasi = new WASI({
    version: 'preview1',
    args: ['flite', ...job.args, '-f', `/work/in${i}.txt`, '-o', `/work/out${i}.wav`],
    env: {},
    preopens: { '/work': folder },
    stdout: quiet,
    stderr: quiet,
    returnOnExit: true,
  });
  const instance = await WebAssembly.instantiate(module, wasi.getImportObject());
  if (wasi.start(instance) !== 0) process.exit(2);
  // The instance's memory is garbage now; free it before the next piece takes as much again.
  globalThis.gc?.();
  total += statSync(`${folder}/out${i}.wav`).size;
  if (total > job.maxBytes) process.exit(3);
}
closeSync(quiet);
process.exit(0);
