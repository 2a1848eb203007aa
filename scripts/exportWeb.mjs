// Builds the web export (offline, no telemetry) into NUV_DIST_DIR, dist/ by default. The
// transform cache is cleared because EXPO_PUBLIC_* settings are inlined when a module is
// transformed, and a cached module would keep the settings of an earlier build.
//
// With --if-stale the build is skipped when the folder already holds an export made with the same
// EXPO_PUBLIC_* settings that is newer than every file it is built from (`npm start` uses this,
// so a second start serves at once).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { deferSharedChunk } from './deferSharedChunk.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outputDir = path.resolve(root, process.env.NUV_DIST_DIR || 'dist');
const stampFile = path.join(outputDir, '.nuv-build.json');

/** What the export is built from: the app's sources, assets and build settings. */
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name === '__tests__') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

function publicSettings() {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

function exportIsCurrent() {
  if (!existsSync(stampFile) || !existsSync(path.join(outputDir, 'index.html'))) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    if (JSON.stringify(stamp.settings) !== JSON.stringify(publicSettings())) return false;
    const newestInput = Math.max(...INPUTS.map((name) => newestMtime(path.join(root, name))));
    return typeof stamp.builtAt === 'number' && stamp.builtAt > newestInput;
  } catch {
    return false;
  }
}

if (process.argv.includes('--if-stale') && exportIsCurrent()) {
  console.log(
    `[NUV] the web export in ${path.relative(root, outputDir)}/ is current; not rebuilding`,
  );
  process.exit(0);
}

const startedAt = Date.now();
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
if (result.status === 0) {
  deferSharedChunk(outputDir);
  // The build's start time: a source saved during the build makes the next start rebuild.
  writeFileSync(stampFile, JSON.stringify({ builtAt: startedAt, settings: publicSettings() }));
}
process.exit(result.status ?? 1);
