/*
 * Starts the backend as a child process, learns its address from what it prints, and hands back an
 * object for talking to it outside the app's client. The start waits for whichever comes first:
 * the ready line, the process ending, or the time limit. Each failure cleans up before it is
 * reported. The caller must call `stop` when done, or the process and its data folder stay behind.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInThisContext } from 'node:vm';

/**
 * Three levels up from this folder is the project root, with `server` beside `src`.
 */
const SERVER_DIR = path.resolve(__dirname, '..', '..', '..', 'server');
/**
 * The server picks its port at run time, so the captured address is the only way to learn it.
 */
const READY_LINE = /\[NUV server\] API: (http:\/\/127\.0\.0\.1:\d+)/;
const START_TIMEOUT_MS = 30_000;

type NodeFetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

// The test environment's global fetch is the Expo runtime's; the outer Node context has the real one.
const nodeFetch = runInThisContext('fetch') as NodeFetch;

export type LiveServer = {
  url: string;
  /** The newest sign-in mail for `email` in the development mailbox. */
  lastMail(email: string): Promise<{ code: string; link: string }>;
  /** A JSON request to the server, outside the app's client (development pages). */
  call(
    method: string,
    pathAndQuery: string,
    options?: { body?: unknown; token?: string },
  ): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
};

/**
 * Resolves to whether the process has ended, and never rejects. With `ms` at 0 it serves as a
 * quick check whether it is still running.
 */
function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Starts the substitute backend in its own process on a free port with an empty data folder.
 * `stop` ends the process (SIGKILL when it does not leave within 5 s) and removes the folder.
 */
export async function startLiveServer(env: Record<string, string> = {}): Promise<LiveServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nuv-contract-'));
  // Port 0 lets the system choose a free port. The caller's `env` is spread last, so it can
  // override any setting above it. Both output streams are piped because the start-up below reads
  // them.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join('src', 'main.ts')],
    {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        NUV_SERVER_HOST: '127.0.0.1',
        NUV_SERVER_PORT: '0',
        NUV_DATA_DIR: dataDir,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // When the process has already ended this only removes the folder, and `force` makes a missing
  // folder no error. The folder goes last, once the process has had time to let go of its files.
  const stop = async () => {
    if (!(await waitForExit(child, 0))) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start in time:\n${output}`)),
        START_TIMEOUT_MS,
      );
      // Searches everything received so far, since the ready line may arrive in pieces. The
      // listeners stay on after the start, which keeps the pipes drained; a full pipe could block
      // the server.
      const take = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const ready = READY_LINE.exec(output);
        if (ready?.[1]) {
          clearTimeout(timer);
          resolve(ready[1]);
        }
      };
      child.stdout?.on('data', take);
      child.stderr?.on('data', take);
      // An exit after the ready line also lands here, but the promise is settled by then and the
      // rejection has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the server exited (${code ?? 'signal'}):\n${output}`));
      });
    });
  } catch (error) {
    // Without this a failed start would leave a process and a folder that no caller has a handle
    // on.
    await stop();
    throw error;
  }

  const call: LiveServer['call'] = async (method, pathAndQuery, options = {}) => {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const reply = await nodeFetch(`${url}${pathAndQuery}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // A body can be read only once, so it is taken as text first and then parsed. Refusals are
    // returned like any other reply, with their status, and do not throw.
    const text = await reply.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: the text itself
    }
    return { status: reply.status, body };
  };

  return {
    url,
    call,
    async lastMail(email) {
      const { body } = await call(
        'GET',
        `/dev/mailbox?format=json&to=${encodeURIComponent(email)}`,
      );
      const messages = (body as { messages?: { code: string; link: string }[] }).messages ?? [];
      // Relies on the mailbox listing the newest mail first.
      const newest = messages[0];
      if (newest === undefined) throw new Error(`no sign-in mail for ${email}`);
      return { code: newest.code, link: newest.link };
    },
    stop,
  };
}
