// The browser-test runner (scripts/e2e.mjs) itself: a run never hangs. A file that never ends is
// stopped at its limit with everything it started and reported with its output so far; ports
// another process holds fail the run before anything starts, named. Each run here is a real run
// of the runner on ports of its own (free ones the system gave), against a tiny file instead of
// the app, with the export left out.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

import { isRunning, runWithLimit } from '../scripts/processTree.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const FIXTURE = path.join('e2e', 'fixtures', 'neverEnds.mjs');
const emptyDist = mkdtempSync(path.join(tmpdir(), 'nuv-e2e-runner-'));
after(() => rmSync(emptyDist, { recursive: true, force: true }));

function listen(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
const close = (server) => new Promise((resolve) => (server ? server.close(resolve) : resolve()));

/** Two neighbouring ports, held: the first one the system gives, and the one above it. */
async function holdPortPair() {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const first = await listen(0);
    const second = await listen(first.address().port + 1);
    if (second) return [first, second];
    await close(first);
  }
  throw new Error('no two neighbouring free ports');
}

/** One run of the runner on `file`, itself under a limit this test can wait for. */
function runRunner(base, env = {}) {
  // Without the test runner's own marker, which would make the inner `node --test` skip its file.
  const outer = { ...process.env };
  delete outer.NODE_TEST_CONTEXT;
  return runWithLimit(process.execPath, [path.join('scripts', 'e2e.mjs'), FIXTURE], {
    cwd: root,
    env: {
      ...outer,
      NUV_E2E_PORT_BASE: String(base),
      NUV_E2E_WORKERS: '1',
      NUV_E2E_REUSE_EXPORT: '1',
      NUV_DIST_DIR: emptyDist,
      ...env,
    },
    limitMs: 90_000,
  });
}

describe('the browser-test runner', () => {
  it('stops a file that never ends at its limit, with all it started, and reports it failed', async () => {
    const held = await holdPortPair();
    const base = held[0].address().port;
    await Promise.all(held.map(close));

    const run = await runRunner(base, { NUV_E2E_FILE_LIMIT_S: '2' });

    assert.equal(run.timedOut, false, `the runner itself hung:\n${run.output}`);
    assert.equal(run.code, 1, run.output);
    assert.match(run.output, /neverEnds\.mjs FAILED: stopped at its limit of 2 s in \d/);
    // The output it gave before it was stopped is in the report.
    assert.match(run.output, /\[fixture\] the first test ran/);
    assert.match(
      run.output,
      /FAIL +[\d.]+ s +e2e\/fixtures\/neverEnds\.mjs +\(stopped at its limit/,
    );
    assert.match(run.output, /0 of 1 files passed/);
    const seconds = Number(/neverEnds\.mjs FAILED[^\n]* in ([\d.]+) s/.exec(run.output)?.[1]);
    // Its limit, then at most the grace before SIGKILL (it ignores SIGTERM), with room for a slow machine.
    assert.ok(seconds >= 2 && seconds < 20, `stopped after ${seconds} s`);

    const pids = /\[fixture\] processes (\d+) (\d+) (\d+)/.exec(run.output)?.slice(1).map(Number);
    assert.ok(pids, run.output);
    const left = pids.filter(isRunning);
    for (const pid of left) process.kill(pid, 'SIGKILL');
    assert.deepEqual(
      left,
      [],
      'the file, its child and the child in a group of its own are all gone',
    );
  });

  it('fails at once, naming them, when another process holds its ports', async () => {
    // The hang once seen: another checkout listening on the base port and the one above it.
    const held = await holdPortPair();
    const [memberSite, api] = held.map((server) => server.address().port);
    try {
      const run = await runRunner(memberSite);
      assert.equal(run.timedOut, false, `the runner waited on a taken port:\n${run.output}`);
      assert.equal(run.code, 1);
      assert.match(
        run.output,
        new RegExp(
          `ports 127\\.0\\.0\\.1:${memberSite} \\(EADDRINUSE\\), 127\\.0\\.0\\.1:${api} \\(EADDRINUSE\\) already in use`,
        ),
      );
      assert.match(run.output, /NUV_E2E_PORT_BASE/);
      assert.doesNotMatch(run.output, /\[fixture\]/, 'no file started');
      assert.ok(run.seconds < 20, `took ${run.seconds} s`);
    } finally {
      await Promise.all(held.map(close));
    }
  });
});
