// `npm run test:e2e`: builds a web export with the end-to-end settings into dist-e2e/ (or
// NUV_DIST_DIR) and runs every e2e/*.test.mjs in Debian's chromium, one file at a time.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_SETTINGS } from '../e2e/settings.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const env = {
  ...process.env,
  ...E2E_SETTINGS,
  NUV_DIST_DIR: process.env.NUV_DIST_DIR || 'dist-e2e',
};

const run = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });

const build = run([path.join(root, 'scripts', 'exportWeb.mjs')]);
if (build.status !== 0) process.exit(build.status ?? 1);

const only = process.argv.slice(2);
const tests = run(['--test', '--test-concurrency=1', ...(only.length > 0 ? only : ['e2e/'])]);
process.exit(tests.status ?? 1);
