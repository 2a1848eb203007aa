// The JavaScript the Android app ships: the Hermes bundle `expo export` builds, read back through
// its source map. It must hold the platform libraries the phone talks to and none of this
// project's simulators, emulators or test fakes (those serve the web preview and the tests).
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const EXPORT_LIMIT_MS = 4 * 60_000;

const PLATFORM_LIBRARIES = [
  'react-native-health-connect',
  'react-native-ble-plx',
  'expo-speech-recognition',
  'expo-file-system',
  'expo-sharing',
  'react-native-view-shot',
  'expo-background-task',
  'expo-task-manager',
  'expo-notifications',
];

/** A module of ours that only the preview or the tests may carry. */
const STAND_IN = /(^|\/)(simulat|emulat|fake|memory)[^/]*\.[jt]sx?$|\/(__tests__|testing)\//i;

function findFiles(dir, suffix) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(full, suffix);
    return entry.name.endsWith(suffix) ? [full] : [];
  });
}

describe('the Android bundle', () => {
  let out;
  let sources;
  let bundleBytes;

  before(async () => {
    out = mkdtempSync(path.join(tmpdir(), 'nuv-android-bundle-'));
    await promisify(execFile)(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out],
      {
        cwd: root,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        timeout: EXPORT_LIMIT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    const [map] = findFiles(out, '.hbc.map');
    assert.ok(map, 'expo export wrote no Hermes source map');
    const bundle = map.slice(0, -'.map'.length);
    bundleBytes = statSync(bundle).size;
    // Metro names each module by its path from the project root, with a leading slash.
    sources = JSON.parse(readFileSync(map, 'utf8')).sources.map((source) =>
      source.startsWith(root) ? path.relative(root, source) : source.replace(/^\//, ''),
    );
    const gzip = gzipSync(readFileSync(bundle)).length;
    console.log(
      `[android bundle] ${(bundleBytes / 1024).toFixed(0)} KB Hermes bytecode ` +
        `(${(gzip / 1024).toFixed(0)} KB gzip), ${sources.length} modules`,
    );
  });

  after(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('carries none of our simulators, emulators or test fakes', () => {
    const ours = sources.filter((source) => !source.includes('node_modules/'));
    assert.ok(
      ours.some((source) => source.startsWith('src/platform/')),
      'no module of ours found',
    );
    assert.deepEqual(
      ours.filter((source) => STAND_IN.test(source)),
      [],
    );
  });

  it('carries the platform libraries the phone talks to', () => {
    for (const library of PLATFORM_LIBRARIES) {
      assert.ok(
        sources.some((source) => source.includes(`node_modules/${library}/`)),
        `${library} is not in the bundle`,
      );
    }
  });
});
