// `npm run test:e2e`: builds a web export with the end-to-end settings into dist-e2e/ (or
// NUV_DIST_DIR) and runs every e2e/*.test.mjs (or the files named on the command line) in
// Debian's chromium, several files at once.
//
// Each worker runs one file at a time with a port pair of its own (NUV_E2E_PORT_BASE + 2k for the
// member site, + 1 for the backend), so two files never share a backend. The export has the
// backend's and the member site's origins inlined, so each further worker gets a copy of the
// export with its own two origins written in. NUV_E2E_WORKERS sets the number of workers (at most
// five: a checkout's port range is ten ports wide); 1 runs the files one after another.
//
// Nothing here waits without a limit. The workers' ports are checked before anything starts, and a
// taken one fails the run at once, named. Each file runs under a time limit (NUV_E2E_FILE_LIMIT_S
// seconds, 300 by default): a file over it is stopped with everything it started and reported as
// failed with its output so far. The build has a limit too.
// NUV_E2E_REUSE_EXPORT=1 skips the build and runs against the export already in NUV_DIST_DIR.
import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_SETTINGS, e2ePorts } from '../e2e/settings.mjs';
import { takenPorts, takenPortsMessage } from './portCheck.mjs';
import { runWithLimit, secondsFrom, stopAllRunning } from './processTree.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const distDir = process.env.NUV_DIST_DIR || 'dist-e2e';
const basePorts = e2ePorts(process.env.NUV_E2E_PORT_BASE);
const MAX_WORKERS = 5;
const FILE_LIMIT_S = secondsFrom(process.env.NUV_E2E_FILE_LIMIT_S, 300);
const BUILD_LIMIT_S = 600;

const env = { ...process.env, ...E2E_SETTINGS, NUV_DIST_DIR: distDir };

function workerCount(files) {
  const asked = Number(process.env.NUV_E2E_WORKERS);
  const wanted = Number.isInteger(asked) && asked > 0 ? asked : Math.floor(os.cpus().length / 3);
  return Math.max(1, Math.min(wanted, MAX_WORKERS, files.length));
}

/** Every file of the export with one port of 127.0.0.1 replaced by another. */
function rewriteOrigins(dir, replacements) {
  let count = 0;
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|html|json|map)$/.test(name)) {
        let text = readFileSync(file, 'utf8');
        let changed = false;
        for (const [from, to] of replacements) {
          // The port must end where the digits end: 18591 must not match inside 185910.
          const pattern = new RegExp(`127\\.0\\.0\\.1:${from}(?!\\d)`, 'g');
          text = text.replace(pattern, () => {
            count += 1;
            changed = true;
            return `127.0.0.1:${to}`;
          });
        }
        if (changed) writeFileSync(file, text);
      }
    }
  };
  walk(dir);
  return count;
}

/** The export for worker k, with its own ports; worker 0 uses the one just built. */
function exportForWorker(k) {
  const ports = e2ePorts(basePorts.base + 2 * k);
  if (k === 0) return { dist: distDir, ports };
  const dist = `${distDir}-w${k}`;
  rmSync(path.join(root, dist), { recursive: true, force: true });
  cpSync(path.join(root, distDir), path.join(root, dist), { recursive: true });
  const rewritten = rewriteOrigins(path.join(root, dist), [
    [basePorts.api, ports.api],
    [basePorts.memberSite, ports.memberSite],
  ]);
  if (rewritten === 0) throw new Error(`no backend origin found in ${distDir}/ to rewrite`);
  return { dist, ports };
}

/** The files to run, larger ones first: they tend to run longest, and should not start last. */
function listTests(only) {
  const files =
    only.length > 0
      ? only
      : readdirSync(path.join(root, 'e2e'))
          .filter((name) => name.endsWith('.test.mjs'))
          .map((name) => path.join('e2e', name));
  const size = (file) => statSync(path.join(root, file)).size;
  return files.sort((a, b) => size(b) - size(a));
}

async function runFile(file, worker) {
  const result = await runWithLimit(process.execPath, ['--test', '--test-concurrency=1', file], {
    cwd: root,
    env: { ...env, NUV_DIST_DIR: worker.dist, NUV_E2E_PORT_BASE: String(worker.ports.base) },
    limitMs: FILE_LIMIT_S * 1000,
  });
  return { file, limit: FILE_LIMIT_S, ...result, code: result.timedOut ? 1 : result.code };
}

function verdictOf(result) {
  if (result.timedOut) return `FAILED: stopped at its limit of ${result.limit} s`;
  return result.code === 0 ? 'passed' : 'FAILED';
}

// Told to stop (Ctrl-C, or CI's own limit): the files running now go with everything they started.
for (const [name, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.once(name, () => {
    console.log(`\n[e2e] ${name}: stopping the files still running`);
    void stopAllRunning(3000).then(() => process.exit(code));
  });
}

const startedAt = Date.now();
const files = listTests(process.argv.slice(2));
const workerTotal = workerCount(files);
const ports = Array.from({ length: workerTotal }, (_, k) => [
  basePorts.base + 2 * k,
  basePorts.base + 2 * k + 1,
]).flat();
const taken = await takenPorts(ports);
if (taken.length > 0) {
  console.error(
    `[e2e] ${takenPortsMessage(taken)}: the browser tests need ${ports[0]}–${ports.at(-1)} ` +
      '(another checkout or a preview may be using them). Stop what holds them, or give this ' +
      'checkout another range with NUV_E2E_PORT_BASE.',
  );
  process.exit(1);
}

if (process.env.NUV_E2E_REUSE_EXPORT === '1') {
  console.log(`[e2e] reusing the export in ${distDir}/`);
} else {
  const build = await runWithLimit(
    process.execPath,
    [path.join(root, 'scripts', 'exportWeb.mjs')],
    {
      cwd: root,
      env,
      limitMs: BUILD_LIMIT_S * 1000,
      onOutput: (chunk) => process.stdout.write(chunk),
    },
  );
  if (build.timedOut)
    console.error(`[e2e] the web export was stopped at its limit of ${BUILD_LIMIT_S} s`);
  if (build.timedOut || build.code !== 0) process.exit(build.code || 1);
}

const workers = Array.from({ length: workerTotal }, (_, k) => exportForWorker(k));
console.log(`[e2e] ${files.length} files on ${workers.length} workers`);

const queue = [...files];
const results = [];
await Promise.all(
  workers.map(async (worker) => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const result = await runFile(file, worker);
      results.push(result);
      console.log(`\n[e2e] ── ${file} ${verdictOf(result)} in ${result.seconds.toFixed(1)} s ──`);
      process.stdout.write(result.output);
      if (result.timedOut) {
        console.log(
          `\n[e2e] ${file} ran past ${result.limit} s: stopped, output above is all it gave`,
        );
      }
      if (result.leftRunning > 0) {
        console.log(`[e2e] ${file} left ${result.leftRunning} processes running; stopped them`);
      }
    }
  }),
);
for (const worker of workers.slice(1)) {
  rmSync(path.join(root, worker.dist), { recursive: true, force: true });
}

const failed = results.filter((r) => r.code !== 0);
console.log('\n[e2e] summary');
for (const r of [...results].sort((a, b) => b.seconds - a.seconds)) {
  console.log(
    `  ${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.seconds.toFixed(1).padStart(6)} s  ${r.file}` +
      (r.timedOut ? `  (stopped at its limit of ${r.limit} s)` : ''),
  );
}
const total = ((Date.now() - startedAt) / 1000).toFixed(1);
console.log(
  `[e2e] ${results.length - failed.length} of ${results.length} files passed in ${total} s`,
);
process.exit(failed.length === 0 ? 0 : 1);
