// `npm start`: starts the substitute member backend (server/), the stand-in member web site
// (member-site/: the shop, the hand-off page and the page hand-off links land on) and serves the
// web export beside them, built to talk to both; Ctrl-C stops all three. `npm run server`
// (--server-only) starts the backend alone.
//
// Ports: PORT for the preview (8081), NUV_SERVER_PORT for the backend (8787),
// NUV_MEMBER_SITE_PORT for the member site (8082). The export's EXPO_PUBLIC_API_BASE_URL and
// EXPO_PUBLIC_MEMBER_SITE_URL default to the backend and to that member site; set them to
// override (with EXPO_PUBLIC_MEMBER_SITE_URL set, the stand-in site is not started).
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startMemberSite } from '../member-site/server.mjs';
import { startStaticServer } from './staticServer.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const serverDir = path.join(root, 'server');
const serverOnly = process.argv.includes('--server-only');
const previewPort = Number(process.env.PORT ?? 8081);
const serverPort = Number(process.env.NUV_SERVER_PORT ?? 8787);
const memberSitePort = Number(process.env.NUV_MEMBER_SITE_PORT ?? 8082);
const previewOrigin = `http://127.0.0.1:${previewPort}`;
const apiOrigin = process.env.EXPO_PUBLIC_API_BASE_URL || `http://127.0.0.1:${serverPort}`;
const ownMemberSite = !process.env.EXPO_PUBLIC_MEMBER_SITE_URL;
const memberSite = process.env.EXPO_PUBLIC_MEMBER_SITE_URL || `http://127.0.0.1:${memberSitePort}`;

// What the backend prints at its start that needs no action in the preview: the development
// defaults it runs with (published secrets are the point of a preview) and its own address lines,
// which the preview's banner gives. Anything else it prints (errors, warnings) is passed on.
const QUIET_BACKEND_LINES = [
  /^\[NUV server\] warning: NUV_[A-Z_]+ is not set: using the development /,
  /^\[NUV server\] (API|mailbox|voice|preview record for)\b/,
];

/** Passes `stream`'s lines on to `out`, all but those `quiet` matches. */
function forwardLines(stream, out, quiet) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines)
      if (!quiet.some((pattern) => pattern.test(line))) out.write(`${line}\n`);
  });
  stream.on('end', () => {
    if (rest !== '' && !quiet.some((pattern) => pattern.test(rest))) out.write(`${rest}\n`);
  });
}

function startBackend() {
  const env = {
    ...process.env,
    // One line per request is for deployments; the preview's terminal shows warnings and errors.
    NUV_LOG_LEVEL: process.env.NUV_LOG_LEVEL ?? 'warn',
    NUV_SERVER_PORT: String(serverPort),
    NUV_CORS_ORIGINS:
      process.env.NUV_CORS_ORIGINS ?? `${previewOrigin},http://localhost:${previewPort}`,
    NUV_MEMBER_SITE_URL: process.env.NUV_MEMBER_SITE_URL ?? memberSite,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The backend alone (`npm run server`) says everything: its address lines are all it shows.
  const quiet = serverOnly ? [] : QUIET_BACKEND_LINES;
  forwardLines(child.stdout, process.stdout, quiet);
  forwardLines(child.stderr, process.stderr, quiet);
  return child;
}

async function waitForBackend(child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    try {
      const reply = await fetch(`http://127.0.0.1:${serverPort}/`);
      if (reply.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}

const backend = startBackend();
let staticServer = null;
let memberSiteServer = null;
let stopping = false;

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (backend.exitCode === null) backend.kill('SIGTERM');
  if (staticServer) staticServer.close();
  if (memberSiteServer) memberSiteServer.close();
  // Give the backend a moment to close its database cleanly.
  setTimeout(() => process.exit(code), 500).unref();
  backend.once('exit', () => process.exit(code));
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
backend.once('exit', (code) => {
  if (!stopping) {
    console.error(`[NUV] the backend stopped (exit ${code ?? 'signal'}); stopping the preview`);
    stop(code || 1);
  }
});

if (serverOnly) {
  if (!(await waitForBackend(backend))) stop(1);
} else {
  console.log('Starting the NUV preview (the first start builds it, in about a minute)…');
  // The build's own output (bundles, assets, the router's notice) needs no action; it is shown
  // only when the build fails.
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'scripts', 'exportWeb.mjs'), '--if-stale'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: apiOrigin,
        EXPO_PUBLIC_MEMBER_SITE_URL: memberSite,
      },
    },
  );
  if (build.status !== 0) {
    process.stdout.write(build.stdout ?? '');
    process.stderr.write(build.stderr ?? '');
    console.error('[NUV] building the web preview failed (its output is above)');
    stop(build.status ?? 1);
  } else if (!(await waitForBackend(backend))) stop(1);
  else {
    const started = await startStaticServer({ root: path.join(root, 'dist'), port: previewPort });
    staticServer = started.server;
    if (ownMemberSite) {
      const site = await startMemberSite({
        port: memberSitePort,
        apiUrl: `http://127.0.0.1:${serverPort}`,
        appUrl: started.url,
      });
      memberSiteServer = site.server;
    }
    console.log(
      [
        '',
        `Open the NUV preview: ${started.url}`,
        'Sign in with any e-mail address; the code arrives in the development mailbox:',
        `  http://127.0.0.1:${serverPort}/dev/mailbox`,
        '',
        `Backend:      http://127.0.0.1:${serverPort}`,
        `Member site:  ${memberSite} (the store; ${memberSite}/handoff makes app links)`,
        '(Ctrl-C stops them all)',
      ].join('\n'),
    );
  }
}
