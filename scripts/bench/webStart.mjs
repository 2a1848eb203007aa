/**
 * Web start against its real peer: an empty Expo app (one screen that renders a text) of the
 * same versions, built in the same run with the same export command and this repository's
 * node_modules, served by the same preview server. For each: the JavaScript a first visit loads
 * (gzip), and the time from navigation to the first text visible in Chromium (median of several
 * cold visits, each in a fresh browser context). For NUV the first visit is a new visitor (the
 * sign-in screen). A signed-in, onboarded member is measured against the real backend (server/,
 * on a free loopback port, the member given the 60-day preview record and a session signed in
 * with a mailed code): the time until Today shows the day's Steps from that record, and the
 * JavaScript loaded by then.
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
  ACTION_TIMEOUT_MS,
  VISIT_TIMEOUT_MS,
  closeChromium,
  launchChromium,
  newLimitedContext,
  withTimeout,
} from '../../e2e/harness.mjs';
import { startBackend } from '../../e2e/liveBackend.mjs';
import { deferSharedChunk } from '../deferSharedChunk.mjs';
import { runWithLimit } from '../processTree.mjs';
import { startStaticServer } from '../staticServer.mjs';
import { KV, SECURE } from '../../e2e/storedKeys.mjs';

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
  // Metro's cache of its own (Expo's default is one folder for every project on the machine,
  // which each export here clears), as the app's metro.config.js has it.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    "const { FileStore } = require('@expo/metro/metro-cache');",
    'const config = getDefaultConfig(__dirname);',
    "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
    'module.exports = config;',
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

// The same command, settings and last step scripts/exportWeb.mjs uses for the app's own export
// (the empty app has nothing to defer); `settings`
// are the deployment settings it is built with.
async function exportWeb(projectDir, outputDir, settings = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // A release build: nothing the browser tests switch on.
  for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  Object.assign(env, settings);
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
  if (projectDir === root) deferSharedChunk(outputDir);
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
 * Records, in the page, the first frame after #root first holds text, and the first frame after
 * it first shows Today's Steps card (its label begins "Steps · "). The DOM is watched for changes
 * instead of polled, so the measurement itself forces no layout.
 */
function watchFirstText() {
  const mark = (name) =>
    requestAnimationFrame(() => {
      window[name] ??= performance.now();
    });
  let sawText = false;
  const observer = new MutationObserver(() => {
    const rootElement = document.getElementById('root');
    const text = rootElement?.textContent ?? '';
    if (!sawText && text.trim().length > 0) {
      sawText = true;
      mark('__firstTextMs');
    }
    if (text.includes('Steps · ')) {
      observer.disconnect();
      mark('__stepsMs');
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * One cold visit: the time to `until` (`__firstTextMs` or `__stepsMs`) and the scripts asked for
 * before it, which is what that screen waited on at most.
 */
async function visit(browser, url, seed, until = '__firstTextMs') {
  const context = await newLimitedContext(browser, { viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchFirstText);
    if (seed) {
      await context.addInitScript(([local, session]) => {
        for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
        for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
      }, seed);
    }
    const page = await context.newPage();
    await page.goto(url, { timeout: VISIT_TIMEOUT_MS });
    await page.waitForFunction((name) => typeof window[name] === 'number', until, {
      timeout: VISIT_TIMEOUT_MS,
    });
    const measured = await withTimeout(
      page.evaluate((name) => {
        const at = window[name];
        return {
          ms: at,
          firstTextMs: window.__firstTextMs,
          scripts: performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js') && e.startTime < at)
            .map((e) => e.name),
        };
      }, until),
      ACTION_TIMEOUT_MS,
      'reading the visit figures',
    );
    return { ...measured, scripts: measured.scripts.map((u) => new URL(u)) };
  } finally {
    await withTimeout(context.close(), ACTION_TIMEOUT_MS, 'closing a visit').catch(() => undefined);
  }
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

// The backend's development pages and sign-in paths answer at once; a stalled one stops the run.
const CALL_TIMEOUT_MS = 15_000;
const MEMBER_EMAIL = 'bench.member@example.com';

async function post(base, pathName, body) {
  const reply = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${pathName} answered ${reply.status}: ${text}`);
  return JSON.parse(text);
}

/**
 * The member's session as the web build stores it, signed in for real: the backend mails a code
 * to its development mailbox and the code is redeemed as the sign-in screen would.
 */
async function signedInMember(backend, email) {
  await post(backend.url, '/dev/demo-record', { email });
  await post(backend.url, '/api/auth/request-link', { email });
  const { code } = await backend.lastMail(email);
  const { token } = await post(backend.url, '/api/auth/app-redeem', {
    email,
    code,
    device_label: 'web-start benchmark',
  });
  // The session token carries its expiry as its middle part, as the app reads it.
  const expiresAt = Number(String(token).split('.')[1]);
  return {
    [SECURE.accessToken]: token,
    [SECURE.refreshToken]: token,
    [SECURE.memberId]: email,
    [SECURE.memberName]: '',
    [SECURE.expiresAt]: String(
      Number.isFinite(expiresAt) && expiresAt > Date.now() ? expiresAt : Date.now() + 86_400_000,
    ),
  };
}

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
  // The backend first: the export is built with its address, a free port known only once it runs.
  const backend = await startBackend({ NUV_SERVER_PORT: '0' });
  let app;
  let empty;
  let browser;
  try {
    const session = await signedInMember(backend, MEMBER_EMAIL);
    const appDist = path.join(work, 'export-app');
    const emptyDist = path.join(work, 'export-empty');
    const appBuildMs = await exportWeb(root, appDist, { EXPO_PUBLIC_API_BASE_URL: backend.url });
    const emptyBuildMs = await exportWeb(buildEmptyApp(), emptyDist);
    out(
      `exports built: NUV ${(appBuildMs / 1000).toFixed(1)} s, empty Expo app ${(emptyBuildMs / 1000).toFixed(1)} s`,
    );

    app = await startStaticServer({ root: appDist, port: 0 });
    empty = await startStaticServer({ root: emptyDist, port: 0 });
    browser = await launchChromium();
    const kinds = [
      { key: 'empty', url: empty.url, dist: emptyDist, seed: null },
      { key: 'visitor', url: app.url, dist: appDist, seed: null },
      {
        key: 'member',
        url: app.url,
        dist: appDist,
        seed: [onboardedMember, session],
        until: '__stepsMs',
      },
    ];
    // One visit each first: the server compresses each file once, and Chromium warms up.
    for (const kind of kinds) await visit(browser, kind.url, kind.seed, kind.until);
    const results = Object.fromEntries(
      kinds.map((k) => [k.key, { times: [], firstText: [], bytes: 0 }]),
    );
    for (let i = 0; i < VISITS; i += 1) {
      // Interleaved, so a slow moment of the machine falls on all three alike.
      for (const kind of kinds) {
        const { ms, firstTextMs, scripts } = await visit(browser, kind.url, kind.seed, kind.until);
        results[kind.key].times.push(ms);
        results[kind.key].firstText.push(firstTextMs);
        results[kind.key].bytes = gzipBytes(kind.dist, scripts);
      }
    }
    const ref = results.empty;
    const refMs = median(ref.times);
    out(`visible in Chromium, median of ${VISITS} cold visits (fresh context each)`);
    const what = { empty: 'first text', visitor: 'first text', member: "Today's Steps" };
    for (const key of ['empty', 'visitor', 'member']) {
      const r = results[key];
      out(
        `  ${key.padEnd(8)} ${what[key].padEnd(13)} ${median(r.times).toFixed(1).padStart(7)} ms` +
          `   JavaScript loaded by then ${(r.bytes / 1024).toFixed(1)} KB gzip`,
      );
    }
    out(`  member   first text    ${median(results.member.firstText).toFixed(1).padStart(7)} ms`);
    const reference = 'empty Expo app, same versions and export';
    bench({
      name: 'web: first text, new visitor (goal ≤ 1.8×)',
      figure: median(results.visitor.times),
      reference: refMs,
      referenceName: reference,
      unit: 'ms',
    });
    bench({
      name: "web: Today's Steps visible, signed-in member, 60-day record (goal ≤ 2.5×)",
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
      name: "web: member's first-load JavaScript until Steps, gzip (goal ≤ 2.5×)",
      figure: Math.round(results.member.bytes / 1024),
      reference: Math.round(ref.bytes / 1024),
      referenceName: reference,
      unit: 'KB',
    });
  } finally {
    if (browser) await closeChromium(browser).catch((error) => console.error(error.message));
    for (const served of [app, empty]) {
      if (!served) continue;
      served.server.closeAllConnections();
      await withTimeout(
        new Promise((resolve) => served.server.close(resolve)),
        ACTION_TIMEOUT_MS,
        'closing a static server',
      ).catch(() => undefined);
    }
    await backend.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  // A server or browser still open must not keep a failed run waiting.
  process.exit(1);
});
