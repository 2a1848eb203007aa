/**
 * Web start against its real peer: an empty Expo app (one screen that renders a text) of the
 * same versions, built in the same run with the same export command and this repository's
 * node_modules, served by the same preview server. For each: the JavaScript a first visit loads
 * (gzip), and the time from navigation to the first text visible in Chromium (median of several
 * cold visits, each in a fresh browser context). For NUV the first visit is a new visitor (the
 * sign-in screen); a signed-in, onboarded member's first text is measured too, since the screens
 * behind the sign-in load separately.
 *
 *   node scripts/bench/webStart.mjs          (NUV_BENCH_QUICK=1: fewer visits)
 *
 * Prints figures only, with BENCH lines for `npm run bench`.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import {
  VISIT_TIMEOUT_MS,
  closeChromium,
  launchChromium,
  newLimitedContext,
  signedInSession,
} from '../../e2e/harness.mjs';
import { runWithLimit } from '../processTree.mjs';
import { startStaticServer } from '../staticServer.mjs';
import { KV } from '../../e2e/storedKeys.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// Inside the repository, so the empty app resolves this repository's node_modules; dist-* is
// ignored by git, the linters and the tests.
const work = path.join(root, 'dist-bench');
const VISITS = process.env.NUV_BENCH_QUICK === '1' ? 5 : 15;
const out = (line) => process.stdout.write(`${line}\n`);
const bench = (line) => out(`BENCH ${JSON.stringify(line)}`);

const EMPTY_APP = {
  'package.json': JSON.stringify({ name: 'bench-empty-app', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import App from './App';",
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.js': [
    "import { Text, View } from 'react-native';",
    'export default function App() {',
    '  return (',
    "    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>",
    '      <Text>Hello</Text>',
    '    </View>',
    '  );',
    '}',
    '',
  ].join('\n'),
};

// An export takes well under a minute here; one that stalls is stopped with all it started.
const EXPORT_LIMIT_MS = 5 * 60_000;

// The same command and settings scripts/exportWeb.mjs uses for the app's own export.
async function exportWeb(projectDir, outputDir) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // A release build: nothing the browser tests switch on.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  const started = performance.now();
  const result = await runWithLimit(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    { cwd: projectDir, env, limitMs: EXPORT_LIMIT_MS },
  );
  if (result.timedOut) {
    throw new Error(
      `expo export in ${projectDir} stopped at ${EXPORT_LIMIT_MS / 1000} s:\n${result.output}`,
    );
  }
  if (result.code !== 0) throw new Error(`expo export failed in ${projectDir}:\n${result.output}`);
  return performance.now() - started;
}

function buildEmptyApp() {
  const dir = path.join(work, 'empty-app');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(EMPTY_APP)) writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * Records, in the page, the first frame after #root first holds text. The DOM is watched for
 * changes instead of polled, so the measurement itself forces no layout.
 */
function watchFirstText() {
  const observer = new MutationObserver(() => {
    const rootElement = document.getElementById('root');
    if (!rootElement || rootElement.textContent.trim().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__firstTextMs = performance.now();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function visit(browser, url, seed) {
  const context = await newLimitedContext(browser, { viewport: { width: 412, height: 860 } });
  await context.addInitScript(watchFirstText);
  if (seed) {
    await context.addInitScript(([local, session]) => {
      for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
      for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
    }, seed);
  }
  const page = await context.newPage();
  await page.goto(url, { timeout: VISIT_TIMEOUT_MS });
  await page.waitForFunction(() => typeof window.__firstTextMs === 'number', null, {
    timeout: VISIT_TIMEOUT_MS,
  });
  // The scripts asked for before the first text: what the first screen waited on, at most.
  const { firstTextMs, scripts } = await page.evaluate(() => ({
    firstTextMs: window.__firstTextMs,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js') && e.startTime < window.__firstTextMs)
      .map((e) => e.name),
  }));
  await context.close();
  return { firstTextMs, scripts: scripts.map((u) => new URL(u)) };
}

/** The gzip size (zlib's default level) of the scripts a visit fetched, read from the export. */
function gzipBytes(distDir, scripts) {
  let total = 0;
  for (const url of new Set(scripts.map((u) => u.pathname))) {
    total += gzipSync(readFileSync(path.join(distDir, url))).length;
  }
  return total;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const onboardedMember = {
  [KV.store]: JSON.stringify({
    version: 1,
    state: {
      onboardingComplete: true,
      member: {
        timezone: 'UTC',
        dateOfBirth: '1990-01-01',
        biologicalSex: 'female',
        units: 'metric',
        onboardingComplete: true,
        healthAccessGranted: true,
      },
      savedPlans: [],
      sleepCheckin: null,
    },
  }),
};

async function main() {
  mkdirSync(work, { recursive: true });
  const appDist = path.join(work, 'export-app');
  const emptyDist = path.join(work, 'export-empty');
  const appBuildMs = await exportWeb(root, appDist);
  const emptyBuildMs = await exportWeb(buildEmptyApp(), emptyDist);
  out(
    `exports built: NUV ${(appBuildMs / 1000).toFixed(1)} s, empty Expo app ${(emptyBuildMs / 1000).toFixed(1)} s`,
  );

  const app = await startStaticServer({ root: appDist, port: 0 });
  const empty = await startStaticServer({ root: emptyDist, port: 0 });
  const browser = await launchChromium();
  try {
    const kinds = [
      { key: 'empty', url: empty.url, dist: emptyDist, seed: null },
      { key: 'visitor', url: app.url, dist: appDist, seed: null },
      { key: 'member', url: app.url, dist: appDist, seed: [onboardedMember, signedInSession()] },
    ];
    // One visit each first: the server compresses each file once, and Chromium warms up.
    for (const kind of kinds) await visit(browser, kind.url, kind.seed);
    const results = Object.fromEntries(kinds.map((k) => [k.key, { times: [], bytes: 0 }]));
    for (let i = 0; i < VISITS; i += 1) {
      // Interleaved, so a slow moment of the machine falls on all three alike.
      for (const kind of kinds) {
        const { firstTextMs, scripts } = await visit(browser, kind.url, kind.seed);
        results[kind.key].times.push(firstTextMs);
        results[kind.key].bytes = gzipBytes(kind.dist, scripts);
      }
    }
    const ref = results.empty;
    const refMs = median(ref.times);
    out(`first text visible in Chromium, median of ${VISITS} cold visits (fresh context each)`);
    for (const key of ['empty', 'visitor', 'member']) {
      const r = results[key];
      out(
        `  ${key.padEnd(8)} ${median(r.times).toFixed(1).padStart(7)} ms` +
          `   JavaScript loaded ${(r.bytes / 1024).toFixed(1)} KB gzip`,
      );
    }
    const reference = 'empty Expo app, same versions and export';
    bench({
      name: 'web: first text, new visitor (goal ≤ 1.8×)',
      figure: median(results.visitor.times),
      reference: refMs,
      referenceName: reference,
      unit: 'ms',
    });
    bench({
      name: 'web: first text, signed-in member',
      figure: median(results.member.times),
      reference: refMs,
      referenceName: reference,
      unit: 'ms',
    });
    bench({
      name: 'web: first-load JavaScript, gzip (goal ≤ 2.5×)',
      figure: Math.round(results.visitor.bytes / 1024),
      reference: Math.round(ref.bytes / 1024),
      referenceName: reference,
      unit: 'KB',
    });
    bench({
      name: 'web: JavaScript for a signed-in member, gzip',
      figure: Math.round(results.member.bytes / 1024),
      reference: Math.round(ref.bytes / 1024),
      referenceName: reference,
      unit: 'KB',
    });
  } finally {
    await closeChromium(browser).catch((error) => console.error(error.message));
    for (const { server } of [app, empty]) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  // A server or browser still open must not keep a failed run waiting.
  process.exit(1);
});
