// The substitute member backend (server/) for the browser tests: started in its own process on
// the export's API port (or the port that `NUV_SERVER_PORT` names, 0 for a free one) with an empty
// data folder, and the development pages the tests read.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { E2E_API_PORT, E2E_MEMBER_SITE_PORT } from './settings.mjs';

const serverDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'server');

function exited(child, ms) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

// The development pages answer at once; a stalled one fails the test instead of holding it.
const CALL_TIMEOUT_MS = 15_000;

async function call(apiUrl, method, pathAndQuery, body) {
  const reply = await fetch(`${apiUrl}${pathAndQuery}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
  });
  const text = await reply.text();
  try {
    return { status: reply.status, body: JSON.parse(text) };
  } catch {
    return { status: reply.status, body: text };
  }
}

/** Starts the backend; `env` adds or overrides settings. */
export async function startBackend(env = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuv-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      NUV_SERVER_HOST: '127.0.0.1',
      NUV_SERVER_PORT: String(E2E_API_PORT),
      NUV_DATA_DIR: dataDir,
      // Hand-off links name the member site the export was built with.
      NUV_MEMBER_SITE_URL: `http://127.0.0.1:${E2E_MEMBER_SITE_PORT}`,
      // The harness serves the export on a random loopback port.
      NUV_CORS_ANY_LOOPBACK: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));

  const stop = async () => {
    if (!(await exited(child, 0))) {
      child.kill('SIGTERM');
      if (!(await exited(child, 5000))) {
        child.kill('SIGKILL');
        await exited(child, 5000);
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 30_000;
  let apiUrl;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the backend exited (${child.exitCode}):\n${output}`);
    }
    // The address it prints names the port it listens on, a free one when it was asked for 0.
    const listening = /\[NUV server\] API: (http:\/\/[^\s]+)/.exec(output);
    if (listening) {
      apiUrl = listening[1];
      break;
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the backend did not start in time:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    url: apiUrl,
    stop,
    /** The newest sign-in mail for `email`. */
    async lastMail(email) {
      const { body } = await call(
        apiUrl,
        'GET',
        `/dev/mailbox?format=json&to=${encodeURIComponent(email)}`,
      );
      const newest = body.messages?.[0];
      if (!newest) throw new Error(`no sign-in mail for ${email}`);
      return { code: newest.code, link: newest.link };
    },
    /** What arrived per day and source, with the number of accepted writes. */
    async uploads(email) {
      const { status, body } = await call(
        apiUrl,
        'GET',
        `/dev/uploads?email=${encodeURIComponent(email)}`,
      );
      return status === 200 ? body.uploads : [];
    },
    /** A single-use hand-off link for `email`, signed in on the member site with a mailed code. */
    async handoffLink(email) {
      await call(apiUrl, 'POST', '/dev/handoff', { email, send: 'code' });
      const { code } = await this.lastMail(email);
      const { status, body } = await call(apiUrl, 'POST', '/dev/handoff', { email, code });
      if (status !== 200) throw new Error(`no hand-off link: ${status} ${JSON.stringify(body)}`);
      return body.link;
    },
    async setFault(rule) {
      const { status, body } = await call(apiUrl, 'POST', '/dev/faults', rule);
      if (status !== 200) throw new Error(`fault refused: ${JSON.stringify(body)}`);
    },
    /** Requests the switches still on for `path` have answered so far. */
    async faultHits(path) {
      const { body } = await call(apiUrl, 'GET', '/dev/faults');
      return body.faults.filter((f) => f.path === path).reduce((sum, f) => sum + f.hits, 0);
    },
    async clearFaults() {
      await call(apiUrl, 'DELETE', '/dev/faults');
    },
  };
}

/** Polls `check` until it answers something truthy, or fails after `ms`. */
export async function eventually(check, ms = 20_000, what = 'the condition') {
  const deadline = Date.now() + ms;
  let last;
  for (;;) {
    last = await check();
    if (last) return last;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
