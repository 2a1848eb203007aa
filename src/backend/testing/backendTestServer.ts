import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { configureApi } from '../apiSettings';
import { __setFetch } from '../fetchWithTimeout';
import type { HttpReply, HttpRequest } from '../fetchWithTimeout';

export type RecordedRequest = {
  method: string;
  /** Path with its query, e.g. "/api/tracker/checkins?from=…". */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
};

export type TestReply = {
  status: number;
  /** A text is sent as it is; anything else as its JSON text. */
  body?: unknown;
  headers?: Record<string, string>;
};

/** A reply, or "hang" to leave the request open until the server closes. */
export type Responder = (request: RecordedRequest) => TestReply | 'hang';

export type BackendTestServer = {
  url: string;
  requests: RecordedRequest[];
  respond(responder: Responder): void;
  close(): Promise<void>;
};

/** A real HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export async function startBackendTestServer(): Promise<BackendTestServer> {
  const requests: RecordedRequest[] = [];
  let responder: Responder = () => ({ status: 200, body: { success: true } });
  const hanging = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const reply = responder(recorded);
      if (reply === 'hang') {
        hanging.add(res);
        return;
      }
      const text =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      // The backend's clock is the test's: a test that moves the phone's clock moves both, unless
      // its reply names a Date of its own.
      res.writeHead(reply.status, {
        'Content-Type': 'application/json',
        Date: new Date().toUTCString(),
        ...reply.headers,
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    respond: (next) => {
      responder = next;
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type NodeFetch = (url: string, init: HttpRequest & { signal: AbortSignal }) => Promise<HttpReply>;

/**
 * Sends requests through Node's own fetch. The test environment's global fetch is the Expo
 * runtime's, which needs the native networking module; the outer Node context has the real one.
 */
export function sendThroughNodeFetch(): void {
  const nodeFetch = runInThisContext('fetch') as NodeFetch;
  __setFetch((url, init) => nodeFetch(url, init));
}

/** The JSON body of a recorded request. */
export function jsonBody(request: RecordedRequest | undefined): unknown {
  return request === undefined || request.body === '' ? undefined : JSON.parse(request.body);
}

/**
 * Registers the hooks of a test file that talks to a live backend: one test server for the file,
 * the backend client pointed at it through Node's fetch, and each test starting with no recorded
 * requests. The answer stands for that server from the first test on.
 */
export function liveBackendTestServer(
  baseUrlFor: (url: string) => string = (url) => url,
): BackendTestServer {
  let current: BackendTestServer | null = null;
  const started = (): BackendTestServer => {
    if (!current) throw new Error('the test server starts in beforeAll');
    return current;
  };
  beforeAll(async () => {
    current = await startBackendTestServer();
    sendThroughNodeFetch();
    configureApi({ baseUrl: baseUrlFor(current.url) });
  });
  afterAll(async () => {
    __setFetch(null);
    configureApi(null);
    await current?.close();
  });
  beforeEach(() => {
    started().requests.length = 0;
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    respond: (responder) => started().respond(responder),
    close: () => started().close(),
  };
}
