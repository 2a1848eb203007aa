// `npm test` in server/: the whole suite on SQLite, then the same suite again on a PostgreSQL
// server of its own (with the tests that need two instances on one database). Without PostgreSQL
// on the machine that second run is reported as skipped, loudly, and the exit status says so only
// when NUV_REQUIRE_POSTGRES=1 (CI installs PostgreSQL and sets it).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findPostgresBin, startPostgres } from './postgresServer.ts';

const serverRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Files that measure who is answered first among requests racing on one server: they run on their
// own after the rest, so the other files' processes do not share the machine's cores with them.
const RUN_ALONE = new Set(['fairness.test.ts']);
const names = readdirSync(path.join(serverRoot, 'test'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort();
const together = names
  .filter((name) => !RUN_ALONE.has(name))
  .map((name) => path.join('test', name));
const alone = names.filter((name) => RUN_ALONE.has(name)).map((name) => path.join('test', name));

function suite(label: string, env: Record<string, string>): boolean {
  console.log(`\n[backend tests] ${label}`);
  let ok = true;
  for (const files of [together, alone]) {
    if (files.length === 0) continue;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
      cwd: serverRoot,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    ok = run.status === 0 && ok;
  }
  return ok;
}

let ok = suite('on SQLite', { NUV_TEST_DATABASE_URL: '' });

const bin = findPostgresBin();
if (bin === null) {
  console.log(
    "\n[backend tests] SKIPPED: the PostgreSQL run. No PostgreSQL here (initdb and pg_ctl under /usr/lib/postgresql/*/bin, on PATH or in NUV_PG_BIN); install Debian's postgresql to run it.",
  );
  if (process.env.NUV_REQUIRE_POSTGRES === '1') ok = false;
} else {
  const server = await startPostgres(bin);
  const stop = () => server.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    ok = suite(`on PostgreSQL (${bin})`, { NUV_TEST_DATABASE_URL: server.url }) && ok;
  } finally {
    stop();
  }
}
process.exit(ok ? 0 : 1);
